/*
 * Turns environment variables into one checked `Settings` object for the server to start from.
 * There is one reader per setting, or per pair for TLS; each supplies its default when the
 * variable is unset and throws `SettingsError` when the value is unusable. Most trim the value
 * first, so a blank variable counts as unset. Relative paths are resolved against the `cwd` passed
 * in. Some checks touch the disk, since the web build and the TLS files must exist when the
 * settings are read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MIN_PASSWORD_LENGTH } from '@trelvano/contract';

export type SeedMode = 'demo' | 'none';

export interface Settings {
  port: number;
  host: string;
  /** `file:<path>` for SQLite or a `postgres://` URL. */
  databaseUrl: string;
  /** The app's web build, served at `/`; undefined serves only the API. */
  appDir: string | undefined;
  corsOrigins: string[];
  defaultTimeZone: string;
  /**
   * Undefined makes the seeding generate a password and report it.
   */
  demoPassword: string | undefined;
  seed: SeedMode;
  logLevel: string;
  /** Proxies whose X-Forwarded-For names the client: none (false) or these addresses/CIDRs. */
  trustProxy: false | string[];
  /** The certificate and key the server answers HTTPS with; undefined serves plain HTTP. */
  tls: { cert: Buffer; key: Buffer } | undefined;
}

/** Origins of the Capacitor shells (Android serves from https://localhost, iOS from capacitor://localhost). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * A class of its own lets a caller tell a bad setting from any other failure.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function readPort(env: Env): number {
  const raw = env.PORT?.trim();
  if (!raw) return 8080;
  // The digits-only test comes first because `Number` would also take "1e3", "0x50" or "80.0".
  // Port 0 is allowed and makes the system pick a free port.
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function readHost(env: Env): string {
  const raw = env.HOST?.trim();
  // Loopback: unless HOST is set, only this machine can reach the server.
  if (!raw) return '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(raw))
    throw new SettingsError(`HOST is not a host name or address: "${raw}"`);
  return raw;
}

function readDatabaseUrl(env: Env, cwd: string): string {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return `file:${path.join(cwd, 'data', 'trelvano.db')}`;
  if (raw.startsWith('file:')) {
    const file = raw.slice('file:'.length);
    if (!file) throw new SettingsError('DATABASE_URL "file:" needs a path, e.g. file:./data/trelvano.db');
    // Made absolute, so the database stays the same if the working directory changes later:
    // "file:./data/x.db" started in /srv becomes "file:/srv/data/x.db".
    return `file:${path.resolve(cwd, file)}`;
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    let host = '';
    try {
      host = new URL(raw).hostname;
    } catch {
      // reported below
    }
    if (!host) throw new SettingsError('DATABASE_URL is not a valid postgres:// URL with a host');
    return raw;
  }
  throw new SettingsError('DATABASE_URL must start with file: (SQLite) or postgres:// (PostgreSQL)');
}

function readCorsOrigins(env: Env): string[] {
  const raw = env.CORS_ORIGINS?.trim();
  // A trailing comma yields an empty entry, which fails the URL parse below and stops the start.
  const extra = raw ? raw.split(',').map((origin) => origin.trim()) : [];
  for (const origin of extra) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(
        `CORS_ORIGINS holds "${origin}", which is not an origin such as https://example.com`,
      );
    }
    // The value must be written exactly as a browser sends it, since a path, a trailing slash or a
    // default port such as :443 on https would never match an Origin header. The second comparison
    // is for schemes such as capacitor:, whose `origin` is the text "null".
    if (parsed.origin !== origin && `${parsed.protocol}//${parsed.host}` !== origin) {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}": give the origin only (scheme, host, port)`);
    }
  }
  // The app shells' origins are always included, and the Set drops an extra that repeats one of
  // them.
  return [...new Set([...CAPACITOR_ORIGINS, ...extra])];
}

export function isTimeZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone the runtime does not know; the formatter
    // itself is not used.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readTimeZone(env: Env): string {
  const raw = env.TRELVANO_TIME_ZONE?.trim();
  if (!raw) return 'America/Bogota';
  if (!isTimeZone(raw)) throw new SettingsError(`TRELVANO_TIME_ZONE is not an IANA time zone: "${raw}"`);
  return raw;
}

function readDemoPassword(env: Env): string | undefined {
  // Not trimmed, unlike the other settings: spaces at either end are part of the password.
  const raw = env.TRELVANO_DEMO_PASSWORD;
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`TRELVANO_DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  return raw;
}

function readSeed(env: Env): SeedMode {
  const raw = env.TRELVANO_SEED?.trim();
  // The demo tenant is seeded by default; a platform without it has to set "none".
  if (!raw) return 'demo';
  if (raw !== 'demo' && raw !== 'none')
    throw new SettingsError(`TRELVANO_SEED must be "demo" or "none", got "${raw}"`);
  return raw;
}

function readLogLevel(env: Env): string {
  const raw = env.LOG_LEVEL?.trim();
  if (!raw) return 'info';
  // Case matters: "INFO" is refused.
  if (!LOG_LEVELS.includes(raw)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw;
}

function readAppDir(env: Env, cwd: string): string | undefined {
  const raw = env.APP_DIR?.trim();
  if (!raw) return undefined;
  const dir = path.resolve(cwd, raw);
  // Checked here so that a wrong folder stops the start instead of showing up as missing pages
  // later.
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new SettingsError(`APP_DIR must be the app's build folder, with an index.html: ${dir}`);
  }
  return dir;
}

function readTrustProxy(env: Env): Settings['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || raw === 'false') return false;
  // Trusting every sender would let any client name itself in X-Forwarded-For and so shed its failed
  // sign-ins; only the proxies in front of the server may say who the client is.
  if (raw === 'true') {
    throw new SettingsError("TRUST_PROXY=true would trust any client: give the proxies' addresses/CIDRs");
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new SettingsError('TRUST_PROXY must be false or addresses/CIDRs separated by commas');
  }
  return entries;
}

/**
 * `variable` is only the name to show in the error, so the operator knows which setting to
 * correct.
 */
function readPemFile(variable: string, file: string, cwd: string): Buffer {
  const resolved = path.resolve(cwd, file);
  let content: Buffer;
  try {
    content = fs.readFileSync(resolved);
  } catch {
    throw new SettingsError(`${variable} names a file that cannot be read: ${resolved}`);
  }
  // Latin-1 maps each byte to one character, so a binary certificate (DER) can be searched too and
  // is refused for lacking the marker. The marker may come after other text, which PEM files can
  // have.
  if (!content.toString('latin1').includes('-----BEGIN ')) {
    throw new SettingsError(`${variable} must name a PEM file (it starts with -----BEGIN): ${resolved}`);
  }
  return content;
}

function readTls(env: Env, cwd: string): Settings['tls'] {
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return undefined;
  // Half a pair stops the start; falling back to plain HTTP would hide the mistake.
  if (!certFile || !keyFile) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both');
  return {
    cert: readPemFile('TLS_CERT_FILE', certFile, cwd),
    key: readPemFile('TLS_KEY_FILE', keyFile, cwd),
  };
}

/** Reads and checks every setting at once, so a bad value stops the start with a clear message. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  // The readers run in this order and the first bad value throws, so with two bad settings the
  // second is reported only after the first is corrected.
  return {
    port: readPort(env),
    host: readHost(env),
    databaseUrl: readDatabaseUrl(env, cwd),
    appDir: readAppDir(env, cwd),
    corsOrigins: readCorsOrigins(env),
    defaultTimeZone: readTimeZone(env),
    demoPassword: readDemoPassword(env),
    seed: readSeed(env),
    logLevel: readLogLevel(env),
    trustProxy: readTrustProxy(env),
    tls: readTls(env, cwd),
  };
}
