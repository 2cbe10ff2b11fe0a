/**
 * The one clock every module that waits goes through: the globals by default, a fake in tests.
 * Callers that only bound a single wait take the `TimeoutTimers` half.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * Milliseconds on a clock that only moves forward at the pace of the timers, from an origin of
   * its own. How long something has lasted is measured on it, never on the wall clock, which a
   * tablet's owner or its network time may set back or forward at any moment.
   */
  monotonicNow(): number;
}

export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export const globalTimers: Timers = {
  // Looked up at each call, so that timers installed later (fake timers in tests) are used.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  monotonicNow: () => globalThis.performance.now(),
};

/**
 * Settles as `work` does, or rejects with `timedOut()` once `ms` have passed; the work itself is
 * left to end by itself, since most of what is waited on (a socket, a native call) cannot be
 * called back.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timers: TimeoutTimers,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/**
 * One wake-up at the next moment something is due, on the monotonic clock: setting it again
 * moves it, so a list of deadlines needs only the earliest of them to be waited on.
 */
export class DueTimer {
  #handle: unknown;

  constructor(
    private readonly _timers: () => TimeoutTimers,
    private readonly _onDue: () => void,
  ) {}

  /** Wakes at `due` (none: not at all), counted from `now`. */
  set(due: number | undefined, now: number): void {
    this.cancel();
    if (due === undefined) return;
    this.#handle = this._timers().setTimeout(
      () => {
        this.#handle = undefined;
        this._onDue();
      },
      Math.max(0, due - now),
    );
  }

  cancel(): void {
    if (this.#handle !== undefined) this._timers().clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
