// The update check of one run: started when the first page is built, decided once both the
// manifest and the installed version code have answered; closing the bar lasts for the run.

import { AppDistribution } from '../../../config/env';
import { SiteAppReleaseSource } from '../data/site_app_release_source';
import {
  appUpdateOffer,
  checkForAppUpdate,
  type AppRelease,
  type AppReleaseSource,
} from '../domain/app_release';

/** The release source of a distribution: the website build reads the website's manifest. */
export function appReleaseSourceFor(distribution: AppDistribution): AppReleaseSource | null {
  return distribution === AppDistribution.site ? new SiteAppReleaseSource() : null;
}

export class AppUpdateController {
  private release: AppRelease | null = null;
  private check: Promise<AppRelease | null> | null = null;
  private dismissedVersion: number | null = null;
  private listeners = new Set<() => void>();

  constructor(
    private readonly source: AppReleaseSource | null,
    /** Opens the download link outside the app. */
    readonly openExternal: (url: URL) => void = openInBrowser,
  ) {}

  /** Starts the check once; later calls return the same promise. */
  start(): Promise<AppRelease | null> {
    if (!this.check) {
      this.check = checkForAppUpdate(this.source).then((r) => {
        this.release = r;
        this.emit();
        return r;
      });
    }
    return this.check;
  }

  /** The newer release found by the check (null while it runs and when there is none). */
  get latest(): AppRelease | null {
    return this.release;
  }

  get dismissed(): number | null {
    return this.dismissedVersion;
  }

  /** The release to offer now. */
  get offer(): AppRelease | null {
    return appUpdateOffer(this.release, this.dismissedVersion);
  }

  /** Closes the bar for this version until the app starts again. */
  dismiss(versionCode: number): void {
    this.dismissedVersion = versionCode;
    this.emit();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): AppRelease | null => this.offer;

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

function openInBrowser(url: URL): void {
  if (typeof window !== 'undefined') window.open(url.href, '_blank', 'noopener,noreferrer');
}
