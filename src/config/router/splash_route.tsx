// The splash of the router: while the setup loads, and with its failure and a retry when the
// backend could not say whether the visitor has profiles.

import { useContainer, useWatch } from '@/core/providers/react';
import { SplashPage } from '@/core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { userSetupProvider } from '@/current_person/user_setup_provider';

const UNEXPECTED = 'An unexpected error occurred.';

export function SplashRoute() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const setup = useWatch(userSetupProvider);
  const failed = setup.hasError && !setup.isLoading;
  let message = '';
  if (failed) {
    const raw = setup.error instanceof Error ? setup.error.message : String(setup.error);
    const mapped = FailureL10n.map(l10n, raw);
    // A library's own words are not for the person.
    message = mapped === raw ? FailureL10n.map(l10n, UNEXPECTED) : mapped;
  }
  return (
    <SplashPage
      failure={failed ? { message, onRetry: () => container.invalidate(userSetupProvider) } : null}
    />
  );
}
