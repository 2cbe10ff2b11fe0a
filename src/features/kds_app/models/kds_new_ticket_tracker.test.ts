import { KdsNewTicketTracker } from './kds_new_ticket_tracker';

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
});
