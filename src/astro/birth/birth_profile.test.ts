/*
 * Pins down the value types of a birth profile: reading and writing the time of day, mapping
 * gender texts, and comparing, copying and converting whole profiles. One fully filled profile
 * serves all the profile tests; it can be shared because instances are frozen and each change
 * builds a new object.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthProfile, BirthTime, Gender, genderFromWire, genders } from './birth_profile';

describe('BirthTime', () => {
  // Text with a colon or dot is split there and pieces after the second are ignored, so "7.25.59"
  // reads as 07:25. Otherwise the digits are padded to four: "725" becomes "0725".
  it.each(['7:25', '07.25', '0725', '725', '7 25', ' 07:25 ', '07:25:00', '7.25.59'])(
    'reads %j as 07:25',
    (text) => {
      expect(BirthTime.tryParse(text)?.equals(new BirthTime(7, 25))).toBe(true);
    },
  );

  // "7" and "12" have too few digits and "12345" too many, "7:" has an empty minute, and "2400"
  // splits into hour 24, which is out of range.
  it.each(['24:00', '7:60', '7', '12', '12345', '', ':', '7:', 'ab:cd', '7:2x', '-1:30', '2400'])(
    'rejects %j',
    (text) => {
      expect(BirthTime.tryParse(text)).toBeNull();
      // The message quotes the text as it was passed in, before trimming.
      expect(() => BirthTime.parse(text)).toThrow(`Invalid birth time: ${text}`);
    },
  );

  it('reads a stored time with seconds and writes the column and display forms', () => {
    expect(BirthTime.parse('12:30:00').equals(new BirthTime(12, 30))).toBe(true);
    expect(new BirthTime(7, 5).toDisplay()).toBe('07:05');
    expect(new BirthTime(7, 5).toSql()).toBe('07:05:00');
    expect(new BirthTime(0, 0).toSql()).toBe('00:00:00');
  });
});

describe('Gender', () => {
  it('carries its wire text and reads unknown texts as unspecified', () => {
    expect(genders).toEqual(['male', 'female', '']);
    // Matching is exact, so "Male" with a capital counts as unknown.
    expect([
      genderFromWire('male'),
      genderFromWire('female'),
      genderFromWire('Male'),
      genderFromWire(null),
    ]).toEqual([Gender.male, Gender.female, Gender.unspecified, Gender.unspecified]);
  });
});

describe('BirthProfile', () => {
  const profile = new BirthProfile({
    id: 'p1',
    ownerVisitorId: 'v1',
    fullName: 'Мария',
    email: 'm@example.com',
    isPrimary: true,
    birthDate: DateTime.local(1990, 6, 15),
    birthTime: new BirthTime(14, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utcOffsetMinutes: 180,
    guideVoiceId: 'female_4',
    gender: Gender.female,
    birthTimeUnknown: false,
    createdAt: DateTime.utc(2024, 1, 2, 3, 4, 5),
  });

  it('compares by value and replaces only country and voice', () => {
    // The new BirthTime is a different object with the same values, so this passes only if times
    // are compared by value.
    const same = new BirthProfile({ ...profile, birthTime: new BirthTime(14, 30) });
    expect(same.equals(profile)).toBe(true);
    const changed = profile.copyWith({ guideVoiceId: 'male_1' });
    expect([changed.guideVoiceId, changed.birthCountry, changed.equals(profile)]).toEqual([
      'male_1',
      'България',
      false,
    ]);
    expect(profile.copyWith({}).equals(profile)).toBe(true);
    // The creation time takes part in equality, although a draft does not carry it.
    expect(new BirthProfile({ ...profile, createdAt: DateTime.utc(2024) }).equals(profile)).toBe(false);
  });

  it('turns into a draft with the given primary flag and e-mail', () => {
    // An empty e-mail is a given value and replaces the stored one; only a missing e-mail falls
    // back to it.
    const demoted = profile.toDraft(false, { email: '' });
    expect([demoted.id, demoted.isPrimary, demoted.email, demoted.utcOffsetMinutes]).toEqual([
      'p1',
      false,
      '',
      180,
    ]);
    expect(profile.toDraft(true).email).toBe('m@example.com');
    expect(profile.toDraft(true).equals(profile.toDraft(true))).toBe(true);
    expect(profile.toDraft(true).equals(demoted)).toBe(false);
  });
});
