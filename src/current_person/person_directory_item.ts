// One person of the people directory: a birth profile with its stored chart, and the order of the directory.

import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import type { BirthProfile } from '@/astro/birth/birth_profile';

export class PersonDirectoryItem {
  constructor(
    readonly profile: BirthProfile,
    /** Absent when no chart is stored for the profile. */
    readonly chart: NatalChart | null,
  ) {
    Object.freeze(this);
  }
}

/** Primary people first, oldest first among them; then the others, newest first. */
export function comparePeople(a: PersonDirectoryItem, b: PersonDirectoryItem): number {
  const pa = a.profile.isPrimary;
  const pb = b.profile.isPrimary;
  if (pa !== pb) return pa ? -1 : 1;
  const byAge = a.profile.createdAt.compareTo(b.profile.createdAt);
  return pa ? byAge : -byAge;
}
