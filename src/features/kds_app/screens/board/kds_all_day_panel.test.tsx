/*
 * Opens a laid-out board on fixed tickets and reads the all-day panel back as rendered text, both
 * beside the grid and as a sheet under it. The panel's open state passes through the device's
 * key-value store under `kds_all_day_open`: the first case checks that presses write it, and the
 * other two seed it so the panel starts open without a press.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ticket, styleOf, gridColumns, openLaidOutBoard } from '@/test_support/home_board';

const lines = (...pairs: [string, number][]) =>
  pairs.map(([name, quantity]) => ({ name, quantity, notes: '' }));

/**
 * Ticket 3 is ready, so its 9 naan and 1 lassi must stay out of the totals: naan is 2 + 4 = 6, and
 * lassi is the 2 of ticket 4 alone.
 */
const board = [
  ticket(1, { items: lines(['Garlic Naan', 2], ['Dal Makhani', 1]) }),
  ticket(2, { status: 'preparing', items: lines(['Garlic Naan', 4]) }),
  ticket(3, { status: 'ready', items: lines(['Garlic Naan', 9], ['Lassi', 1]) }),
  ticket(4, { items: lines(['Lassi', 2]) }),
];

/**
 * The query variant returns an empty list when no row exists, which the empty-panel case relies
 * on.
 */
const rows = () => screen.queryAllByTestId('all-day-row').map((row) => row.props.children);

describe('the all-day panel', () => {
  it('opens beside a wide grid, counts the open tickets and follows each poll', async () => {
    const { device, setTickets, nextPoll } = await openLaidOutBoard(board, { width: 1280 });
    expect(gridColumns()).toBe(3);

    fireEvent.press(screen.getByLabelText('All day'));
    const panel = await screen.findByTestId('all-day-side');
    expect(within(panel).getByText('All day')).toBeTruthy();
    expect(styleOf('all-day-side').width).toBe(320);
    expect(rows()).toEqual(['6 × Garlic Naan', '2 × Lassi', '1 × Dal Makhani']);
    // 960 left for the grid: two columns by the column rule.
    expect(gridColumns()).toBe(2);
    // The press does not await the write, so the stored value has to be waited for.
    await waitFor(() => expect(device.kv.values.get('kds_all_day_open')).toBe('true'));

    // Naan falls to ticket 2's 4 while lassi rises to 5, so the larger total moves to the top and
    // dal drops out.
    setTickets([board[1], ticket(5, { items: lines(['Lassi', 5]) })]);
    await nextPoll();
    await waitFor(() => expect(rows()).toEqual(['5 × Lassi', '4 × Garlic Naan']));

    fireEvent.press(screen.getByTestId('all-day-close'));
    await waitFor(() => expect(screen.queryByTestId('all-day-side')).not.toBeOnTheScreen());
    // Two tickets left, in cells of a three-column grid again.
    expect(Number(styleOf('kot-cell-2').width)).toBeCloseTo((1280 - 4 * 12) / 3, 6);
    await waitFor(() => expect(device.kv.values.get('kds_all_day_open')).toBe('false'));
  });

  it('is a bottom sheet below 1100, and the grid ends where the sheet starts', async () => {
    await openLaidOutBoard(board, { kv: { kds_all_day_open: 'true' }, width: 1099, height: 1200 });
    const sheet = await screen.findByTestId('all-day-sheet');
    expect(screen.queryByTestId('all-day-side')).toBeNull();
    // The test renderer computes no layout, so the sheet's size is reported by hand: 300 of the
    // 1200 height leaves 900 for the grid.
    fireEvent(sheet, 'layout', {
      nativeEvent: { layout: { x: 0, y: 900, width: 1099, height: 300 } },
    });
    expect(gridColumns()).toBe(2);
    // The grid is as tall as what the sheet leaves (900), plus the pixel that keeps it pullable.
    await waitFor(() => expect(styleOf('board-grid-content').height).toBeGreaterThan(900));
    expect(rows()).toEqual(['6 × Garlic Naan', '2 × Lassi', '1 × Dal Makhani']);
  });

  it('opens again on the next start as it was left, and says so when nothing is open', async () => {
    // The only ticket is the ready one, so the board has a card while the panel has nothing to
    // count.
    await openLaidOutBoard([board[2]], { kv: { kds_all_day_open: 'true' }, width: 1280 });
    expect(await screen.findByTestId('all-day-side')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.getByText('No open items')).toBeTruthy();
  });
});
