import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { toSqlValues } from './bind';
import { checkDatabaseName } from './database_name';
import type { BindValue, Row, RunResult, SqliteDriver, SqliteDriverFactory, Statement } from './types';

/**
 * How the plugin protects the file: `plain`, or SQLCipher with the passphrase the plugin keeps in the
 * Keychain/Keystore (`secret`; the passphrase must have been stored with `setEncryptionSecret` before
 * the first open), or `encrypt-existing` to encrypt a plain file once with that passphrase.
 */
export type NativeEncryption = 'plain' | 'secret' | 'encrypt-existing';

const PLUGIN_MODES: Record<NativeEncryption, string> = {
  plain: 'no-encryption',
  secret: 'secret',
  'encrypt-existing': 'encryption',
};

/** The plugin rejects with plain strings or objects; callers get an Error with its message. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return new Error(String(error.message));
  return new Error(String(error));
}

async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asError(error);
  }
}

/**
 * Every call passes `transaction: false`: the plugin would otherwise wrap each statement in its own
 * transaction, inside the ones the layer opens itself.
 */
class NativeSqliteDriver implements SqliteDriver {
  constructor(
    private readonly _sqlite: PluginConnection,
    private readonly _db: SQLiteDBConnection,
    private readonly _name: string,
  ) {}

  async execute(sql: string): Promise<void> {
    await plugin(() => this._db.execute(sql, false));
  }

  async query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    const result = await plugin(() => this._db.query(sql, toSqlValues(params)));
    return (result.values ?? []) as Row[];
  }

  async run(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    const result = await plugin(() => this._db.run(sql, toSqlValues(params), false));
    return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
  }

  async runBatch(statements: readonly Statement[]): Promise<void> {
    if (statements.length === 0) return;
    const set = statements.map(({ sql, params }) => ({ statement: sql, values: toSqlValues(params) }));
    await plugin(() => this._db.executeSet(set, false));
  }

  /** The plugin's own transaction: BEGIN, the set, COMMIT, or a ROLLBACK at the first failure. */
  async runTransaction(statements: readonly Statement[]): Promise<void> {
    const set = statements.map(({ sql, params }) => ({ statement: sql, values: toSqlValues(params) }));
    await plugin(() => this._db.executeSet(set, true));
  }

  async close(): Promise<void> {
    await plugin(() => this._db.close());
    await plugin(() => this._sqlite.closeConnection(this._name, false));
  }
}

/**
 * Stores a random passphrase in the Keychain/Keystore on the first open, through the plugin; it never
 * leaves the native secure store afterwards, and no copy is kept in JavaScript.
 */
async function ensureEncryptionSecret(sqlite: PluginConnection): Promise<void> {
  if ((await plugin(() => sqlite.isSecretStored())).result === true) return;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const passphrase = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  await plugin(() => sqlite.setEncryptionSecret(passphrase));
}

/**
 * An earlier install of the app kept its device database as a plain `cobros.db` in the app's databases
 * folder, a name and a format the plugin never opens by itself: its unsent payments would be stranded.
 * Before the plugin's own file exists, such a file is moved into the plugin's naming (a move, so no plain
 * copy is left behind) and then encrypted in place on open. A file found under the plugin's naming but
 * still plain (the app was stopped between the move and the encryption) is encrypted on this open.
 */
async function encryptionForOpen(
  sqlite: PluginConnection,
  name: string,
  encryption: NativeEncryption,
  legacyFolder: string,
): Promise<NativeEncryption> {
  if ((await plugin(() => sqlite.isDatabase(name))).result !== true) {
    if (!(await legacyFiles(sqlite, legacyFolder)).includes(name)) return encryption;
    await plugin(() => sqlite.moveDatabasesAndAddSuffix(legacyFolder, [name]));
  } else if (
    encryption === 'plain' ||
    (await plugin(() => sqlite.isDatabaseEncrypted(name))).result === true
  ) {
    return encryption;
  }
  return encryption === 'plain' ? 'plain' : 'encrypt-existing';
}

/** The plugin refuses to list a folder that does not exist: then there is no earlier file either. */
async function legacyFiles(sqlite: PluginConnection, folder: string): Promise<unknown[]> {
  try {
    return (await sqlite.getMigratableDbList(folder)).values ?? [];
  } catch {
    return [];
  }
}

/** The part of the plugin's connection wrapper this driver uses (tests hand in a recording one). */
export type PluginConnection = Pick<
  SQLiteConnection,
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
>;

export interface NativeSqliteOptions {
  encryption?: NativeEncryption;
  /** Where an earlier install's plain database files are looked for: the plugin's "default" folder. */
  legacyFolder?: string;
  connection?: PluginConnection;
}

/**
 * `@capacitor-community/sqlite` connections in the app's databases directory (the plugin stores
 * "cobros.db" as "cobrosSQLite.db" there). The layer runs the version protocol itself, so the
 * plugin's own upgrade statements are never registered and its version argument is unused.
 */
export function createNativeSqlite(options: NativeSqliteOptions = {}): SqliteDriverFactory {
  const sqlite = options.connection ?? new SQLiteConnection(CapacitorSQLite);
  const encryption = options.encryption ?? 'plain';
  const legacyFolder = options.legacyFolder ?? 'default';
  return {
    async open(name: string): Promise<SqliteDriver> {
      checkDatabaseName(name);
      if (encryption !== 'plain') await ensureEncryptionSecret(sqlite);
      // A reloaded web view finds the native side still holding the connection it made before.
      const consistent = (await plugin(() => sqlite.checkConnectionsConsistency())).result === true;
      const known = (await plugin(() => sqlite.isConnection(name, false))).result === true;
      let db: SQLiteDBConnection;
      if (consistent && known) {
        db = await plugin(() => sqlite.retrieveConnection(name, false));
      } else {
        const mode = await encryptionForOpen(sqlite, name, encryption, legacyFolder);
        db = await plugin(() =>
          sqlite.createConnection(name, mode !== 'plain', PLUGIN_MODES[mode], 1, false),
        );
      }
      if ((await plugin(() => db.isDBOpen())).result !== true) await plugin(() => db.open());
      return new NativeSqliteDriver(sqlite, db, name);
    },
  } satisfies SqliteDriverFactory;
}

/** **Important**: the device database holds clients, debts and unsent payments: always encrypted. */
export const nativeSqlite = createNativeSqlite({ encryption: 'secret' }) satisfies SqliteDriverFactory;
