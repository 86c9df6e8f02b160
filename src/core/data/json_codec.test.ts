/*
 * Pins down what JsonCodec accepts from decoded JSON and how it refuses the rest. Optional readers
 * answer null for input they cannot use, while required ones throw a FormatError. `parseTimestamp`
 * stands between the two: a wrong type or empty text gives null, but text that does not parse
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../time/clock';
import { DateTime, FormatError } from '../time/date_time';
import { JsonCodec } from './json_codec';

describe('JsonCodec scalars', () => {
  // Only the length is tested and nothing is trimmed, so ' ' is kept while '' becomes null.
  it.each([
    ['abc', 'abc'],
    [' ', ' '],
    ['', null],
    [12, null],
    [true, null],
    [null, null],
    [undefined, null],
    [['a'], null],
  ])('optionalString(%j) = %j', (value, expected) => {
    expect(JsonCodec.optionalString(value)).toBe(expected);
  });

  // Numbers are cut toward zero, but text must be a whole decimal integer: 12.9 gives 12 while
  // '12.5' gives null. For -0.5, `Math.trunc` yields -0, which `toBe` tells apart from 0, so this
  // row needs the `+ 0` in the codec.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    ['12', 12],
    ['-7', -7],
    ['+7', 7],
    [' 42 ', 42],
    ['007', 7],
    ['12.5', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('optionalInt(%j) = %j', (value, expected) => {
    expect(JsonCodec.optionalInt(value)).toBe(expected);
  });

  // The pattern check comes before `Number`, which by itself would read '' as 0 and '0x10' as 16.
  it.each([
    [3, 3],
    [2.5, 2.5],
    ['2.5', 2.5],
    ['-1e-3', -0.001],
    ['.5', 0.5],
    ['5.', 5],
    [' 7 ', 7],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['1,5', null],
    [false, null],
    [null, null],
  ])('optionalDouble(%j) = %j', (value, expected) => {
    expect(JsonCodec.optionalDouble(value)).toBe(expected);
  });

  it('requireString takes a non-empty text from a map or an object', () => {
    expect(JsonCodec.requireString({ full_name: 'Ана' }, 'full_name')).toBe('Ана');
    expect(JsonCodec.requireString(new Map([['full_name', 'Ана']]), 'full_name')).toBe('Ана');
  });

  it.each([[{}], [{ full_name: '' }], [{ full_name: null }], [{ full_name: 3 }]])(
    'requireString fails on %j',
    (map) => {
      // Kept as a function because each `toThrow` below runs the call again.
      const call = () => JsonCodec.requireString(map, 'full_name');
      expect(call).toThrow(FormatError);
      expect(call).toThrow('full_name must be a non-null string');
    },
  );

  // `constructor` is inherited by `{}` and is not its own property, so `field` treats it as a
  // missing key.
  it('requireString does not read inherited properties', () => {
    expect(() => JsonCodec.requireString({}, 'constructor')).toThrow('constructor must be a non-null string');
  });
});

describe('JsonCodec dates', () => {
  // Time and zone are dropped, not converted. 23:30Z is already 01:30 on May 13 at UTC+2, yet the
  // result stays May 12, so a birth date does not shift with the machine's zone.
  it.each([
    ['1990-05-12', 1990, 5, 12],
    ['1990-05-12T23:30:00', 1990, 5, 12],
    ['1990-05-12T23:30:00Z', 1990, 5, 12],
  ])('requireDate(%j) is its calendar date at local midnight', (text, y, m, d) => {
    const date = JsonCodec.requireDate(text);
    expect(date.equals(DateTime.local(y, m, d))).toBe(true);
    expect(date.isUtc).toBe(false);
  });

  it('requireDate of a date-time keeps its own calendar fields', () => {
    const utcLate = DateTime.utc(2024, 3, 31, 22, 30); // already April 1st in Sofia
    expect(JsonCodec.requireDate(utcLate).equals(DateTime.local(2024, 3, 31))).toBe(true);
  });

  it.each([[null], [''], [19900512], [undefined]])(
    'requireDate(%j) fails with the birth date text',
    (value) => {
      expect(() => JsonCodec.requireDate(value)).toThrow('birth_date must be a date');
    },
  );

  // Non-empty text passes the codec's own check, so the error comes from `DateTime.parse` and not
  // from the birth_date message.
  it('requireDate of a text that is no date gives the parser error', () => {
    expect(() => JsonCodec.requireDate('12.05.1990')).toThrow(/Invalid date format/);
  });

  it('parseTimestamp converts to UTC', () => {
    // Text without an offset is read as local time. The expected value is built from local noon
    // too, so the test holds in any time zone.
    const local = JsonCodec.parseTimestamp('2024-07-01T12:00:00');
    expect(local?.isUtc).toBe(true);
    expect(local?.equals(DateTime.local(2024, 7, 1, 12).toUtc())).toBe(true);
    const offset = JsonCodec.parseTimestamp('2024-07-01T12:00:00+03:00');
    expect(offset?.equals(DateTime.utc(2024, 7, 1, 9))).toBe(true);
    expect(JsonCodec.parseTimestamp(DateTime.local(2024, 1, 1))?.isUtc).toBe(true);
  });

  it.each([[''], [null], [1_700_000_000_000], [{}]])('parseTimestamp(%j) is null', (value) => {
    expect(JsonCodec.parseTimestamp(value)).toBeNull();
  });

  it('parseTimestamp of a bad text fails', () => {
    expect(() => JsonCodec.parseTimestamp('yesterday')).toThrow(FormatError);
  });

  it('timestampOrNow falls back to the current UTC time', () => {
    const clock = new FixedClock(DateTime.utc(2025, 2, 3, 4, 5));
    const now = JsonCodec.timestampOrNow(null, clock);
    expect(now.isUtc).toBe(true);
    expect(now.equals(DateTime.utc(2025, 2, 3, 4, 5))).toBe(true);
    expect(JsonCodec.timestampOrNow('2020-01-01T00:00:00Z', clock).equals(DateTime.utc(2020))).toBe(true);
  });
});

describe('JsonCodec.asObject', () => {
  it('returns a plain object itself', () => {
    const row = { a: 1 };
    // `toBe` checks identity: the caller gets the same object, and a change to it shows in the
    // original.
    expect(JsonCodec.asObject(row)).toBe(row);
  });

  // Keys go through `String`, so 2 becomes '2'. A Map holding both 2 and '2' would end with one
  // property, the later value winning.
  it('copies a Map with text keys', () => {
    const copy = JsonCodec.asObject(
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'b'],
      ]),
    );
    expect(copy).toEqual({ a: 1, '2': 'b' });
  });

  // The first row is nested once more because `it.each` spreads a row into arguments, so the value
  // is [1, 2]. The text '{}' is not parsed, and a Date is refused for its prototype.
  it.each([[[1, 2]], [null], ['{}'], [3], [new Date(0)]])('fails on %j', (value) => {
    expect(() => JsonCodec.asObject(value)).toThrow('chart_json must be a JSON object');
  });
});
