// Who is refreshed after an operation that adds, changes or removes people: the one table, and
// the helper every screen calls instead of listing the providers itself.

import { userSetupProvider } from '@/current_person/user_setup_provider';
import type { Invalidatable } from '@/core/providers';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { chartWheelModelProvider } from '@/features/natal_chart/presentation/providers/chart_wheel_model_provider';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';

export enum PeopleChange {
  /** A new person saved from the birth-data form. */
  personAdded = 'personAdded',
  /** A person's birth data edited and saved. */
  birthDataEdited = 'birthDataEdited',
  /** An account linked that brought another visitor id. */
  otherVisitorAdopted = 'otherVisitorAdopted',
  personDuplicated = 'personDuplicated',
  madePrimary = 'madePrimary',
  personDeleted = 'personDeleted',
  /** An astrologer voice chosen for a person; the voice screen also refreshes its own choice state. */
  voiceChosen = 'voiceChosen',
}

/** The providers refreshed after a change: always the people list and directory, then the listed ones. */
function peopleChangeTargets(change: PeopleChange): readonly Invalidatable[] {
  const people: Invalidatable[] = [peopleProfilesProvider, peopleDirectoryProvider];
  switch (change) {
    case PeopleChange.personAdded:
    case PeopleChange.birthDataEdited:
      return [
        ...people,
        userSetupProvider,
        currentBirthProfileProvider,
        currentNatalChartProvider,
        chartWheelModelProvider,
      ];
    case PeopleChange.otherVisitorAdopted:
    case PeopleChange.personDeleted:
      return [...people, userSetupProvider, currentBirthProfileProvider, currentNatalChartProvider];
    case PeopleChange.personDuplicated:
      return [...people, userSetupProvider];
    case PeopleChange.madePrimary:
      return [...people, userSetupProvider, currentBirthProfileProvider];
    case PeopleChange.voiceChosen:
      return [...people, currentBirthProfileProvider];
  }
}

/** Invalidates, through a ref or the container, every provider the change affects. */
export function invalidateAfterPeopleChange(
  invalidator: { invalidate(target: Invalidatable): void },
  change: PeopleChange,
): void {
  for (const target of peopleChangeTargets(change)) invalidator.invalidate(target);
}
