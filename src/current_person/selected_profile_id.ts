// The selected person's profile id, mirrored in the device preferences.

import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { Notifier, NotifierProvider } from '@/core/providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';

import { SELECTED_PROFILE_ID_KEY } from './person_device_keys';

export { SELECTED_PROFILE_ID_KEY };

export class SelectedProfileId extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /** Changes the selection at once; the returned future completes when it is stored. */
  async select(id: string | null): Promise<void> {
    this.state = id;
    const prefs = this.ref.read(preferencesProvider);
    if (id === null) await prefs.remove(SELECTED_PROFILE_ID_KEY);
    else await prefs.setString(SELECTED_PROFILE_ID_KEY, id);
  }

  /**
   * After a load of the people list: the stored selection when it is still listed, else the
   * first primary profile, else the first one (not stored). An unreadable store counts as no
   * stored selection.
   */
  async restore(profiles: readonly BirthProfile[]): Promise<void> {
    if (profiles.length === 0) {
      this.state = null;
      return;
    }
    let stored: string | null = null;
    try {
      stored = await this.ref.read(preferencesProvider).getString(SELECTED_PROFILE_ID_KEY);
    } catch {
      stored = null;
    }
    const kept = stored !== null && profiles.some((p) => p.id === stored);
    this.state = kept ? stored : (profiles.find((p) => p.isPrimary) ?? profiles[0]).id;
  }
}

export const selectedProfileIdProvider = NotifierProvider(() => new SelectedProfileId(), {
  name: 'selectedProfileIdProvider',
});
