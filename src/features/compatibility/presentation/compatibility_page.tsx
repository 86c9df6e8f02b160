// The compatibility reading of the selected person and a partner.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function CompatibilityPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="compatibility-page"
      title={l10n.pick('Съвместимост', 'Compatibility')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
