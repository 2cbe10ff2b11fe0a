// The relay's memory of recent jobs by their id, so that a job sent again (its caller's connection
// broke and it cannot know whether the ticket printed) is answered with the first try's outcome
// instead of being printed twice. It keeps answers only, never a job's bytes, and forgets them
// after a while and beyond a count.

/** An answer as it goes back to the caller. */
export interface JobAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface JobMemoryOptions {
  /**
   * How long an outcome is kept after the job ended: longer than a caller's tries of one job
   * take (the app's print queue tries again after 10, 30 and 60 s, each try waiting a minute or
   * so at most for its answer).
   */
  keepMs?: number;
  /** Outcomes kept at most; the oldest go first. Jobs still in flight are always kept. */
  maxJobs?: number;
  /** A clock that only moves forward; tests set their own. */
  now?: () => number;
}

export const DEFAULT_JOB_KEEP_MS = 15 * 60_000;
export const DEFAULT_KEPT_JOBS = 1000;

interface Entry {
  answer: Promise<JobAnswer>;
  /** Whether anyone still waits for it: the first caller, or one that sent it again. */
  wanted: Set<() => boolean>;
  endedAt?: number;
}

export class JobMemory {
  /** In flight ones anywhere; ended ones in the order they ended, oldest first. */
  private readonly _entries = new Map<string, Entry>();
  private _kept = 0;
  private readonly _keepMs: number;
  private readonly _maxJobs: number;
  private readonly _now: () => number;

  constructor(options: JobMemoryOptions = {}) {
    this._keepMs = options.keepMs ?? DEFAULT_JOB_KEEP_MS;
    this._maxJobs = options.maxJobs ?? DEFAULT_KEPT_JOBS;
    this._now = options.now ?? (() => performance.now());
  }

  /** The remembered answer of job `key`, waiting for it if still in flight; undefined if none. */
  repeat(key: string, isWanted: () => boolean): Promise<JobAnswer> | undefined {
    this._forgetOld();
    const entry = this._entries.get(key);
    // Only a job still in flight asks who waits for it; an ended one holds no caller.
    if (entry?.endedAt === undefined) entry?.wanted.add(isWanted);
    return entry?.answer;
  }

  /**
   * Runs job `key` and remembers its outcome when `isWorthKeeping` says so. `run` is handed a
   * test of whether anyone still waits for the job.
   */
  run(
    key: string,
    isWanted: () => boolean,
    run: (isWanted: () => boolean) => Promise<JobAnswer>,
    isWorthKeeping: (answer: JobAnswer) => boolean,
  ): Promise<JobAnswer> {
    const wanted = new Set([isWanted]);
    const answer = run(() => [...wanted].some((check) => check()));
    const entry: Entry = { answer, wanted };
    this._entries.set(key, entry);
    const ended = (keep: boolean) => {
      wanted.clear();
      if (this._entries.get(key) !== entry) return;
      this._entries.delete(key);
      if (keep) {
        entry.endedAt = this._now();
        this._entries.set(key, entry);
        this._kept++;
      }
      this._forgetOld();
    };
    answer.then(
      (a) => ended(isWorthKeeping(a)),
      () => ended(false),
    );
    return answer;
  }

  clear(): void {
    this._entries.clear();
    this._kept = 0;
  }

  private _forgetOld(): void {
    const now = this._now();
    for (const [key, entry] of this._entries) {
      if (entry.endedAt === undefined) continue;
      if (this._kept <= this._maxJobs && now - entry.endedAt < this._keepMs) break;
      this._entries.delete(key);
      this._kept--;
    }
  }
}
