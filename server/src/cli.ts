/*
 * Runs the administrative commands typed at a terminal: listing tenants and routes, creating
 * collectors and routes, and replacing a password. `runAdminCommand` takes the first argument as
 * the command, parses the rest as options and hands both to one function per command. Those
 * functions check their input, then do their work through the auth and portfolio modules and
 * report through the `print` callback. Input they refuse ends in a `CliError`, thrown before that
 * command has written anything.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { CC_PATTERN, MIN_PASSWORD_LENGTH } from '@trelvano/contract';
import {
  accountByCc,
  collectorByCc,
  createUser,
  everyTenant,
  isPlatformTenant,
  setPasswordHash,
} from './auth/accounts.js';
import { forgetFailures } from './auth/login_limits.js';
import { hashPassword } from './auth/passwords.js';
import { revokeSessionsOf } from './auth/sessions.js';
import { inTransaction } from './db/transaction.js';
import { insertRuta, rutasWithCollectorCc } from './portfolio/rutas.js';
import type { Db } from './db/types.js';

export const CLI_USAGE = `Commands (npm run -w server cli -- <command> [options]):
  serve                         start the server (the default)
  seed                          migrate and seed an empty database, then exit
  tenants                       list the tenants with their ids
  rutas --tenant <id>           list a tenant's routes and their collectors
  add-collector --tenant <id> --cc <cédula> --name <name> --email <email>
                                create a collector account; the password is read from
                                TRELVANO_NEW_PASSWORD or generated and printed once
  add-ruta --tenant <id> --nombre <name> [--cobrador <cédula>]
                                create a route, worked by the collector with that cédula
  set-password --cc <cédula>    give an account a new password (TRELVANO_NEW_PASSWORD or
                                generated and printed once) and end its sessions`;

/**
 * A refusal worded for the person at the terminal. Having its own class lets a caller tell it from
 * an unexpected failure with `instanceof`.
 */
export class CliError extends Error {}

type Print = (line: string) => void;

/**
 * Missing and blank values are refused alike, and the result is trimmed, so " 1234 " is used as
 * "1234". The type check also narrows away the boolean that the options' type allows.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new CliError(`--${name} is required\n\n${CLI_USAGE}`);
  return value.trim();
}

async function requireTenant(db: Db, tenantId: string): Promise<void> {
  // Only `undefined` means that no such tenant exists. An ordinary tenant gives another falsy
  // answer, so a plain truthiness test here would turn every non-platform tenant away.
  if ((await isPlatformTenant(db, tenantId)) === undefined)
    throw new CliError(`No tenant has the id ${tenantId} (see the "tenants" command)`);
}

async function listTenants(db: Db, print: Print): Promise<void> {
  // Padding keeps the name column aligned: "ACTIVO" has 6 letters and gets 4 spaces before the 2
  // that separate the columns.
  for (const row of await everyTenant(db))
    print(`${row.id}  ${row.estado.padEnd(10)}  ${row.name}${row.is_platform ? '  (platform)' : ''}`);
}

async function listRutas(db: Db, tenantId: string, print: Print): Promise<void> {
  await requireTenant(db, tenantId);
  for (const row of await rutasWithCollectorCc(db, tenantId))
    print(`${row.id}  ${row.nombre}  ${row.cc ? `${row.name} (${row.cc})` : '(no collector)'}`);
}

async function addCollector(
  db: Db,
  args: Record<string, string | boolean | undefined>,
  now: number,
  print: Print,
) {
  const tenantId = required(args, 'tenant');
  const cc = required(args, 'cc');
  const email = required(args, 'email');
  // The cédula and email are checked before the first query, so a typing mistake costs no database
  // work.
  if (!new RegExp(CC_PATTERN).test(cc)) throw new CliError('--cc must be 4 to 15 digits');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new CliError('--email is not an email address');
  await requireTenant(db, tenantId);
  const { password, given } = newPassword();
  const id = await createUser(
    db,
    { tenantId, cc, name: required(args, 'name'), email, role: 'AGENTE', password },
    now,
  );
  print(`Collector ${id} created with cédula ${cc}.`);
  if (!given) print(`Password: ${password}   (generated: hand it over now, it is not shown again)`);
}

/** TRELVANO_NEW_PASSWORD, checked like any new password, or a generated one. */
function newPassword(): { password: string; given: boolean } {
  const given = process.env.TRELVANO_NEW_PASSWORD;
  // An empty variable counts as not set. The 12 random bytes become 16 base64url characters, with
  // no padding and nothing a shell would need quoted.
  if (!given) return { password: randomBytes(12).toString('base64url'), given: false };
  if (given.length < MIN_PASSWORD_LENGTH)
    throw new CliError(`TRELVANO_NEW_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  return { password: given, given: true };
}

/**
 * Sets the password of any account, the operator's included: the way back in when the password printed
 * at the first start was lost. Its sessions end, and its failed sign-ins are forgotten.
 */
async function setPassword(db: Db, args: Record<string, string | boolean | undefined>, print: Print) {
  const cc = required(args, 'cc');
  if (!new RegExp(CC_PATTERN).test(cc)) throw new CliError('--cc must be 4 to 15 digits');
  const user = await accountByCc(db, cc);
  if (!user) throw new CliError(`No account has the cédula ${cc}`);
  const { password, given } = newPassword();
  // Hashing comes before the transaction, so the transaction is not held open while the hash is
  // computed.
  const passwordHash = await hashPassword(password);
  // The three writes succeed or fail together: a failure in any of them leaves the old password
  // and its sessions as they were. Each must go through `tx`, since a call on `db` would fall
  // outside the transaction.
  await inTransaction(db, async (tx) => {
    await setPasswordHash(tx, user.tenant_id, user.id, passwordHash);
    await revokeSessionsOf(tx, user.id);
    await forgetFailures(tx, cc);
  });
  print(`Password of ${user.role} ${cc} changed; its sessions have ended.`);
  if (!given) print(`Password: ${password}   (generated: hand it over now, it is not shown again)`);
}

async function addRuta(
  db: Db,
  args: Record<string, string | boolean | undefined>,
  now: number,
  print: Print,
) {
  const tenantId = required(args, 'tenant');
  const nombre = required(args, 'nombre');
  await requireTenant(db, tenantId);
  let collectorId: string | null = null;
  // --cobrador is optional, and without it the route is stored with a null collector. The lookup
  // is limited to this tenant, so another tenant's collector is refused.
  if (typeof args.cobrador === 'string') {
    const collector = await collectorByCc(db, tenantId, args.cobrador.trim());
    if (!collector) throw new CliError(`The tenant has no collector with cédula ${args.cobrador}`);
    collectorId = collector.id;
  }
  const id = await insertRuta(db, { tenantId, nombre, collectorId }, now);
  print(`Route ${id} "${nombre}" created.`);
}

/** The administrative commands, run on an open, migrated database. */
export async function runAdminCommand(db: Db, argv: string[], now: number, print: Print): Promise<void> {
  // The command must come first. With "--tenant x rutas", "--tenant" would be taken as the
  // command.
  const [command, ...rest] = argv;
  // One option set serves all commands, so an option that a command does not use is accepted and
  // ignored. Strict parsing throws its own error, not a `CliError`, on an unknown option or a
  // stray word, and does so before the command name is looked at.
  const { values } = parseArgs({
    args: rest,
    options: {
      tenant: { type: 'string' },
      cc: { type: 'string' },
      name: { type: 'string' },
      email: { type: 'string' },
      nombre: { type: 'string' },
      cobrador: { type: 'string' },
    },
    strict: true,
  });
  switch (command) {
    case 'tenants':
      return listTenants(db, print);
    case 'rutas':
      return listRutas(db, required(values, 'tenant'), print);
    case 'add-collector':
      return addCollector(db, values, now, print);
    case 'add-ruta':
      return addRuta(db, values, now, print);
    case 'set-password':
      return setPassword(db, values, print);
    default:
      throw new CliError(`Unknown command "${command ?? ''}"\n\n${CLI_USAGE}`);
  }
}

/**
 * Must match the cases of the switch above: a name listed here without a case would end as an
 * unknown command.
 */
export const ADMIN_COMMANDS = ['tenants', 'rutas', 'add-collector', 'add-ruta', 'set-password'];
