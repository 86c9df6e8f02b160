// The voice settings page's actions: a sample of a voice and the choice of the astrologer.

import { Notifier, NotifierProvider } from '@/core/providers';
import { consultationParties } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { birthProfileRepositoryProvider } from '@/current_person/profile_providers';
import { astrologerChoiceProvider, astrologerPickedProvider } from './astrologer_voice_providers';
import { voiceRepositoryProvider } from './voice_service_providers';

/** Busy while a sample plays. */
class VoiceSettingsNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Plays the voice's sample (or speaks its phrase); the failure's message, or null when it played. */
  async preview(voiceId: string): Promise<string | null> {
    this.state = true;
    try {
      await this.ref.read(voiceRepositoryProvider).previewPhrase(voiceId);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      if (this.mounted) this.state = false;
    }
  }

  /** Makes `voiceId` the astrologer of the current person and of the consultation's person, and stores it. */
  async select(voiceId: string): Promise<void> {
    const ref = this.ref;
    const choice = ref.read(astrologerChoiceProvider.notifier);
    const current = ref.read(currentBirthProfileProvider).value ?? null;
    if (current !== null) choice.pick(current.id, voiceId);
    let profile = null;
    try {
      profile = (await consultationParties(ref)).profile;
    } catch {
      return;
    }
    if (profile === null) return;
    if (profile.id !== current?.id) choice.pick(profile.id, voiceId);
    await ref
      .read(birthProfileRepositoryProvider)
      .updateGuideVoice(profile.id, voiceId)
      .catch(() => undefined);
    ref.invalidate(currentBirthProfileProvider);
    ref.invalidate(astrologerPickedProvider);
    ref.invalidate(peopleProfilesProvider);
    ref.invalidate(peopleDirectoryProvider);
  }
}

export const voiceSettingsBusyProvider = NotifierProvider(() => new VoiceSettingsNotifier(), {
  name: 'voiceSettingsBusyProvider',
});

/** Columns of the persona grid for the available width. */
export function personaGridColumns(width: number): number {
  return width >= 720 ? 3 : 2;
}
