// A simple page: a top bar with a title (and Back when the page was pushed) and, centred, the
// brand name and a message.

import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { AppBar } from './app_bar';
import { FilledButton, IconButton } from './buttons';
import { BackIcon } from './icons';
import { useInsideMain } from './main_landmark';
import { usePageRoute } from './page_route_context';
import styles from './feature_placeholder_page.module.css';
import { Text } from './text';

function FeaturePlaceholderPage({
  title,
  message,
  testId,
  children,
}: {
  title: string;
  message: string;
  testId?: string;
  /** Shown under the message. */
  children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const route = usePageRoute();
  const Body = useInsideMain() ? 'div' : 'main';
  const back = route?.pushed ? (
    <IconButton label={l10n.pick('Назад', 'Back')} onPress={() => route.back()} testId="page-back">
      <BackIcon />
    </IconButton>
  ) : undefined;
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBar title={title} leading={back} />
      <Body className={styles.body}>
        <Text role="titleMedium">{l10n.pick('Селване', 'Selvane')}</Text>
        <div className={styles.gap} />
        <Text role="bodyLarge" align="center">
          {message}
        </Text>
        {children}
      </Body>
    </div>
  );
}

interface SplashFailure {
  /** What went wrong, in the person's words. */
  readonly message: string;
  /** Runs the start again. */
  onRetry(): void;
}

/** The first page while the visitor's setup is being found out, or why it could not be, with a retry. */
export function SplashPage({ failure }: { failure?: SplashFailure | null } = {}) {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="splash-page"
      title={l10n.pick('Селване', 'Selvane')}
      message={l10n.pick('Подготвяме астрологичната сесия.', 'Initializing the celestial session.')}
    >
      {failure ? (
        <div className={styles.failure} role="alert">
          <Text role="bodyLarge" align="center" color="var(--sv-error)" testId="splash-failure">
            {failure.message}
          </Text>
          <FilledButton onPress={() => failure.onRetry()} testId="splash-retry" fullWidth={false}>
            {l10n.pick('Опитай отново', 'Try again')}
          </FilledButton>
        </div>
      ) : null}
    </FeaturePlaceholderPage>
  );
}
