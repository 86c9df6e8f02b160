// The chart screen of the current person.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function NatalChartPage({ asWorkspaceTab = false }: { readonly asWorkspaceTab?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="natal-chart-page" data-workspace-tab={String(asWorkspaceTab)}>
      <FeaturePlaceholderPage title={l10n.pick('Карта', 'Chart')} message={l10n.pick('Селване', 'Selvane')} />
    </div>
  );
}
