// The composer's voice pieces: the voice-message panel (empty while nothing is recorded) and the
// hold-to-talk microphone, disabled while recording is not available.

import { IconButton } from '../../../core/widgets/buttons';
import { icon } from '../../../core/widgets/icons';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);

export function VoiceMessageComposer() {
  return null;
}

export function HoldToTalkButton() {
  const l10n = useAppLocalizations();
  return (
    <IconButton label={l10n.pick('Задръж, за да говориш', 'Hold to talk')} isDisabled testId="hold-to-talk-button">
      <MicIcon />
    </IconButton>
  );
}
