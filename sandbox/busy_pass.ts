// A busy pass: the open tickets of a kitchen at the height of a service, the same every time.
// Mixed statuses, long dish names, notes, quantities from 1 to 12, ages from 1 to 25 minutes.
// The browser tests and screenshots of the board read from it.
import type { SandboxTicketItem, TicketDraft } from './store';

type Line = readonly [name: string, quantity: number, notes?: string];

/** Twelve tickets as a grill sees them; more are made by going round again, each a bit younger. */
const TICKETS: readonly (readonly [status: string, minutesAgo: number, lines: readonly Line[]])[] =
  [
    [
      'preparing',
      24,
      [
        ['Cheeseburger', 2, 'no onions'],
        ['Fries', 2],
      ],
    ],
    [
      'pending',
      21,
      [
        ['Slow-roasted pork belly with apple and fennel slaw', 1],
        ['Mash', 1],
      ],
    ],
    [
      'preparing',
      18,
      [
        ['Chicken wings', 12, 'extra spicy'],
        ['Blue cheese dip', 3],
      ],
    ],
    [
      'pending',
      16,
      [
        ['Ribeye steak', 1, 'medium rare'],
        ['Peppercorn sauce', 1],
        ['Fries', 1],
      ],
    ],
    [
      'pending',
      13,
      [
        ['Grilled salmon', 2, 'sauce on the side'],
        ['Mushroom risotto', 1],
      ],
    ],
    [
      'preparing',
      11,
      [
        ['Cheeseburger', 1, 'well done, no pickles'],
        ['Onion rings', 1],
      ],
    ],
    [
      'pending',
      9,
      [
        ['Fish and chips', 3],
        ['Mushy peas', 3],
      ],
    ],
    [
      'pending',
      7,
      [['Chargrilled halloumi and roasted vegetable skewers', 2, 'vegan, no halloumi']],
    ],
    [
      'preparing',
      5,
      [
        ['Ribeye steak', 2, 'medium well'],
        ['Fries', 2],
        ['Side salad', 1],
      ],
    ],
    [
      'pending',
      4,
      [
        ['Chicken wings', 6, 'mild'],
        ['Fries', 1, 'no salt'],
      ],
    ],
    ['pending', 2, [['Mushroom risotto', 1, 'no parmesan']]],
    [
      'pending',
      1,
      [
        ['Cheeseburger', 4],
        ['Fries', 4],
        ['Milkshake', 2, 'one vanilla, one chocolate'],
      ],
    ],
  ];

const MINUTE = 60_000;

/**
 * `count` tickets of a busy pass as drafts for `createTicket`; the back office lists them oldest
 * first. Past twelve the same tickets come round again, each a few seconds apart in age.
 */
export function busyPassDrafts(count: number, now = Date.now()): TicketDraft[] {
  return Array.from({ length: count }, (_, i) => {
    const [status, minutesAgo, lines] = TICKETS[i % TICKETS.length];
    const round = Math.floor(i / TICKETS.length);
    const age = minutesAgo * MINUTE + 30_000 + round * 7_000;
    const items: SandboxTicketItem[] = lines.map(([name, quantity, notes = '']) => ({
      name,
      quantity,
      notes,
    }));
    return { status, items, created_at: new Date(now - age).toISOString() };
  });
}
