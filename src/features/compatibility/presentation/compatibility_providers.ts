// The compatibility tab's controller, kept for the life of the process (so is its cache of
// readings, which the chat and the call also read), and the result view's tab.

import { Notifier, NotifierProvider } from '@/core/providers';
import { CompatibilityController } from './compatibility_controller';
import { CompatibilityTab } from './compatibility_state';

export {
  COMPATIBILITY_FAILED,
  COMPATIBILITY_MISSING_CHART,
  CompatibilityController,
  compatibilityPairKey,
} from './compatibility_controller';
export type { ReadPair } from './compatibility_controller';
export { ayanamsaServiceProvider } from './providers/ayanamsa_service_provider';
export { compatibilityReadingServiceProvider } from './providers/compatibility_reading_service_provider';

/** Never disposed: the readings it keeps live as long as the process. */
export const compatibilityProvider = NotifierProvider(() => new CompatibilityController(), {
  name: 'compatibilityProvider',
});

/** The result view's tab; back to `reading` whenever the report changes by value. */
class CompatibilityTabNotifier extends Notifier<CompatibilityTab> {
  build(): CompatibilityTab {
    this.ref.listen(compatibilityProvider, (previous, next) => {
      const before = previous?.report ?? null;
      const after = next.report;
      const same = before === null ? after === null : before.equals(after);
      if (!same) this.state = CompatibilityTab.reading;
    });
    return CompatibilityTab.reading;
  }

  select(tab: CompatibilityTab): void {
    this.state = tab;
  }
}

export const compatibilityTabProvider = NotifierProvider(() => new CompatibilityTabNotifier(), {
  name: 'compatibilityTabProvider',
});
