/*
 * Checks both directions of the row mapping: what a stored row becomes as a profile, and which
 * columns a draft is written as. Two factories build a complete valid row and draft, and the cases
 * override just the keys they are about, so a failure points at those keys. Reads get a fixed
 * clock, which makes the fallback for a missing creation time predictable. The closing cases join
 * the two directions by reading a written row back, alone or merged over a stored one.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { BirthProfileDraft, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { BirthProfileDto, type ProfileRow } from './birth_profile_dto';

/**
 * The overrides are spread last, so an explicit undefined or null replaces the default while the
 * key itself stays in the row. Taking a key out altogether needs a delete on the result.
 */
const row = (extra: ProfileRow = {}): ProfileRow => ({
  id: 'p1',
  owner_visitor_id: 'v1',
  is_primary: true,
  full_name: 'Мария Иванова',
  email: 'maria@example.com',
  birth_date: '1991-11-08',
  birth_time: '07:25:00',
  birth_time_unknown: false,
  birth_country: 'България',
  birth_city: 'София',
  timezone: 'Europe/Sofia',
  timezone_id: 'Europe/Sofia',
  latitude: 42.6975,
  longitude: 23.3242,
  utc_offset_minutes: 120,
  guide_voice_id: 'male_2',
  gender: 'female',
  created_at: '2024-03-05T10:20:30.123456Z',
  ...extra,
});

/**
 * The override type comes from the constructor's own parameter, so it follows changes to the
 * draft's fields. The default is not primary and has an empty e-mail and an unknown birth time.
 */
const draft = (extra: Partial<ConstructorParameters<typeof BirthProfileDraft>[0]> = {}) =>
  new BirthProfileDraft({
    id: 'p1',
    ownerVisitorId: 'v1',
    fullName: 'Мария',
    email: '',
    isPrimary: false,
    birthDate: DateTime.local(1991, 3, 4),
    birthTime: new BirthTime(7, 5),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.5,
    longitude: 23.25,
    utcOffsetMinutes: 120,
    guideVoiceId: 'male_2',
    gender: Gender.male,
    birthTimeUnknown: true,
    ...extra,
  });

const clock = new FixedClock(DateTime.utc(2025, 1, 2, 3, 4, 5));

describe('BirthProfileDto.fromMap', () => {
  it('reads a full row', () => {
    const p = BirthProfileDto.fromMap(row(), clock);
    expect(p).toMatchObject({
      id: 'p1',
      ownerVisitorId: 'v1',
      isPrimary: true,
      fullName: 'Мария Иванова',
      email: 'maria@example.com',
      birthCountry: 'България',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.6975,
      longitude: 23.3242,
      utcOffsetMinutes: 120,
      guideVoiceId: 'male_2',
      gender: Gender.female,
      birthTimeUnknown: false,
    });
    expect(p.birthDate.equals(DateTime.local(1991, 11, 8))).toBe(true);
    // The stored seconds carry no information here: 07:25:00 equals a time built from hour and
    // minute alone.
    expect(p.birthTime.equals(new BirthTime(7, 25))).toBe(true);
    expect(p.createdAt.isUtc).toBe(true);
    // All six fractional digits must survive. A value passed through a JavaScript Date would end
    // at .123.
    expect(p.createdAt.toIso()).toBe('2024-03-05T10:20:30.123456Z');
  });

  it('reads the owner from owner_user_id or the id, and the primary flag from the owner', () => {
    const mirrored = { ...row({ is_primary: undefined, owner_user_id: 'p1' }) };
    // Without this key the owner lookup moves on to owner_user_id. That gives p1, the same as the
    // id, so the missing flag reads as primary.
    delete mirrored.owner_visitor_id;
    expect(BirthProfileDto.fromMap(mirrored, clock)).toMatchObject({ ownerVisitorId: 'p1', isPrimary: true });
    // A flag that is present beats the owner comparison: false stays false although owner and id
    // are both p1, and in the next line 'yes' is neither true nor missing, so it counts as false.
    expect(BirthProfileDto.fromMap({ ...mirrored, is_primary: false }, clock).isPrimary).toBe(false);
    expect(BirthProfileDto.fromMap({ ...mirrored, is_primary: 'yes' }, clock).isPrimary).toBe(false);
    // An empty owner counts as absent and there is no owner_user_id, so the owner becomes the id
    // p1 and the null flag gives true. With the default owner v1 below, the same null flag gives
    // false.
    expect(BirthProfileDto.fromMap(row({ owner_visitor_id: '', is_primary: null }), clock).isPrimary).toBe(
      true,
    );
    expect(BirthProfileDto.fromMap(row({ is_primary: null }), clock).isPrimary).toBe(false);
  });

  // Each entry holds a label, the overridden columns and the fields expected from them. Fractional
  // offsets are cut toward zero: -299.5 gives -299, where rounding down would give -300. A
  // fraction given as text, '12.5', is not cut but read as no offset.
  it.each([
    ['email empty', { email: '' }, { email: '' }],
    ['email missing', { email: undefined }, { email: '' }],
    ['voice empty', { guide_voice_id: '' }, { guideVoiceId: 'female_4' }],
    [
      'zone only under timezone',
      { timezone_id: undefined, timezone: 'Europe/Athens' },
      { timezoneId: 'Europe/Athens' },
    ],
    ['coordinates as text', { latitude: '42.5', longitude: ' -7.25 ' }, { latitude: 42.5, longitude: -7.25 }],
    [
      'coordinates not numbers',
      { latitude: 'abc', longitude: '' },
      { latitude: undefined, longitude: undefined },
    ],
    ['offset real', { utc_offset_minutes: 179.9 }, { utcOffsetMinutes: 179 }],
    ['offset negative real', { utc_offset_minutes: -299.5 }, { utcOffsetMinutes: -299 }],
    ['offset text', { utc_offset_minutes: '-300' }, { utcOffsetMinutes: -300 }],
    ['offset unreadable', { utc_offset_minutes: '12.5' }, { utcOffsetMinutes: undefined }],
    ['gender null', { gender: null }, { gender: Gender.unspecified }],
    ['gender unknown', { gender: 'other' }, { gender: Gender.unspecified }],
    ['time unknown as text', { birth_time_unknown: 'true' }, { birthTimeUnknown: false }],
    ['country and city missing', { birth_country: null, birth_city: 5 }, { birthCountry: '', birthCity: '' }],
  ])('%s', (_label, extra, expected) => {
    expect(BirthProfileDto.fromMap(row(extra), clock)).toMatchObject(expected);
  });

  it('takes the calendar date of a date-time text or value', () => {
    const fromUtcText = BirthProfileDto.fromMap(row({ birth_date: '1991-11-08T00:00:00Z' }), clock);
    expect(fromUtcText.birthDate.equals(DateTime.local(1991, 11, 8))).toBe(true);
    // 23:30 UTC on the 8th is already the 9th in Sofia, so converting to local time before taking
    // the date would move the birthday.
    const fromValue = BirthProfileDto.fromMap(row({ birth_date: DateTime.utc(1991, 11, 8, 23, 30) }), clock);
    expect(fromValue.birthDate.equals(DateTime.local(1991, 11, 8))).toBe(true);
  });

  it('falls back to the current UTC time for a missing creation time', () => {
    // The number 42 counts as missing, like the empty text. Text that is present but unreadable is
    // an error instead, as the 'yesterday' entry below shows.
    for (const created of [undefined, '', 42]) {
      const p = BirthProfileDto.fromMap(row({ created_at: created }), clock);
      expect(p.createdAt.equals(DateTime.utc(2025, 1, 2, 3, 4, 5))).toBe(true);
      expect(p.createdAt.isUtc).toBe(true);
    }
  });

  // With no zone at all the message names timezone, because that key is tried last. An empty name
  // fails just as a missing one does, unlike the empty e-mail accepted above.
  it.each([
    ['id missing', { id: undefined }, 'id must be a non-null string'],
    ['name empty', { full_name: '' }, 'full_name must be a non-null string'],
    ['date missing', { birth_date: null }, 'birth_date must be a date'],
    ['date a number', { birth_date: 19911108 }, 'birth_date must be a date'],
    ['date unreadable', { birth_date: '08.11.1991' }, 'Invalid date format'],
    ['time missing', { birth_time: undefined }, 'birth_time must be a non-null string'],
    ['time unreadable', { birth_time: '25:00' }, 'Invalid birth time: 25:00'],
    ['no zone at all', { timezone_id: undefined, timezone: undefined }, 'timezone must be a non-null string'],
    ['creation time unreadable', { created_at: 'yesterday' }, 'Invalid date format'],
  ])('fails for %s', (_label, extra, message) => {
    expect(() => BirthProfileDto.fromMap(row(extra), clock)).toThrow(message);
  });

  it('meets the required keys in order', () => {
    // The empty row lacks every required key, so the message shows which one is read first; once
    // the id is there, the name is next.
    expect(() => BirthProfileDto.fromMap({}, clock)).toThrow('id must be a non-null string');
    expect(() => BirthProfileDto.fromMap({ id: 'x' }, clock)).toThrow('full_name must be a non-null string');
  });
});

describe('BirthProfileDto.toMap', () => {
  it('writes the columns in order, the zone under both keys, never the voice', () => {
    const m = BirthProfileDto.toMap(draft());
    // Object.keys gives string keys like these in the order they were added, so this one
    // comparison fixes the set of columns as well as their order. The draft has the voice male_2,
    // which must not show up.
    expect(Object.keys(m)).toEqual([
      'id',
      'owner_visitor_id',
      'full_name',
      'email',
      'is_primary',
      'birth_date',
      'birth_time',
      'birth_time_unknown',
      'birth_country',
      'birth_city',
      'timezone',
      'timezone_id',
      'latitude',
      'longitude',
      'utc_offset_minutes',
      'gender',
    ]);
    expect(m).toMatchObject({
      email: '',
      birth_date: '1991-03-04',
      birth_time: '07:05:00',
      birth_time_unknown: true,
      timezone: 'Europe/Sofia',
      timezone_id: 'Europe/Sofia',
      gender: 'male',
    });
  });

  it('writes the year as a plain number', () => {
    // The year 991 keeps its three digits, while month 3 and day 4 are padded to 03 and 04.
    expect(BirthProfileDto.toMap(draft({ birthDate: DateTime.local(991, 3, 4) })).birth_date).toBe(
      '991-03-04',
    );
  });

  it('leaves out the id and an unresolved place', () => {
    const m = BirthProfileDto.toMap(
      draft({ id: undefined, latitude: undefined, longitude: undefined, utcOffsetMinutes: undefined }),
    );
    // The keys must be absent, not null: a null would overwrite stored coordinates when the row is
    // merged.
    for (const key of ['id', 'latitude', 'longitude', 'utc_offset_minutes', 'guide_voice_id'])
      expect(m).not.toHaveProperty(key);
  });

  // Upsert merges the written columns over the stored row: a left-out gender would keep the old one.
  it('writes an unspecified gender as null, so clearing it replaces the stored value', () => {
    const stored = {
      ...BirthProfileDto.toMap(draft({ gender: Gender.female })),
      guide_voice_id: 'male_2',
      created_at: '2024-01-01T00:00:00Z',
    };
    const written = BirthProfileDto.toMap(draft({ gender: Gender.unspecified }));
    expect(written).toHaveProperty('gender', null);
    // The spread order imitates the upsert: the null in the written row replaces 'female'. Had the
    // key been left out, 'female' would survive and be read back.
    const merged = { ...stored, ...written };
    expect(BirthProfileDto.fromMap(merged, clock).gender).toBe(Gender.unspecified);
  });

  it('reads back what it writes', () => {
    const d = draft({ birthDate: DateTime.local(1991, 11, 8), gender: Gender.unspecified });
    // The voice is added by hand because the written row has none, and the read would then fill in
    // female_4 instead of the draft's male_2.
    const back = BirthProfileDto.fromMap({ ...BirthProfileDto.toMap(d), guide_voice_id: 'male_2' }, clock);
    expect(back.toDraft(d.isPrimary).equals(d)).toBe(true);
  });
});
