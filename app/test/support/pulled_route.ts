import type { PullAnswer } from '@trelvano/contract';
import { LocalDatabase } from '../../src/database/local_db';
import type { Fixture } from './wire_fixture';

/**
 * Puts on the device what a download of the route brings (`GET /sync/pull`): its clients and their
 * credits, written as the wire contract has them, so a field renamed there fails the test that writes it.
 */
export function storePulledRoute(
  clientes: NonNullable<Fixture<PullAnswer>['clientes']>,
  cobros: NonNullable<Fixture<PullAnswer>['cobros']>,
): Promise<void> {
  return LocalDatabase.instance.reemplazarDatosRuta(clientes, cobros);
}
