/**
 * **Important**: one synchronisation at a time on this device. Two overlapping runs push the same pending
 * payments twice and race their pulls, so every push and pull of the app goes through here: a run asked
 * for while one is going joins it, and a pull asked for meanwhile waits for it to end. A run outlives
 * the screen that started it, so a screen opened meanwhile can show it and cannot start another.
 *
 *   const { delivered } = await SyncRun.start(); // push, then pull
 *   SyncRun.inProgress()?.then(...)           // a run started elsewhere
 *   await SyncRun.pull();                     // after a change made on the backend
 */
import { ApiService } from './api_service';

/** How a run ended: whether push and pull reached the backend, and how many payments it refused. */
export interface RunResult {
  delivered: boolean;
  refused: number;
}

/** The runs of one device; the app has one (`SyncRun`), tests make their own over a fixture's service. */
export class SyncRuns {
  private _run: Promise<RunResult> | null = null;
  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _api: () => ApiService = () => new ApiService()) {}

  /** The run going on now, if any. */
  inProgress(): Promise<RunResult> | null {
    return this._run;
  }

  /** Starts a run, or joins the one in progress. */
  start(): Promise<RunResult> {
    this._run ??= this._queue(() => this._pushThenPull()).finally(() => {
      this._run = null;
    });
    return this._run;
  }

  /** Pulls the portfolio once any run in progress has ended; true when the pull reached the backend. */
  pull(): Promise<boolean> {
    return this._queue(async () => (await this._api().pullData()).delivered);
  }

  /** Runs `work` after everything queued before it, failures included. */
  private _queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this._last.then(work, work);
    this._last = next.catch(() => undefined);
    return next;
  }

  /**
   * Push, then pull; delivered only when both reached the backend (a refused payment still counts as
   * delivered: the server keeps it for review). A failure reading the ledger is a failure.
   */
  private async _pushThenPull(): Promise<RunResult> {
    try {
      const pushed = await this._api().pushPayments();
      const pulled = await this._api().pullData();
      const delivered = pushed.delivered && pulled.delivered;
      if (delivered) await this._api().anotarSincronizacion();
      return { delivered, refused: pushed.refused ?? 0 };
    } catch {
      return { delivered: false, refused: 0 };
    }
  }
}

export const SyncRun = new SyncRuns();
