// The full-screen page of a voice call with the astrologer of the current person.

import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { AppRoutes } from '@/core/routing/app_routes';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { clockProvider } from '@/core/providers/clock_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { afterPaint } from '@/core/scheduling/after_paint';
import { FilledButton, TextButton } from '@/core/widgets/buttons';
import { overlayStore } from '@/core/widgets/overlay_store';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { AstrologerVoices, astrologerVoiceName } from '../domain/astrologer_voices';
import { callClockText } from '../domain/call_clock';
import { DuplexTalkPhase } from '../domain/duplex_talk_state';
import { Hearing } from '../domain/live/live_call_controller';
import { ASTROLOGER_VIOLET, CLIENT_TEAL } from './painters/call_wave_painter';
import { callAudioOutputProvider } from './providers/call_audio_output_providers';
import { astrologerChangeMarkProvider, callScreenOpenProvider } from './providers/call_screen_open';
import { compatibilityCallTopicProvider } from './providers/compatibility_call_topic';
import {
  callCounterProvider,
  duplexTalkProvider,
  selectedAstrologerVoiceProvider,
  voiceRepositoryProvider,
} from './providers/voice_providers';
import { ArrowDownIcon, CallEndIcon, MicOffIcon, SwapIcon } from './widgets/call_icons';
import {
  CallAudioOutputIcon,
  callAudioOutputLabel,
  showCallAudioOutputSheet,
} from './widgets/call_audio_output_sheet';
import { CallWaveform } from './widgets/call_waveform';
import { assetUrl, Breathing, Portrait, RoundButton, withAlpha } from './widgets/call_widgets';
import { VoiceWaveform } from './widgets/voice_waveform';
import styles from './voice_talk_page.module.css';

/**
 * WHITE and DARK dress the microphone button while muted: an opaque light disc with a dark icon,
 * against white at 0.22 opacity when unmuted.
 */
const WHITE = '#F2FAFD';
const DARK = '#06121A';
const RED = '#E5484D';

/**
 * Reads its state from duplexTalkProvider and sends commands through that provider's notifier, so
 * the call itself lives outside the page. Leaving the page does not stop the call: only the
 * hang-up control ends it on the way out, while a change of astrologer or a retry stops it in
 * order to start again.
 */
export function VoiceTalkPage() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  // Read once for the page's life.
  const [{ talk, screen, topic, change }] = useState(() => ({
    talk: container.read(duplexTalkProvider.notifier),
    screen: container.read(callScreenOpenProvider.notifier),
    topic: container.read(compatibilityCallTopicProvider.notifier),
    change: container.read(astrologerChangeMarkProvider),
  }));
  const state = useWatch(duplexTalkProvider);
  const profile = useWatch(currentBirthProfileProvider).value ?? null;
  const selectedId = useWatch(selectedAstrologerVoiceProvider);
  const routes = useWatch(callAudioOutputProvider);
  // Watched, so the render switches to the explanation as soon as live voice goes away. The entry
  // effect reads the same provider again for itself, because it acts later than this render.
  const callable = useWatch(aiAvailabilityProvider).liveVoice;
  // Null until a number is known, and null picks the avatar instead of a portrait. If the counter
  // fails it stays null and the call goes on with the avatar.
  const [callNumber, setCallNumber] = useState<number | null>(null);
  // The count itself is thrown away; setting it only forces a render, in which the clock text is
  // worked out again.
  const [, setSecond] = useState(0);
  // Tells code that resumes after an await whether the page is still mounted. Check it after each
  // wait, before starting a call or setting state.
  const shown = useRef(false);

  useCallPageKeys(navigator);

  // Reduced to a boolean so that the timer effect reacts to a start appearing or vanishing, not to
  // each new value of it.
  const hasStart = state.liveSince !== null;
  useEffect(() => {
    if (!hasStart) return;
    // A tick carries no time of its own. The text comes from liveSince and the clock provider, so
    // late or skipped ticks delay the display but add no drift.
    const timer = setInterval(() => setSecond((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [hasStart]);

  // Entry has three outcomes, tested in this order: finish a pending change of astrologer, rejoin
  // a call that is already running, or take a new call number and start afresh. The pending mark
  // must come first, since it asks for a restart with the hand-over, which neither other branch
  // gives.
  useEffect(() => {
    shown.current = true;
    void afterPaint().then(async () => {
      // No live voice in this installation: the page explains and no call is started.
      if (!shown.current || !container.read(aiAvailabilityProvider).liveVoice) return;
      // Set only past the check above, so a page that merely explains the missing live voice never
      // reports an open call screen.
      screen.set(true);
      if (change.pending) {
        // Back from the voice settings page of a change of astrologer.
        change.pending = false;
        // The resumed call keeps the number it had, so no new one is drawn from the counter; 0
        // stands in when the talk holds none.
        setCallNumber(talk.callNumber ?? 0);
        await resumeAfterChange();
        return;
      }
      // Coming back to a minimised call: the page takes over its number and leaves the running
      // talk alone. Falling through here would stop it.
      if (talk.isBusy) {
        setCallNumber(talk.callNumber ?? 0);
        return;
      }
      // Not awaited: a slow or failing counter must not hold up the call. The portrait simply
      // appears when the number arrives.
      container
        .read(callCounterProvider)
        .next()
        .then((n) => {
          // Stored on the talk even if the page has gone by now, so that a later visit to the same
          // call can pick the number up.
          talk.callNumber = n;
          if (shown.current) setCallNumber(n);
        })
        .catch(() => {});
      // The stop is awaited before the start so the two do not overlap. The user may leave during
      // that wait, and the check afterwards keeps a call from starting without its page.
      await talk.stop();
      if (shown.current) await talk.start();
    });
    return () => {
      shown.current = false;
      // The microtask moves the provider write out of React's cleanup, so watchers are not
      // notified in the middle of an unmount.
      queueMicrotask(() => screen.set(false));
      // The topic survives a minimised call and a trip to the voice settings, since both come back
      // to the same conversation. The condition is judged at cleanup time; only the clearing is
      // deferred.
      if (!talk.isBusy && !change.pending) queueMicrotask(() => topic.clear());
    };
    // The chain reads the page's own handles only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, screen, talk, topic, change]);

  const phase = state.phase;
  // Idle and error count as outside a call; every other phase, connecting included, counts as
  // inside.
  const inCall = phase !== DuplexTalkPhase.idle && phase !== DuplexTalkPhase.error;
  // During a call the talk's own voice wins over the selection, so choosing another astrologer
  // elsewhere does not rename the one on the line. With talk voice A and selection B the page
  // shows A in a call and B once idle or in error.
  const voice = AstrologerVoices.byId(inCall ? (talk.voiceId ?? selectedId) : selectedId);
  const name = astrologerVoiceName(l10n, voice.nameKey);
  const portrait = callNumber === null ? null : voice.portraitForCall(callNumber);

  // Leaves the talk untouched, which is what lets the conversation go on behind other pages. With
  // nothing to pop to, it does nothing.
  const minimise = () => {
    if (navigator.canPop()) void navigator.pop();
  };
  // The hang-up is issued before the pop but not awaited, so the page closes at once instead of
  // waiting for the call to wind down.
  const hangUp = () => {
    void talk.hangUp();
    void navigator.pop();
  };
  /** Stops any voice sample, waits for the profile the choice reloads, then restarts with the hand-over. */
  async function resumeAfterChange() {
    // A failed stop of the sample is swallowed, because it should not cost the user the new call.
    await container
      .read(voiceRepositoryProvider)
      .stopPlayback()
      .catch(() => {});
    if (!shown.current) return;
    // The restart needs the reloaded profile. If loading it fails, the function returns quietly
    // and no call is started.
    try {
      await container.read(currentBirthProfileProvider.future);
    } catch {
      return;
    }
    if (shown.current) await talk.start({ handover: true });
  }
  // Returning from the settings can happen in two ways. If the router kept this page mounted, the
  // push resolves and the code below resumes. If it dropped the page, this run ends at the check
  // after the push, the mark stays set, and the entry effect of the next mount resumes instead.
  const changeAstrologer = async (profileId: string) => {
    await talk.stop();
    if (!shown.current) return;
    // Must be set before the push: should the push unmount this page, the cleanup reads the mark
    // to decide whether to keep the topic.
    change.pending = true;
    await navigator.push(AppRoutes.workspaceVoiceSettings(profileId), { extra: true });
    // Still shown here only when the router kept this page under the settings page.
    if (!shown.current || !change.pending) return;
    // Cleared before resuming, so that the change is taken up once and a later mount does not
    // repeat it.
    change.pending = false;
    await resumeAfterChange();
  };

  // Same order as a fresh entry, stop then start, but without drawing a new call number, so the
  // portrait stays the same.
  const retry = async () => {
    await talk.stop();
    if (shown.current) await talk.start();
  };

  // Has to stay below the hooks: React needs the same hooks in each render, and callable can
  // change while the page is mounted.
  if (!callable) return <CallUnavailable name={name} onBack={minimise} />;

  const clock = callClockText(state.liveSince, container.read(clockProvider).now());
  // Without a clock text the line says that the call is connecting. In the error phase it is left
  // empty, as the alert further down carries the message.
  const status = clock ?? (phase === DuplexTalkPhase.error ? '' : l10n.pick('Свързване…', 'Connecting…'));
  const louder = Math.max(state.clientLevel, state.astrologerLevel);
  // A tie goes to the client's colour. The border's opacity is 0.9 times the louder level, capped
  // at 0.7: client 0.5 against astrologer 0.3 gives teal at 0.45, while a level of 0.8 would give
  // 0.72 and is cut to 0.7.
  const borderColour = state.clientLevel >= state.astrologerLevel ? CLIENT_TEAL : ASTROLOGER_VIOLET;
  const sendHint = l10n.pick('Натисни кръга, за да изпратиш веднага.', 'Tap the circle to send right away.');

  // The body depends on state.live. A live call shows the two-voice wave; otherwise, past idle and
  // connecting, the bars are a button that finishes the turn. The microphone button calls the same
  // finishTurn and is disabled when not live, because its action is then null. The sound button
  // also needs a route to switch to.
  return (
    <div className={styles.page} data-testid="voice-talk-page">
      {portrait !== null ? (
        <>
          <Portrait
            src={assetUrl(portrait)}
            className={styles.portrait}
            position="50% 35%"
            testId="call-portrait"
          />
          <div className={styles.shade} />
        </>
      ) : (
        <div className={styles.radial} />
      )}
      <main className={styles.column}>
        <div className={styles.top}>
          <Button
            className={styles.minimise}
            aria-label={l10n.pick('Разгледай приложението, докато говорите', 'Browse the app while you talk')}
            onPress={minimise}
            data-testid="call-minimise"
          >
            <ArrowDownIcon size={28} />
          </Button>
          {profile !== null ? (
            <Button
              className={styles.change}
              onPress={() => void changeAstrologer(profile.id)}
              data-testid="call-change-astrologer"
            >
              <SwapIcon size={20} />
              {l10n.pick('Смени астролога', 'Change astrologer')}
            </Button>
          ) : null}
        </div>
        {portrait === null ? (
          <div className={styles.avatar}>
            <Breathing
              name={name}
              active={phase === DuplexTalkPhase.connecting}
              level={louder}
              color={ASTROLOGER_VIOLET}
            />
          </div>
        ) : null}
        <h1 className={styles.name} data-testid="call-name">
          {name}
        </h1>
        <p className={styles.role}>{l10n.pick('Твоят астролог', 'Your astrologer')}</p>
        <p className={styles.status} data-testid="call-status">
          {status}
        </p>
        <div className={styles.space} />
        <div className={styles.body}>
          {state.live ? (
            <>
              <CallWaveform
                clientLevel={state.clientLevel}
                astrologerLevel={state.astrologerLevel}
                height={72}
                testId="call-waveform"
              />
              <div className={styles.legend}>
                <span className={styles.legendItem}>
                  <span className={styles.dot} style={{ background: CLIENT_TEAL }} />
                  {l10n.pick('Ти', 'You')}
                </span>
                <span className={styles.legendItem}>
                  <span className={styles.dot} style={{ background: ASTROLOGER_VIOLET }} />
                  {l10n.pick('Астролог', 'Astrologer')}
                </span>
              </div>
            </>
          ) : phase !== DuplexTalkPhase.idle && phase !== DuplexTalkPhase.connecting ? (
            <Button
              className={styles.bars}
              aria-label={sendHint}
              onPress={() => void talk.finishTurn()}
              data-testid="call-bars"
            >
              <VoiceWaveform amplitudes={state.levels} height={48} colour={CLIENT_TEAL} />
            </Button>
          ) : null}
          {hintLine()}
          {!state.live && state.partialTranscript !== '' ? (
            <p className={styles.transcript}>{state.partialTranscript}</p>
          ) : null}
          {state.errorMessage !== null ? (
            <div className={styles.error} role="alert" data-testid="call-error">
              {FailureL10n.map(l10n, state.errorMessage)}
            </div>
          ) : null}
          {phase === DuplexTalkPhase.error ? (
            <TextButton
              className={styles.retry}
              fullWidth={false}
              onPress={() => void retry()}
              testId="call-retry"
            >
              {l10n.pick('Опитай пак', 'Try again')}
            </TextButton>
          ) : null}
        </div>
        <div className={styles.controls}>
          <RoundButton
            icon={<MicOffIcon size={33.44} />}
            label={
              state.muted ? l10n.pick('Включи микрофона', 'Unmute') : l10n.pick('Изключи микрофона', 'Mute')
            }
            background={state.muted ? WHITE : '#FFFFFF'}
            backgroundAlpha={state.muted ? 1 : 0.22}
            foreground={state.muted ? DARK : '#FFFFFF'}
            action={state.live ? () => void talk.finishTurn() : null}
            testId="call-mute"
          />
          {state.live && routes.canSwitch ? (
            <RoundButton
              icon={<CallAudioOutputIcon output={routes.current} size={33.44} />}
              label={
                routes.current === null
                  ? l10n.pick('Звук', 'Sound')
                  : callAudioOutputLabel(l10n, routes.current)
              }
              background="#FFFFFF"
              backgroundAlpha={0.22}
              foreground="#FFFFFF"
              action={() => void showCallAudioOutputSheet(container)}
              testId="call-audio-output"
            />
          ) : null}
          <RoundButton
            icon={<CallEndIcon size={33.44} />}
            label={l10n.pick('Край на разговора', 'End conversation')}
            background={RED}
            foreground="#FFFFFF"
            action={hangUp}
            testId="call-end"
          />
        </div>
      </main>
      <div
        className={styles.border}
        style={{ borderColor: withAlpha(borderColour, Math.min(0.7, Math.max(0, 0.9 * louder))) }}
        aria-hidden="true"
      />
    </div>
  );

  // Picks at most one hint, first match wins. It is a function declaration, so the JSX above can
  // call it, and it reads the phase and sendHint of the current render.
  function hintLine() {
    let text: string | null = null;
    let key: string | undefined;
    const listeningish = phase === DuplexTalkPhase.listening || phase === DuplexTalkPhase.userSpeaking;
    // Muted comes before everything else, since a promise to listen would be false with the
    // microphone off.
    if (state.muted) text = l10n.pick('Микрофонът е изключен', 'Microphone is off');
    else if (state.live && state.hearing === Hearing.confirmed && listeningish) {
      // Needs both a confirmed hearing and a listening phase; a live call without them falls
      // through to the general invitation to speak. The key gives this hint its own test id.
      text = l10n.pick('Слушам те…', 'I’m listening…');
      key = 'call-listening';
    } else if (state.live && phase !== DuplexTalkPhase.error) {
      text = l10n.pick(
        'Говори свободно — можеш да прекъсваш по всяко време.',
        'Speak freely — you can interrupt at any time.',
      );
    } else if (!state.live && (listeningish || phase === DuplexTalkPhase.waiting)) {
      // Turn-based talk only. The phase text is joined to the tap hint, for example "Listening ·
      // Tap the circle to send right away."; the waiting phase gives "Take your time".
      const phaseStatus =
        phase === DuplexTalkPhase.listening
          ? l10n.pick('Слушам', 'Listening')
          : phase === DuplexTalkPhase.userSpeaking
            ? l10n.pick('Чувам те', 'I’m listening')
            : l10n.pick('Не бързай', 'Take your time');
      text = `${phaseStatus} · ${sendHint}`;
    }
    // Nothing is rendered in the error phase, nor while a call that is not live is idle or
    // connecting, unless the microphone is muted.
    return text === null ? null : (
      <p className={styles.hint} data-testid={key ?? 'call-hint'}>
        {text}
      </p>
    );
  }
}

/**
 * The page starts with the focus on its first control (the way back), and Escape leaves it as
 * that control does, unless an overlay above the page takes the key.
 */
function useCallPageKeys(navigator: ReturnType<typeof useAppNavigator>): void {
  useEffect(() => {
    const active = document.activeElement;
    // Focus moves only when nothing holds it yet. The control is found by its test id, which both
    // the call page and the unavailable page carry; renaming it would silently drop the initial
    // focus.
    if (active === null || active === document.body) {
      document.querySelector<HTMLElement>('[data-testid="call-minimise"]')?.focus({ preventScroll: true });
    }
    const onKey = (e: KeyboardEvent) => {
      // A handler that has already used the key marks it with preventDefault, and the page then
      // stays where it is.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Only open overlays count; an entry still in the store but no longer open does not block
      // the key.
      if (overlayStore.getSnapshot().some((o) => o.open)) return;
      e.preventDefault();
      if (navigator.canPop()) void navigator.pop();
    };
    document.addEventListener('keydown', onKey);
    // Needs the very function that was added, or the listener would outlive the page and go on
    // popping routes.
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
}

/** The call page of an installation without live voice: what is missing, and the way to the chat. */
function CallUnavailable({ name, onBack }: { readonly name: string; readonly onBack: () => void }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  // Read on press rather than watched, so the chat opened belongs to the profile selected at that
  // moment. With none selected the button just goes back.
  const toChat = () => {
    const id = container.read(selectedProfileIdProvider);
    if (id !== null) void navigator.go(AppRoutes.workspaceGuide(id));
    else if (navigator.canPop()) void navigator.pop();
  };
  return (
    <div className={styles.page} data-testid="voice-talk-page">
      <div className={styles.radial} />
      <main className={styles.column}>
        <div className={styles.top}>
          <Button
            className={styles.minimise}
            aria-label={l10n.pick('Назад', 'Back')}
            onPress={onBack}
            data-testid="call-minimise"
          >
            <ArrowDownIcon size={28} />
          </Button>
        </div>
        <div className={styles.avatar}>
          <Breathing name={name} active={false} level={0} color={ASTROLOGER_VIOLET} />
        </div>
        <h1 className={styles.name} data-testid="call-name">
          {name}
        </h1>
        <p className={styles.role}>{l10n.pick('Твоят астролог', 'Your astrologer')}</p>
        <div className={styles.space} />
        <div className={styles.body}>
          <p className={styles.unavailable} role="status" data-testid="call-unavailable">
            {AiAvailabilityL10n.call(l10n)}
          </p>
          <FilledButton onPress={toChat} testId="call-to-chat">
            {l10n.pick('Пиши в чата', 'Write in the chat')}
          </FilledButton>
        </div>
      </main>
    </div>
  );
}
