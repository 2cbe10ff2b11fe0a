import type { KdsKotItem } from './kds_models';

/**
 * How a row on a card differs from what the card first showed: a line that is new ("ADDED"), one
 * that asks for more ("+2"), one that asks for less ("−1"), or one that is gone ("REMOVED").
 */
export type KdsLineMark =
  | { readonly kind: 'added'; readonly more?: bigint }
  | { readonly kind: 'removed'; readonly less?: bigint };

/** One row of a card: a line of the ticket, or a line it no longer has (struck through). */
export interface KdsShownLine {
  readonly item: KdsKotItem;
  /** Where the line stands in the ticket's items now; undefined for a line that is gone. */
  readonly index: number | undefined;
  readonly mark?: KdsLineMark;
}

/** The text of a mark as the card shows it. */
export function lineMarkText(mark: KdsLineMark): string {
  if (mark.kind === 'added') return mark.more === undefined ? 'ADDED' : `+${mark.more}`;
  return mark.less === undefined ? 'REMOVED' : `\u2212${mark.less}`;
}

/**
 * What makes two lines the same dish for the cook: the name and the notes together, so "Dal"
 * and "Dal, no chilli" are two dishes, and the same dish written on two lines is one.
 */
export function lineIdentity(item: Pick<KdsKotItem, 'name' | 'notes'>): string {
  return `${item.name}\u0000${item.notes}`;
}

/** The quantity each dish adds up to over the ticket's lines. */
export function quantitiesOf(items: readonly KdsKotItem[]): Map<string, bigint> {
  const totals = new Map<string, bigint>();
  for (const item of items) {
    const key = lineIdentity(item);
    totals.set(key, (totals.get(key) ?? 0n) + item.quantity);
  }
  return totals;
}

/** Whether two sets of lines ask for the same dishes in the same quantities, in any order. */
export function isSameOrder(a: readonly KdsKotItem[], b: readonly KdsKotItem[]): boolean {
  if (a === b) return true;
  // The common case first: a poll brings the lines as they were, in the same order.
  if (
    a.length === b.length &&
    a.every(
      (x, i) => x.name === b[i].name && x.notes === b[i].notes && x.quantity === b[i].quantity,
    )
  ) {
    return true;
  }
  const left = quantitiesOf(a);
  const right = quantitiesOf(b);
  if (left.size !== right.size) return false;
  for (const [key, quantity] of left) if (right.get(key) !== quantity) return false;
  return true;
}

/**
 * The card's rows for a ticket that first showed `baseline` and now holds `now`, or undefined
 * when nothing changed. Dishes are compared by their totals, so lines only reordered, or one
 * line split in two of the same dish, are no change. The mark of a dish that asks for more or
 * less goes on its last line; a dish that is gone keeps its lines, struck, near where they stood.
 */
export function changedLines(
  baseline: readonly KdsKotItem[],
  now: readonly KdsKotItem[],
): KdsShownLine[] | undefined {
  if (isSameOrder(baseline, now)) return undefined;
  const before = quantitiesOf(baseline);
  const after = quantitiesOf(now);
  const lastAt = new Map<string, number>();
  now.forEach((item, index) => lastAt.set(lineIdentity(item), index));

  const rows: KdsShownLine[] = now.map((item, index) => {
    const key = lineIdentity(item);
    const was = before.get(key);
    if (was === undefined) return { item, index, mark: { kind: 'added' } };
    const is = after.get(key) ?? 0n;
    if (is === was || lastAt.get(key) !== index) return { item, index };
    return {
      item,
      index,
      mark: is > was ? { kind: 'added', more: is - was } : { kind: 'removed', less: was - is },
    };
  });
  // Gone lines go back in where they stood, counted in the first list's places.
  baseline.forEach((item, at) => {
    if (after.has(lineIdentity(item))) return;
    rows.splice(Math.min(at, rows.length), 0, {
      item,
      index: undefined,
      mark: { kind: 'removed' },
    });
  });
  return rows;
}
