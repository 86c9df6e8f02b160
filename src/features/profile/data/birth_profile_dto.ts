// Row form of a birth profile in the tables visitor_profiles and profiles.
import { pad2 } from '../../../core/math/num';
import { systemClock, type Clock } from '../../../core/time/clock';
import { DateTime, FormatError } from '../../../core/time/date_time';
import {
  BirthProfile,
  BirthTime,
  Gender,
  genderFromWire,
  type BirthProfileDraft,
} from '../domain/birth_profile';

/**
 * Converts stored rows into BirthProfile objects and drafts back into rows. Reading goes through
 * small helpers that treat a value of the wrong type as absent; the caller then falls back to a
 * default or, for a required key, throws. Writing is not an exact mirror: some keys are left out
 * when the draft has no value, and the time zone goes into two columns.
 */
export type ProfileRow = Record<string, unknown>;

/**
 * Filled in on reading when the row names no voice; toMap does not store it.
 */
const DEFAULT_GUIDE_VOICE = 'female_4';
/**
 * Anchored at both ends, because parseInt alone would read "120abc" as 120.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
/**
 * Keeps out empty text, which Number would turn into 0, while "42.", ".5" and "1e3" pass.
 */
const REAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Empty text counts as absent, which lets callers chain fallbacks with ??.
 */
function optionalString(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

function requireString(row: ProfileRow, key: string): string {
  const v = optionalString(row[key]);
  if (v === null) throw new FormatError(`${key} must be a non-null string`);
  return v;
}

function optionalDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && REAL_TEXT.test(v)) return Number(v);
  return undefined;
}

/**
 * Numbers are cut towards zero, so -90.7 becomes -90, but the text "120.5" gives undefined since
 * it isn't written as an integer.
 */
function optionalInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && INTEGER_TEXT.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

function dateTimeOf(v: unknown): DateTime | null {
  if (v instanceof DateTime) return v;
  if (v instanceof Date) return DateTime.fromJsDate(v);
  return null;
}

/** The calendar date of a date-time or an ISO text, at local midnight. */
function requireDate(v: unknown): DateTime {
  let t = dateTimeOf(v);
  if (!t && typeof v === 'string' && v.length > 0) t = DateTime.parse(v);
  if (!t) throw new FormatError('birth_date must be a date');
  return DateTime.local(t.year, t.month, t.day);
}

/**
 * The clock steps in just for a value that is neither a date nor non-empty text; other text goes
 * to the parser.
 */
function timestampOrNow(v: unknown, clock: Clock): DateTime {
  const t = dateTimeOf(v) ?? (typeof v === 'string' && v.length > 0 ? DateTime.parse(v) : null);
  return (t ?? clock.now()).toUtc();
}

export const BirthProfileDto = {
  /** Reads a stored row; throws a FormatError at the first key it cannot read. */
  fromMap(row: ProfileRow, clock: Clock = systemClock): BirthProfile {
    const id = requireString(row, 'id');
    // A row without either owner column is taken to own itself.
    const owner = optionalString(row.owner_visitor_id) ?? optionalString(row.owner_user_id) ?? id;
    const primaryValue = row.is_primary;
    // A missing flag means primary when the person is its own owner: id "a" with no owner and no
    // flag is primary, but with an explicit false it is not.
    const isPrimary = primaryValue === true || (primaryValue == null && owner === id);
    const fullName = requireString(row, 'full_name');
    const email = optionalString(row.email) ?? '';
    const birthDate = requireDate(row.birth_date);
    const birthTime = BirthTime.parse(requireString(row, 'birth_time'));
    const birthCountry = optionalString(row.birth_country) ?? '';
    const birthCity = optionalString(row.birth_city) ?? '';
    // The plain timezone column is required just when timezone_id is absent or empty.
    const timezoneId = optionalString(row.timezone_id) ?? requireString(row, 'timezone');
    return new BirthProfile({
      id,
      ownerVisitorId: owner,
      fullName,
      email,
      isPrimary,
      birthDate,
      birthTime,
      birthCountry,
      birthCity,
      timezoneId,
      latitude: optionalDouble(row.latitude),
      longitude: optionalDouble(row.longitude),
      utcOffsetMinutes: optionalInt(row.utc_offset_minutes),
      guideVoiceId: optionalString(row.guide_voice_id) ?? DEFAULT_GUIDE_VOICE,
      gender: genderFromWire(row.gender),
      birthTimeUnknown: row.birth_time_unknown === true,
      createdAt: timestampOrNow(row.created_at, clock),
    });
  },

  /**
   * The row written for a draft. The voice column is never written here. Gender is always
   * written, as null when unspecified, so that clearing it replaces a stored value on upsert.
   */
  toMap(draft: BirthProfileDraft): ProfileRow {
    const row: ProfileRow = {};
    // A draft without an id yields a row without the key, not one with a null id.
    if (draft.id != null) row.id = draft.id;
    row.owner_visitor_id = draft.ownerVisitorId;
    row.full_name = draft.fullName;
    row.email = draft.email;
    row.is_primary = draft.isPrimary;
    const d = draft.birthDate;
    // Padded to two digits, so 7 May 1990 becomes "1990-05-07".
    row.birth_date = `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
    row.birth_time = draft.birthTime.toSql();
    row.birth_time_unknown = draft.birthTimeUnknown;
    row.birth_country = draft.birthCountry;
    row.birth_city = draft.birthCity;
    row.timezone = draft.timezoneId;
    row.timezone_id = draft.timezoneId;
    // Compared with null so that 0, a valid coordinate or offset, is still written. A missing
    // value leaves its key out, unlike gender.
    if (draft.latitude != null) row.latitude = draft.latitude;
    if (draft.longitude != null) row.longitude = draft.longitude;
    if (draft.utcOffsetMinutes != null) row.utc_offset_minutes = draft.utcOffsetMinutes;
    row.gender = draft.gender === Gender.unspecified ? null : draft.gender;
    return row;
  },
};
