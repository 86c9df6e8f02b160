// The compatibility tab's providers: the controller (kept for the life of the app, so is its
// cache), the result view's tab, the reading writer and the Lahiri ayanamsa.

import { Notifier, NotifierProvider } from '../../../core/providers';
import { CompatibilityTab } from '../domain/compatibility_state';
import { CompatibilityController } from './compatibility_controller';

export { CompatibilityController };
export { ayanamsaServiceProvider, compatibilityReadingServiceProvider } from './compatibility_service_providers';

export const compatibilityProvider = NotifierProvider(
  () => new CompatibilityController(),
  { name: 'compatibilityProvider' },
);

/** The result view's tab; back to `reading` whenever the report changes by value. */
export class CompatibilityTabNotifier extends Notifier<CompatibilityTab> {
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

export const compatibilityTabProvider = NotifierProvider(
  () => new CompatibilityTabNotifier(),
  { name: 'compatibilityTabProvider' },
);
