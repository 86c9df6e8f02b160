// The pair topic of the next call: set before the call page opens, cleared when a call ends.

import { Notifier, NotifierProvider } from '@/core/providers';
import type { CompatibilityCallTopic } from '../../domain/live/compatibility_call';

export class CompatibilityCallTopicNotifier extends Notifier<CompatibilityCallTopic | null> {
  build(): CompatibilityCallTopic | null {
    return null;
  }
  set(topic: CompatibilityCallTopic | null): void {
    this.state = topic;
  }
  clear(): void {
    this.state = null;
  }
}

export const compatibilityCallTopicProvider = NotifierProvider(() => new CompatibilityCallTopicNotifier(), {
  name: 'compatibilityCallTopicProvider',
});
