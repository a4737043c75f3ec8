import type { Row, RunResult, SqlValue, Statement } from './types';

/** What the page asks of the SQLite worker. Values are already bound-normalised. */
export type WorkerRequest =
  | { type: 'open'; name: string }
  | { type: 'execute'; connection: number; sql: string }
  | { type: 'query'; connection: number; sql: string; params: SqlValue[] }
  | { type: 'run'; connection: number; sql: string; params: SqlValue[] }
  | { type: 'runBatch'; connection: number; statements: Statement[] }
  | { type: 'runTransaction'; connection: number; statements: Statement[] }
  | { type: 'close'; connection: number }
  /** Releases the storage so that another tab may take it; the worker is ended afterwards. */
  | { type: 'shutdown' };

export interface WorkerResults {
  open: number;
  execute: null;
  query: Row[];
  run: RunResult;
  runBatch: null;
  runTransaction: null;
  close: null;
  shutdown: null;
}

export type WorkerError = {
  name: string;
  message: string;
  /** The worker could not take the storage: it is of no further use. */
  fatal: boolean;
};

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };

export type IdentifiedRequest = WorkerRequest & { id: number };
