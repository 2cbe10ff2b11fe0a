/*
 * Exercises the recently-done list through its pure functions, with a fixed clock reading passed
 * in, so ages are exact. Adding and reading share the same ordering and limits, which is why both
 * are compared by the ids that remain, newest first.
 */
import {
  KDS_RECENT_LIMIT,
  KDS_RECENT_MAX_AGE_MS,
  readRecent,
  withRecent,
  type KdsRecentTicket,
} from './kds_recent_tickets';

const NOW = Date.UTC(2026, 11, 20, 12);
/**
 * Unless given, the age in minutes equals the id, so a lower id is a more recent leaving.
 */
const left = (id: number, minutesAgo = id): KdsRecentTicket => ({
  id: String(id),
  kotNumber: String(100 + id),
  leftAt: NOW - minutesAgo * 60_000,
  how: 'closed',
  lines: '1 × Dal',
});
const ids = (list: readonly KdsRecentTicket[]) => list.map((t) => t.id);

describe('the recently-done list', () => {
  it('keeps the newest 20: the 21st entry pushes out the oldest', () => {
    let list: KdsRecentTicket[] = [];
    // Counting down adds the oldest first; the last round adds id 1 to a full list of 20, and 21
    // falls off the end.
    for (let i = 21; i >= 1; i--) list = withRecent(list, [left(i)], NOW);
    expect(list).toHaveLength(KDS_RECENT_LIMIT);
    expect(ids(list)[0]).toBe('1');
    expect(ids(list)).not.toContain('21');
  });

  it('drops what left a day ago or more, and keeps what is younger', () => {
    const day = KDS_RECENT_MAX_AGE_MS / 60_000;
    // The age test is strict: exactly 1440 minutes is dropped, 1439 stays.
    expect(ids(withRecent([left(1, day), left(2, day - 1)], [], NOW))).toEqual(['2']);
  });

  it('lists a ticket once, at its latest leaving', () => {
    const again = { ...left(1, 0), how: 'ready' as const };
    expect(withRecent([left(1), left(2)], [again], NOW)).toEqual([again, left(2)]);
  });

  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['text that is not JSON', '{', []],
    ['not a list', '{"id":"1"}', []],
    [
      'entries of the wrong shape among good ones',
      JSON.stringify([left(1), { id: 2 }, { ...left(3), how: 'eaten' }, left(4), 'x']),
      ['1', '4'],
    ],
  ])('reads %s leniently', (_, text, expected) => {
    expect(ids(readRecent(text, NOW))).toEqual(expected);
  });
});
