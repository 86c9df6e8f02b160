// The first page of a visitor without a birth profile: sign in to an account that holds one,
// or start the birth-data form.

import { useEffect, useState } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { userSetupProvider } from '@/current_person/user_setup_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { BrandMark } from '@/core/widgets/brand_mark';
import {
  accountLinkControllerProvider,
  accountRestoreProvider,
  isBackupLinkedProvider,
} from '@/features/account/presentation/account_providers';
import styles from './welcome_page.module.css';

/** Screens lower than this get the small brand mark. */
const SHORT_SCREEN = 640;

/**
 * The height is read once, in the state initialiser, and after that at each window resize. Where
 * there is no window it starts at 800, which is above SHORT_SCREEN, so such a render uses the
 * large brand mark.
 */
function useViewportHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  // The empty dependency list keeps one listener for as long as the component is mounted. The
  // cleanup must pass the same `update` function that was added, or the listener would stay on the
  // window and go on setting state after the page is gone.
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * The page has three faces, chosen at each render from the watched providers: a spinner while a
 * signed-in visitor's data is loading, "no chart yet" once that has ended, and the sign-in
 * question for a visitor who is not linked. Apart from the viewport height it keeps no state of
 * its own, so a change in a provider is enough to switch between them.
 */
export function WelcomePage() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const linked = useWatch(isBackupLinkedProvider);
  const restore = useWatch(accountRestoreProvider);
  const setup = useWatch(userSetupProvider);
  const link = useWatch(accountLinkControllerProvider);
  // The comparison is strict: a height of 639 counts as short, 640 does not.
  const short = useViewportHeight() < SHORT_SCREEN;

  // Loading counts only while the account is linked, so a visitor who is not signed in gets the
  // question at once, whatever the two providers are doing. Both must have finished: if either
  // were left out, "No chart yet" could appear while the answer is still on its way.
  const restoring = linked && (restore.isLoading || setup.isLoading);
  const busy = link.busy;
  // A sign-in under way shuts both buttons, so the birth-data form cannot be opened in the middle
  // of it.
  const disabled = busy || restoring;
  // The same flag sets the gap under the mark: a window 600 high gets a mark of 44 with a margin
  // of 16, one 900 high gets 72 with 24.
  const markSize = short ? 44 : 72;

  // The spinner replaces the heading, the error and the buttons together, so nothing can be
  // pressed while charts load. During sign-in the button's text gives way to a small spinner,
  // which is why it then needs an aria label to keep its name.
  return (
    <div className={styles.page} data-testid="welcome-page">
      <main className={styles.scroll}>
        <div className={styles.content}>
          <div className={styles.mark} style={{ marginBottom: short ? 16 : 24 }}>
            <BrandMark size={markSize} testId="welcome-brand" />
          </div>
          {restoring ? (
            <div className={styles.loading} data-testid="welcome-loading">
              <Spinner />
              <Text role="bodyLarge" align="center">
                {l10n.pick('Зареждам картите ти…', 'Loading your charts…')}
              </Text>
            </div>
          ) : (
            <>
              {/* Once signed in the question is answered: the page says what is left to do. */}
              <Text
                role="headlineSmall"
                as="h1"
                align="center"
                className={styles.heading}
                testId="welcome-heading"
              >
                {linked
                  ? l10n.pick('Още нямаш карта', 'No chart yet')
                  : l10n.pick('Имаш ли вече профил?', 'Do you already have a profile?')}
              </Text>
              <Text role="bodyLarge" align="center" className={styles.lead} testId="welcome-text">
                {linked
                  ? l10n.pick(
                      'Влезе успешно, но в акаунта още няма карта. Започни с рождените си данни.',
                      'You are signed in, but the account has no chart yet. Start with your birth data.',
                    )
                  : l10n.pick(
                      'Ако вече имаш карта при нас, влез със същия акаунт и ще продължиш оттам, където спря.',
                      'If you already have a chart with us, sign in with the same account and carry on where you left off.',
                    )}
              </Text>
              {link.errorMessage !== null ? (
                <Text
                  role="bodyMedium"
                  align="center"
                  color="var(--sv-error)"
                  testId="welcome-error"
                  style={{ marginTop: 12 }}
                >
                  {FailureL10n.map(l10n, link.errorMessage)}
                </Text>
              ) : null}
              <div className={styles.buttons}>
                {linked ? null : (
                  <FilledButton
                    fullWidth
                    isDisabled={disabled}
                    testId="welcome-sign-in"
                    ariaLabel={busy ? l10n.pick('Да, влез', 'Yes, sign in') : undefined}
                    onPress={() => void container.read(accountLinkControllerProvider.notifier).linkGoogle()}
                  >
                    {busy ? (
                      <Spinner size={20} strokeWidth={2.5} color="currentColor" />
                    ) : (
                      l10n.pick('Да, влез', 'Yes, sign in')
                    )}
                  </FilledButton>
                )}
                <OutlinedButton
                  fullWidth
                  isDisabled={disabled}
                  testId="welcome-new"
                  style={{ minHeight: 50 }}
                  onPress={() => void container.read(appNavigatorProvider).push(AppRoutes.birthProfile)}
                >
                  {linked ? l10n.pick('Започни', 'Start') : l10n.pick('Не, започни', 'No, start')}
                </OutlinedButton>
              </div>
            </>
          )}
        </div>
      </main>
    </div>
  );
}
