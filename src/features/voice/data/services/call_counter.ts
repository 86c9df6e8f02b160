// The running number of opened calls (it picks the astrologer's portrait pose).

import type { Preferences } from '@/core/prefs/preferences';

const CALL_COUNT_KEY = 'call_count';

export class CallCounter {
  constructor(private readonly preferences: Preferences) {}

  /** The stored number (0 at first), stored again plus one; 0 when the store cannot be read. */
  async next(): Promise<number> {
    let current = 0;
    try {
      current = (await this.preferences.getNumber(CALL_COUNT_KEY)) ?? 0;
    } catch {
      return 0;
    }
    try {
      await this.preferences.setNumber(CALL_COUNT_KEY, current + 1);
    } catch {
      // the pose simply repeats
    }
    return current;
  }
}
