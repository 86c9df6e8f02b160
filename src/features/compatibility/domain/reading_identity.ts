// First names, renaming a person inside stored texts, and the birth-data part of a pair key.

import type { BirthProfile } from '@/astro/birth/birth_profile';

const LETTER = '[а-яА-ЯёЁa-zA-Z]';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`);
}

export const ReadingIdentity = Object.freeze({
  /** The first word of the trimmed name; "" for a blank name. */
  firstName(fullName: string): string {
    const t = fullName.trim();
    return t === '' ? '' : t.split(/\s+/)[0];
  },

  /** Every stand-alone occurrence of the old name (no letter right before or after) becomes the new one. */
  rename(text: string, oldName: string, newName: string): string {
    const from = oldName.trim();
    const to = newName.trim();
    if (from === '' || from === to) return text;
    const pattern = new RegExp(`(?<!${LETTER})${escapeRegExp(from)}(?!${LETTER})`, 'g');
    return text.replace(pattern, () => to);
  },

  /** Date, time, city, country, zone and coordinates joined by "|"; a missing coordinate is empty. */
  birthKey(profile: BirthProfile): string {
    const coordinate = (x: number | undefined) => (x === undefined ? '' : x.toFixed(5));
    return [
      profile.birthDate.toDateText(),
      `${profile.birthTime.hour}:${profile.birthTime.minute}`,
      profile.birthCity.trim(),
      profile.birthCountry.trim(),
      profile.timezoneId,
      coordinate(profile.latitude),
      coordinate(profile.longitude),
    ].join('|');
  },
});
