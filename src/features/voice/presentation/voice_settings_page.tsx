// The choice of the astrologer's voice.

import { FeaturePlaceholderPage } from '../../../core/widgets/feature_placeholder_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export interface VoiceSettingsPageProps {
  /** Opened from a running call: a choice also prepares the call and returns to it. */
  readonly fromCall: boolean;
}

export function VoiceSettingsPage({ fromCall }: VoiceSettingsPageProps) {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="voice-settings-page" data-from-call={String(fromCall)}>
      <FeaturePlaceholderPage title={l10n.pick('Астролог', 'Astrologer')} message={l10n.pick('Селване', 'Selvane')} />
    </div>
  );
}
