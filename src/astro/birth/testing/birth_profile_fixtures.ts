// A complete write form of a Sofia birth, for tests that store profiles.
import { DateTime } from '@/core/time/date_time';
import { BirthProfileDraft, BirthTime, Gender, type BirthProfileDraftFields } from '../birth_profile';

/** Мария Петрова, born in Sofia on 8 November 1991 at 07:25; `f` replaces any field. */
export function sofiaDraft(owner: string, f: Partial<BirthProfileDraftFields> = {}): BirthProfileDraft {
  return new BirthProfileDraft({
    ownerVisitorId: owner,
    fullName: 'Мария Петрова',
    email: '',
    isPrimary: false,
    birthDate: DateTime.local(1991, 11, 8),
    birthTime: new BirthTime(7, 25),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utcOffsetMinutes: 120,
    guideVoiceId: 'female_4',
    gender: Gender.unspecified,
    birthTimeUnknown: false,
    ...f,
  });
}
