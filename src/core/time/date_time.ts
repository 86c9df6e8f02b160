// An instant with a UTC-or-local flag and microsecond precision.
// Calendar fields are those of its own kind: UTC fields for UTC values, device-local fields
// (the process or browser time zone) for local ones. Exact arithmetic moves the instant;
// `addDays` moves the calendar date and keeps the wall-clock time, so DST days stay right.

const US_PER_MS = 1000;
const MS_PER_MINUTE = 60_000;

interface DateFields {
  year: number;
  month: number; // 1..12
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
}

export class DateTime {
  /** Whole milliseconds since the epoch (floored) and the microseconds within that millisecond. */
  private constructor(
    readonly epochMs: number,
    readonly micro: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(epochMs)) throw new RangeError('Invalid date-time');
  }

  // ---- construction ----

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, { year, month, day, hour, minute, second, millisecond, microsecond });
  }

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, { year, month, day, hour, minute, second, millisecond, microsecond });
  }

  /** Fields may overflow (day 32, minute -5): they roll over like a calendar would. */
  static fromFields(isUtc: boolean, f: DateFields): DateTime {
    const us = f.microsecond ?? 0;
    const msCarry = Math.floor(us / US_PER_MS);
    const micro = us - msCarry * US_PER_MS;
    const build = isUtc ? utcMs : localMs;
    const ms = build(
      f.year,
      f.month,
      f.day,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
      (f.millisecond ?? 0) + msCarry,
    );
    return new DateTime(ms, micro, isUtc);
  }

  static fromEpochMs(ms: number, opts: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.floor(ms);
    return new DateTime(whole, Math.round((ms - whole) * US_PER_MS), opts.isUtc ?? false);
  }

  static fromEpochMicros(us: number, opts: { isUtc?: boolean } = {}): DateTime {
    const ms = Math.floor(us / US_PER_MS);
    return new DateTime(ms, us - ms * US_PER_MS, opts.isUtc ?? false);
  }

  static fromJsDate(d: Date, opts: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(d.getTime(), 0, opts.isUtc ?? false);
  }

  /**
   * Parses ISO 8601 text: "2024-03-05", "2024-03-05T10:20", "2024-03-05 10:20:30.123456",
   * with an optional "Z" or "+hh:mm" / "+hhmm" / "+hh" offset. With an offset the result is UTC,
   * without one it is local. Throws a FormatError for anything else.
   */
  static parse(text: string): DateTime {
    const m = ISO_RE.exec(text.trim());
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const [, ys, mos, ds, hs, mis, ss, frac, z, sign, oh, om] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs ? Number(hs) : 0;
    const minute = mis ? Number(mis) : 0;
    const second = ss ? Number(ss) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (z || sign) {
      const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0)) : 0;
      return DateTime.utc(year, month, day, hour, minute - offset, second, millisecond, microsecond);
    }
    return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  // ---- fields ----

  private get js(): Date {
    return new Date(this.epochMs);
  }
  get year(): number {
    return this.isUtc ? this.js.getUTCFullYear() : this.js.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.js.getUTCMonth() : this.js.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.js.getUTCDate() : this.js.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.js.getUTCHours() : this.js.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.js.getUTCMinutes() : this.js.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.js.getUTCSeconds() : this.js.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.js.getUTCMilliseconds() : this.js.getMilliseconds();
  }
  get microsecond(): number {
    return this.micro;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.js.getUTCDay() : this.js.getDay();
    return d === 0 ? 7 : d;
  }
  /** Microseconds since the epoch (exact within about ±285 years of 1970). */
  get epochMicros(): number {
    return this.epochMs * US_PER_MS + this.micro;
  }
  /** Offset of this value's kind from UTC in minutes (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.js.getTimezoneOffset();
  }

  toJsDate(): Date {
    return new Date(this.epochMs);
  }

  // ---- conversion ----

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micro, true);
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micro, false) : this;
  }
  /** Midnight of the same calendar date, same kind. */
  dateOnly(): DateTime {
    return DateTime.fromFields(this.isUtc, { year: this.year, month: this.month, day: this.day });
  }
  /** Same calendar fields, read as UTC (no instant conversion). */
  asUtcFields(): DateTime {
    return this.isUtc ? this : DateTime.fromFields(true, this.fields());
  }
  fields(): Required<DateFields> {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      millisecond: this.millisecond,
      microsecond: this.micro,
    };
  }
  /** A copy with some calendar fields replaced (same kind). */
  copyWith(f: Partial<DateFields>): DateTime {
    return DateTime.fromFields(this.isUtc, { ...this.fields(), ...f });
  }

  // ---- arithmetic ----

  addMicroseconds(us: number): DateTime {
    const total = this.micro + us;
    const carry = Math.floor(total / US_PER_MS);
    return new DateTime(this.epochMs + carry, total - carry * US_PER_MS, this.isUtc);
  }
  addMilliseconds(ms: number): DateTime {
    return Number.isInteger(ms)
      ? new DateTime(this.epochMs + ms, this.micro, this.isUtc)
      : this.addMicroseconds(Math.round(ms * US_PER_MS));
  }
  addSeconds(s: number): DateTime {
    return this.addMilliseconds(s * 1000);
  }
  addMinutes(m: number): DateTime {
    return this.addMilliseconds(m * MS_PER_MINUTE);
  }
  addHours(h: number): DateTime {
    return this.addMilliseconds(h * 3_600_000);
  }
  /** Exact span of `d` × 24 hours (what a Duration of days adds). */
  addExactDays(d: number): DateTime {
    return this.addMilliseconds(d * 86_400_000);
  }
  /** Calendar days: the date moves, the wall-clock time stays (DST-safe for local values). */
  addDays(d: number): DateTime {
    return this.copyWith({ day: this.day + d });
  }
  /** Calendar months with the day clamped to the target month's length. */
  addMonths(n: number): DateTime {
    const idx = this.year * 12 + (this.month - 1) + n;
    const year = Math.floor(idx / 12);
    const month = idx - year * 12 + 1;
    const day = Math.min(this.day, daysInMonth(year, month));
    return this.copyWith({ year, month, day });
  }

  /** `this - other` in microseconds. */
  differenceMicros(other: DateTime): number {
    return (this.epochMs - other.epochMs) * US_PER_MS + (this.micro - other.micro);
  }
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.micro - other.micro) / US_PER_MS;
  }
  /** Whole minutes of `this - other`, truncated toward zero. */
  differenceMinutes(other: DateTime): number {
    return Math.trunc(this.differenceMs(other) / MS_PER_MINUTE);
  }
  /** Calendar-date difference of the two values' own dates, in days. */
  differenceCalendarDays(other: DateTime): number {
    return Math.round(
      civilDayNumber(this.year, this.month, this.day) - civilDayNumber(other.year, other.month, other.day),
    );
  }

  // ---- comparison ----

  compareTo(other: DateTime): number {
    return this.epochMs !== other.epochMs
      ? Math.sign(this.epochMs - other.epochMs)
      : Math.sign(this.micro - other.micro);
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
  /** Same instant and same kind. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }
  static min(a: DateTime, b: DateTime): DateTime {
    return a.isAfter(b) ? b : a;
  }
  static max(a: DateTime, b: DateTime): DateTime {
    return a.isBefore(b) ? b : a;
  }

  // ---- text ----

  /** ISO 8601 as "yyyy-MM-ddTHH:mm:ss.mmm[uuu][Z]" (no offset for local values). */
  toIso(): string {
    const f = this.fields();
    const y = f.year < 0 ? `-${pad(-f.year, 6)}` : f.year > 9999 ? `+${pad(f.year, 6)}` : pad(f.year, 4);
    const frac = `${pad(f.millisecond, 3)}${f.microsecond ? pad(f.microsecond, 3) : ''}`;
    return `${y}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }
  /** "yyyy-MM-dd" of the value's own date. */
  toDateText(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
  toString(): string {
    return this.toIso();
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function civilDayNumber(y: number, m: number, d: number): number {
  return Math.round(utcMs(y, m, d, 0, 0, 0, 0) / 86_400_000);
}
