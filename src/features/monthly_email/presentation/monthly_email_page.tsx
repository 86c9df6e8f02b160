// The monthly e-mail digest of the primary person.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function MonthlyEmailPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="monthly-email-page"
      title={l10n.pick('Месечни транзити по имейл', 'Monthly transits by email')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
