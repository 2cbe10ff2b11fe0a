import type { KdsKot } from './kds_models';
import { readStoredJson } from '@/core/json/json_value';

/** How many tickets the recently-done list keeps. */
export const KDS_RECENT_LIMIT = 20;
/** How long a ticket stays on the list after it left the board. */
export const KDS_RECENT_MAX_AGE_MS = 24 * 60 * 60_000;

/** Marked ready on this device, or gone from the feed without that. */
export type KdsLeftHow = 'ready' | 'closed';

/** A ticket that left this kitchen's board on this device. */
export interface KdsRecentTicket {
  readonly id: string;
  readonly kotNumber: string;
  /** When it left, in ms since the epoch (the wall clock: the time the cook reads). */
  readonly leftAt: number;
  readonly how: KdsLeftHow;
  /** Its lines on one line of text. */
  readonly lines: string;
}

export function leftHowText(how: KdsLeftHow): string {
  return how === 'ready' ? 'Marked ready here' : 'Closed elsewhere';
}

/** A ticket's lines on one line of text, as the card writes each: 2 × Paneer Tikka. */
export function linesInOneLine(kot: Pick<KdsKot, 'items'>): string {
  return kot.items.map((line) => `${line.quantity} × ${line.name}`).join(', ');
}

/**
 * The list with `added` put first, newest first: a ticket on it already (recalled, then gone
 * again) is there once, at its latest leaving; no more than the limit, nothing older than a day.
 */
export function withRecent(
  list: readonly KdsRecentTicket[],
  added: readonly KdsRecentTicket[],
  now: number,
): KdsRecentTicket[] {
  const seen = new Set<string>();
  const newestFirst = [...added, ...list].sort((a, b) => b.leftAt - a.leftAt);
  return keepRecent(
    newestFirst.filter((t) => !seen.has(t.id) && seen.add(t.id) !== undefined),
    now,
  );
}

/**
 * What may stay: younger than a day, and the newest `KDS_RECENT_LIMIT`. A leaving stamped in the
 * future (the clock was set back since) is kept: it is recent by every measure the cook has.
 */
export function keepRecent(list: readonly KdsRecentTicket[], now: number): KdsRecentTicket[] {
  return list.filter((t) => now - t.leftAt < KDS_RECENT_MAX_AGE_MS).slice(0, KDS_RECENT_LIMIT);
}

function isRecentTicket(value: unknown): value is KdsRecentTicket {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.id === 'string' &&
    t.id !== '' &&
    typeof t.kotNumber === 'string' &&
    typeof t.leftAt === 'number' &&
    Number.isFinite(t.leftAt) &&
    (t.how === 'ready' || t.how === 'closed') &&
    typeof t.lines === 'string'
  );
}

/** The stored list, leniently: what cannot be read is left out, never the whole list lost. */
export function readRecent(text: string | null, now: number): KdsRecentTicket[] {
  const parsed = readStoredJson(text);
  if (!Array.isArray(parsed)) return [];
  const list = parsed
    .filter(isRecentTicket)
    .map(({ id, kotNumber, leftAt, how, lines }) => ({ id, kotNumber, leftAt, how, lines }));
  return withRecent([], list, now);
}
