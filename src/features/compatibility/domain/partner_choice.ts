// The partner choice of the compatibility page: who counts as the same person, the name search,
// the short list of chips, the initials and the hidden-count line.

import { firstGrapheme } from '@/core/text/graphemes';
import type { BirthProfile } from '@/astro/birth/birth_profile';

const bgPlural = new Intl.PluralRules('bg');
const enPlural = new Intl.PluralRules('en');

/** Same trimmed, lower-cased full name and the same birth day. */
export function samePerson(a: BirthProfile, b: BirthProfile): boolean {
  return (
    a.fullName.trim().toLowerCase() === b.fullName.trim().toLowerCase() &&
    a.birthDate.year === b.birthDate.year &&
    a.birthDate.month === b.birthDate.month &&
    a.birthDate.day === b.birthDate.day
  );
}

/** The whole name or any of its words starts with the trimmed query; an empty query matches all. */
export function nameMatches(fullName: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const name = fullName.toLowerCase();
  return name.startsWith(q) || name.split(/\s+/).some((w) => w.startsWith(q));
}

/** The chosen partner first (when listed), then the first three others. */
export function partnerShortList<T extends { readonly profile: { readonly id: string } }>(
  people: readonly T[],
  partnerId: string | null,
): T[] {
  const chosen = people.find((p) => p.profile.id === partnerId);
  const others = people.filter((p) => p !== chosen).slice(0, 3);
  return chosen ? [chosen, ...others] : others;
}

/** The first character of each of the first two words, upper-cased. */
export function initialsOf(fullName: string): string {
  return fullName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => firstGrapheme(w).toUpperCase())
    .join('');
}

/** "Още 1 човек — потърси по име." / "Още <n> души — потърси по име." by the plural rule. */
export function hiddenCountLine(count: number, english = false): string {
  if (english)
    return enPlural.select(count) === 'one'
      ? '1 more person — search by name.'
      : `${count} more people — search by name.`;
  return bgPlural.select(count) === 'one'
    ? `Още ${count} човек — потърси по име.`
    : `Още ${count} души — потърси по име.`;
}
