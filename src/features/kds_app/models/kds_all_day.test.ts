/*
 * Checks the all-day counts from ticket JSON to the text of each row. Tickets are built by
 * `board`, summed and sorted by `allDayTotals`, and turned into text, so one list comparison
 * covers names, quantities and order together. The first group runs without ticks; the second
 * passes a map of ticked line keys by ticket id.
 */
import { decodeJson } from '@/core/json/json_value';
import { allDayText, allDayTotals } from './kds_all_day';
import { lineTickKeys } from './kds_line_ticks';
import { KdsKot } from './kds_models';

type Line = [name: string, quantity: unknown];

/** Tickets as the feed sends them, so quantities go through the same reading as the cards. */
function board(...tickets: [status: string, lines: Line[]][]): KdsKot[] {
  // Ids count from 1 in argument order, which is how a test can address the first ticket as '1' in
  // a ticks map.
  return tickets.map(([status, lines], i) =>
    KdsKot.fromJson(
      decodeJson(
        JSON.stringify({
          id: i + 1,
          kot_number: i + 1,
          status,
          items: lines.map(([name, quantity]) => ({ name, quantity })),
        }),
      ),
    ),
  );
}

const rows = (tickets: KdsKot[]) => allDayTotals(tickets).map(allDayText);

describe('allDayTotals', () => {
  // Each row gives a title, the tickets and the expected texts in order. In the Roti row, 2.5,
  // 'two' and null count 1 each and '3' counts 3, which makes 6. In the Tea row, -4 counts as 0
  // and so leaves the other ticket's 4 whole. The large quantity is sent as text because
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold.
  it.each<[string, KdsKot[], string[]]>([
    ['an empty board', board(), []],
    ['a board of ready tickets only', board(['ready', [['Dal', 2]]]), []],
    [
      'the same name on several tickets, largest first, then by name',
      board(
        [
          'pending',
          [
            ['Garlic Naan', 2],
            ['Dal Makhani', 1],
          ],
        ],
        [
          'preparing',
          [
            ['Garlic Naan', 4],
            ['Butter Chicken', 1],
          ],
        ],
        [
          'pending',
          [
            ['Butter Chicken', 2],
            ['Lassi', 3],
          ],
        ],
      ),
      ['6 × Garlic Naan', '3 × Butter Chicken', '3 × Lassi', '1 × Dal Makhani'],
    ],
    [
      'ready tickets left out, every other status counted',
      board(
        ['ready', [['Garlic Naan', 5]]],
        ['served', [['Garlic Naan', 1]]],
        ['READY', [['Garlic Naan', 1]]],
        ['pending', [['Garlic Naan', 1]]],
      ),
      ['3 × Garlic Naan'],
    ],
    [
      'names compared exactly as shown',
      board([
        'pending',
        [
          ['Naan', 1],
          ['naan', 1],
          ['Naan ', 1],
          ['Naan', 1],
        ],
      ]),
      ['2 × Naan', '1 × naan', '1 × Naan '],
    ],
    [
      'quantity 0 adds nothing but keeps its dish in view',
      board(
        [
          'pending',
          [
            ['Raita', 0],
            ['Rice', 1],
          ],
        ],
        ['pending', [['Rice', 0]]],
      ),
      ['1 × Rice', '0 × Raita'],
    ],
    [
      'quantities read as the card shows them: a real or a bad text counts 1',
      board([
        'pending',
        [
          ['Roti', 2.5],
          ['Roti', '3'],
          ['Roti', 'two'],
          ['Roti', null],
        ],
      ]),
      ['6 × Roti'],
    ],
    [
      'a quantity below 0 takes nothing off what other tickets ask for',
      board(
        ['pending', [['Soup', 3]]],
        ['pending', [['Soup', -1]]],
        ['pending', [['Tea', -4]]],
        ['preparing', [['Tea', 4]]],
        ['pending', [['Chai', -2]]],
      ),
      ['4 × Tea', '3 × Soup', '0 × Chai'],
    ],
    [
      'sums past the safe integers stay exact',
      board(['pending', [['Tea', '9007199254740993']]], ['pending', [['Tea', 1]]]),
      ['9007199254740994 × Tea'],
    ],
  ])('%s', (_, tickets, expected) => {
    expect(rows(tickets)).toEqual(expected);
  });
});

describe('allDayTotals with lines ticked off', () => {
  it('leaves ticked lines out, by ticket, and a dish made in full off the list', () => {
    const tickets = board(
      [
        'pending',
        [
          ['Naan', 2],
          ['Dal', 1],
          ['Naan', 1],
        ],
      ],
      ['preparing', [['Naan', 4]]],
    );
    // Keys come in line order, so the slice ticks '2 Naan' and '1 Dal' on ticket 1 and leaves its
    // second Naan line open.
    const ticks = new Map([['1', new Set(lineTickKeys(tickets[0].items).slice(0, 2))]]);
    // The open Naan line gives 1 and the other ticket 4, hence 5. Dal is gone because its only
    // line is skipped before it reaches the totals, unlike a line of quantity 0, which still lists
    // its dish.
    expect(allDayTotals(tickets, ticks).map(allDayText)).toEqual(['5 × Naan']);
  });
});
