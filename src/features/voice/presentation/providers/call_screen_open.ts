// Whether the call page is open; the call keeps the screen awake only then.

import { Notifier, NotifierProvider, Provider } from '@/core/providers';

class CallScreenOpen extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Replaces the value while attached, and only when it differs. */
  set(open: boolean): void {
    if (!this.mounted || this.state === open) return;
    this.state = open;
  }
}

export const callScreenOpenProvider = NotifierProvider(() => new CallScreenOpen(), {
  name: 'callScreenOpenProvider',
});

/**
 * Set while the call page has the voice settings page open for a change of astrologer. The
 * settings page takes the call page's place in the router, so the call page that comes back is
 * a new one: it finds the mark and restarts the call with the hand-over instead of a fresh call.
 */
class AstrologerChangeMark {
  pending = false;
}

export const astrologerChangeMarkProvider = Provider(() => new AstrologerChangeMark(), {
  name: 'astrologerChangeMarkProvider',
});
