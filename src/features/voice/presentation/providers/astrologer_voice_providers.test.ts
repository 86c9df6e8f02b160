/*
 * Checks the order in which the active astrologer voice is decided: this session's pick, a stored
 * voice other than the default, the default once chosen, then a fallback by the primary person's
 * gender. `selected` builds a container with the person, the primary person and the preferences
 * overridden, applies an optional pick, waits for the stored-choice lookup and returns the
 * resulting voice id. The containers are collected and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '@/core/providers';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { primaryPersonProvider } from '@/current_person/people_providers';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import {
  astrologerChoiceProvider,
  astrologerPickedProvider,
  selectedAstrologerVoiceProvider,
} from './astrologer_voice_providers';

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers.length = 0;
});

function profile(id: string, guideVoiceId = 'female_4', gender = Gender.unspecified): BirthProfile {
  // A partial profile behind a cast: it holds just the id, stored voice and gender that these
  // providers read.
  return { id, guideVoiceId, gender } as BirthProfile;
}

async function selected(o: {
  current?: BirthProfile | null;
  primaryGender?: Gender | null;
  preferences?: MemoryPreferences;
  pick?: [string, string];
}): Promise<string> {
  // Both an omitted and a null gender mean that there is no primary person at all, which differs
  // from a person of unspecified gender.
  const primary =
    o.primaryGender === undefined || o.primaryGender === null
      ? null
      : ({ profile: profile('primary', 'female_4', o.primaryGender) } as PersonDirectoryItem);
  const container = new ProviderContainer({
    overrides: [
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data(o.current ?? null)),
      primaryPersonProvider.overrideWithValue(AsyncValue.data(primary)),
      preferencesProvider.overrideWithValue(o.preferences ?? new MemoryPreferences()),
    ],
  });
  containers.push(container);
  if (o.pick) container.read(astrologerChoiceProvider.notifier).pick(...o.pick);
  container.listen(selectedAstrologerVoiceProvider, () => {});
  // The stored-choice flag arrives asynchronously. Without this wait its value would not yet be
  // true, and a default voice that was chosen would look like one never chosen.
  await container.read(astrologerPickedProvider.future);
  return container.read(selectedAstrologerVoiceProvider);
}

describe('selectedAstrologerVoiceProvider', () => {
  it('gives a new install Николай for a woman and Ева for anyone else', async () => {
    // The profile's `female_4` is the default id, so it does not count as a choice by itself and
    // the primary person's gender decides.
    expect(await selected({ current: profile('p1'), primaryGender: Gender.female })).toBe('male_3');
    expect(await selected({ current: profile('p1'), primaryGender: Gender.male })).toBe('female_4');
    expect(await selected({ current: profile('p1'), primaryGender: Gender.unspecified })).toBe('female_4');
    expect(await selected({ current: profile('p1'), primaryGender: null })).toBe('female_4');
  });

  it('keeps Ева once chosen, and any other stored voice', async () => {
    // Same profile and gender as the new install above; only the stored preference makes the
    // default voice win over `male_3`.
    const chose = new MemoryPreferences({ guide_voice_p1: 'female_4' });
    expect(await selected({ current: profile('p1'), primaryGender: Gender.female, preferences: chose })).toBe(
      'female_4',
    );
    const unreadable = new MemoryPreferences({ guide_voice_p1: 'female_4' });
    // A failing read is caught and counts as no stored choice, so the result falls through to the
    // gender rule even though a value is stored.
    unreadable.failWith('reads');
    expect(
      await selected({ current: profile('p1'), primaryGender: Gender.female, preferences: unreadable }),
    ).toBe('male_3');
    expect(await selected({ current: profile('p1', 'male_1'), primaryGender: Gender.female })).toBe('male_1');
  });

  it("lets this session's choice win, keyed by the current person or the empty id", async () => {
    expect(await selected({ current: profile('p1', 'male_1'), pick: ['p1', 'female_2'] })).toBe('female_2');
    // Without a current person the pick is looked up under the empty id, so that is the key it has
    // to be stored under.
    expect(await selected({ current: null, pick: ['', 'female_3'] })).toBe('female_3');
    // A pick made for `p2` is not found under `p1`, which leaves the stored `male_1` in force.
    expect(await selected({ current: profile('p1', 'male_1'), pick: ['p2', 'female_2'] })).toBe('male_1');
  });
});
