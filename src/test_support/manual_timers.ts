import type { Timers } from '@/core/platform/timers';

interface Scheduled {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/**
 * Timers driven by the test: nothing fires until `advance` moves the clock. Lets the poller's
 * 8-second rhythm be stepped while the HTTP underneath stays real.
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private readonly _scheduled = new Map<number, Scheduled>();

  /** The timers' own clock: it moves only with `advance`, whatever the wall clock does. */
  monotonicNow(): number {
    return this._now;
  }

  get pending(): number {
    return this._scheduled.size;
  }

  get intervals(): number {
    return [...this._scheduled.values()].filter((s) => s.every !== undefined).length;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._scheduled.set(id, { id, at: this._now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._scheduled.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._scheduled.set(id, { id, at: this._now + ms, every: ms, fn });
    return id;
  }

  clearInterval(handle: unknown): void {
    this._scheduled.delete(handle as number);
  }

  /** Moves the clock on, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._scheduled.values()]
        .filter((s) => s.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._now = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this._scheduled.delete(due.id);
      due.fn();
    }
    this._now = end;
  }
}

/**
 * Moves `timers` on a second at a time, with real I/O in between, until `until` settles (or ten
 * minutes of its clock have passed); settles as it does.
 */
export async function stepUntil<T>(timers: ManualTimers, until: Promise<T>): Promise<T> {
  let isDone = false;
  void until.then(
    () => (isDone = true),
    () => (isDone = true),
  );
  for (let i = 0; i < 600 && !isDone; i++) {
    timers.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return until;
}
