/*
 * Pins which changes to a board make boardLook return another string and which leave it the same.
 * Each case lays one change over a shared board of a single ticket and compares the result with
 * that board's own look.
 */
import { KdsKot } from '@/features/kds_app/models/kds_models';
import { boardLook } from './kds_board_still';

const ticket = (over: Record<string, unknown> = {}) =>
  KdsKot.fromJson({
    id: 7,
    kot_number: 'K-7',
    status: 'pending',
    created_at: '2026-12-21T10:00:00Z',
    items: [{ name: 'Dal Makhani', quantity: 2, notes: 'no cream' }],
    ...over,
  });

const board = {
  tickets: [ticket()],
  ticks: new Map<string, ReadonlySet<string>>(),
  width: 1280,
  height: 744,
  layout: 'standard',
  textSize: 'normal',
  isDark: false,
};

describe("the look a board's still is kept for", () => {
  it('is the same for the same board read again, whatever its ages', () => {
    const again = { ...board, tickets: [ticket({ created_at: '2026-12-21T09:00:00Z' })] };
    expect(boardLook(again)).toBe(boardLook(board));
  });

  // In the ticked-off row the key is the string '7' although the JSON id is a number: boardLook
  // finds ticks by the model's id, and a Map never matches 7 with '7', so the row holds only while
  // model ids are strings.
  it.each([
    ['a ticket more', { tickets: [ticket(), ticket({ id: 8, kot_number: 'K-8' })] }],
    ['a ticket started', { tickets: [ticket({ status: 'preparing' })] }],
    ['a line changed', { tickets: [ticket({ items: [{ name: 'Dal Makhani', quantity: 3 }] })] }],
    ['a line ticked off', { ticks: new Map([['7', new Set(['0'])]]) }],
    ['another size', { width: 800, height: 1224 }],
    ['another text size', { textSize: 'large' }],
    ['the dark theme', { isDark: true }],
  ])('changes with %s', (_, change) => {
    expect(boardLook({ ...board, ...change })).not.toBe(boardLook(board));
  });
});
