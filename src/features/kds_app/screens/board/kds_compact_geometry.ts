// Where the Compact board's cards go: narrow columns of cards as tall as their content, each
// next ticket at the foot of the shortest column.
import type { BoardPlacement } from './kds_board_placement';
import { GRID_SPACING } from './kds_grid_geometry';

/** The narrowest a column may be at the normal text size; larger text widens it as much. */
export const COMPACT_MIN_COLUMN = 280;

/**
 * As many columns as fit, each at least 280 × the text scale: the body's width divided by the
 * count, margins and gaps included, never below that. The bound is inclusive: at the normal size
 * 560 gives 2 columns and 559 one; 1120 gives 4. At least one column, however narrow the body.
 */
export function compactColumnsFor(width: number, textScale = 1): number {
  // The small slack keeps a width that is an exact multiple from falling short by rounding.
  return Math.max(1, Math.floor(width / (COMPACT_MIN_COLUMN * textScale) + 1e-9));
}

/** The width of each card: what the columns share once the margins and gaps are taken. */
export function compactCardWidth(contentWidth: number, columns: number): number {
  return Math.max(0, (contentWidth - (columns + 1) * GRID_SPACING) / columns);
}

export interface MasonryLayout {
  tops: number[];
  columnOf: number[];
  heights: number[];
  /** The lowest card's foot, with the margin below it. */
  bottom: number;
}

/**
 * Feet this close to the shortest column's count as level with it: the eye reads two cards a few
 * pixels apart as one row, left to right.
 */
export const LEVEL_SLACK = 2 * GRID_SPACING;

/**
 * Each card in the feed's order at the foot of the shortest column; of the columns whose feet are
 * within LEVEL_SLACK of the shortest, the leftmost takes it. So a card never starts more than that
 * above the one before it: read top to bottom, left to right where tops are level, the board is
 * in the feed's order.
 */
export function masonry(heights: readonly number[], columns: number): MasonryLayout {
  const feet = new Array<number>(columns).fill(GRID_SPACING);
  const tops: number[] = [];
  const columnOf: number[] = [];
  for (const height of heights) {
    const lowest = Math.min(...feet);
    const column = feet.findIndex((foot) => foot <= lowest + LEVEL_SLACK);
    tops.push(feet[column]);
    columnOf.push(column);
    feet[column] += height + GRID_SPACING;
  }
  return { tops, columnOf, heights: [...heights], bottom: Math.max(...feet) };
}

/** The Compact columns as the board's placement, for cards of these heights. */
export function compactPlacement(
  heights: readonly number[],
  columns: number,
  cardWidth: number,
  viewportHeight: number,
): BoardPlacement {
  const layout = masonry(heights, columns);
  const { tops, columnOf } = layout;
  const count = heights.length;
  const bottomOf = (i: number) => tops[i] + heights[i];
  return {
    columns,
    // One pixel more than the viewport keeps a short board scrollable, so it can always be pulled.
    contentHeight: Math.max(layout.bottom, viewportHeight + 1),
    maxCardHeight: compactMaxCardHeight(viewportHeight),
    near(offset, margin) {
      // A margin below zero asks only for the cards that start in the top of the view.
      const topEdge = offset - Math.max(0, margin) * viewportHeight;
      const bottomEdge = offset + (1 + margin) * viewportHeight;
      const out: number[] = [];
      // Along the feed a top is never more than LEVEL_SLACK above an earlier one, so past a card
      // that far below the range every card starts below it.
      for (let i = 0; i < count && tops[i] <= bottomEdge + LEVEL_SLACK; i++) {
        if (bottomOf(i) >= topEdge) out.push(i);
      }
      return out;
    },
    place: (index) => ({
      top: tops[index],
      left: GRID_SPACING + columnOf[index] * (cardWidth + GRID_SPACING),
      width: cardWidth,
      height: heights[index],
    }),
    firstInView(offset) {
      for (let i = 0; i < count; i++) if (tops[i] + heights[i] / 2 >= offset) return i;
      return Math.max(0, count - 1);
    },
    reveal(index, offset) {
      const top = tops[index];
      const bottom = bottomOf(index);
      if (top >= offset && bottom <= offset + viewportHeight) return undefined;
      if (top < offset || heights[index] + 2 * GRID_SPACING > viewportHeight) {
        return Math.max(0, top - GRID_SPACING);
      }
      return bottom + GRID_SPACING - viewportHeight;
    },
    vertical(index, direction) {
      const column = columnOf[index];
      if (direction === 'down') {
        for (let i = index + 1; i < count; i++) if (columnOf[i] === column) return i;
      } else {
        for (let i = index - 1; i >= 0; i--) if (columnOf[i] === column) return i;
      }
      return index;
    },
  };
}

/** A card may be as tall as the view leaves between its margins, and no taller. */
export function compactMaxCardHeight(viewportHeight: number): number {
  return Math.max(120, viewportHeight - 2 * GRID_SPACING);
}

/** A height a card measured, at the column width and text size it was built at. */
interface Measured {
  readonly height: number;
  /** What the estimate said for the ticket then: a later estimate moves the height as much. */
  readonly estimate: number;
  readonly size: string;
}

/** The heights the cards took when they were last built, by card key. */
export type MeasuredHeights = ReadonlyMap<string, Measured>;

/** The column width and text size a height belongs to: another forgets it. */
export const sizeKey = (cardWidth: number, textScale: number) => `${cardWidth} ${textScale}`;

/**
 * The height to take for a card: the one it measured, moved by what the estimate says changed
 * since (a line added while it was out of view), or the estimate for a card never built.
 */
export function heightOf(heights: MeasuredHeights, key: string, estimate: number, size: string) {
  const seen = heights.get(key);
  if (seen === undefined || seen.size !== size) return estimate;
  return Math.max(0, seen.height + estimate - seen.estimate);
}

/**
 * The heights with one more measurement, or undefined when the board already took the card at
 * that height. Heights of cards that have left are let go once they outnumber the board's.
 */
export function withMeasured(
  heights: MeasuredHeights,
  key: string,
  measured: Measured,
  liveKeys: ReadonlySet<string>,
): MeasuredHeights | undefined {
  if (Math.abs(heightOf(heights, key, measured.estimate, measured.size) - measured.height) <= 0.5) {
    return undefined;
  }
  const next = new Map(heights).set(key, measured);
  if (next.size > 2 * liveKeys.size + 50) {
    for (const k of next.keys()) if (!liveKeys.has(k)) next.delete(k);
  }
  return next;
}
