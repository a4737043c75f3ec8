/*
 * Checks which plugin calls the native driver factory makes when it opens `cobros.db`, and in
 * which order, for different states of the phone. `recordingPlugin` builds a fake connection that
 * answers from a `PhoneFiles` value and appends the calls of interest to an array. The factory
 * receives that fake through its `connection` option, so its real decision logic runs against it.
 * The table cases compare the whole log, so a logged call that is added, dropped or reordered
 * fails them.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { createNativeSqlite, type PluginConnection } from './native';

/** What the phone holds before the first open: the plugin's own file, and the files of the legacy folder. */
interface PhoneFiles {
  /**
   * Left out, `isDatabase` answers false, which is what sends the open to the legacy folder.
   */
  ownFile?: 'encrypted' | 'plain';
  /**
   * `missing` makes the listing reject, while leaving it out lists an empty folder; both must lead
   * to the same calls.
   */
  legacyFolder?: string[] | 'missing';
  /** The web view was reloaded: the native side still holds an open connection. */
  heldConnection?: boolean;
}

/** The plugin boundary, recording each call in order; the native side itself only runs on a phone. */
function recordingPlugin(files: PhoneFiles): { connection: PluginConnection; calls: string[] } {
  const calls: string[] = [];
  const result = (value: boolean) => Promise.resolve({ result: value });
  const db = {
    // A held connection also reports itself open, so the driver skips `open()` and the reload case
    // logs only `retrieveConnection`.
    isDBOpen: () => result(files.heldConnection === true),
    open: () => {
      calls.push('open');
      return Promise.resolve();
    },
  } as unknown as SQLiteDBConnection;
  const connection = {
    // With a secret reported as stored, the driver generates no passphrase and never reaches
    // `setEncryptionSecret`.
    isSecretStored: () => result(true),
    setEncryptionSecret: () => Promise.resolve(),
    checkConnectionsConsistency: () => result(files.heldConnection === true),
    isConnection: () => result(files.heldConnection === true),
    retrieveConnection: (name: string) => {
      calls.push(`retrieveConnection ${name}`);
      return Promise.resolve(db);
    },
    createConnection: (name: string, encrypted: boolean, mode: string) => {
      // The flag and mode show the encryption decision: `true secret` for an encrypted or new
      // file, `true encryption` for a plain file to convert, `false no-encryption` for a plain
      // driver.
      calls.push(`createConnection ${name} ${String(encrypted)} ${mode}`);
      return Promise.resolve(db);
    },
    closeConnection: () => Promise.resolve(),
    isDatabase: (name: string) => {
      calls.push(`isDatabase ${name}`);
      return result(files.ownFile !== undefined);
    },
    isDatabaseEncrypted: (name: string) => {
      calls.push(`isDatabaseEncrypted ${name}`);
      return result(files.ownFile === 'encrypted');
    },
    getMigratableDbList: (folder?: string) => {
      calls.push(`getMigratableDbList ${folder}`);
      // Logged before it rejects, so the attempt still shows in the expected calls; the driver
      // turns the rejection into an empty list.
      if (files.legacyFolder === 'missing') return Promise.reject(new Error('Folder does not exist'));
      return Promise.resolve({ values: files.legacyFolder ?? [] });
    },
    moveDatabasesAndAddSuffix: (folder?: string, names?: string[]) => {
      calls.push(`moveDatabasesAndAddSuffix ${folder} ${names?.join(',')}`);
      return Promise.resolve();
    },
  } satisfies PluginConnection;
  return { connection, calls };
}

describe('the native driver adopts the device database of an earlier install', () => {
  // The folder listing may hold other files, but only the exact name is moved: from
  // `cobros.db-journal`, `cobros.db` and `other.db`, just `cobros.db`. Once the plugin's own file
  // exists, the folder is not even listed.
  it.each([
    {
      phone: 'a new install',
      files: {},
      calls: [
        'isDatabase cobros.db',
        'getMigratableDbList default',
        'createConnection cobros.db true secret',
        'open',
      ],
    },
    {
      phone: "an earlier install's plain cobros.db",
      files: { legacyFolder: ['cobros.db-journal', 'cobros.db', 'other.db'] },
      calls: [
        'isDatabase cobros.db',
        'getMigratableDbList default',
        'moveDatabasesAndAddSuffix default cobros.db',
        'createConnection cobros.db true encryption',
        'open',
      ],
    },
    {
      phone: 'an adoption stopped between the move and the encryption',
      files: { ownFile: 'plain', legacyFolder: ['other.db'] },
      calls: [
        'isDatabase cobros.db',
        'isDatabaseEncrypted cobros.db',
        'createConnection cobros.db true encryption',
        'open',
      ],
    },
    {
      phone: 'every later start',
      files: { ownFile: 'encrypted', legacyFolder: ['cobros.db'] },
      calls: [
        'isDatabase cobros.db',
        'isDatabaseEncrypted cobros.db',
        'createConnection cobros.db true secret',
        'open',
      ],
    },
    {
      phone: 'no legacy folder at all',
      files: { legacyFolder: 'missing' },
      calls: [
        'isDatabase cobros.db',
        'getMigratableDbList default',
        'createConnection cobros.db true secret',
        'open',
      ],
    },
    {
      phone: 'a reloaded web view',
      files: { ownFile: 'encrypted', heldConnection: true },
      calls: ['retrieveConnection cobros.db'],
    },
  ] satisfies { phone: string; files: PhoneFiles; calls: string[] }[])('$phone', async ({ files, calls }) => {
    const plugin = recordingPlugin(files);
    await createNativeSqlite({ encryption: 'secret', connection: plugin.connection }).open('cobros.db');
    expect(plugin.calls).toEqual(calls);
  });

  it('moves an earlier plain file without encrypting it when the driver itself is plain', async () => {
    const plugin = recordingPlugin({ legacyFolder: ['cobros.db'] });
    await createNativeSqlite({ encryption: 'plain', connection: plugin.connection }).open('cobros.db');
    // The move comes before these two calls, so it is checked separately below.
    expect(plugin.calls.slice(-2)).toEqual(['createConnection cobros.db false no-encryption', 'open']);
    expect(plugin.calls).toContain('moveDatabasesAndAddSuffix default cobros.db');
  });
});
