// The people dashboard: the visitor's people and the way into each workspace.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function PeopleDashboardPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="people-dashboard-page"
      title={l10n.pick('Хора', 'People')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
