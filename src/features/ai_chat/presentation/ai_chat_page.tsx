// The astrologer chat of the current person.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function AiChatPage({ asWorkspaceTab = false }: { readonly asWorkspaceTab?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="ai-chat-page" data-workspace-tab={String(asWorkspaceTab)}>
      <FeaturePlaceholderPage title={l10n.pick('Астролог', 'Astrologer')} message={l10n.pick('Селване', 'Selvane')} />
    </div>
  );
}
