import type { KdsKot, KdsKotItem } from './kds_models';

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

interface Kept {
  /** What the cook has seen of the ticket: the lines first shown, or those at the last action. */
  baseline: readonly KdsKotItem[];
  /** The lines of the latest list. */
  latest: readonly KdsKotItem[];
  rows?: readonly KdsShownLine[];
  /** When the marks go, in ms of the monotonic clock. */
  until?: number;
}

/**
 * Per ticket on the board, the lines the board first showed and how the latest list differs.
 * Holds one record per ticket of the latest list and none for a ticket that has left: one that
 * comes back is shown first again.
 */
export class KdsChangeTable {
  private readonly _kept = new Map<string, Kept>();

  /**
   * Takes one list of the board at `now` (monotonic ms); marks of a change it brings last
   * `markMs`. `hasNews`: the list brought a change not shown before; `hasMoved`: the marks to
   * show are not those of the list before.
   */
  observe(
    tickets: readonly Pick<KdsKot, 'id' | 'items'>[],
    now: number,
    markMs: number,
  ): { hasNews: boolean; hasMoved: boolean } {
    const onBoard = new Set<string>();
    let hasNews = false;
    let hasMoved = false;
    for (const { id, items } of tickets) {
      // An id sent twice is two tickets to the cook, but one record here: the first one is it.
      if (id === '' || onBoard.has(id)) continue;
      onBoard.add(id);
      const kept = this._kept.get(id);
      if (kept === undefined) {
        this._kept.set(id, { baseline: items, latest: items });
        continue;
      }
      if (kept.latest === items) continue;
      const isNews = !isSameOrder(kept.latest, items);
      kept.latest = items;
      if (!isNews && kept.rows === undefined) continue;
      // Reordered only, a marked ticket's rows follow the new order.
      const rows = changedLines(kept.baseline, items);
      kept.rows = rows;
      hasMoved = true;
      if (rows === undefined) {
        kept.until = undefined;
      } else if (isNews) {
        kept.until = now + markMs;
        hasNews = true;
      }
    }
    for (const [id, kept] of this._kept) {
      if (onBoard.has(id)) continue;
      this._kept.delete(id);
      if (kept.rows !== undefined) hasMoved = true;
    }
    return { hasNews, hasMoved };
  }

  /** The cook has seen what changed on the ticket: its lines now are the ones to compare with. */
  settle(id: string): boolean {
    const kept = this._kept.get(id);
    if (kept === undefined || kept.rows === undefined) return false;
    KdsChangeTable._settle(kept);
    return true;
  }

  /** Forgets every ticket: another kitchen's board. */
  clear(): void {
    this._kept.clear();
  }

  /**
   * The rows of each ticket marked at `now`, by id (settling those whose time is up), and when
   * the next marks go.
   */
  marked(now: number): { changed: Map<string, readonly KdsShownLine[]>; next: number | undefined } {
    const changed = new Map<string, readonly KdsShownLine[]>();
    let next: number | undefined;
    for (const [id, kept] of this._kept) {
      if (kept.rows === undefined || kept.until === undefined) continue;
      if (kept.until <= now) {
        KdsChangeTable._settle(kept);
        continue;
      }
      changed.set(id, kept.rows);
      next = next === undefined ? kept.until : Math.min(next, kept.until);
    }
    return { changed, next };
  }

  /** Tickets held: those of the latest list. */
  get size(): number {
    return this._kept.size;
  }

  private static _settle(kept: Kept): void {
    kept.baseline = kept.latest;
    kept.rows = undefined;
    kept.until = undefined;
  }
}
