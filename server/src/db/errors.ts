/** True when a statement failed on a UNIQUE or PRIMARY KEY constraint, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    codeOf(error) === '23505' ||
    ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(codeOf(error) ?? '')
  );
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export type StorageFault = 'full' | 'unavailable';

// PostgreSQL SQLSTATEs: class 08 (connection), 57P01–57P03 (shutdown, crash, starting up), 57014
// (statement time-out), 53xxx (insufficient resources: 53100 disk full), 40001/40P01 (serialisation,
// deadlock: the same request may succeed when sent again).
const UNAVAILABLE_PG = /^(08...|57P0[1-3]|57014|53[0-9A-Z]{3}|40001|40P01)$/;
const UNAVAILABLE_NODE = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
];
const UNAVAILABLE_SQLITE = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
];
// pg reports a lost or never-made connection by message only.
const UNAVAILABLE_MESSAGE =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|connection is closed|Connection terminated due to connection timeout/i;

/**
 * Why a failure came from the database rather than from the request: it is full, or it cannot be
 * reached (lost connection, restart, time-out). Either way the request may be sent again later.
 */
export function storageFault(error: unknown): StorageFault | undefined {
  const code = codeOf(error) ?? '';
  if (code === '53100' || code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
  if (UNAVAILABLE_PG.test(code) || UNAVAILABLE_NODE.includes(code)) return 'unavailable';
  if (UNAVAILABLE_SQLITE.some((prefix) => code.startsWith(prefix))) return 'unavailable';
  if (error instanceof Error && UNAVAILABLE_MESSAGE.test(error.message)) return 'unavailable';
  return undefined;
}
