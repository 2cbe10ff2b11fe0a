/*
 * Feeds successive ticket lists to one tracker and compares the ids it reports as new. The table
 * cases leave the clock at its default of 0, so nothing ages out there and only session and id
 * rules decide. The long run moves a clock by hand to reach the count and age limits.
 */
import {
  KDS_LEFT_KNOWN_MAX,
  KDS_LEFT_KNOWN_MS,
  KdsNewTicketTracker,
} from './kds_new_ticket_tracker';

const ids = (...list: string[]) => list.map((id) => ({ id }));

describe('new-ticket tracker', () => {
  it.each<[string, [string, string[]][], string[][]]>([
    ['the first list is the baseline', [['a', ['1', '2']]], [[]]],
    [
      'a later list brings its unseen ids, in order',
      [
        ['a', ['1']],
        ['a', ['3', '1', '2']],
      ],
      [[], ['3', '2']],
    ],
    [
      'an id is new once, also when it leaves and comes back',
      [
        ['a', ['1']],
        ['a', ['1', '2']],
        ['a', ['1']],
        ['a', ['1', '2']],
      ],
      [[], ['2'], [], []],
    ],
    [
      'an empty id is never new',
      [
        ['a', []],
        ['a', ['', '']],
      ],
      [[], []],
    ],
    [
      'a new session starts from a baseline of its own',
      [
        ['a', ['1']],
        ['b', ['7', '8']],
        ['b', ['7', '8', '9']],
      ],
      [[], [], ['9']],
    ],
  ])('%s', (_, polls, expected) => {
    const tracker = new KdsNewTicketTracker();
    expect(polls.map(([session, list]) => tracker.observe(session, ids(...list)))).toEqual(
      expected,
    );
  });

  it('keeps what the board holds and what left it lately, however many tickets came and went', () => {
    const tracker = new KdsNewTicketTracker();
    let now = 0;
    const board = (from: number) => ids(...Array.from({ length: 20 }, (_, i) => `t${from + i}`));
    tracker.observe('a', board(0), now);
    // Five new a poll, five gone, for 2000 polls of 8 s.
    for (let poll = 1; poll <= 2000; poll++) {
      // Thirty minutes hold 225 polls of 8 s, or 1125 departed ids, so the cap of 500 cuts in
      // before age does.
      now += 8000;
      expect(tracker.observe('a', board(poll * 5), now)).toHaveLength(5);
    }
    expect(tracker.size).toBeLessThanOrEqual(20 + KDS_LEFT_KNOWN_MAX);

    // One that left a moment ago is no news when it comes back; one long gone is.
    const latest = board(2000 * 5);
    now += 8000;
    expect(tracker.observe('a', [...latest, { id: 't9990' }], now)).toEqual([]);
    now += KDS_LEFT_KNOWN_MS;
    tracker.observe('a', latest, now);
    now += 8000;
    // t9985 left at poll 1998 and has now aged out. t9990 would not do here: the previous call
    // stamped it as leaving anew.
    expect(tracker.observe('a', [...latest, { id: 't9985' }], now)).toEqual(['t9985']);
  });
});
