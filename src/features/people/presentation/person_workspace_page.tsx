// The screen of one person: chart, astrologer and compatibility sections.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export type WorkspaceSection = 'chart' | 'guide' | 'compatibility';

export interface PersonWorkspacePageProps {
  readonly profileId: string;
  /** "chart", "guide" or "compatibility"; any other text counts as "chart". */
  readonly section: string;
}

export function PersonWorkspacePage({ profileId, section }: PersonWorkspacePageProps) {
  const l10n = useAppLocalizations();
  const label =
    section === 'guide'
      ? l10n.pick('Астролог', 'Astrologer')
      : section === 'compatibility'
        ? l10n.pick('Съвместимост', 'Compatibility')
        : l10n.pick('Карта', 'Chart');
  return (
    <div data-testid="workspace-page" data-profile-id={profileId} data-section={section} style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <FeaturePlaceholderPage title={l10n.pick('Хора', 'People')} message={label} />
    </div>
  );
}
