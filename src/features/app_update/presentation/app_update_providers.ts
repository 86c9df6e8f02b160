// The update check of one run: started when the first page is built, decided once both sides
// have answered; closing the bar lasts for the run.

import { AppDistribution, appDistributionProvider } from '@/core/settings/env';
import { FutureProvider, Notifier, NotifierProvider, Provider } from '@/core/providers';
import { SiteAppReleaseSource } from '../data/site_app_release_source';
import {
  appUpdateOffer,
  checkForAppUpdate,
  type AppRelease,
  type AppReleaseSource,
} from '../domain/app_release';

/** The website build reads the website's manifest; other distributions have no source. */
export const appReleaseSourceProvider = Provider<AppReleaseSource | null>(
  (ref) => (ref.watch(appDistributionProvider) === AppDistribution.site ? new SiteAppReleaseSource() : null),
  { name: 'appReleaseSourceProvider' },
);

/** The newer release, or null; computed once per run. */
export const appUpdateProvider = FutureProvider<AppRelease | null>(
  (ref) => checkForAppUpdate(ref.watch(appReleaseSourceProvider)),
  { name: 'appUpdateProvider' },
);

/** The version code the user closed the bar for (held for the run only). */
class AppUpdateDismissed extends Notifier<number | null> {
  build(): number | null {
    return null;
  }
  dismiss(versionCode: number): void {
    this.state = versionCode;
  }
}

export const appUpdateDismissedProvider = NotifierProvider(() => new AppUpdateDismissed(), {
  name: 'appUpdateDismissedProvider',
});

/** The release to offer now: none while the check runs, when it failed, or once closed. */
export const appUpdateOfferProvider = Provider<AppRelease | null>(
  (ref) =>
    appUpdateOffer(ref.watch(appUpdateProvider).valueOrNull ?? null, ref.watch(appUpdateDismissedProvider)),
  { name: 'appUpdateOfferProvider' },
);
