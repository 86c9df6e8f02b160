// The account sheet: link a Google account, sign out of it, or delete the account with all data.

import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { useContainer, useWatch } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { FilledButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { showConfirmDialog } from '@/core/widgets/dialog';
import { GoogleIcon } from '@/core/widgets/icons';
import { useModalRoute } from '@/core/widgets/modal_route_context';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { accountLinkControllerProvider, isBackupLinkedProvider } from './account_providers';

/** The sheet's subtitle. */
function backupSubtitleText(l10n: AppLocalizations): string {
  return l10n.pick(
    'Влез с Google. Картите ти се пазят в акаунта и са достъпни и на телефона, и на сайта.',
    'Sign in with Google. Your charts are kept in the account and are available both on the phone and on the website.',
  );
}

/** Opens the account sheet; resolves when it closes. */
export async function showBackupAccountSheet(l10n: AppLocalizations): Promise<void> {
  await showModalSheet<void>(() => <BackupAccountSheet />, {
    isScrollControlled: true,
    showDragHandle: true,
    ariaLabel: l10n.pick('Акаунт', 'Account'),
    testId: 'backup-account-sheet',
  });
}

/**
 * A spacer in the flex column; flex none keeps its height from shrinking when the content is
 * taller than the sheet.
 */
const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;

/**
 * Draws from two sources: whether an account is linked picks the sign-out or the Google button,
 * and the controller's state supplies the busy flag and the last error. The handlers only start
 * controller operations. Their failures show up through the watched state, so the handlers look at
 * nothing but the returned boolean.
 */
function BackupAccountSheet() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const route = useModalRoute();
  const linked = useWatch(isBackupLinkedProvider);
  const state = useWatch(accountLinkControllerProvider);
  // Looked up on each call, so a handler that runs long after the render still gets the
  // container's current notifier.
  const controller = () => container.read(accountLinkControllerProvider.notifier);
  const busy = state.busy;

  const linkGoogle = async () => {
    // False covers two cases: a cancelled sign-in returns the state to idle with no message, while
    // any other failure leaves errorMessage for the sheet to show. The sheet stays open in both,
    // ready for another try.
    const ok = await controller().linkGoogle();
    // The sheet may have been dismissed while the sign-in ran, so it is closed only if its route
    // is still active.
    if (ok && route?.isActive) route.close();
  };

  // Nothing is deleted until the dialog is confirmed. The steps after that depend on both the
  // result and on the sheet still being open.
  const confirmDelete = async () => {
    const confirmed = await showConfirmDialog({
      title: l10n.pick('Изтрий акаунта и всички данни', 'Delete account and all data'),
      message: l10n.pick(
        'Това изтрива завинаги всички хора, натални карти, спомени от консултациите и гласови съобщения, както и свързания Google или Apple акаунт. Не може да се отмени.',
        'This permanently deletes every person, natal chart, consultation memory and voice message, and your linked Google or Apple account. This cannot be undone.',
      ),
      cancelLabel: l10n.pick('Отказ', 'Cancel'),
      confirmLabel: l10n.pick('Изтрий всичко', 'Delete everything'),
      destructive: true,
      testId: 'account-delete-dialog',
      cancelTestId: 'account-delete-cancel',
      confirmTestId: 'account-delete-confirm',
    });
    if (!confirmed) return;
    // By the time this resolves to true, the controller has also cleared the stored visitor id,
    // the kept work and the device keys of the visitor's people, and has invalidated the people
    // providers.
    const ok = await controller().deleteAccount();
    // A failed deletion keeps the sheet open with its message. If the sheet was closed in the
    // meantime, the message and the move to the home screen are both skipped, leaving the user
    // where they went.
    if (!ok || !route?.isActive) return;
    route.close();
    showSnackBar({
      message: l10n.pick('Акаунтът и данните ти са изтрити.', 'Your account and data were deleted.'),
    });
    void container.read(appNavigatorProvider).go(AppRoutes.home);
  };

  // The busy flag disables all three account buttons, so a second operation cannot be started from
  // here while one runs. Deletion is offered whether or not an account is linked, because the
  // controller deletes by visitor id. Signing out leaves the sheet open, and the Google button
  // takes the place of the sign-out button once the linked state turns false.
  return (
    <div
      data-testid="backup-account-content"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 24px 24px' }}
    >
      <Text role="titleLarge" as="h2">
        {l10n.pick('Акаунт', 'Account')}
      </Text>
      {gap(8)}
      <Text role="bodyMedium">{backupSubtitleText(l10n)}</Text>
      {state.errorMessage !== null ? (
        <>
          {gap(16)}
          <Text role="bodyMedium" color="var(--sv-error)" testId="account-error">
            {FailureL10n.map(l10n, state.errorMessage)}
          </Text>
        </>
      ) : null}
      {gap(24)}
      {linked ? (
        <>
          <Text role="bodyMedium">
            {l10n.pick(
              'Влязъл си. Картите ти са запазени в акаунта.',
              'You are signed in. Your charts are saved in the account.',
            )}
          </Text>
          {gap(16)}
          <OutlinedButton
            isDisabled={busy}
            onPress={() => void controller().disconnect()}
            testId="account-sign-out"
          >
            {l10n.pick('Излез от акаунта', 'Sign out')}
          </OutlinedButton>
        </>
      ) : (
        <FilledButton
          isDisabled={busy}
          icon={<GoogleIcon />}
          onPress={() => void linkGoogle()}
          testId="account-link-google"
        >
          {l10n.pick('Продължи с Google', 'Continue with Google')}
        </FilledButton>
      )}
      {gap(24)}
      <TextButton tone="error" isDisabled={busy} onPress={() => void confirmDelete()} testId="account-delete">
        {l10n.pick('Изтрий акаунта и всички данни', 'Delete account and all data')}
      </TextButton>
      {busy ? (
        <>
          {gap(24)}
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Spinner testId="account-busy" label={l10n.pick('Изчакай', 'Please wait')} />
          </div>
        </>
      ) : null}
    </div>
  );
}
