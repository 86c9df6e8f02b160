// Coming back to the app (its tab shown again): when the stored people changed meanwhile, in
// another tab or on another device, every view of people loads them again. Nothing is asked for
// before the people were loaded once, and an unchanged list refreshes nothing.

import type { ProviderContainer } from '@/core/providers';
import { birthProfileRepositoryProvider } from '@/current_person/profile_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import { PeopleChange, invalidateAfterPeopleChange } from './people_invalidation';
import { peopleProfilesProvider } from '@/current_person/people_providers';

function sameList(a: readonly BirthProfile[], b: readonly BirthProfile[]): boolean {
  return a.length === b.length && a.every((p, i) => p.equals(b[i]));
}

export async function refreshPeopleIfChanged(container: ProviderContainer): Promise<void> {
  if (!container.exists(peopleProfilesProvider)) return;
  const shown = container.read(peopleProfilesProvider);
  if (!shown.hasValue || shown.isLoading) return;
  try {
    const visitorId = await container.read(visitorIdProvider.future);
    // The listing also replaces the cached copies read by id.
    const stored = await container.read(birthProfileRepositoryProvider).listByOwner(visitorId);
    if (sameList(shown.value ?? [], stored)) return;
  } catch {
    // Offline or refused: the views keep what they show.
    return;
  }
  invalidateAfterPeopleChange(container, PeopleChange.birthDataEdited);
}
