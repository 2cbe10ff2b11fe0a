/*
 * Checks how date texts become instants, and the value type that holds them as whole milliseconds
 * plus 0 to 999 extra microseconds. The tables of accepted and refused texts run once in each of
 * three time zones, with the process's zone switched before each group and put back after it.
 * Texts with a zone must give the same instant everywhere, while zone-less ones have expectations
 * per zone. The later groups cover fractions of a second, differences, conversion to and from
 * Date, and the limits of the constructor.
 */
import { KdsDateTime, parseKdsDateTime } from './kds_date_time';

// Expected instants are built from Date.UTC on ordinary years plus whole 400-year Gregorian
// cycles, so no expectation goes through the parser's own calendar work.
const DAY_MS = 86_400_000;
/**
 * 400 years hold 400 × 365 + 97 leap days = 146,097 days, so moving by whole cycles keeps month,
 * day and leap years. This also gets round Date.UTC reading years 0 to 99 as 1900 to 1999: year 50
 * is written as 2050 less 5 cycles.
 */
const CYCLE_MS = 146_097 * DAY_MS;
/**
 * A Date reaches 100,000,000 days of 86,400,000 ms either side of the epoch, and one millisecond
 * more makes it invalid.
 */
const MAX_MS = 8.64e15;

// Jest hands each test file a copy of process.env, and Node only switches the zone Date uses
// when the real one changes. A function made by the host realm's Function constructor runs
// against the host's globals and so reaches the real environment.
const hostEnv = (setTimeout.constructor as FunctionConstructor)('return process.env')() as Record<
  string,
  string | undefined
>;

/**
 * Registers hooks that hold a zone for the surrounding describe block, so it must be called in the
 * block's body and not inside a test. The table values are worked out before the hooks run, which
 * is harmless because they use Date.UTC only.
 */
function useZone(tz: string, offsetMinutesOnMay1st2024: number): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = hostEnv.TZ;
    hostEnv.TZ = tz;
    // Fails loudly instead of passing in the host's zone if the switch stops working.
    expect(new Date(Date.UTC(2024, 4, 1)).getTimezoneOffset()).toBe(offsetMinutesOnMay1st2024);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete hostEnv.TZ;
    else hostEnv.TZ = saved;
  });
}

/**
 * Offsets follow getTimezoneOffset, which is UTC minus local time: Kolkata, 5:30 ahead, is -330,
 * and New York in summer time is 240.
 */
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['Asia/Kolkata', -330],
  ['America/New_York', 240],
];

/**
 * Gives null for a refused text, so that tables can list instants and refusals in one column.
 */
function epochOf(text: string): number | null {
  return parseKdsDateTime(text)?.epochMs ?? null;
}

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const MAY1_0930Z = Date.UTC(2024, 4, 1, 9, 30);

/**
 * These texts name their zone, so the expected instant holds whatever zone the process is in.
 * Offsets carry like other fields: +05:75 is 6 h 15 min, and 09:30 less that is 03:15 UTC. The
 * range applies to the final instant, not to the fields on the way: 19 April -271821 begins a day
 * before the first valid instant, yet 48:00 on it lands a day after that instant and is accepted.
 */
const zonedCases: [string, number][] = [
  // Forms the back office is known to send.
  ['20240501T093000Z', MAY1_0930Z],
  ['2024-05-01T09:30:00+05:30', Date.UTC(2024, 4, 1, 4, 0)],
  ['2024-05-01T09:30:00.123456789Z', MAY1_0930Z + 123],
  // Shorter times and mixed separators.
  ['2024-05-01T09Z', Date.UTC(2024, 4, 1, 9)],
  ['2024-05-01T0930Z', MAY1_0930Z],
  ['2024-05-01T09:30Z', MAY1_0930Z],
  ['2024-05-01T09:3000Z', MAY1_0930Z],
  ['2024-05-01 09:30:00Z', MAY1_0930Z],
  ['2024-0501T09:30Z', MAY1_0930Z],
  ['202405-01T09:30Z', MAY1_0930Z],
  ['2024-05-01T09:30:00,5Z', MAY1_0930Z + 500],
  // Zones.
  ['2024-05-01T09:30:00z', MAY1_0930Z],
  ['2024-05-01T09:30:00 Z', MAY1_0930Z],
  ['2024-05-01T09:30:00+0530', Date.UTC(2024, 4, 1, 4, 0)],
  ['2024-05-01T09:30:00 +05:30', Date.UTC(2024, 4, 1, 4, 0)],
  ['2024-05-01T09:30:00+05', Date.UTC(2024, 4, 1, 4, 30)],
  ['2024-05-01T09:30:00-05:00', Date.UTC(2024, 4, 1, 14, 30)],
  ['2024-05-01T09:30-0330', Date.UTC(2024, 4, 1, 13, 0)],
  ['2024-05-01T09:30+00:00', MAY1_0930Z],
  ['2024-05-01T09:30-00', MAY1_0930Z],
  ['2024-05-01T09:30:00+05:75', Date.UTC(2024, 4, 1, 3, 15)],
  ['2024-05-01T09:30:00+25:00', Date.UTC(2024, 3, 30, 8, 30)],
  // Fields beyond their range carry into the next unit.
  ['2024-13-01T00:00Z', Date.UTC(2025, 0, 1)],
  ['2024-00-15T00:00Z', Date.UTC(2023, 11, 15)],
  ['2024-05-00T00:00Z', Date.UTC(2024, 3, 30)],
  ['2024-03-00T00:00Z', Date.UTC(2024, 1, 29)],
  ['2023-03-00T00:00Z', Date.UTC(2023, 1, 28)],
  ['2024-02-30T00:00Z', Date.UTC(2024, 2, 1)],
  ['2024-05-01T24:00Z', Date.UTC(2024, 4, 2)],
  ['2024-12-31T25:00Z', Date.UTC(2025, 0, 1, 1)],
  ['2024-05-01T09:75Z', Date.UTC(2024, 4, 1, 10, 15)],
  ['2024-05-01T09:30:60Z', Date.UTC(2024, 4, 1, 9, 31)],
  ['2024-05-01T23:59:99Z', Date.UTC(2024, 4, 2, 0, 0, 39)],
  // Years: signed, short, long and before year 1.
  ['0050-05-01T00:00Z', Date.UTC(2050, 4, 1) - 5 * CYCLE_MS],
  ['0000-02-29T00:00Z', Date.UTC(2000, 1, 29) - 5 * CYCLE_MS],
  ['-0001-12-31T00:00Z', Date.UTC(399, 11, 31) - CYCLE_MS],
  ['-000001-01-01T00:00Z', Date.UTC(399, 0, 1) - CYCLE_MS],
  ['+2024-05-01T09:30Z', MAY1_0930Z],
  ['+02024-05-01T09:30Z', MAY1_0930Z],
  ['+002024-05-01T09:30Z', MAY1_0930Z],
  ['12345-06-01T00:00Z', Date.UTC(2345, 5, 1) + 25 * CYCLE_MS],
  ['+202400-05-01T00:00Z', Date.UTC(2000, 4, 1) + 501 * CYCLE_MS],
  // The ends of what a Date holds, including values that only reach them by carrying.
  ['+275760-09-13T00:00:00Z', MAX_MS],
  ['+275760-09-13T05:00+05:00', MAX_MS],
  ['+275760-09-12T24:00Z', MAX_MS],
  ['-271821-04-20T00:00Z', -MAX_MS],
  ['-271821-04-19T20:00-04:00', -MAX_MS],
  ['-271821-04-19T48:00Z', -MAX_MS + DAY_MS],
];

/**
 * Each row holds a zone, a text and the instant, or null where the result leaves the range of a
 * Date. The same text can pass in one zone and fail in another: midnight on +275760-09-13 is the
 * very last instant in UTC, but 04:00 UTC, and so too late, in New York. The two 09:30 rows for
 * New York differ by an hour in UTC because January is in standard time and May in summer time.
 */
const localCases: [string, string, number | null][] = [
  ['UTC', '2024-05-01 09:30', MAY1_0930Z],
  ['UTC', '20240501', Date.UTC(2024, 4, 1)],
  ['UTC', '0050-01-01', Date.UTC(2050, 0, 1) - 5 * CYCLE_MS],
  ['UTC', '+275760-09-13', MAX_MS],
  ['UTC', '-271821-04-20', -MAX_MS],
  ['UTC', '-271821-04-19T48:00', -MAX_MS + DAY_MS],
  ['UTC', '+275760-09-13T00:00:00.001', null],
  ['UTC', '-271821-04-19T23:59:59.999', null],
  ['Asia/Kolkata', '2024-05-01 09:30', Date.UTC(2024, 4, 1, 4, 0)],
  ['Asia/Kolkata', '20240501T093000', Date.UTC(2024, 4, 1, 4, 0)],
  ['Asia/Kolkata', '2024-05-01T09:30:00,5', Date.UTC(2024, 4, 1, 4, 0, 0, 500)],
  ['Asia/Kolkata', '2024-13-01', Date.UTC(2024, 11, 31, 18, 30)],
  ['Asia/Kolkata', '2024-05-01T09:75', Date.UTC(2024, 4, 1, 4, 45)],
  ['Asia/Kolkata', '+275760-09-13T05:30', MAX_MS],
  ['Asia/Kolkata', '+275760-09-13T05:30:00.001', null],
  ['America/New_York', '2024-05-01 09:30', Date.UTC(2024, 4, 1, 13, 30)],
  ['America/New_York', '2024-01-15 09:30', Date.UTC(2024, 0, 15, 14, 30)],
  ['America/New_York', '2024-05-01T09:30:60', Date.UTC(2024, 4, 1, 13, 31)],
  ['America/New_York', '2024-11-00T12:00', Date.UTC(2024, 9, 31, 16, 0)],
  // Carried as wall-clock fields across the spring change: midnight EDT, not 01:00 EDT.
  ['America/New_York', '2024-03-09T48:00', Date.UTC(2024, 2, 11, 4, 0)],
  ['America/New_York', '+275760-09-13T00:00', null],
];

/**
 * Many of these are one small step from an accepted form, so loosening the grammar shows up here.
 * The last rows are well formed but out of range: 20:00 at -04:01 is 00:01 UTC on the next day,
 * one minute past the end. The microsecond row has a valid millisecond part, so the extra
 * microseconds must count in the range check too.
 */
const rejectedTexts: [string, string][] = [
  ['empty text', ''],
  ['white space before', ' 2024-05-01T09:30:00Z'],
  ['white space after', '2024-05-01T09:30:00Z '],
  ['a tab before', '\t2024-05-01'],
  ['a line break after', '2024-05-01\n'],
  ['a single-digit hour', '2024-05-01T9:30'],
  ['a single-digit month', '2024-5-01'],
  ['a single-digit day', '2024-05-1'],
  ['a two-digit year', '24-05-01'],
  ['a seven-digit year', '1234567-01-01'],
  ['a doubled sign', '++2024-05-01'],
  ['slashes', '2024/05/01'],
  ['a fraction without seconds', '2024-05-01T09:30.5Z'],
  ['a fraction after the hour', '2024-05-01T09.5'],
  ['a fraction point without digits', '2024-05-01T09:30:00.Z'],
  ['a separator without a time', '2024-05-01T'],
  ['a lower-case t', '2024-05-01t09:30'],
  ['two spaces before the time', '2024-05-01  09:30'],
  ['a space inside the time', '2024-05-01T09 30'],
  ['a one-digit minute', '2024-05-01T09:3'],
  ['trailing garbage', '2024-05-01T09:30:00Zjunk'],
  ['seconds in the offset', '2024-05-01T09:30:00+05:30:00'],
  ['Z after an offset', '2024-05-01T09:30:00+05:30Z'],
  ['a single-digit offset hour', '2024-05-01T09:30:00+5'],
  ['a single-digit offset minute', '2024-05-01T09:30:00+05:3'],
  ['two spaces before the zone', '2024-05-01T09:30:00  Z'],
  ['an offset without a time', '2024-05-01+05:30'],
  ['a compact offset without a time', '20240501-0500'],
  ['Z without a time', '2024-05-01Z'],
  ['a Unicode minus in the offset', '2024-05-01T09:30:00\u221205:00'],
  ['non-ASCII digits', '\u0662\u0660\u0662\u0664-05-01'],
  ['an HTTP date', 'Wed, 01 May 2024 09:30:00 GMT'],
  ['epoch milliseconds', '1714555800000'],
  ['past the last representable millisecond', '+275760-09-13T00:00:00.001Z'],
  ['a microsecond past the last millisecond', '+275760-09-13T00:00:00.000001Z'],
  ['a carry past the end', '+275760-09-12T20:00-04:01'],
  ['before the first millisecond', '-271821-04-19T23:59:59.999Z'],
  ['a far-future year', '999999-01-01T00:00Z'],
  ['a far-past year', '-999999-12-31T23:59Z'],
];

describe.each(ZONES)('parseKdsDateTime in %s', (tz, offset) => {
  useZone(tz, offset);

  it.each(zonedCases)('reads %s as a fixed instant', (text, expected) => {
    expect(epochOf(text)).toBe(expected);
  });

  // Only the rows of the current zone are run, and the zone is dropped from each so that the
  // title's %s shows the text.
  it.each(localCases.filter(([zone]) => zone === tz).map(([, text, ms]) => [text, ms]))(
    'reads zone-less %s as wall-clock time here',
    (text, expected) => {
      expect(epochOf(text)).toBe(expected);
    },
  );

  // Refusals run in every zone as well, since the zone-less texts among them must fail by their
  // form and not by where they are read.
  it.each(rejectedTexts)('refuses %s', (_why, text) => {
    expect(parseKdsDateTime(text)).toBeNull();
  });
});

describe('fraction of a second', () => {
  // Digits count from the left as if filled up with zeros: .1 is 100 ms, and .0004 is 0 ms and 400
  // µs. Digits after the sixth are dropped, so .1234565 stays at 456 µs.
  it.each<[string, number, number]>([
    ['.123456789', 123, 456],
    ['.9999999', 999, 999], // rounding would carry into the next second
    ['.1234565', 123, 456],
    ['.1', 100, 0],
    [',25', 250, 0],
    ['.0004', 0, 400],
    ['.1234', 123, 400],
    ['.000001', 0, 1],
    ['.000000999', 0, 0],
  ])('%s keeps %i ms and %i µs, later digits truncated', (fraction, ms, micros) => {
    const t = parseKdsDateTime(`2024-05-01T09:30:00${fraction}Z`);
    expect(t).not.toBeNull();
    expect(t!.epochMs).toBe(MAY1_0930Z + ms);
    expect(t!.extraMicros).toBe(micros);
  });

  it('keeps microseconds on a local time too', () => {
    expect(parseKdsDateTime('2024-05-01T09:30:00.654321')?.extraMicros).toBe(321);
  });

  it('keeps microseconds before year 1970 above the millisecond, never below', () => {
    const t = parseKdsDateTime('1969-12-31T23:59:59.999999Z')!;
    // The instant is 1 µs before the epoch. As the extra part cannot be negative, it is held as -1
    // ms + 999 µs; rounding toward zero would give 0 ms and leave no way to express it.
    expect([t.epochMs, t.extraMicros]).toEqual([-1, 999]);
  });
});

describe('KdsDateTime', () => {
  // Each pair is milliseconds and extra microseconds. From [-1, 999] to [0, 1] is 1 × 1000 + (1 -
  // 999) = 2 µs.
  it.each<[string, [number, number], [number, number], number]>([
    ['the next millisecond', [1000, 999], [1001, 0], 1],
    ['the previous millisecond', [1001, 0], [1000, 999], -1],
    ['the same millisecond', [5, 250], [5, 750], 500],
    ['one hour', [0, 0], [3_600_000, 0], 3_600_000_000],
    ['across the epoch', [-1, 999], [0, 1], 2],
  ])('measures %s in microseconds', (_what, [earlierMs, earlierUs], [laterMs, laterUs], us) => {
    const earlier = new KdsDateTime(earlierMs, earlierUs);
    const later = new KdsDateTime(laterMs, laterUs);
    expect(later.microsecondsSince(earlier)).toBe(us);
    // No row has a distance of 0: toBe tells 0 from -0, so negating it here could fail for equal
    // times.
    expect(earlier.microsecondsSince(later)).toBe(-us);
  });

  it('measures parsed times across a millisecond and a second boundary', () => {
    const a = parseKdsDateTime('2024-05-01T09:29:59.999999Z')!;
    const b = parseKdsDateTime('2024-05-01T09:30:00.000001Z')!;
    const c = parseKdsDateTime('2024-05-01T09:30:00.001Z')!;
    expect(b.microsecondsSince(a)).toBe(2);
    expect(c.microsecondsSince(b)).toBe(999);
    expect(a.microsecondsSince(KdsDateTime.fromDate(new Date(MAY1_0930Z)))).toBe(-1);
  });

  it('converts to and from Date at millisecond precision', () => {
    expect(KdsDateTime.fromDate(new Date(MAY1_0930Z)).extraMicros).toBe(0);
    // The 999 µs are dropped, not rounded up to the next millisecond.
    expect(new KdsDateTime(MAY1_0930Z, 999).toDate().getTime()).toBe(MAY1_0930Z);
    expect(new KdsDateTime(MAY1_0930Z).extraMicros).toBe(0);
  });

  it('cannot be changed once built', () => {
    const t = new KdsDateTime(MAY1_0930Z, 5);
    // Reflect.set reports a refused write as false, where a plain assignment in strict mode would
    // throw.
    expect(Reflect.set(t, 'epochMs', 0)).toBe(false);
    expect(Reflect.set(t, 'extraMicros', 7)).toBe(false);
    expect([t.epochMs, t.extraMicros]).toEqual([MAY1_0930Z, 5]);
  });

  // Each value is built inside a function, so the error is thrown within the expectation and not
  // while the table is being made. The rows 1000 and -1 sit just outside the allowed 0 to 999.
  it.each<[string, () => unknown]>([
    ['a fractional millisecond', () => new KdsDateTime(1.5)],
    ['NaN', () => new KdsDateTime(NaN)],
    ['a time beyond the Date range', () => new KdsDateTime(MAX_MS + 1)],
    ['1000 extra microseconds', () => new KdsDateTime(0, 1000)],
    ['negative extra microseconds', () => new KdsDateTime(0, -1)],
    ['fractional extra microseconds', () => new KdsDateTime(0, 0.5)],
    ['an invalid Date', () => KdsDateTime.fromDate(new Date(NaN))],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow(RangeError);
  });
});
