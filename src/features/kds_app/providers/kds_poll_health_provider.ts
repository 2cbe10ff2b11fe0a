import { notifierEntry, StateNotifier } from '@/core/registry/registry';

/** How long after the last successful poll failing polls make the board say it is stale. */
export const KDS_STALE_AFTER_MS = 30_000;

/** How the latest polls went, beside the feed: what the board's stale-data banner reads. */
export interface KdsPollHealth {
  /** When the latest successful poll was published, by the wall clock: the time the banner names. */
  readonly lastSuccessAt: Date | undefined;
  /**
   * The same moment on the monotonic clock, in ms: what staleness is measured on, so that a
   * device clock set back or forward neither hides nor raises the banner.
   */
  readonly lastSuccessTick: number | undefined;
  /** True when the latest poll to complete failed. */
  readonly hasLatestFailed: boolean;
  /** When the latest poll completed. */
  readonly completedAt: Date | undefined;
  /** True when the latest poll was refused as unauthorised (401 or 403): signed out, not offline. */
  readonly isSignedOut?: boolean;
  /**
   * Set while the board shows the kitchen's board kept from before this start, and no poll has
   * answered yet: the time of the poll that board came from.
   */
  readonly storedAt?: Date;
}

const NO_POLL: KdsPollHealth = Object.freeze({
  lastSuccessAt: undefined,
  lastSuccessTick: undefined,
  hasLatestFailed: false,
  completedAt: undefined,
});

/** Publishes the poll health; kept apart from the feed so the feed's kinds stay as they are. */
export class KdsPollHealthNotifier extends StateNotifier<KdsPollHealth> {
  constructor() {
    super(NO_POLL);
  }

  /**
   * Every completed poll publishes, failed ones included: the board has no timer of its own,
   * so a failed poll is what lets it notice that the last success has grown old. `at` is the
   * wall clock's reading, `tick` the monotonic clock's.
   */
  report(isSuccess: boolean, at: Date, tick: number, isSignedOut = false): void {
    this.state = isSuccess
      ? { lastSuccessAt: at, lastSuccessTick: tick, hasLatestFailed: false, completedAt: at }
      : { ...this.state, hasLatestFailed: true, completedAt: at, isSignedOut };
  }

  /** The board shows the board kept from a poll at `at`, before any poll of this start. */
  showStored(at: Date): void {
    this.state = { ...NO_POLL, storedAt: at };
  }

  /** A new session: how the polls of the one before went says nothing about it. */
  reset(): void {
    this.state = NO_POLL;
  }
}

export const kdsPollHealthProvider = notifierEntry(
  'kdsPollHealthProvider',
  () => new KdsPollHealthNotifier(),
);

/**
 * Whether the board should say that its tickets are stale at `tick`, on the monotonic clock. A
 * kept board is from before this start, so the first failed poll makes it stale.
 */
export function isFeedStale(health: KdsPollHealth, tick: number): boolean {
  if (!health.hasLatestFailed) return false;
  if (health.lastSuccessTick === undefined) return health.storedAt !== undefined;
  return tick - health.lastSuccessTick > KDS_STALE_AFTER_MS;
}

/** Whether the board shows a kept board and waits for the first poll's answer. */
export function isShowingStoredBoard(health: KdsPollHealth): boolean {
  return health.storedAt !== undefined && health.lastSuccessAt === undefined;
}
