// The ephemeris audit of the current person's chart.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function ChartEphemerisDebugPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="chart-ephemeris-debug-page"
      title={l10n.pick('Проверка на ефемеридите', 'Ephemeris audit')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
