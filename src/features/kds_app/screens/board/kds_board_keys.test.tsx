/*
 * Plays bump bar keys on a rendered board and checks what they select, send and focus. Instead of
 * real events, the mocked hooks store the board's callbacks in `keys`, and the helpers call those
 * callbacks inside `act`. `focused` stands for the page's focus: the board reads and moves it
 * through the mock, and a test clears it by hand when a button is meant to vanish. A board must be
 * open before a key is played, because rendering it is what fills `keys`.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FocusPlace, KeyPress } from '@/shared/widgets/key_events';
import { openLaidOutBoard, ticket } from '@/test_support/home_board';
import type { UiDevice } from '@/test_support/ui_env';

// The keyboard is the one outside part: the test plays the keys and where the focus is.
const keys: {
  onKey?: (press: KeyPress) => boolean;
  onFocus?: (id: string | undefined) => void;
  onControl?: (testId: string, isRepeat: boolean) => boolean;
} = {};
const focused: { testId?: string; moves: string[] } = { moves: [] };
// The factory touches `keys` and `focused` only inside the functions it returns, so neither is
// read while the module is being set up.
jest.mock('@/shared/widgets/key_events', () => ({
  useKeyDown: (onKey: (press: KeyPress) => boolean) => {
    // Replaced at every render. The board's handler closes over the selected id, so a stale one
    // would move from an old selection.
    keys.onKey = onKey;
  },
  useFocusIn: (onFocus: (id: string | undefined) => void) => {
    keys.onFocus = onFocus;
  },
  useControlPress: (onControl: (testId: string, isRepeat: boolean) => boolean) => {
    keys.onControl = onControl;
  },
  focusedTestId: () => focused.testId,
  // Records the move but does not call `onFocus`; a test that needs the focus event plays it
  // itself.
  focusTestId: (id: string) => {
    focused.moves.push(id);
    focused.testId = id;
    return true;
  },
  releaseFocus: () => {
    focused.testId = undefined;
  },
  useMenuFocusKept: () => undefined,
}));

/** The board of these tickets, laid out `width` wide and tall enough for every row. */
async function openBoard(ids: number[], width: number) {
  const board = await openLaidOutBoard(
    ids.map((id) => ticket(id)),
    { width, height: 4000 },
  );
  return { ...board, setIds: (next: number[]) => board.setTickets(next.map((id) => ticket(id))) };
}

/**
 * Returns what the board's handler returned: true when it took the key, false when the key is left
 * to the page.
 */
function press(key: string, focus: FocusPlace = 'none', isRepeat = false): boolean {
  let handled = false;
  act(() => {
    handled = keys.onKey!({ key, hasModifier: false, focus, isRepeat });
  });
  return handled;
}

/** Enter or Space on the focused control with this test id, as the page would hand it over. */
function pressFocused(testId: string, isRepeat = false): boolean {
  let handled = false;
  act(() => {
    handled = keys.onControl!(testId, isRepeat);
  });
  return handled;
}

const wait = (device: UiDevice, ms: number) => act(() => device.timers.advance(ms));

/** The id of the card wearing the ring, if any. */
function selected(): number | undefined {
  const rings = screen
    .queryAllByTestId(/^kot-cell-\d+$/)
    .filter((cell) => StyleSheet.flatten(cell.props.style).outlineWidth === 2);
  // Two rings at once fail here, in whichever test asks for the selection.
  expect(rings.length).toBeLessThanOrEqual(1);
  return rings.length ? Number(String(rings[0].props.testID).replace('kot-cell-', '')) : undefined;
}

/**
 * Sets the tickets first, so that the poll started by R brings them. The last wait counts cards,
 * not ids, so `ids` must differ in length from the list on screen for it to wait at all.
 */
async function refreshWith(device: UiDevice, setIds: (ids: number[]) => void, ids: number[]) {
  setIds(ids);
  const before = device.backOffice.requests.length;
  expect(press('r')).toBe(true);
  await waitFor(() => expect(device.backOffice.requests.length).toBe(before + 1));
  await waitFor(() => expect(screen.queryAllByTestId(/^kot-cell-\d+$/)).toHaveLength(ids.length));
}

// `keys` needs no reset, since the next board puts its own callbacks there.
beforeEach(() => {
  focused.testId = undefined;
  focused.moves = [];
});

describe('the bump bar on the board', () => {
  it.each<[string, number, string[], number]>([
    ['one column', 600, ['1', 'ArrowDown', 'ArrowDown', 'ArrowUp'], 2],
    ['two columns', 800, ['1', 'ArrowDown', 'ArrowRight', 'ArrowDown'], 6],
    ['three columns', 1200, ['1', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown'], 7],
    ['three columns, no wrap', 1200, ['7', 'ArrowRight', 'ArrowDown'], 7],
    ['no wrap at the start', 800, ['ArrowLeft', 'ArrowUp', 'ArrowLeft'], 1],
    ['a digit', 1200, ['ArrowRight', '5'], 5],
  ])('moves in reading order: %s', async (_, width, sequence, expected) => {
    await openBoard([1, 2, 3, 4, 5, 6, 7], width);
    // A key that cannot move the selection is still taken. With two columns the row above goes 1,
    // 3, 4, 6; with nothing selected, the first arrow picks the first card in view.
    for (const key of sequence) expect(press(key)).toBe(true);
    expect(selected()).toBe(expected);
  });

  it('on the compact board moves along the feed with ← →, and within a column with ↑ ↓', async () => {
    // Two columns: the first ticket is tall, so the second column takes the next one, and the
    // fourth goes back under the first.
    const lines = Array.from({ length: 8 }, (_, i) => ({
      name: `Dish ${i}`,
      quantity: 1,
      notes: '',
    }));
    await openLaidOutBoard([ticket(1, { items: lines }), ticket(2), ticket(3), ticket(4)], {
      width: 600,
      height: 4000,
      kv: { kds_board_layout: 'compact' },
    });
    // The columns hold 1 and 4, then 2 and 3. Down stops at the foot of a column (3), and Right
    // stops at the last ticket (4).
    const sequence: [string, number][] = [
      ['1', 1],
      ['ArrowRight', 2],
      ['ArrowDown', 3],
      ['ArrowDown', 3],
      ['ArrowUp', 2],
      ['ArrowUp', 2],
      ['ArrowLeft', 1],
      ['ArrowDown', 4],
      ['ArrowRight', 4],
    ];
    const seen = sequence.map(([key]) => {
      expect(press(key)).toBe(true);
      return selected();
    });
    expect(seen).toEqual(sequence.map(([, id]) => id));
  });

  it('presses the selected card’s action on Enter and Space, once per press', async () => {
    const { device, takeStatusChanges } = await openBoard([1, 2, 3], 1200);
    takeStatusChanges(2);
    press('2');
    press('Enter');
    // A key held down repeats; the repeats press nothing.
    expect(press('Enter', 'none', true)).toBe(true);
    press(' ');
    // One request comes from Enter and one from Space; the repeat adds none.
    await waitFor(() =>
      expect(device.backOffice.requests.filter((r) => r.method === 'PATCH')).toHaveLength(2),
    );
    expect(device.backOffice.requests.find((r) => r.method === 'PATCH')?.path).toBe(
      '/outlets/7/kots/2/status',
    );
  });

  it('lets an Enter meant for a card that just left pass its neighbour by', async () => {
    const { device, setIds, takeStatusChanges } = await openBoard([1, 2, 3], 1200);
    takeStatusChanges(2);
    const patches = () => device.backOffice.requests.filter((r) => r.method === 'PATCH');
    wait(device, 1000);
    press('1');
    await refreshWith(device, setIds, [2, 3]);
    expect(selected()).toBe(2);
    // Card 1 leaving restarted the guard's wait for keys, so this Enter is taken but sends
    // nothing.
    expect(press('Enter')).toBe(true);
    // Lets pending promise work run, so that a request sent by mistake would show in the list.
    await act(() => Promise.resolve());
    expect(patches()).toEqual([]);

    wait(device, 800);
    press('Enter');
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0].path).toBe('/outlets/7/kots/2/status');
  });

  it('gives Enter on a focused card button the same wait as the bump bar’s', async () => {
    const { device, setIds, takeStatusChanges } = await openBoard([1, 2, 3], 1200);
    takeStatusChanges(2);
    const patches = () => device.backOffice.requests.filter((r) => r.method === 'PATCH');
    act(() => keys.onFocus!('kot-action-1'));
    // The board hands the focus on only when nothing holds it; with the old id left here, no move
    // would be recorded.
    focused.testId = undefined; // the focused button went with its card
    await refreshWith(device, setIds, [2, 3]);
    await waitFor(() => expect(focused.moves).toEqual(['kot-action-2']));
    // Taken from the button in every case, so that it cannot press on its own.
    expect(pressFocused('kot-action-2')).toBe(true);
    await act(() => Promise.resolve());
    expect(patches()).toEqual([]);

    wait(device, 800);
    // The wait is over by now, so it is the repeat flag alone that keeps this press from sending.
    expect(pressFocused('kot-action-2', true)).toBe(true);
    expect(pressFocused('kot-action-2')).toBe(true);
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0].path).toBe('/outlets/7/kots/2/status');
    // Other controls keep their keys.
    expect(pressFocused('board-refresh')).toBe(false);
  });

  it('leaves the keys to a field, a menu or a panel, and Enter to a focused button', async () => {
    const { device } = await openBoard([1, 2, 3], 1200);
    for (const key of ['1', 'ArrowRight', 'Enter', 'r', 'u'])
      expect(press(key, 'owned')).toBe(false);
    expect(selected()).toBeUndefined();
    // With card 1 selected, the refusal below can only come from where the focus is.
    press('1');
    expect(press('Enter', 'control')).toBe(false);
    await act(() => Promise.resolve());
    expect(device.backOffice.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('passes the selection and the focus on when their card leaves', async () => {
    const { device, setIds } = await openBoard([1, 2, 3, 4], 1200);
    press('2');
    act(() => keys.onFocus!('kot-action-2'));
    focused.testId = undefined; // the focused button went with its card
    await refreshWith(device, setIds, [1, 3, 4]);
    expect(selected()).toBe(3);
    await waitFor(() => expect(focused.moves).toEqual(['kot-action-3']));

    // Digits count positions in view, not ids: among 1, 3 and 4 the third is card 4. Nothing
    // follows it, so when it leaves the selection falls back to 3.
    press('3'); // card 4, the last
    await refreshWith(device, setIds, [1, 3]);
    expect(selected()).toBe(3);
  });
});
