// Row form of a birth profile in the tables visitor_profiles and profiles.
import { JsonCodec } from '@/core/data/json_codec';
import { pad2 } from '@/core/math/num';
import { systemClock, type Clock } from '@/core/time/clock';
import {
  BirthProfile,
  BirthTime,
  Gender,
  genderFromWire,
  type BirthProfileDraft,
} from '@/astro/birth/birth_profile';

export type ProfileRow = Record<string, unknown>;

/**
 * Used on reading when the voice column is missing or empty.
 */
const DEFAULT_GUIDE_VOICE = 'female_4';

const optionalString = (v: unknown) => JsonCodec.optionalString(v);
const requireString = (row: ProfileRow, key: string) => JsonCodec.requireString(row, key);
/**
 * The codec's null becomes undefined, the form in which the profile holds an absent number. Zero
 * passes through, so a latitude of 0 remains a coordinate.
 */
const optionalDouble = (v: unknown) => JsonCodec.optionalDouble(v) ?? undefined;
const optionalInt = (v: unknown) => JsonCodec.optionalInt(v) ?? undefined;

export const BirthProfileDto = {
  /** Reads a stored row; throws a FormatError at the first key it cannot read. */
  fromMap(row: ProfileRow, clock: Clock = systemClock): BirthProfile {
    const id = requireString(row, 'id');
    // An empty owner counts as missing, so the search goes on to the next column and ends at the
    // row's own id.
    const owner = optionalString(row.owner_visitor_id) ?? optionalString(row.owner_user_id) ?? id;
    const primaryValue = row.is_primary;
    // Only the boolean true counts as set. A null or missing flag is derived: a row that is its
    // owner's own row, with owner equal to id, is primary.
    const isPrimary = primaryValue === true || (primaryValue == null && owner === id);
    const fullName = requireString(row, 'full_name');
    const email = optionalString(row.email) ?? '';
    const birthDate = JsonCodec.requireDate(row.birth_date);
    // Missing text fails in requireString, unreadable text such as 25:00 in the parse.
    const birthTime = BirthTime.parse(requireString(row, 'birth_time'));
    const birthCountry = optionalString(row.birth_country) ?? '';
    const birthCity = optionalString(row.birth_city) ?? '';
    // The older of the two lookups does not matter while timezone_id has text: timezone is
    // required only when that is missing or empty.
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
      createdAt: JsonCodec.timestampOrNow(row.created_at, clock),
      version: optionalInt(row.version),
    });
  },

  /**
   * The row written for a draft. The voice and version columns are never written here. Gender is always
   * written, as null when unspecified, so that clearing it replaces a stored value on upsert.
   */
  toMap(draft: BirthProfileDraft): ProfileRow {
    const row: ProfileRow = {};
    // A draft without an id is a new profile, which the datasource inserts instead of upserting.
    if (draft.id != null) row.id = draft.id;
    row.owner_visitor_id = draft.ownerVisitorId;
    row.full_name = draft.fullName;
    row.email = draft.email;
    row.is_primary = draft.isPrimary;
    const d = draft.birthDate;
    // Built from the calendar fields, so no zone conversion can shift the day. The year is not
    // padded.
    row.birth_date = `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
    row.birth_time = draft.birthTime.toSql();
    row.birth_time_unknown = draft.birthTimeUnknown;
    row.birth_country = draft.birthCountry;
    row.birth_city = draft.birthCity;
    // Both columns get the same zone, since the read prefers timezone_id and would hide a change
    // made to timezone alone.
    row.timezone = draft.timezoneId;
    row.timezone_id = draft.timezoneId;
    // Compared with null and not by truthiness, so the equator, the zero meridian and a zero
    // offset are written. An unresolved value leaves its column out.
    if (draft.latitude != null) row.latitude = draft.latitude;
    if (draft.longitude != null) row.longitude = draft.longitude;
    if (draft.utcOffsetMinutes != null) row.utc_offset_minutes = draft.utcOffsetMinutes;
    row.gender = draft.gender === Gender.unspecified ? null : draft.gender;
    return row;
  },
};
