// The live call with the astrologer about the current person.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function VoiceTalkPage() {
  const l10n = useAppLocalizations();
  return (
    <FeaturePlaceholderPage
      testId="voice-talk-page"
      title={l10n.pick('Говори', 'Talk')}
      message={l10n.pick('Селване', 'Selvane')}
    />
  );
}
