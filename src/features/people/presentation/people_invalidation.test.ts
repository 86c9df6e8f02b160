/*
 * Checks which providers each kind of people change refreshes. Six providers are overridden with
 * functions that count their own builds; the test reads them all, invalidates for one change and
 * reads them again. A provider built twice was invalidated, one built once was left alone.
 */
import { describe, expect, it } from 'vitest';
import { userSetupProvider } from '@/current_person/user_setup_provider';
import { UserSetupStatus } from '@/core/routing/app_routes';
import { ProviderContainer, type Override } from '@/core/providers';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { chartWheelModelProvider } from '@/features/natal_chart/presentation/providers/chart_wheel_model_provider';
import { PeopleChange, invalidateAfterPeopleChange } from './people_invalidation';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';

/**
 * The rebuilt names are filtered from this list and compared in order, so each row of the table
 * below must list its names in this order.
 */
const names = ['people', 'directory', 'setup', 'profile', 'chart', 'wheel'] as const;

/** Every provider of the table overridden by a build counter. */
function counted() {
  // Starting at 0 lets `builds[n]++` count; on a missing key it would give NaN.
  const builds: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
  const built = <T>(n: string, value: T) => {
    builds[n]++;
    return value;
  };
  // No override reads another provider, so a second build comes from a direct invalidation and not
  // from a dependency. The async bodies contain no await, so the count goes up as soon as a body
  // is called.
  const overrides: Override[] = [
    peopleProfilesProvider.overrideWith(async () => built('people', [])),
    peopleDirectoryProvider.overrideWith(async () => built('directory', [])),
    userSetupProvider.overrideWith(async () => built('setup', UserSetupStatus.empty)),
    currentBirthProfileProvider.overrideWith(async () => built('profile', null)),
    currentNatalChartProvider.overrideWith(async () => built('chart', null)),
    chartWheelModelProvider.overrideWith(() => built('wheel', null)),
  ];
  const container = new ProviderContainer({ overrides });
  const readAll = () => {
    container.read(peopleProfilesProvider);
    container.read(peopleDirectoryProvider);
    container.read(userSetupProvider);
    container.read(currentBirthProfileProvider);
    container.read(currentNatalChartProvider);
    container.read(chartWheelModelProvider);
  };
  return { builds, container, readAll };
}

describe('invalidateAfterPeopleChange', () => {
  // People and directory appear in every row. Making a person primary leaves the chart and the
  // wheel alone, and choosing a voice leaves the setup alone as well.
  it.each([
    [PeopleChange.personAdded, ['people', 'directory', 'setup', 'profile', 'chart', 'wheel']],
    [PeopleChange.birthDataEdited, ['people', 'directory', 'setup', 'profile', 'chart', 'wheel']],
    [PeopleChange.otherVisitorAdopted, ['people', 'directory', 'setup', 'profile', 'chart']],
    [PeopleChange.personDuplicated, ['people', 'directory', 'setup']],
    [PeopleChange.madePrimary, ['people', 'directory', 'setup', 'profile']],
    [PeopleChange.personDeleted, ['people', 'directory', 'setup', 'profile', 'chart']],
    [PeopleChange.voiceChosen, ['people', 'directory', 'profile']],
  ])('after %s rebuilds %j', async (change, rebuilt) => {
    const { builds, container, readAll } = counted();
    // The first read brings every count to 1; without it a refreshed provider would reach only 1
    // on the second read.
    readAll();
    invalidateAfterPeopleChange(container, change);
    readAll();
    const twice = names.filter((n) => builds[n] === 2);
    expect(twice).toEqual(rebuilt);
    // A provider that was never built would also be absent from `twice` and pass for an untouched
    // one.
    expect(names.every((n) => builds[n] >= 1)).toBe(true);
  });
});
