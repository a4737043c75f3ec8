import type { DeveloperLog } from './types';

export interface LogRecord {
  message: string;
  error?: unknown;
  stackTrace?: string;
}

/** A developer log that keeps what it was told, for tests and benchmarks to read back. */
export class CapturedLog implements DeveloperLog {
  readonly records: LogRecord[] = [];

  log(message: string, details: { error?: unknown; stackTrace?: string } = {}): void {
    this.records.push({ message, ...details });
  }
}
