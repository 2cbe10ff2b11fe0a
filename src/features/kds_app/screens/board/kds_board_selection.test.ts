import {
  boardKeyFor,
  moveSelection,
  selectionAfterChange,
  type BoardView,
} from './kds_board_selection';

type Move = 'left' | 'right' | 'up' | 'down';

describe('moving the selection in reading order', () => {
  // Seven cards: 1 column is a line, 2 columns end on a row of one, 3 columns on a row of one.
  const board = (columns: number, firstInView = 0): BoardView => ({
    count: 7,
    columns,
    firstInView,
  });

  it.each<[number, number | undefined, Move, number | undefined]>([
    // one column: up and down are previous and next
    [1, 3, 'down', 4],
    [1, 3, 'up', 2],
    [1, 6, 'down', 6],
    [1, 0, 'up', 0],
    // two columns
    [2, 0, 'right', 1],
    [2, 1, 'right', 2], // the end of a row goes on to the next row
    [2, 2, 'left', 1],
    [2, 1, 'down', 3],
    [2, 4, 'down', 6],
    [2, 5, 'down', 6], // the short last row takes the card above its gap to its last card
    [2, 6, 'down', 6],
    [2, 1, 'up', 1],
    [2, 3, 'up', 1],
    // three columns
    [3, 2, 'down', 5],
    [3, 4, 'down', 6],
    [3, 6, 'up', 3],
    [3, 0, 'left', 0], // no wrap at either end
    [3, 6, 'right', 6],
    // nothing selected yet, or the selection gone: the first card in view
    [3, undefined, 'down', 0],
    [2, 9, 'left', 0],
  ])('%i columns: %s then %s gives %s', (columns, from, key, to) => {
    expect(moveSelection(from, key, board(columns))).toBe(to);
  });

  it.each<[number, number, number | undefined, number | undefined]>([
    // [first in view, digit, selected before, selected after]
    [0, 1, undefined, 0],
    [0, 3, 5, 2],
    [4, 1, 0, 4],
    [4, 3, 0, 6],
    [4, 4, 2, 2], // no such card in view: the selection stays
    [0, 9, undefined, undefined],
  ])('first in view %i, digit %i: %s becomes %s', (firstInView, digit, from, to) => {
    expect(moveSelection(from, 'digit', board(2, firstInView), digit)).toBe(to);
  });

  it('selects nothing on an empty board', () => {
    expect(moveSelection(undefined, 'right', { count: 0, columns: 3, firstInView: 0 })).toBe(
      undefined,
    );
  });
});

describe('a card leaving the board', () => {
  it.each<[string[], string[], string | undefined, string | undefined]>([
    [['a', 'b', 'c'], ['a', 'c'], 'b', 'c'], // the next one takes over
    [['a', 'b', 'c'], ['a', 'b'], 'c', 'b'], // the last: the one before
    [['a', 'b', 'c', 'd'], ['a', 'd'], 'b', 'd'], // its neighbours left with it
    [['a', 'b', 'c'], ['c', 'x', 'a'], 'a', 'a'], // still there, moved: kept
    [['a'], [], 'a', undefined],
    [['a', 'b'], ['x'], 'a', undefined],
    [['a', 'b'], ['a'], undefined, undefined],
  ])('%j to %j with %s selected gives %s', (before, after, selected, expected) => {
    expect(selectionAfterChange(before, after, selected)).toBe(expected);
  });
});

describe('the key map', () => {
  it.each<[string, ReturnType<typeof boardKeyFor>]>([
    ['ArrowLeft', { kind: 'left' }],
    ['ArrowDown', { kind: 'down' }],
    ['Enter', { kind: 'press' }],
    [' ', { kind: 'press' }],
    ['u', { kind: 'undo' }],
    ['U', { kind: 'undo' }],
    ['R', { kind: 'refresh' }],
    ['1', { kind: 'digit', n: 1 }],
    ['9', { kind: 'digit', n: 9 }],
    ['0', undefined],
    ['Tab', undefined],
    ['x', undefined],
  ])('%j is %j', (key, expected) => {
    expect(boardKeyFor(key)).toEqual(expected);
  });
});
