/*
 * Checks that the event loop accepts a network connection within 200 ms of the start, while SQLite
 * queries keep running one after another for at least 600 ms.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openSqlite } from '../src/db/connection.js';

it('accepts a connection while a long run of SQLite calls goes on [sqlite]', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-slices-'));
  const { db } = openSqlite(path.join(dir, 'slices.db'));
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const started = performance.now();
    // Infinity stands until a connection is seen, so one that is never accepted fails the limit
    // below.
    let acceptedAt = Infinity;
    server.once('connection', () => (acceptedAt = performance.now() - started));
    // The server destroys each socket at once; without a handler, an error event on the client
    // would be thrown.
    const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1').on('error', () => {});
    // Each call answers synchronously, as better-sqlite3 does: without slices the loop would not
    // look at the network until the last one.
    let runMs = 0;
    while (runMs < 600) {
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000) select count(*) from n`.execute(
        db,
      );
      runMs = performance.now() - started;
    }
    client.destroy();
    expect(acceptedAt).toBeLessThan(200);
  } finally {
    server.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
