import { readStoredJson } from '@/core/json/json_value';
// How old a ticket may grow before the board warns, and before it calls it late: two whole
// minute counts set per device, and the stage a ticket of a given age is in.

export interface KdsTicketTimers {
  /** Whole minutes past which a ticket is in the warning stage. */
  readonly warnAfter: number;
  /** Whole minutes past which a ticket is late; always more than `warnAfter`. */
  readonly lateAfter: number;
}

export const DEFAULT_TICKET_TIMERS: KdsTicketTimers = Object.freeze({
  warnAfter: 10,
  lateAfter: 15,
});

export const TIMER_MIN_MINUTES = 1;
export const TIMER_MAX_MINUTES = 120;

/** The age stages in order: nothing to see, the warning colour, the error colour. */
export type KdsAgeStage = 'fresh' | 'warn' | 'late';

/**
 * The stage of a ticket whose age is `wholeMinutes`. A threshold is passed only once the whole
 * minutes are MORE than it: with "Late after" 15 a ticket of 15 min 59 s is not late, one of 16
 * is, as the board has always read its 15 minutes.
 */
export function ageStageOf(wholeMinutes: number, timers: KdsTicketTimers): KdsAgeStage {
  if (wholeMinutes > timers.lateAfter) return 'late';
  if (wholeMinutes > timers.warnAfter) return 'warn';
  return 'fresh';
}

export type TimerField = 'warnAfter' | 'lateAfter';

export type TimersCheck =
  | { readonly ok: true; readonly timers: KdsTicketTimers }
  | { readonly ok: false; readonly errors: Partial<Record<TimerField, string>> };

const WHOLE_MINUTES = /^\d{1,3}$/;
const RANGE_TEXT = `Enter whole minutes from ${TIMER_MIN_MINUTES} to ${TIMER_MAX_MINUTES}`;
export const LATE_NOT_AFTER_WARN = 'Must be more than "Warn after"';

function minutesOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_MINUTES.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return minutes >= TIMER_MIN_MINUTES && minutes <= TIMER_MAX_MINUTES ? minutes : undefined;
}

/** The two fields as typed: the timers they set, or what is wrong with each. */
export function checkTicketTimers(warnText: string, lateText: string): TimersCheck {
  const warnAfter = minutesOf(warnText);
  const lateAfter = minutesOf(lateText);
  const errors: Partial<Record<TimerField, string>> = {};
  if (warnAfter === undefined) errors.warnAfter = RANGE_TEXT;
  if (lateAfter === undefined) errors.lateAfter = RANGE_TEXT;
  else if (warnAfter !== undefined && lateAfter <= warnAfter)
    errors.lateAfter = LATE_NOT_AFTER_WARN;
  if (warnAfter === undefined || lateAfter === undefined || errors.lateAfter !== undefined) {
    return { ok: false, errors };
  }
  return { ok: true, timers: { warnAfter, lateAfter } };
}

/** The stored form: the two counts as a JSON object. */
export function ticketTimersToText(timers: KdsTicketTimers): string {
  return JSON.stringify({ warnAfter: timers.warnAfter, lateAfter: timers.lateAfter });
}

/** A stored value read back; anything that does not pass the same check is not taken. */
export function ticketTimersFromText(text: string | null): KdsTicketTimers | undefined {
  const value = readStoredJson(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { warnAfter, lateAfter } = value as Record<string, unknown>;
  if (typeof warnAfter !== 'number' || typeof lateAfter !== 'number') return undefined;
  const check = checkTicketTimers(String(warnAfter), String(lateAfter));
  return check.ok ? check.timers : undefined;
}
