// Which card the bump bar has selected, as plain rules over positions in the board's list.

export type BoardKey =
  | { kind: 'left' | 'right' | 'up' | 'down' | 'press' | 'undo' | 'refresh' }
  | { kind: 'digit'; n: number };

/** The bump-bar key a key name stands for; anything else is not the board's. */
export function boardKeyFor(key: string): BoardKey | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { kind: 'left' };
    case 'ArrowRight':
      return { kind: 'right' };
    case 'ArrowUp':
      return { kind: 'up' };
    case 'ArrowDown':
      return { kind: 'down' };
    case 'Enter':
    case ' ':
      return { kind: 'press' };
    case 'u':
    case 'U':
      return { kind: 'undo' };
    case 'r':
    case 'R':
      return { kind: 'refresh' };
  }
  if (/^[1-9]$/.test(key)) return { kind: 'digit', n: Number(key) };
  return undefined;
}

export interface BoardView {
  /** Cards on the board. */
  count: number;
  columns: number;
  /** Position of the first card in view. */
  firstInView: number;
  /**
   * The card above or below in its column, where columns are not rows of equal cards (the
   * compact board); the same position when there is none. Without it ↑ ↓ move a row.
   */
  vertical?: (index: number, direction: 'up' | 'down') => number;
}

/**
 * The position selected after a moving key, in reading order (row by row, left to right). The
 * ends do not wrap: a key that would leave the board keeps the selection where it is. With no
 * selection yet, any arrow selects the first card in view.
 */
export function moveSelection(
  selected: number | undefined,
  key: 'left' | 'right' | 'up' | 'down' | 'digit',
  view: BoardView,
  digit = 1,
): number | undefined {
  const { count, columns, firstInView } = view;
  if (count === 0) return undefined;
  const first = Math.min(Math.max(0, firstInView), count - 1);
  if (key === 'digit') {
    const target = first + digit - 1;
    return target < count ? target : selected;
  }
  if (selected === undefined || selected >= count) return first;
  if ((key === 'up' || key === 'down') && view.vertical !== undefined) {
    return view.vertical(selected, key);
  }
  switch (key) {
    case 'left':
      return Math.max(0, selected - 1);
    case 'right':
      return Math.min(count - 1, selected + 1);
    case 'up':
      return selected - columns >= 0 ? selected - columns : selected;
    case 'down': {
      const row = Math.floor(selected / columns);
      const lastRow = Math.floor((count - 1) / columns);
      // A short last row: down from above its gap lands on its last card.
      return row < lastRow ? Math.min(count - 1, selected + columns) : selected;
    }
  }
}

/**
 * The card that takes over when the selected (or focused) one leaves the board: the next one
 * that is still there, or the one before when it was the last. Undefined when none is left.
 */
export function selectionAfterChange(
  before: readonly string[],
  after: readonly string[],
  selectedId: string | undefined,
): string | undefined {
  if (selectedId === undefined) return undefined;
  const remaining = new Set(after);
  if (remaining.has(selectedId)) return selectedId;
  const at = before.indexOf(selectedId);
  if (at < 0) return undefined;
  for (let i = at + 1; i < before.length; i++) if (remaining.has(before[i])) return before[i];
  for (let i = at - 1; i >= 0; i--) if (remaining.has(before[i])) return before[i];
  return undefined;
}
