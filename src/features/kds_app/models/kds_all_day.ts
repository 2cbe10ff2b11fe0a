import { lineTickKeys } from './kds_line_ticks';
import type { KdsKot } from './kds_models';

/** One row of the all-day counts: how many of one dish the open tickets still ask for. */
export interface KdsAllDayTotal {
  readonly name: string;
  readonly quantity: bigint;
}

const READY_STATUS = 'ready';
const byName = new Intl.Collator(undefined, { numeric: true });

/**
 * The total quantity per dish name over the tickets not yet ready, largest first, then by name.
 * Only quantities above 0 count: a line of 0 or less asks for nothing, and must not take away
 * what another ticket still asks for. Names are grouped exactly as the cards show them, so
 * "Naan" and "naan" stay two rows. Every name on a card is listed, also one whose lines add up
 * to nothing: a row that quietly left the list would be a dish the cook stops looking for.
 * Lines a cook has ticked off (`ticks`, by ticket id) are made: they are left out.
 */
export function allDayTotals(
  tickets: readonly KdsKot[],
  ticks?: ReadonlyMap<string, ReadonlySet<string>>,
): KdsAllDayTotal[] {
  const totals = new Map<string, bigint>();
  for (const kot of tickets) {
    if (kot.status === READY_STATUS) continue;
    const ticked = ticks?.get(kot.id);
    const keys = ticked === undefined ? undefined : lineTickKeys(kot.items);
    for (const [index, line] of kot.items.entries()) {
      if (keys !== undefined && ticked?.has(keys[index]) === true) continue;
      const asked = line.quantity > 0n ? line.quantity : 0n;
      totals.set(line.name, (totals.get(line.name) ?? 0n) + asked);
    }
  }
  return [...totals]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => {
      if (a.quantity !== b.quantity) return a.quantity > b.quantity ? -1 : 1;
      const order = byName.compare(a.name, b.name);
      if (order !== 0) return order;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
}

/** A row as the panel shows it, in the card's own form: 6 × Garlic Naan. */
export function allDayText(total: KdsAllDayTotal): string {
  return `${total.quantity} × ${total.name}`;
}
