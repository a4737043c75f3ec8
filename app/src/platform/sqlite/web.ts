/*
 * Gives the page SQLite connections whose databases live in a worker. Each driver call becomes a
 * message tagged with an id, and the reply carrying that id settles the caller's promise. `open`
 * returns a connection number that the driver sends with its later requests, and the connections
 * of one factory share a worker until it fails fatally or is released. A fatal failure ends the
 * worker and rejects whatever is still waiting; the next `open` starts a fresh one.
 */
import { toSqlValues } from './bind';
import { checkDatabaseName } from './database_name';
import { DatabaseInUseError, DatabaseOpenError } from './errors';
import type { BindValue, Row, RunResult, SqliteDriver, SqliteDriverFactory, Statement } from './types';
import type { WorkerError, WorkerReply, WorkerRequest, WorkerResults } from './worker_protocol';

type Pending = { resolve: (result: unknown) => void; reject: (error: unknown) => void };

/**
 * The in-use error also arrives marked fatal, so its name must be tested before the flag, or it
 * would turn into a general open error.
 */
function toError(error: WorkerError): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (error.fatal) return new DatabaseOpenError(undefined, { cause: new Error(error.message) });
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

/** Requests to the SQLite worker, each answered by the reply that carries its id. */
class WorkerChannel {
  private readonly _worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /**
   * Once set, it stays: later requests reject at once instead of waiting for a reply that an ended
   * worker cannot send.
   */
  private _failure: Error | undefined;

  constructor(private readonly _onFatal: (channel: WorkerChannel) => void) {
    this._worker.onmessage = (event: MessageEvent<WorkerReply>) => this._settle(event.data);
    // An error event carries no request id, so it cannot be pinned on one caller and fails the
    // whole channel.
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new DatabaseOpenError(undefined, { cause: new Error(event.message || 'The SQLite worker failed.') }),
      );
    };
  }

  request<K extends WorkerRequest['type']>(
    request: Extract<WorkerRequest, { type: K }>,
  ): Promise<WorkerResults[K]> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  /** Ends the worker; the browser then closes its files and frees the lock. */
  terminate(reason: Error): void {
    // The first reason is kept for later requests, even if the channel is terminated again.
    this._failure ??= reason;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(reason);
    this._pending.clear();
  }

  private _settle(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    // A reply may find its entry gone, because terminating clears the map.
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.result);
      return;
    }
    const error = toError(reply.error);
    // This request has already left the map, so the sweep in `terminate` misses it and it needs
    // its own rejection below.
    if (reply.error.fatal) this._fail(error);
    pending.reject(error);
  }

  private _fail(error: Error): void {
    this.terminate(error);
    this._onFatal(this);
  }
}

class WebSqliteDriver implements SqliteDriver {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _connection: number,
  ) {}

  async execute(sql: string): Promise<void> {
    await this._channel.request({ type: 'execute', connection: this._connection, sql });
  }

  query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return this._channel.request({
      type: 'query',
      connection: this._connection,
      sql,
      params: toSqlValues(params),
    });
  }

  run(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    return this._channel.request({
      type: 'run',
      connection: this._connection,
      sql,
      params: toSqlValues(params),
    });
  }

  async runBatch(statements: readonly Statement[]): Promise<void> {
    // The worker binds parameters as they come, so they are converted here: a `true` has to leave
    // as 1.
    const normalised = statements.map(({ sql, params }) => ({ sql, params: toSqlValues(params) }));
    await this._channel.request({ type: 'runBatch', connection: this._connection, statements: normalised });
  }

  async runTransaction(statements: readonly Statement[]): Promise<void> {
    const normalised = statements.map(({ sql, params }) => ({ sql, params: toSqlValues(params) }));
    await this._channel.request({
      type: 'runTransaction',
      connection: this._connection,
      statements: normalised,
    });
  }

  async close(): Promise<void> {
    await this._channel.request({ type: 'close', connection: this._connection });
  }
}

export interface WebSqliteFactory extends SqliteDriverFactory {
  /**
   * Closes every connection and gives up this tab's hold on the storage, so that another tab may open
   * it. The app never calls it (the database stays open for the life of the tab); tests do.
   */
  release(): Promise<void>;
}

/**
 * Connections to databases in this origin's OPFS pool, all served by one worker. When another tab
 * holds the pool, `open` rejects with `DatabaseInUseError` and nothing stays open here.
 */
export function createWebSqlite(): WebSqliteFactory {
  let channel: WorkerChannel | undefined;
  let releasing: Promise<void> | undefined;
  // The comparison keeps a late failure of an old channel from dropping its successor.
  const forget = (failed: WorkerChannel): void => {
    if (channel === failed) channel = undefined;
  };

  return {
    async open(name: string): Promise<SqliteDriver> {
      checkDatabaseName(name);
      // The outgoing worker holds the storage lock until it has shut down; a new one started
      // earlier would have to compete for it.
      await releasing;
      channel ??= new WorkerChannel(forget);
      // `channel` may change during the await below, and a connection number is valid only in the
      // worker that issued it.
      const current = channel;
      const connection = await current.request({ type: 'open', name });
      return new WebSqliteDriver(current, connection);
    },

    async release(): Promise<void> {
      const current = channel;
      if (current === undefined) return;
      // Cleared before any await, so an `open` arriving meanwhile waits for `releasing` and then
      // starts its own worker.
      channel = undefined;
      // A failed shutdown is swallowed so that the worker is terminated either way.
      releasing = current
        .request({ type: 'shutdown' })
        .catch(() => undefined)
        .then(() => current.terminate(new Error('The SQLite worker was released.')));
      await releasing;
      releasing = undefined;
    },
  } satisfies WebSqliteFactory;
}

export const webSqlite = createWebSqlite() satisfies SqliteDriverFactory;
