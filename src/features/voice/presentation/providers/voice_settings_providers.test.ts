/*
 * Checks the column count of the persona grid and the two actions of the voice settings notifier.
 * The notifier runs in a real provider container in which the repositories and the profile and
 * people providers are replaced by small fakes. These fakes count their builds, which is how a
 * reload after a choice is detected. A sample is held open by the test itself, so the busy flag
 * can be looked at before and after it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from '@/current_person/profile/birth_profile_repository';
import { birthProfileRepositoryProvider } from '@/current_person/profile_providers';
import type { VoiceRepository } from '../../domain/voice_repository';
import { astrologerChoiceProvider } from './astrologer_voice_providers';
import { voiceRepositoryProvider } from './voice_service_providers';
import { personaGridColumns, voiceSettingsBusyProvider } from './voice_settings_providers';

// The rows sit on both sides of the threshold: 719.5 shows that a fractional width is not rounded
// up to three columns, and 720 itself already gets three.
describe('personaGridColumns', () => {
  it.each([
    [0, 2],
    [358, 2],
    [719.5, 2],
    [720, 3],
    [1248, 3],
  ])('%d units wide: %d columns', (width, columns) => {
    expect(personaGridColumns(width)).toBe(columns);
  });
});

describe('VoiceSettingsNotifier', () => {
  // Only the id varies. The stored voice is 'female_4', so choosing 'male_3' in a test is a real
  // change.
  function person(id: string): BirthProfile {
    return new BirthProfile({
      id,
      ownerVisitorId: 'visitor-1',
      fullName: 'Мария',
      email: '',
      isPrimary: true,
      birthDate: DateTime.local(1990, 5, 20),
      birthTime: new BirthTime(8, 30),
      birthCountry: 'България',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.7,
      longitude: 23.3,
      utcOffsetMinutes: 180,
      guideVoiceId: 'female_4',
      gender: Gender.female,
      birthTimeUnknown: false,
      createdAt: DateTime.utc(2024, 1, 1),
    });
  }

  // The caller decides how a sample behaves; storing a voice succeeds unless another `update` is
  // given. Each call makes its own container and counters, so the tests share no state.
  function setUp(preview: (id: string) => Promise<void>, update = vi.fn(() => Promise.resolve())) {
    // Raised inside the overrides below on each build, so a higher number proves that a provider
    // ran again.
    const builds = { profile: 0, people: 0, directory: 0 };
    const container = new ProviderContainer({
      overrides: [
        voiceRepositoryProvider.overrideWithValue({ previewPhrase: preview } as unknown as VoiceRepository),
        currentBirthProfileProvider.overrideWith(async () => {
          builds.profile++;
          return person('p1');
        }),
        currentNatalChartProvider.overrideWith(async () => null),
        peopleProfilesProvider.overrideWith(async () => {
          builds.people++;
          return [];
        }),
        peopleDirectoryProvider.overrideWith(async () => {
          builds.directory++;
          return [];
        }),
        birthProfileRepositoryProvider.overrideWithValue({
          updateGuideVoice: update,
        } as unknown as BirthProfileRepository),
      ],
    });
    return { container, builds, update };
  }

  it('is busy exactly while a sample plays, also when it fails', async () => {
    // Filled in when the sample starts: a promise's executor runs at once, so `finish` belongs to
    // the current sample as soon as `preview` has been called.
    let finish: (ok: boolean) => void = () => {};
    const { container } = setUp(
      () => new Promise((ok, fail) => (finish = (good) => (good ? ok() : fail(new Error('no audio'))))),
    );
    const n = container.read(voiceSettingsBusyProvider.notifier);
    const played = n.preview('male_3');
    // Read without awaiting anything, so the flag has to be set before `preview` first waits.
    expect(container.read(voiceSettingsBusyProvider)).toBe(true);
    finish(true);
    await expect(played).resolves.toBeNull();
    expect(container.read(voiceSettingsBusyProvider)).toBe(false);
    const failed = n.preview('male_3');
    expect(container.read(voiceSettingsBusyProvider)).toBe(true);
    finish(false);
    // A failed sample resolves with its message instead of rejecting; the page relies on that to
    // show it.
    await expect(failed).resolves.toBe('no audio');
    expect(container.read(voiceSettingsBusyProvider)).toBe(false);
    container.dispose();
  });

  it('picks the voice at once, stores it and reloads the profile and the people lists', async () => {
    const { container, builds, update } = setUp(() => Promise.resolve());
    // `select` looks at the profile's current value without waiting for it, so the profile has to
    // be loaded before the choice.
    await container.read(currentBirthProfileProvider.future);
    container.listen(peopleProfilesProvider, () => {});
    container.listen(peopleDirectoryProvider, () => {});
    await container.read(peopleProfilesProvider.future);
    await container.read(peopleDirectoryProvider.future);
    // A copy, because the counters go on changing in the original object.
    const before = { ...builds };
    await container.read(voiceSettingsBusyProvider.notifier).select('male_3');
    expect(container.read(astrologerChoiceProvider).get('p1')).toBe('male_3');
    expect(update).toHaveBeenCalledWith('p1', 'male_3');
    // Awaiting the futures again gives the invalidated providers time to rebuild before the
    // counters are compared.
    await container.read(currentBirthProfileProvider.future);
    await container.read(peopleProfilesProvider.future);
    await container.read(peopleDirectoryProvider.future);
    // Compared with "greater than", since the number of rebuilds is not part of the rule, only
    // that one took place.
    expect(builds.profile).toBeGreaterThan(before.profile);
    expect(builds.people).toBeGreaterThan(before.people);
    expect(builds.directory).toBeGreaterThan(before.directory);
    // The busy flag belongs to the samples only.
    expect(container.read(voiceSettingsBusyProvider)).toBe(false);
    container.dispose();
  });
});
