/*
 * Runs each contract case as its own Vitest test against better-sqlite3 files in one temporary
 * directory, giving each a fresh numbered file name, and removes the directory after the last
 * case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { sqliteContractCases } from './contract';
import { createNodeSqlite } from './node';

describe('SQLite contract on better-sqlite3', () => {
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-sqlite-'));
  const factory = createNodeSqlite(directory);
  let counter = 0;
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it.each(sqliteContractCases)('$name', (contractCase) =>
    contractCase.run({ factory, name: `case-${(counter += 1)}.db` }),
  );
});
