// The composer's voice pieces: the microphone button, the recording panel above the composer and
// the bar waveform that the panel and the call screens draw.

import { memo } from 'react';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { IconButton, TextButton } from '@/core/widgets/buttons';
import { icon } from '@/core/widgets/icons';
import { Spinner } from '@/core/widgets/spinner';
import { useContainer, useWatch } from '@/core/providers/react';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { VoiceMessagePhase, voiceClockText, voiceMessageProvider } from './providers/voice_message_providers';
import styles from './voice_message_widgets.module.css';
import { VoiceWaveform } from './widgets/voice_waveform';

/**
 * The waveform is violet while recording and teal while the take is being transcribed.
 */
const VIOLET = '#8F86FF';
const TEAL = '#34E0C4';
/**
 * Used when the error phase carries no message of its own; it passes through the same localisation
 * as any other failure text.
 */
const MICROPHONE_NEEDED = 'Microphone permission is required.';

const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);
const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);

// Memoised: the composer around them re-renders on every key typed.
export const HoldToTalkButton = memo(function HoldToTalkButton() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(voiceMessageProvider);
  const available = useWatch(aiAvailabilityProvider).voiceMessages;
  // Looked up on press instead of during rendering, so the handlers use the notifier that the
  // container holds at that moment.
  const notifier = () => container.read(voiceMessageProvider.notifier);
  // Disabled because a take cannot be cancelled or restarted at this point. The size and test id
  // are the same in all three forms, so the button changes in place without moving the composer.
  if (state.phase === VoiceMessagePhase.transcribing) {
    return (
      <IconButton
        label={l10n.pick('Разпознаване…', 'Transcribing…')}
        isDisabled
        testId="voice-record-button"
        size={52}
        className={styles.record}
      >
        <Spinner size={20} />
      </IconButton>
    );
  }
  // During a take the microphone becomes the cancel button: `endHold(true)` discards the recording
  // and nothing is transcribed.
  if (state.phase === VoiceMessagePhase.recording) {
    return (
      <span title={l10n.pick('Отказ', 'Cancel')}>
        <IconButton
          label={l10n.pick('Отказ', 'Cancel')}
          testId="voice-record-button"
          size={52}
          className={`${styles.record} ${styles.recording}`}
          onPress={() => void notifier().endHold(true)}
        >
          <CloseIcon />
        </IconButton>
      </span>
    );
  }
  // One text for both the tooltip and the accessible label, so a screen reader also hears why
  // voice messages are unavailable.
  const tip = available
    ? l10n.pick(
        'Натисни микрофона, за да запишеш гласово съобщение.',
        'Tap the microphone to record a voice message.',
      )
    : AiAvailabilityL10n.voiceMessage(l10n);
  // The button can still be pressed without transcription. `beginHold` then records nothing and
  // enters the unavailable phase, for which the panel below shows its note. The data attribute is
  // left out entirely when voice messages work.
  return (
    <span title={tip} data-unavailable={available ? undefined : 'true'}>
      <IconButton
        label={tip}
        testId="voice-record-button"
        size={52}
        className={styles.record}
        onPress={() => void notifier().beginHold()}
      >
        <MicIcon />
      </IconButton>
    </span>
  );
});

/**
 * Shows what the phase calls for: nothing when idle, a note when unavailable, the failure with a
 * possible retry, or the waveform panel. It takes no props, so memoising leaves only changes of
 * what it watches to redraw it, such as a meter step every 80 ms.
 */
export const VoiceMessageComposer = memo(function VoiceMessageComposer() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(voiceMessageProvider);
  if (state.phase === VoiceMessagePhase.idle) return null;
  if (state.phase === VoiceMessagePhase.unavailable) {
    return (
      <p className={styles.note} role="status" data-testid="voice-message-unavailable">
        {AiAvailabilityL10n.voiceMessage(l10n)}
      </p>
    );
  }
  // A retry is offered only if a recorded file is still known. A microphone that failed to start
  // leaves no path and shows the message alone, while a failed transcription keeps the path and
  // `send` can use it again.
  if (state.phase === VoiceMessagePhase.error) {
    return (
      <div className={styles.failure}>
        <p className={styles.error} role="alert" data-testid="voice-message-error">
          {FailureL10n.map(l10n, state.error ?? MICROPHONE_NEEDED)}
        </p>
        {state.path !== null ? (
          <TextButton
            testId="voice-message-retry"
            fullWidth={false}
            onPress={() => void container.read(voiceMessageProvider.notifier).send()}
          >
            {l10n.pick('Изпрати пак', 'Send again')}
          </TextButton>
        ) : null}
      </div>
    );
  }
  // After the returns above, anything other than recording is drawn as transcribing. The bars of
  // the finished take stay visible because `endHold` carries the levels over into that phase.
  const recording = state.phase === VoiceMessagePhase.recording;
  return (
    <div className={styles.panel} data-testid="voice-message-panel">
      <VoiceWaveform
        amplitudes={state.amplitudes}
        height={36}
        colour={recording ? VIOLET : TEAL}
        testId="voice-message-waveform"
      />
      <p className={styles.label} data-testid="voice-message-label" aria-live="polite">
        {recording ? voiceClockText(state.durationMs) : l10n.pick('Разпознаване…', 'Transcribing…')}
      </p>
      {recording ? (
        <p className={styles.hint}>
          {l10n.pick(
            'Говори спокойно. Натисни стрелката, за да изпратиш, или X, за да откажеш.',
            'Speak calmly. Tap the arrow to send, or X to cancel.',
          )}
        </p>
      ) : null}
    </div>
  );
});
