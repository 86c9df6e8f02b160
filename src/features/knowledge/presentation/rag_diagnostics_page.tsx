// Runs a question through book retrieval and the consultant and shows what came back.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function RagDiagnosticsPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="rag-diagnostics-page"
      title={l10n.pick('Диагностика', 'Diagnostics')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
