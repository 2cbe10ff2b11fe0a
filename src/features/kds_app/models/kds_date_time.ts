// The back office stamps tickets with ISO 8601-style texts, some with a zone and some without, and
// the board measures ticket ages to the microsecond. A JS Date holds only milliseconds and
// `Date.parse` accepts texts we must refuse (and refuses some we must accept), so the reader
// below is written out by hand and the instant carries its sub-millisecond part on the side.

/** The largest distance from the epoch, either way, that a JS Date can hold. */
const MAX_EPOCH_MS = 8.64e15;

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

// Whole 400-year cycles repeat the Gregorian calendar exactly, leap days and weekdays included.
const CYCLE_YEARS = 400;
const CYCLE_MS = 146_097 * 86_400_000;

// Dates this far out are worked on 400 years nearer to the present and moved back afterwards:
// the Date setters refuse an intermediate value beyond the Date range even when the carried end
// result lies inside it (day 19 hour 48 of the first representable April, say). That far from
// any recorded zone history the local offset is the same 400 years either way.
const FAR_YEAR = 200_000;

/** An instant with microsecond resolution: a JS Date time value plus the microseconds beyond it. */
export class KdsDateTime {
  readonly epochMs: number;
  /** 0..999: the microseconds past `epochMs`, so the instant is epochMs + extraMicros / 1000 ms. */
  readonly extraMicros: number;

  constructor(epochMs: number, extraMicros = 0) {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(
        `KdsDateTime needs a whole number of ms within the Date range, got ${epochMs}`,
      );
    }
    if (!Number.isInteger(extraMicros) || extraMicros < 0 || extraMicros > 999) {
      throw new RangeError(
        `KdsDateTime extraMicros must be a whole number 0..999, got ${extraMicros}`,
      );
    }
    this.epochMs = epochMs;
    this.extraMicros = extraMicros;
    Object.freeze(this);
  }

  static fromDate(d: Date): KdsDateTime {
    return new KdsDateTime(d.getTime(), 0);
  }

  /** The instant to the millisecond; the microseconds beyond it are dropped. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** This instant minus `earlier`, in microseconds; negative when `earlier` is in fact later. */
  microsecondsSince(earlier: KdsDateTime): number {
    return (this.epochMs - earlier.epochMs) * 1000 + (this.extraMicros - earlier.extraMicros);
  }
}

// Only the capital "T" separates date and time: the accepted form names the letter T alone,
// while for the zone it names both Z and z. [0-9] rather than \d keeps other scripts' digits out.
const DATE_TIME =
  /^([+-]?)([0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?(?: ?(?:([Zz])|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

/**
 * Reads a ticket time stamp. A text with a zone is an absolute instant; one without is
 * wall-clock time of the device's zone. Fields beyond their usual range carry into the next
 * unit (month 13 is January of the next year, minute 75 is 1 h 15 min). Returns null when the
 * text is not of the accepted form or names an instant a JS Date cannot hold.
 */
export function parseKdsDateTime(text: string): KdsDateTime | null {
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = m;
  const [utcMark, offsetSign, offsetHourText, offsetMinuteText] = m.slice(9);

  // Astronomical numbering: "-0001" is the year before year 0.
  const year = (sign === '-' ? -1 : 1) * Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Kept to the microsecond by truncation: a later digit never moves the instant forward.
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);
  const extraMicros = micros % 1000;

  const cycles = Math.abs(year) >= FAR_YEAR ? Math.sign(year) : 0;
  const workYear = year - cycles * CYCLE_YEARS;
  let epochMs: number;
  if (utcMark === undefined && offsetSign === undefined) {
    // Noon as the starting time of day keeps the intermediate value clear of DST changes, which
    // happen at night. A wall-clock time that falls in a DST gap or overlap gets whatever
    // instant the Date setters choose for it.
    const d = new Date(2000, 0, 1, 12);
    d.setFullYear(workYear, month - 1, day);
    d.setHours(hour, minute, second, millis);
    epochMs = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(workYear, month - 1, day);
    d.setUTCHours(hour, minute, second, millis);
    const offsetMs =
      offsetSign === undefined
        ? 0
        : (offsetSign === '-' ? -1 : 1) *
          (Number(offsetHourText) * MS_PER_HOUR +
            (offsetMinuteText === undefined ? 0 : Number(offsetMinuteText) * MS_PER_MINUTE));
    epochMs = d.getTime() - offsetMs;
  }
  epochMs += cycles * CYCLE_MS;

  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  // The last representable millisecond has no room for microseconds after it.
  if (epochMs === MAX_EPOCH_MS && extraMicros > 0) return null;
  return new KdsDateTime(epochMs, extraMicros);
}
