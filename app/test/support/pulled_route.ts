import type { PullAnswer } from '@trelvano/contract';
import { LocalDatabase } from '../../src/database/local_db';
import type { Fixture, NoExtraKeys } from './wire_fixture';

type Clientes = NonNullable<Fixture<PullAnswer>['clientes']>;
type Cobros = NonNullable<Fixture<PullAnswer>['cobros']>;

/**
 * Puts on the device what a download of the route brings (`GET /sync/pull`): its clients and their
 * credits, written as the wire contract has them, so a field renamed there fails the test that writes it
 * (unknown keys are refused at any depth, as by `json(...)`).
 */
export function storePulledRoute<const C extends Clientes, const D extends Cobros>(
  clientes: C & NoExtraKeys<C, Clientes>,
  cobros: D & NoExtraKeys<D, Cobros>,
): Promise<void> {
  return LocalDatabase.instance.reemplazarDatosRuta(clientes, cobros);
}
