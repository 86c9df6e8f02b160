// Per-person count of calls in which the astrologer spoke, in the device preferences.
// A failing store reads as 0 and loses a write; it never changes a call.

import type { Preferences } from '@/core/prefs/preferences';

function connectedCallsKey(personId: string): string {
  return `connected_calls_${personId}`;
}

export class ConnectedCalls {
  constructor(private readonly preferences: Preferences) {}

  async count(personId: string): Promise<number> {
    if (personId === '') return 0;
    try {
      return (await this.preferences.getNumber(connectedCallsKey(personId))) ?? 0;
    } catch {
      return 0;
    }
  }

  async add(personId: string): Promise<void> {
    if (personId === '') return;
    try {
      const current = (await this.preferences.getNumber(connectedCallsKey(personId))) ?? 0;
      await this.preferences.setNumber(connectedCallsKey(personId), current + 1);
    } catch {
      // the count is a hint for the prompts
    }
  }
}
