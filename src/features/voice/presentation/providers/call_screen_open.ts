// Whether the call page is open; the call keeps the screen awake only then.

import { Notifier, NotifierProvider } from '../../../../core/providers';

export class CallScreenOpen extends Notifier<boolean> {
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
