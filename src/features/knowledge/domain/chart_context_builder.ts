// Decisions of the consultation context that read the question itself, and the profile line.

import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { lazyCue } from './cue';

const SOURCES = lazyCue(
  '(source|sources|citation|cite|източник|източници|цитирай|цитат|от коя книга|who wrote|author)',
  'i',
);

/** The fields of a birth profile the profile line reads. */
type ProfileContextFields = Pick<BirthProfile, 'fullName' | 'gender' | 'birthCity' | 'birthCountry'>;

export const GuideContextBuilder = Object.freeze({
  /** True when the client asks where the answer comes from. */
  userAskedForSources(question: string): boolean {
    return SOURCES().test(question);
  },

  /** "Client name: … . Gender: woman. Birth place: city, country."; city and country as stored. */
  profileContext(profile: ProfileContextFields | null | undefined): string {
    if (!profile) return 'No birth profile name is available.';
    const gender =
      profile.gender === Gender.male
        ? ' Gender: man.'
        : profile.gender === Gender.female
          ? ' Gender: woman.'
          : '';
    return `Client name: ${profile.fullName}.${gender} Birth place: ${profile.birthCity}, ${profile.birthCountry}.`;
  },
});
