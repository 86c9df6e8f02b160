// The pill of a running call: the astrologer's face and name, the clock, mute and end; empty while
// no call runs or while the call page is open.

import { useEffect, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { AppRoutes } from '@/core/routing/app_routes';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { clockProvider } from '@/core/providers/clock_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { firstGrapheme } from '@/core/text/graphemes';
import type { DateTime } from '@/core/time/date_time';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { AstrologerVoices, astrologerVoiceName } from '../domain/astrologer_voices';
import { callClockText } from '../domain/call_clock';
import { DuplexTalkPhase } from '../domain/duplex_talk_state';
import { ASTROLOGER_VIOLET, CLIENT_TEAL } from './painters/call_wave_painter';
import { callScreenOpenProvider } from './providers/call_screen_open';
import { duplexTalkProvider, selectedAstrologerVoiceProvider } from './providers/voice_providers';
import { CallEndIcon, MicOffIcon } from './widgets/call_icons';
import { assetUrl, Portrait, withAlpha } from './widgets/call_widgets';
import styles from './ongoing_call_bar.module.css';

export interface OngoingCallBarProps {
  /** Wrap the bar in the bottom safe area. */
  readonly safeArea: boolean;
}

/** Linear mix of two "#RRGGBB" colours with their opacities. */
function mix(a: string, alphaA: number, b: string, alphaB: number, t: number): string {
  // Expects exactly six hex digits after the "#". A short form such as "#FFF" would parse as
  // 0x000FFF and give the wrong channels.
  const ca = Number.parseInt(a.slice(1), 16);
  const cb = Number.parseInt(b.slice(1), 16);
  // Shifts of 16, 8 and 0 pick red, green and blue. A channel going from 0 to 255 at t = 0.4 gives
  // 102. Nothing clamps t here, so the caller must keep it between 0 and 1.
  const ch = (shift: number) =>
    Math.round(((ca >> shift) & 255) + (((cb >> shift) & 255) - ((ca >> shift) & 255)) * t);
  const alpha = alphaA + (alphaB - alphaA) * t;
  // Rounding to three decimals keeps floating-point tails out of the CSS: 0.35 to 1 at t = 0.8
  // gives 0.87.
  return `rgba(${ch(16)}, ${ch(8)}, ${ch(0)}, ${Math.round(alpha * 1000) / 1000})`;
}

/**
 * Draws the running call from watched state and passes presses on to the call's notifier; it holds
 * no call state of its own. All hooks stand above the early return, because React needs the same
 * hooks in the same order on every render. Keep new hooks up there too.
 */
export function OngoingCallPill({ safeArea }: OngoingCallBarProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  const state = useWatch(duplexTalkProvider);
  const screenOpen = useWatch(callScreenOpenProvider);
  const selectedId = useWatch(selectedAstrologerVoiceProvider);
  const profile = useWatch(currentBirthProfileProvider).value ?? null;
  // Returning null also unmounts the clock, which stops its timer.
  if (state.phase === DuplexTalkPhase.idle || state.phase === DuplexTalkPhase.error || screenOpen)
    return null;

  const talk = container.read(duplexTalkProvider.notifier);
  // The call's own voice wins over the selected one, so choosing another astrologer during a call
  // does not change the face or name shown here.
  const voice = AstrologerVoices.byId(talk.voiceId ?? selectedId);
  const name = astrologerVoiceName(l10n, voice.nameKey);
  const portrait = voice.portraitForCall(talk.callNumber ?? 0);
  const open = () => {
    // The call's own profile comes first, since the person being viewed may be another one. With
    // neither known, the press does nothing.
    const id = talk.profileId ?? profile?.id ?? null;
    if (id !== null) void navigator.push(AppRoutes.workspaceTalk(id));
  };

  // A tie goes to the client's colour, which includes silence, when both levels are 0.
  const glow = state.clientLevel >= state.astrologerLevel ? CLIENT_TEAL : ASTROLOGER_VIOLET;
  // The louder side drives the glow, scaled by 0.9 and held between 0 and 0.8. A level of 0.5
  // gives 0.45. Silence leaves a 10 px shadow at opacity 0.1; the maximum gives 21.2 px at 0.34.
  const b = Math.min(0.8, Math.max(0, 0.9 * Math.max(state.clientLevel, state.astrologerLevel)));
  // Names what a press will do, not the current state, so a muted call offers to unmute.
  const muteLabel = state.muted
    ? l10n.pick('Включи микрофона', 'Unmute')
    : l10n.pick('Изключи микрофона', 'Mute');

  // The button that opens the call is an empty sibling of the mute and end keys, not their parent,
  // since HTML does not allow a button inside a button. The mute key appears only once the call is
  // live, while the end key is there from the start, so a call can be ended while still
  // connecting.
  return (
    <div className={safeArea ? `${styles.wrap} ${styles.safe}` : styles.wrap}>
      <div
        className={styles.pill}
        data-testid="call-bar"
        style={{
          borderColor: mix(CLIENT_TEAL, 0.35, glow, 1, b),
          boxShadow: `0 0 ${14 * b + 10}px ${withAlpha(glow, 0.3 * b + 0.1)}`,
        }}
      >
        <Button
          className={styles.open}
          aria-label={l10n.pick('Отвори разговора', 'Open the call')}
          onPress={open}
          data-testid="call-bar-open"
        />
        <span className={styles.face}>
          {portrait !== null ? (
            <Portrait
              src={assetUrl(portrait)}
              className={styles.faceImage}
              position="50% 20%"
              testId="call-bar-portrait"
            />
          ) : (
            firstGrapheme(name)
          )}
        </span>
        <span className={styles.texts}>
          <span className={styles.name} data-testid="call-bar-name">
            {name}
          </span>
          <span className={styles.line}>
            <span className={styles.dot} />
            <CallClock start={state.liveSince} placeholder={l10n.pick('Свързване…', 'Connecting…')} />
            {state.muted ? (
              <span className={styles.muted}>{l10n.pick('Микрофонът е изключен', 'Microphone is off')}</span>
            ) : null}
          </span>
        </span>
        {state.live ? (
          <Key
            icon={<MicOffIcon size={20} />}
            label={muteLabel}
            background={state.muted ? '#F2FAFD' : withAlpha('#FFFFFF', 0.14)}
            foreground={state.muted ? '#06121A' : '#FFFFFF'}
            action={() => void talk.finishTurn()}
            testId="call-bar-mute"
          />
        ) : null}
        <Key
          icon={<CallEndIcon size={20} />}
          label={l10n.pick('Край на разговора', 'End conversation')}
          background="#E5484D"
          foreground="#FFFFFF"
          action={() => void talk.hangUp()}
          testId="call-bar-end"
        />
      </div>
    </div>
  );
}

/**
 * A round of the same button for mute and end. The icon carries no text of its own, so the label
 * serves both as the accessible name and as the tooltip.
 */
function Key(props: {
  icon: ReactNode;
  label: string;
  background: string;
  foreground: string;
  action: () => void;
  testId: string;
}) {
  return (
    <Button
      className={styles.key}
      style={{ background: props.background, color: props.foreground }}
      aria-label={props.label}
      onPress={props.action}
      data-testid={props.testId}
    >
      <span title={props.label}>{props.icon}</span>
    </Button>
  );
}

/** The call clock, redrawn every second while shown. */
function CallClock({ start, placeholder }: { start: DateTime | null; placeholder: string }) {
  const container = useContainer();
  // The count itself is never read; changing it only forces a redraw. Keeping it in this small
  // component spares the rest of the pill a redraw each second.
  const [, setTick] = useState(0);
  // The empty dependency list gives one interval per mount, and the cleanup stops it on unmount.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // The time is read afresh from the clock provider on each redraw, so late or skipped ticks add
  // no drift. A null clock text shows the placeholder instead.
  return (
    <span className={styles.clock} data-testid="call-bar-time">
      {callClockText(start, container.read(clockProvider).now()) ?? placeholder}
    </span>
  );
}
