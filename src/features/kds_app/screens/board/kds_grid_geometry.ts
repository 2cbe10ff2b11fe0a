// Where the Standard board's cards go: equal columns of cards 0.85 as wide as tall, row by row.
import type { BoardPlacement } from './kds_board_placement';

/** Space between columns, between rows and around the grid. */
export const GRID_SPACING = 12;
/** Width over height of every card. */
export const CARD_ASPECT_RATIO = 0.85;

/**
 * The column count for the body width; both bounds are inclusive. Larger text makes every card
 * need that much more width, so the bounds grow with `textScale`: at 1 they are 1100 and 700.
 */
export function columnsForWidth(width: number, textScale = 1): number {
  const normalWidth = width / textScale;
  if (normalWidth >= 1100) return 3;
  if (normalWidth >= 700) return 2;
  return 1;
}

export interface GridGeometry {
  columns: number;
  cardWidth: number;
  cardHeight: number;
  /** From the top of one row to the top of the next. */
  rowPitch: number;
  rows: number;
  contentHeight: number;
  /** Cards on the board. */
  count: number;
}

/**
 * Where everything goes. `columnsWidth` picks the column count; `contentWidth` is what the cards
 * share, narrower than the body where a scroll bar takes room.
 */
export function gridGeometry(
  count: number,
  columnsWidth: number,
  contentWidth: number,
  viewportHeight: number,
  textScale = 1,
): GridGeometry {
  const columns = columnsForWidth(columnsWidth, textScale);
  const free = contentWidth - 2 * GRID_SPACING - (columns - 1) * GRID_SPACING;
  const cardWidth = Math.max(0, free / columns);
  const cardHeight = cardWidth / CARD_ASPECT_RATIO;
  const rowPitch = cardHeight + GRID_SPACING;
  const rows = Math.ceil(count / columns);
  // One pixel more than the viewport keeps a short board scrollable, so it can always be pulled.
  const contentHeight = Math.max(GRID_SPACING + rows * rowPitch, viewportHeight + 1);
  return { columns, cardWidth, cardHeight, rowPitch, rows, contentHeight, count };
}

/**
 * The rows to build for a scroll offset: those in view and `margin` viewports' height beyond them
 * on either side (one by default), so a fling does not outrun the building.
 */
export function visibleRows(
  offset: number,
  viewportHeight: number,
  geometry: GridGeometry,
  margin = 1,
): { first: number; last: number } {
  const { rowPitch, rows } = geometry;
  if (rows === 0 || rowPitch <= 0) return { first: 0, last: -1 };
  const top = offset - margin * viewportHeight - GRID_SPACING;
  const bottom = offset + (1 + margin) * viewportHeight - GRID_SPACING;
  const first = Math.max(0, Math.floor(top / rowPitch));
  const last = Math.min(rows - 1, Math.max(0, Math.floor(bottom / rowPitch)));
  return { first, last };
}

/** The first row at least half in view at this scroll offset. */
export function firstRowInView(offset: number, geometry: GridGeometry): number {
  const { rowPitch, cardHeight, rows } = geometry;
  if (rows === 0 || rowPitch <= 0) return 0;
  const row = Math.ceil((offset - GRID_SPACING - cardHeight / 2) / rowPitch);
  return Math.min(rows - 1, Math.max(0, row));
}

/** The scroll offset that brings the card's row into view, or undefined when it already is. */
export function offsetToReveal(
  index: number,
  offset: number,
  viewportHeight: number,
  geometry: GridGeometry,
): number | undefined {
  const row = Math.floor(index / geometry.columns);
  const top = GRID_SPACING + row * geometry.rowPitch;
  const bottom = top + geometry.cardHeight;
  if (top >= offset && bottom <= offset + viewportHeight) return undefined;
  // A card taller than the view shows its top, where the number is.
  if (top < offset || geometry.cardHeight + 2 * GRID_SPACING > viewportHeight) {
    return Math.max(0, top - GRID_SPACING);
  }
  return bottom + GRID_SPACING - viewportHeight;
}

/** The Standard grid as the board's placement. */
export function standardPlacement(geometry: GridGeometry, viewportHeight: number): BoardPlacement {
  const { columns, cardWidth, cardHeight, rowPitch } = geometry;
  return {
    columns,
    contentHeight: geometry.contentHeight,
    maxCardHeight: cardHeight,
    near(offset, margin) {
      const { first, last } = visibleRows(offset, viewportHeight, geometry, margin);
      const end = Math.min(geometry.count, (last + 1) * columns);
      const out: number[] = [];
      for (let i = first * columns; i < end; i++) out.push(i);
      return out;
    },
    place: (index) => ({
      top: GRID_SPACING + Math.floor(index / columns) * rowPitch,
      left: GRID_SPACING + (index % columns) * (cardWidth + GRID_SPACING),
      width: cardWidth,
      height: cardHeight,
    }),
    firstInView: (offset) => firstRowInView(offset, geometry) * columns,
    reveal: (index, offset) => offsetToReveal(index, offset, viewportHeight, geometry),
  };
}
