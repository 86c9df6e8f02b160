import type { Preferences } from '@/core/prefs/preferences';
import type { DateTime } from '@/core/time/date_time';

export const installHintDismissedAtKey = 'install_hint_dismissed_at';

/** Remembers when the install hint was closed (milliseconds since the epoch). */
export class InstallHintStore {
  constructor(private readonly prefs: Preferences) {}

  dismiss(at: DateTime): Promise<void> {
    return this.prefs.setNumber(installHintDismissedAtKey, at.epochMs);
  }
}
