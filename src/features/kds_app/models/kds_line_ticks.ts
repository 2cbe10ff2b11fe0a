import type { KdsKotItem } from './kds_models';
import { lineIdentity } from './kds_ticket_changes';
import { readStoredJson } from '@/core/json/json_value';

/**
 * A name for each line of a ticket that outlives a poll: the dish (name and notes) and which of
 * its lines it is, so a line ticked off stays ticked when the back office adds or reorders lines.
 */
export function lineTickKeys(items: readonly Pick<KdsKotItem, 'name' | 'notes'>[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const identity = lineIdentity(item);
    const occurrence = seen.get(identity) ?? 0;
    seen.set(identity, occurrence + 1);
    return `${identity}\u0000${occurrence}`;
  });
}

/** Whether a note warns of an allergy: the card shows it so that it cannot be read past. */
export function isAllergyNote(notes: string): boolean {
  return /allerg/i.test(notes);
}

/** Ticked lines per ticket id, as stored: what cannot be read is left out. */
export function readLineTicks(text: string | null): Map<string, ReadonlySet<string>> {
  const ticks = new Map<string, ReadonlySet<string>>();
  const parsed = readStoredJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return ticks;
  for (const [id, keys] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Array.isArray(keys)) continue;
    const set = new Set(keys.filter((k): k is string => typeof k === 'string'));
    if (set.size > 0) ticks.set(id, set);
  }
  return ticks;
}

export function writeLineTicks(ticks: ReadonlyMap<string, ReadonlySet<string>>): string {
  return JSON.stringify(Object.fromEntries([...ticks].map(([id, keys]) => [id, [...keys]])));
}
