// Which astrologer persona is active for the current person, and how a choice is kept.

import { FutureProvider, Notifier, NotifierProvider, Provider } from '@/core/providers';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { primaryPersonProvider } from '@/current_person/people_providers';
import { guideVoicePreferenceKey } from '@/current_person/profile/birth_profile_repository_impl';
import { Gender } from '@/astro/birth/birth_profile';
import { AstrologerVoices } from '../../domain/astrologer_voices';

/** The choices made since the app started: person id to voice id. */
class AstrologerChoice extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    return new Map();
  }
  pick(personId: string, voiceId: string): void {
    const next = new Map(this.state);
    next.set(personId, voiceId);
    this.state = next;
  }
}

export const astrologerChoiceProvider = NotifierProvider(() => new AstrologerChoice(), {
  name: 'astrologerChoiceProvider',
});

/** Whether the current person has a stored choice; false while none is loaded or unreadable. */
export const astrologerPickedProvider = FutureProvider<boolean>(
  async (ref) => {
    const profile = ref.watch(currentBirthProfileProvider).value ?? null;
    if (!profile) return false;
    const preferences = ref.watch(preferencesProvider);
    try {
      const stored = await preferences.getString(guideVoicePreferenceKey(profile.id));
      return stored !== null && stored !== '';
    } catch {
      return false;
    }
  },
  { name: 'astrologerPickedProvider' },
);

/**
 * The active voice id: this session's choice, else the stored one unless it is the default, else
 * the default when it was chosen, else Николай for a female primary person, else Ева.
 */
export const selectedAstrologerVoiceProvider = Provider<string>(
  (ref) => {
    const profile = ref.watch(currentBirthProfileProvider).value ?? null;
    const chosen = ref.watch(astrologerChoiceProvider).get(profile?.id ?? '');
    if (chosen) return chosen;
    const stored = profile?.guideVoiceId ?? '';
    if (stored !== '' && stored !== AstrologerVoices.defaultId) return stored;
    if (ref.watch(astrologerPickedProvider).value === true) return AstrologerVoices.defaultId;
    const primary = ref.watch(primaryPersonProvider).value ?? null;
    if (primary && primary.profile.gender === Gender.female) return 'male_3';
    return AstrologerVoices.defaultId;
  },
  { name: 'selectedAstrologerVoiceProvider' },
);
