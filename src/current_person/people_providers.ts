// The visitor's people: the profile list, the directory with stored charts, and the primary person.

import { FutureProvider } from '@/core/providers';
import { natalChartRepositoryProvider } from './natal_chart_storage_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileRepositoryProvider } from './profile_providers';
import { visitorIdProvider } from './visitor/presentation/visitor_providers';
import { PersonDirectoryItem, comparePeople } from './person_directory_item';
import { selectedProfileIdProvider } from './selected_profile_id';

/** The visitor's profiles, oldest first; each load restores the selected person. */
export const peopleProfilesProvider = FutureProvider<BirthProfile[]>(
  async (ref) => {
    const repository = ref.watch(birthProfileRepositoryProvider);
    const visitorId = await ref.watch(visitorIdProvider.future);
    const profiles = await repository.listByOwner(visitorId);
    await ref.read(selectedProfileIdProvider.notifier).restore(profiles);
    return profiles;
  },
  { name: 'peopleProfilesProvider' },
);

/** Every profile with its stored chart, the charts read in parallel; one failed read fails it all. */
export const peopleDirectoryProvider = FutureProvider<PersonDirectoryItem[]>(
  async (ref) => {
    const charts = ref.watch(natalChartRepositoryProvider);
    const profiles = await ref.watch(peopleProfilesProvider.future);
    const stored = await Promise.all(profiles.map((p) => charts.getByUserId(p.id)));
    return profiles.map((p, i) => new PersonDirectoryItem(p, stored[i])).sort(comparePeople);
  },
  { name: 'peopleDirectoryProvider' },
);

/** The first primary person of the directory, else its first person, else null. */
export const primaryPersonProvider = FutureProvider<PersonDirectoryItem | null>(
  async (ref) => {
    const people = await ref.watch(peopleDirectoryProvider.future);
    return people.find((p) => p.profile.isPrimary) ?? people[0] ?? null;
  },
  { name: 'primaryPersonProvider' },
);
