// The situation chat below a finished reading: the client describes one real situation with the
// other person, by typing or dictating, and the astrologer's replies stream in; a button opens a
// live call about this compatibility.

import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton, IconButton } from '@/core/widgets/buttons';
import { icon } from '@/core/widgets/icons';
import { Spinner } from '@/core/widgets/spinner';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { SuggestionChips } from '@/core/widgets/suggestion_chips';
import { ReportReplyButton } from '@/features/ai_chat/presentation/widgets/report_reply_button';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { CompatibilityCall, CompatibilityCallTopic } from '@/features/voice/domain/live/compatibility_call';
import { compatibilityCallTopicProvider } from '@/features/voice/presentation/providers/compatibility_call_topic';
import {
  dictationProvider,
  VoiceMessagePhase,
} from '@/features/voice/presentation/providers/voice_message_providers';
import { VoiceWaveform } from '@/features/voice/presentation/widgets/voice_waveform';
import { CompatibilitySituationPrompts } from '../domain/compatibility_situation';
import { LoveLanguages } from '../domain/pair_words';
import { compatibilityProvider } from './compatibility_providers';
import { situationChatProvider } from './providers/situation_chat_providers';
import styles from './situation_chat.module.css';
import { suggestedQuestions } from './situation_questions';

const ChatIcon = icon(<path d="M4 5h16v11H9l-5 4zM8 9.5h8M8 12.5h5" />);
const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);
const StopIcon = icon(<rect x="6.5" y="6.5" width="11" height="11" rx="1.5" />, { filled: true });
const SendIcon = icon(<path d="M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4" />);
const PhoneIcon = icon(
  <path d="M6.6 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.1 6.1l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />,
);

/**
 * The waveform changes colour when recording ends, so the user sees that the microphone is off
 * while the text is still being made.
 */
const RECORDING_COLOUR = '#8F86FF';
const TRANSCRIBING_COLOUR = '#34E0C4';

/**
 * Three providers feed the panel: the pair gives the names, type and report, the chat gives the
 * turns and whether a reply is running, and the dictation gives the recording phase and levels.
 * Only the unsent text lives here. Typed text and transcripts meet in that one field, and a
 * message goes out from it through send; a suggestion goes to the chat's notifier directly and
 * leaves the field alone.
 */
export function SituationChat() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  const pair = useWatch(compatibilityProvider);
  const chat = useWatch(situationChatProvider);
  const dictation = useWatch(dictationProvider);
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Mirrors the text for callbacks. A transcript arrives well after the press that asked for it,
  // and by then the text captured by that render may be out of date.
  const latest = useRef('');
  latest.current = text;
  // False once the panel is gone, so that a transcript arriving late is neither put in the field
  // nor sent.
  const shown = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, because strict mode in development runs the cleanup once
    // between two runs and would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const recording = dictation.phase === VoiceMessagePhase.recording;
  const transcribing = dictation.phase === VoiceMessagePhase.transcribing;
  const controller = () => container.read(situationChatProvider.notifier);

  /** The field's text with the transcript after it, the cursor at the end; the new text. */
  const appendTranscript = (transcript: string): string => {
    // Both sides are trimmed and joined with one space: a field with "We argued " and a transcript
    // " about money " give "We argued about money". An empty field takes the transcript without a
    // leading space.
    const before = latest.current.trim();
    const next = before === '' ? transcript.trim() : `${before} ${transcript.trim()}`;
    // The state is visible only after the next render. Writing the ref now lets code that runs
    // before it, such as a send or a second transcript, see the joined text.
    latest.current = next;
    setText(next);
    // Waits for the next frame, when the textarea is expected to hold the new value; placed
    // earlier, the cursor would be limited to the end of the old text. The field can be gone by
    // then, hence the null check.
    requestAnimationFrame(() => {
      const el = field.current;
      if (el === null) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
    });
    // Returned so that a recording that is sent at once can pass the joined text straight on.
    return next;
  };

  // The default is evaluated at each call, so a plain press takes the text of that moment and not
  // that of the last render.
  const send = (value = latest.current) => {
    const message = value.trim();
    // Spaces alone send nothing and stay in the field.
    if (message === '') return;
    // The ref is cleared together with the state. A second press before the re-render then finds
    // an empty text and does not send the message twice.
    latest.current = '';
    setText('');
    void controller().send(message);
  };
  const dictate = () => {
    // The microphone button both starts and stops the recording, and the notifier decides which
    // from its phase. The transcript is only put in the field, so the user can read and change it
    // before sending.
    void container.read(dictationProvider.notifier).dictate((t) => {
      if (shown.current) appendTranscript(t);
    });
  };
  const sendTake = () => {
    // The send button during a recording ends it and sends at once. What was typed before goes
    // along, because the transcript is appended to the field first and the whole text is sent.
    void container.read(dictationProvider.notifier).finish((t) => {
      if (!shown.current) return;
      send(appendTranscript(t));
    });
  };
  const call = () => {
    // The values are read at the press and not taken from the render, so the call gets the
    // reading, talks and tips as they stand now.
    const state = container.read(compatibilityProvider);
    const selectedId = container.read(selectedProfileIdProvider);
    // The call needs a report, a selected profile and a partner; without one of them the press
    // does nothing.
    if (state.report === null || selectedId === null || state.partnerId === null) return;
    const people = container.read(peopleDirectoryProvider).value ?? [];
    // Gives null for an unknown person and for one without a chart. The first chart is the stored
    // record, the second the chart data inside it. While the directory is not loaded, both lookups
    // give null.
    const chartOf = (id: string) => people.find((p) => p.profile.id === id)?.chart?.chart ?? null;
    const clientChart = chartOf(selectedId);
    const otherChart = chartOf(state.partnerId);
    // The arguments go by position, the selected person before the other one. A missing chart
    // leaves only that person's love languages null and does not stop the call.
    const onScreen = CompatibilityCall.onScreen(
      clientChart ? LoveLanguages.of(clientChart) : null,
      otherChart ? LoveLanguages.of(otherChart) : null,
      state.messaging,
      state.nameA,
      state.nameB,
      state.reading,
      state.report,
      state.talks,
      state.tips,
    );
    // Set before the navigation, so that the topic is already in place when the talk page opens.
    container
      .read(compatibilityCallTopicProvider.notifier)
      .set(new CompatibilityCallTopic(state.partnerId, state.nameB, state.report.type, onScreen));
    // The route takes the selected profile's id; the partner is known to the call only through the
    // topic.
    void navigator.push(AppRoutes.workspaceTalk(selectedId));
  };

  // Between 1 and 5 rows, counted by line breaks: an empty field gives 1, three lines give 3 and
  // eight lines give 5. A long line that wraps counts as one.
  const lines = Math.min(5, Math.max(1, text.split('\n').length));
  // The type of the finished report comes before the one chosen in the state, so the suggested
  // questions match the reading on screen; romantic is the last resort.
  const type = pair.report?.type ?? pair.type ?? 'romantic';

  return (
    <section className={styles.panel} data-testid="situation-chat" aria-labelledby="situation-chat-title">
      <div className={styles.heading}>
        <ChatIcon size={20} />
        <h3 id="situation-chat-title" className={styles.invitation}>
          {CompatibilitySituationPrompts.invitation(pair.nameB)}
        </h3>
      </div>
      <p className={styles.help}>
        Опиши какво се случва — с думи или с микрофона — и ще ти кажа как да го разбереш и какво да направиш
        според картите ви.
      </p>
      {chat.turns.map((turn, i) => {
        // Only the last turn can still be growing. Its report button is held back while the chat
        // is busy, so that a report does not carry half an answer; earlier replies keep theirs. A
        // turn without any answer text shows the spinner instead.
        const last = i === chat.turns.length - 1;
        return (
          <div key={i} className={styles.turn}>
            <p className={`${styles.bubble} ${styles.client}`} data-testid="situation-question">
              {turn.question}
            </p>
            {turn.answer !== '' ? (
              <div className={styles.reply}>
                <p className={`${styles.bubble} ${styles.astrologer}`} data-testid="situation-answer">
                  {turn.answer}
                </p>
                {last && chat.busy ? null : (
                  <ReportReplyButton answer={turn.answer} question={turn.question} source="compatibility" />
                )}
              </div>
            ) : (
              <div className={styles.waiting}>
                <Spinner size={20} strokeWidth={2.5} label="Пиша отговор" testId="situation-spinner" />
              </div>
            )}
          </div>
        );
      })}
      {recording || transcribing ? (
        <div
          className={styles.recorder}
          data-testid="situation-recorder"
          data-phase={dictation.phase}
          data-levels={dictation.amplitudes.length}
        >
          <VoiceWaveform
            amplitudes={dictation.amplitudes}
            height={32}
            colour={recording ? RECORDING_COLOUR : TRANSCRIBING_COLOUR}
            testId="situation-waveform"
          />
          <p className={styles.hint} role="status">
            {transcribing
              ? 'Превръщам записа в текст…'
              : 'Записвам… Стрелката изпраща веднага, квадратчето показва текста, за да го прочетеш преди това.'}
          </p>
        </div>
      ) : null}
      {dictation.phase === VoiceMessagePhase.error ? (
        <p className={styles.error} role="alert" data-testid="situation-mic-error">
          Микрофонът не е достъпен. Провери разрешението в браузъра.
        </p>
      ) : null}
      {pair.report !== null ? (
        <FilledButton
          testId="situation-call"
          icon={<PhoneIcon size={20} />}
          onPress={call}
          className={styles.call}
        >
          Поговори за тази съвместимост
        </FilledButton>
      ) : null}
      {chat.turns.length === 0 && pair.report !== null ? (
        <div data-testid="situation-suggestions">
          <SuggestionChips
            suggestions={suggestedQuestions(l10n, pair.nameB, type)}
            keyPrefix="situation-suggestion"
            alignment="start"
            onSelected={chat.busy ? undefined : (q) => void controller().send(q)}
          />
        </div>
      ) : null}
      <div className={styles.input}>
        <textarea
          ref={field}
          className={styles.field}
          data-testid="situation-field"
          aria-label="Например: „Скарахме се за…“"
          placeholder="Например: „Скарахме се за…“"
          rows={lines}
          enterKeyHint="enter"
          value={text}
          onChange={(e) => {
            // Updated in the handler too, not just at the next render, so a press right after a
            // keystroke sends the newest text.
            latest.current = e.target.value;
            setText(e.target.value);
          }}
        />
        <IconButton
          label={recording ? 'Спри записа и покажи текста' : 'Запиши с микрофона'}
          testId="situation-mic"
          isDisabled={transcribing}
          onPress={dictate}
          className={recording ? styles.micOn : undefined}
        >
          {recording ? <StopIcon size={20} /> : <MicIcon size={20} />}
        </IconButton>
        <IconButton
          label="Изпрати"
          testId="situation-send"
          isDisabled={chat.busy || transcribing}
          onPress={() => (recording ? sendTake() : send())}
        >
          <SendIcon size={20} />
        </IconButton>
      </div>
    </section>
  );
}
