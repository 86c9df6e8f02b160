// The device preferences that name one person: the astrologer voice chosen on this device, the
// monthly e-mail flags and the stored selection. Forgetting a person removes all of them; a
// failed removal is left for the next one and never reaches the screen.

import type { Preferences } from '@/core/prefs/preferences';

export const SELECTED_PROFILE_ID_KEY = 'selected_profile_id';

export const guideVoiceKey = (profileId: string) => `guide_voice_${profileId}`;
export const monthlyEmailOnKey = (profileId: string) => `monthly_email_on:${profileId}`;
export const monthlyEmailSyncedKey = (profileId: string) => `monthly_email_synced:${profileId}`;

/** The keys of one person, the selection apart (it is removed only while it names them). */
function personPreferenceKeys(profileId: string): string[] {
  return [guideVoiceKey(profileId), monthlyEmailOnKey(profileId), monthlyEmailSyncedKey(profileId)];
}

export async function forgetPersonOnDevice(prefs: Preferences, profileId: string): Promise<void> {
  for (const key of personPreferenceKeys(profileId)) await prefs.remove(key).catch(() => undefined);
  const selected = await prefs.getString(SELECTED_PROFILE_ID_KEY).catch(() => null);
  if (selected === profileId) await prefs.remove(SELECTED_PROFILE_ID_KEY).catch(() => undefined);
}

/** Every person's keys and the selection, whatever it names (the account was deleted). */
export async function forgetPeopleOnDevice(prefs: Preferences, profileIds: readonly string[]): Promise<void> {
  for (const id of profileIds) await forgetPersonOnDevice(prefs, id);
  await prefs.remove(SELECTED_PROFILE_ID_KEY).catch(() => undefined);
}
