/*
 * Checks how a ticket's lines are compared with those first shown, first as a single comparison
 * and then over a series of polls. The single cases render the rows to text, so order, mark and
 * lost lines are checked together. The series shares one table whose state carries from call to
 * call, so its steps depend on their order and on the times passed in.
 */
import { KdsKotItem } from './kds_models';
import { changedLines, KdsChangeTable, lineMarkText } from './kds_ticket_changes';

type Line = [name: string, quantity: number, notes?: string];

/**
 * Each call builds new items in a new array, so equal lines are recognised by content and never by
 * the identity shortcuts.
 */
const lines = (...list: Line[]) =>
  list.map(
    ([name, quantity, notes]) => new KdsKotItem({ name, quantity: BigInt(quantity), notes }),
  );

/** The rows as the card writes them: quantity × name, the mark, and "(gone)" for a lost line. */
function rowsOf(before: Line[], after: Line[]): string[] | undefined {
  // The optional call lets undefined through, keeping "nothing changed" distinct from an empty
  // list of rows.
  return changedLines(lines(...before), lines(...after))?.map((row) => {
    const text = `${row.item.quantity} × ${row.item.name}${row.item.notes ? ` (${row.item.notes})` : ''}`;
    const mark = row.mark === undefined ? '' : ` ${lineMarkText(row.mark)}`;
    return `${text}${mark}${row.index === undefined ? ' (gone)' : ''}`;
  });
}

describe('the change table', () => {
  it.each<[string, Line[], Line[], string[] | undefined]>([
    ['the same lines', [['Dal', 1]], [['Dal', 1]], undefined],
    [
      'lines only reordered',
      [
        ['Dal', 1],
        ['Naan', 2],
      ],
      [
        ['Naan', 2],
        ['Dal', 1],
      ],
      undefined,
    ],
    [
      'a line added',
      [['Dal', 1]],
      [
        ['Dal', 1],
        ['Naan', 2],
      ],
      ['1 × Dal', '2 × Naan ADDED'],
    ],
    ['a quantity up', [['Fries', 1]], [['Fries', 3]], ['3 × Fries +2']],
    ['a quantity down', [['Fries', 3]], [['Fries', 2]], ['2 × Fries \u22121']],
    [
      'a line removed stays where it stood, struck',
      [
        ['Dal', 1],
        ['Naan', 2],
        ['Rice', 1],
      ],
      [
        ['Dal', 1],
        ['Rice', 1],
      ],
      ['1 × Dal', '2 × Naan REMOVED (gone)', '1 × Rice'],
    ],
    [
      'the same name with other notes is another dish',
      [['Dal', 1, 'mild']],
      [['Dal', 1, 'hot']],
      ['1 × Dal (mild) REMOVED (gone)', '1 × Dal (hot) ADDED'],
    ],
    [
      'duplicate lines count together: split in two is no change',
      [['Naan', 2]],
      [
        ['Naan', 1],
        ['Naan', 1],
      ],
      undefined,
    ],
    [
      'a third duplicate line marks the dish once, on its last line',
      [
        ['Naan', 1],
        ['Naan', 1],
      ],
      [
        ['Naan', 1],
        ['Naan', 1],
        ['Naan', 1],
      ],
      ['1 × Naan', '1 × Naan', '1 × Naan +1'],
    ],
    ['every line gone', [['Dal', 1]], [], ['1 × Dal REMOVED (gone)']],
  ])('%s', (_, before, after, expected) => {
    expect(rowsOf(before, after)).toEqual(expected);
  });

  it('keeps each row pointing at its line in the ticket', () => {
    // Dal is gone and goes back in at its old place 0, pushing Naan and Rice down a row while
    // their indexes still count the ticket's own lines.
    const rows = changedLines(lines(['Dal', 1], ['Naan', 1]), lines(['Naan', 1], ['Rice', 1]));
    expect(rows?.map((r) => r.index)).toEqual([undefined, 0, 1]);
  });
});

describe('the change table over polls', () => {
  const kot = (id: string, ...list: Line[]) => ({ id, items: lines(...list) });

  it('marks a change once, keeps it until settled or timed out, and holds only the board', () => {
    const table = new KdsChangeTable();
    expect(table.observe([kot('1', ['Dal', 1]), kot('2', ['Naan', 1])], 0, 100)).toEqual({
      hasNews: false,
      hasMoved: false,
    });
    // The marks are set to go at 10 + 100 = 110; the repeat at 20 does not extend that.
    expect(table.observe([kot('1', ['Dal', 2]), kot('2', ['Naan', 1])], 10, 100).hasNews).toBe(
      true,
    );
    // The same change again is no news; the marks stay.
    expect(table.observe([kot('1', ['Dal', 2]), kot('2', ['Naan', 1])], 20, 100).hasNews).toBe(
      false,
    );
    expect([...table.marked(50).changed.keys()]).toEqual(['1']);
    // The end time is exclusive, so at 110 the marks are gone. Asking also settles the ticket: Dal
    // 2 becomes what later lists are compared with.
    expect(table.marked(110).changed.size).toBe(0);

    table.observe([kot('1', ['Dal', 3]), kot('2', ['Naan', 2])], 120, 100);
    // Settling one ticket takes Dal 3 as seen and leaves the other ticket's marks running until
    // 220.
    expect(table.settle('1')).toBe(true);
    expect([...table.marked(130).changed.keys()]).toEqual(['2']);
    // Compared with what the cook had seen at the action.
    table.observe([kot('1', ['Dal', 3]), kot('2', ['Naan', 2])], 140, 100);
    expect(table.marked(150).changed.has('1')).toBe(false);

    // A ticket missing from the list loses its record at once, so only ticket 2 is still held.
    table.observe([kot('2', ['Naan', 2])], 160, 100);
    expect(table.size).toBe(1);
  });
});
