// Field readers for decoded JSON rows: lenient for optional fields, strict for required ones.

import { type Clock, systemClock } from '../time/clock';
import { DateTime, FormatError } from '../time/date_time';

export type JsonMap = Record<string, unknown>;

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;
const FLOAT = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function field(map: JsonMap | ReadonlyMap<unknown, unknown>, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as JsonMap)[key] : undefined;
}

export const JsonCodec = Object.freeze({
  /** The text when the value is non-empty text, else null. */
  optionalString(value: unknown): string | null {
    return typeof value === 'string' && value.length > 0 ? value : null;
  },

  /** The non-empty text under `key`; throws "<key> must be a non-null string" otherwise. */
  requireString(map: JsonMap | ReadonlyMap<unknown, unknown>, key: string): string {
    const text = JsonCodec.optionalString(field(map, key));
    if (text === null) throw new FormatError(`${key} must be a non-null string`);
    return text;
  },

  /** An integer; other numbers truncated toward zero; decimal integer text parsed; else null. */
  optionalInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
    if (typeof value === 'string' && DECIMAL_INT.test(value)) return Number.parseInt(value, 10);
    return null;
  },

  /** Any number; floating-point text parsed; else null. */
  optionalDouble(value: unknown): number | null {
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && FLOAT.test(value)) return Number(value.trim());
    return null;
  },

  /** The calendar date (local midnight) of a date-time or of ISO 8601 text. */
  requireDate(value: unknown): DateTime {
    let parsed: DateTime;
    if (value instanceof DateTime) parsed = value;
    else if (typeof value === 'string' && value.length > 0) parsed = DateTime.parse(value);
    else throw new FormatError('birth_date must be a date');
    return DateTime.local(parsed.year, parsed.month, parsed.day);
  },

  /** A date-time or ISO 8601 text as a UTC date-time; null for anything else. */
  parseTimestamp(value: unknown): DateTime | null {
    if (value instanceof DateTime) return value.toUtc();
    if (typeof value === 'string' && value.length > 0) return DateTime.parse(value).toUtc();
    return null;
  },

  /** `parseTimestamp`, or the current UTC time when it gives null. */
  timestampOrNow(value: unknown, clock: Clock = systemClock): DateTime {
    return JsonCodec.parseTimestamp(value) ?? clock.now().toUtc();
  },

  /** A JSON object: a plain object unchanged, a Map copied with text keys. */
  asObject(value: unknown): JsonMap {
    if (isPlainObject(value)) return value;
    if (value instanceof Map) {
      const copy: JsonMap = {};
      for (const [k, v] of value) copy[String(k)] = v;
      return copy;
    }
    throw new FormatError('chart_json must be a JSON object');
  },
});
