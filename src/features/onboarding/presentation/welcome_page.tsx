// The first page of a visitor without a birth profile.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function WelcomePage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="welcome-page"
      title={l10n.pick('Селване', 'Selvane')}
      message={l10n.pick('Имаш ли вече профил?', 'Do you already have a profile?')}
    />
  );
}
