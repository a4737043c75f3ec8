/**
 * The page the browser tests drive: the SQLite contract cases and a few steps of the tab and reload
 * scenarios, on the real OPFS driver. Each returns plain data, since it crosses into the test runner.
 */
import { sqliteContractCases } from '../../src/platform/sqlite/contract';
import { closeAllDatabases, openDatabase } from '../../src/platform/sqlite/database';
import { createWebSqlite } from '../../src/platform/sqlite/web';
import type { Database } from '../../src/platform/sqlite/types';

const factory = createWebSqlite();

function openNotes(name: string): Promise<Database> {
  return openDatabase(factory, name, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'),
  });
}

export interface OpenOutcome {
  ok: boolean;
  errorName?: string;
  message?: string;
}

const harness = {
  async runCase(caseName: string, databaseName: string): Promise<void> {
    const contractCase = sqliteContractCases.find((candidate) => candidate.name === caseName);
    if (contractCase === undefined) throw new Error(`No contract case named "${caseName}".`);
    await contractCase.run({ factory, name: databaseName });
  },

  async addNotes(databaseName: string, texts: string[]): Promise<void> {
    const db = await openNotes(databaseName);
    await db.batch(texts.map((text) => ({ sql: 'INSERT INTO notes (text) VALUES (?)', params: [text] })));
  },

  async readNotes(databaseName: string): Promise<string[]> {
    const db = await openNotes(databaseName);
    return (await db.query('SELECT text FROM notes ORDER BY id')).map((row) => String(row['text']));
  },

  /** Writes `texts` inside a transaction that never ends; resolves once they are written. */
  async leaveTransactionOpen(databaseName: string, texts: string[]): Promise<void> {
    const db = await openNotes(databaseName);
    await new Promise<void>((written) => {
      void db.transaction(async (tx) => {
        for (const text of texts) await tx.run('INSERT INTO notes (text) VALUES (?)', [text]);
        written();
        await new Promise<never>(() => undefined);
      });
    });
  },

  async tryOpen(databaseName: string): Promise<OpenOutcome> {
    try {
      await openNotes(databaseName);
      return { ok: true };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return { ok: false, errorName: failure.name, message: failure.message };
    }
  },

  /** Lets another tab take the database: every handle of this page is closed first. */
  async release(): Promise<void> {
    await closeAllDatabases(factory);
    await factory.release();
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    sqliteHarness?: Harness;
  }
}

window.sqliteHarness = harness;
