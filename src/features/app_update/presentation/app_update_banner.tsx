// The notice of a newer website build: a bar above every page with a download button and a
// close button that hides it for that version until the app starts again.

import type { CSSProperties, ReactNode } from 'react';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton, IconButton } from '@/core/widgets/buttons';
import { CloseIcon, SystemUpdateIcon } from '@/core/widgets/icons';
import { useMedia } from '@/core/widgets/media';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { AppRelease } from '../domain/app_release';
import styles from './app_update_banner.module.css';
import layout from '@/core/widgets/banner_layout.module.css';
import { appUpdateDismissedProvider, appUpdateOfferProvider } from './app_update_providers';

interface AppUpdateBarProps {
  release: AppRelease;
  /** The screen's top safe-area inset (a CSS length). */
  topInset: string;
  onDownload: () => void;
  onLater: () => void;
}

function AppUpdateBar({ release, topInset, onDownload, onLater }: AppUpdateBarProps) {
  const l10n = useAppLocalizations();
  return (
    <div
      className={styles.bar}
      data-testid="app-update-bar"
      data-version={release.versionCode}
      style={{ paddingTop: `calc(${topInset} + 10px)` }}
    >
      <div className={layout.tile}>
        <SystemUpdateIcon size={20} />
      </div>
      <div className={layout.texts}>
        <p className={styles.title}>{l10n.pick('Има нова версия', 'A new version is out')}</p>
        <p className={styles.line}>
          {l10n.pick(
            'Свали я от сайта, за да имаш последните подобрения.',
            'Download it from the site to get the latest improvements.',
          )}
        </p>
      </div>
      <FilledButton dense fullWidth={false} testId="app-update-download" onPress={onDownload}>
        {l10n.pick('Свали', 'Download')}
      </FilledButton>
      <IconButton
        label={l10n.pick('По-късно', 'Later')}
        testId="app-update-later"
        onPress={onLater}
        className={styles.close}
      >
        <CloseIcon size={20} />
      </IconButton>
    </div>
  );
}

/** Wraps one page: the bar above it while a newer build is offered and the keyboard is closed. */
export function AppUpdateBanner({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const offer = useWatch(appUpdateOfferProvider);
  const { keyboardInset } = useMedia();

  const show = offer !== null && keyboardInset <= 0;
  // The page keeps its place in the tree whether or not the bar shows, so it keeps its state.
  const slotStyle = show ? ({ '--sv-safe-top': '0px' } as CSSProperties) : undefined;
  return (
    <div className={layout.column}>
      {show ? (
        <AppUpdateBar
          release={offer}
          topInset="var(--sv-safe-top, 0px)"
          onDownload={() => container.read(urlLauncherProvider)(offer.url)}
          onLater={() => container.read(appUpdateDismissedProvider.notifier).dismiss(offer.versionCode)}
        />
      ) : null}
      <div className={layout.slot} style={slotStyle}>
        {children}
      </div>
    </div>
  );
}
