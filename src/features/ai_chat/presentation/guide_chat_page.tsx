// The written chat with the AI astrologer: banner, conversation and composer.

import { memo, startTransition, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { afterPaint } from '@/core/scheduling/after_paint';
import { envConfigProvider } from '@/core/settings/env';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import type { PaintContext, PaintSize } from '@/core/painting/paint_context';
import { useContainer, useListen, useWatch } from '@/core/providers/react';
import { Color } from '@/core/theme/color';
import { IconButton } from '@/core/widgets/buttons';
import { PaintedCanvas } from '@/core/widgets/painted_canvas';
import { icon } from '@/core/widgets/icons';
import { SNACK_BAR_AVOID, showSnackBar } from '@/core/widgets/snack_bar';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { AstrologyGlyphPainter } from '@/core/painting/astrology_glyph_painter';
import { PlanetBadge } from '@/core/widgets/planet_badge';
import { SuggestionChips } from '@/core/widgets/suggestion_chips';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { keptKey } from '@/current_person/kept_work_store';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { useKeptDraft } from '@/current_person/use_kept_draft';
import {
  agentVoiceTransportFactoryProvider,
  liveVoiceTransportFactoryProvider,
  voiceCallWarmupProvider,
} from '@/features/voice/presentation/providers/live_call_providers';
import { selectedAstrologerVoiceProvider } from '@/features/voice/presentation/providers/astrologer_voice_providers';
import { voiceMessageProvider } from '@/features/voice/presentation/providers/voice_message_providers';
import { HoldToTalkButton, VoiceMessageComposer } from '@/features/voice/presentation/voice_message_widgets';
import styles from './guide_chat_page.module.css';
import {
  guideSessionProvider,
  type GuideChatTurn,
  type GuideSessionState,
} from './providers/guide_session_providers';
import { ReplyText } from './widgets/reply_text';
import { ReportReplyButton } from './widgets/report_reply_button';

/**
 * Distance from the end, in CSS pixels, within which a reader still counts as following the reply.
 */
const NEAR_BOTTOM_PX = 120;
const SCROLL_MS = 280;
const LONG_PRESS_MS = 500;

const PhoneIcon = icon(
  <path d="M6.6 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.1 6.1l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />,
);
const ArrowUpIcon = icon(<path d="M12 19V5M6 11l6-6 6 6" />);
const TwilightIcon = icon(<path d="M4 17h16M7 13.5a5 5 0 0 1 10 0M12 5v2.5M5.5 8l1.5 1.5M18.5 8L17 9.5" />);

function starterQuestions(l10n: AppLocalizations): string[] {
  return [
    l10n.pick('В какъв период съм в момента?', 'What period am I in right now?'),
    l10n.pick('Какъв е моят тип партньор?', 'What is my type of partner?'),
    l10n.pick('Какво ме чака този месец?', 'What awaits me this month?'),
  ];
}

const GLYPH_COLOUR = Color.hex('#E8C979');

function SignGlyph({ sign }: { readonly sign: string }) {
  // The function's identity changes only with `sign`; everything else it uses arrives as an
  // argument or is a module constant. The glyph is centred: in the 13 by 13 box that is (6.5,
  // 6.5).
  const paint = useCallback(
    (ctx: PaintContext, s: PaintSize) =>
      AstrologyGlyphPainter.sign(ctx, { x: s.width / 2, y: s.height / 2 }, GLYPH_COLOUR, sign, s.width, 0.14),
    [sign],
  );
  return <PaintedCanvas width={13} height={13} paint={paint} testId={`sign-glyph-${sign}`} bitmap />;
}

/**
 * The sign's name is shown at once, while badge and glyph wait for `painted` behind placeholder
 * boxes. An empty `sign` gets neither glyph nor placeholder. The inner content is hidden from
 * assistive technology because the outer label already says it, so it is not read twice.
 */
function PositionChip({
  label,
  sign,
  leading,
  painted,
}: {
  readonly label: string;
  readonly sign: string;
  readonly leading: React.ReactNode;
  /** The glyphs are painted; until then their boxes stand empty. */
  readonly painted: boolean;
}) {
  const l10n = useAppLocalizations();
  const name = AstrologyL10n.sign(l10n, sign);
  return (
    <span className={styles.chip} title={`${label}: ${name}`} role="img" aria-label={`${label}: ${name}`}>
      <span className={styles.chipInner} aria-hidden="true">
        {painted ? leading : <span className={styles.badgeBox} />}
        {sign === '' ? null : painted ? <SignGlyph sign={sign} /> : <span className={styles.glyphBox} />}
        <span>{name}</span>
      </span>
    </span>
  );
}

// Kept out of the renders a new turn or a typed letter makes.
const ChatProfileBanner = memo(function ChatProfileBanner({
  fullName,
  chart,
  painted,
  onCall,
  onDiagnostics,
}: {
  readonly fullName: string | null;
  readonly chart: NatalChartData | null;
  readonly painted: boolean;
  /**
   * The memo compares props by identity, so both callbacks must keep theirs between renders; the
   * page wraps them in `useCallback` for that.
   */
  readonly onCall: () => void;
  readonly onDiagnostics: () => void;
}) {
  const l10n = useAppLocalizations();
  // A ref, not state: the pending press must survive renders between pointer down and pointer up,
  // and starting it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A missing or blank name becomes '', which leaves out the name element altogether.
  const name = fullName?.trim() ?? '';
  return (
    <div className={styles.banner} data-testid="chat-profile-banner">
      <div
        className={styles.nameArea}
        data-testid="chat-name-area"
        onPointerDown={() => {
          // A second pointer going down would overwrite the stored id and leave the first timer
          // impossible to cancel, so any pending one is cleared first.
          cancel();
          timer.current = setTimeout(onDiagnostics, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
      >
        {name !== '' ? (
          <div className={styles.name} data-testid="chat-header-name">
            {name}
          </div>
        ) : null}
        <div data-testid="chat-header-signs" className={styles.signs}>
          {chart === null ? (
            <span className={styles.invite}>
              {l10n.pick(
                'Добави натална карта, за да говоря лично за теб, не с общ текст.',
                'Add a natal chart so the reading can speak to your life, not a generic script.',
              )}
            </span>
          ) : (
            <>
              <PositionChip
                label={l10n.pick('Зодия', 'Zodiac sign')}
                sign={chart.sun}
                leading={<PlanetBadge planet="Sun" size={16} bitmap />}
                painted={painted}
              />
              <PositionChip
                label={l10n.pick('Асцендент', 'Ascendant')}
                sign={chart.ascendant}
                leading={
                  <span className={styles.ascBadge}>
                    <TwilightIcon size={12} />
                  </span>
                }
                painted={painted}
              />
              <PositionChip
                label={l10n.pick('Луна', 'Moon')}
                sign={chart.moon}
                leading={<PlanetBadge planet="Moon" size={16} bitmap />}
                painted={painted}
              />
            </>
          )}
        </div>
      </div>
      <IconButton
        label={l10n.pick('Говори с астролога', 'Talk with the astrologer')}
        testId="chat-call-button"
        onPress={onCall}
      >
        <PhoneIcon size={22} />
      </IconButton>
    </div>
  );
});

/** Three dots rising in turn; the compositor runs the animation, so the wait costs no script. */
function TypingDots() {
  return (
    <div className={styles.typing} data-testid="astrologer-typing" role="status" aria-label="Астрологът пише">
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </div>
  );
}

/**
 * Re-renders on a new `turn` object, so a changed turn must arrive as a new object; one mutated in
 * place would stay stale on screen. Loading is tested first: dots until the first partial text,
 * then that text. A finished turn without an interpretation shows its error, with a null message
 * mapped as ''. A blank question draws no bubble.
 */
const TurnView = memo(function TurnView({ turn }: { readonly turn: GuideChatTurn }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.turn} data-testid="chat-turn">
      {turn.question.trim() !== '' ? (
        <div className={styles.bubble} data-testid="chat-question">
          {turn.question}
        </div>
      ) : null}
      {turn.isLoading ? (
        turn.partialAnswer !== '' ? (
          <div className={styles.answer} data-testid="chat-partial">
            <ReplyText text={turn.partialAnswer} />
          </div>
        ) : (
          <TypingDots />
        )
      ) : turn.interpretation === null ? (
        <div className={styles.error} data-testid="chat-error">
          {FailureL10n.map(l10n, turn.errorMessage ?? '')}
        </div>
      ) : (
        <div className={styles.answer} data-testid="chat-answer">
          <ReplyText text={turn.interpretation.text} />
          <ReportReplyButton answer={turn.interpretation.text} question={turn.question} source="chat" />
        </div>
      )}
    </div>
  );
});

/**
 * Ties the session, the current person and the composer together. Questions leave through `ask`,
 * whether typed or picked from a suggestion; answers come back as session state, which `useWatch`
 * renders and `useListen` turns into scrolling. Event handlers read providers through `container`
 * at the moment of use, so they see current values without subscribing the page to them.
 */
export function GuideChatPage() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  const session = useWatch(guideSessionProvider);
  // No value yet and no profile both become null here; the banner then has no name and the draft
  // no key.
  const profile = useWatch(currentBirthProfileProvider).value ?? null;
  const stored = useWatch(currentNatalChartProvider).value ?? null;
  const voice = useWatch(voiceMessageProvider);
  const ai = useWatch(aiAvailabilityProvider);
  // The invitation names the microphone and the call only where they work.
  const voiceOffered = ai.voiceMessages && ai.liveVoice;
  const chart = stored?.chart ?? null;
  const [text, setText] = useState('');
  // The unsent message stays on the device, per person, until it is sent or cleared.
  const draftKey = profile ? keptKey('draft.chat', [profile.id]) : null;
  const [textKey, setTextKey] = useState(draftKey);
  // Setting state during render makes React drop this pass and render again before anything is
  // committed, so one person's unsent text never appears on screen under another's key. `textKey`
  // remembers whose text the field holds.
  if (textKey !== draftKey) {
    setTextKey(draftKey);
    setText('');
  }
  // The third argument is false for a blank field, so whitespace alone does not count as a draft.
  useKeptDraft(draftKey, text, text.trim() !== '', (saved) => {
    // The updater form sees the field as it is when the saved text arrives: anything typed in the
    // meantime wins, and only an empty field is filled. Saved values that are not strings are
    // ignored.
    if (typeof saved === 'string') setText((typed) => (typed === '' ? saved : typed));
  });
  const list = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // The first show builds the frame and the composer only; the conversation, the suggestions and
  // the painted glyphs come in a transition once that frame is on screen.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    // `live` stops the state change if the page has gone before the paint. As a transition,
    // building the conversation can be interrupted, so typing in the composer stays responsive.
    void afterPaint().then(() => live && startTransition(() => setSettled(true)));
    return () => {
      live = false;
    };
  }, []);

  // The call's set-up is warmed once the tab's first frame is on screen, not in that frame.
  useEffect(() => {
    let live = true;
    void afterPaint().then(() => {
      if (!live) return;
      try {
        // With neither voice transport available there is no call to prepare. One of the two is
        // enough to go on.
        if (
          container.read(agentVoiceTransportFactoryProvider) === null &&
          container.read(liveVoiceTransportFactoryProvider) === null
        )
          return;
        container.read(voiceCallWarmupProvider).warmSetup(container.read(selectedAstrologerVoiceProvider));
      } catch {
        // The warm-up is only a head start.
      }
    });
    return () => {
      live = false;
    };
  }, [container]);

  // Moves the list to its end, at once or over `SCROLL_MS`. The empty dependency list keeps its
  // identity fixed, so the effect that depends on it does not run again on later renders.
  const scrollToEnd = useCallback((animate: boolean) => {
    // Measuring waits for the next frame, because at the time of the call the new turn or text may
    // not be in the DOM yet.
    requestAnimationFrame(() => {
      const el = list.current;
      if (el === null) return;
      if (!animate) {
        el.scrollTop = el.scrollHeight;
        return;
      }
      const from = el.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        // Cubic ease-out, with `t` capped at 1 so that the last step lands exactly on the end.
        // Halfway, at 140 ms, `t` is 0.5 and `eased` 0.875: going from 100 to 900, the list is
        // already at 800.
        const t = Math.min(1, (now - start) / SCROLL_MS);
        const eased = 1 - (1 - t) ** 3;
        // Read again in each frame, because the content can grow during the animation; a target
        // fixed at the start would then stop short.
        const to = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (to - from) * eased;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, []);
  // A conversation restored before the list was built opens at its end.
  useEffect(() => {
    if (settled) scrollToEnd(false);
  }, [settled, scrollToEnd]);
  const nearBottom = () => {
    const el = list.current;
    if (el === null) return true;
    // With a scroll height of 2000 and a visible height of 600, a position of 1300 leaves 100 and
    // counts as near; 1280 leaves exactly 120 and does not.
    return el.scrollHeight - el.clientHeight - el.scrollTop < NEAR_BOTTOM_PX;
  };

  useListen(guideSessionProvider, (prev: GuideSessionState | undefined, next: GuideSessionState) => {
    if (prev === undefined) return;
    // A turn added or removed, or the session becoming busy or idle, scrolls to the end wherever
    // the reader is. This returns early so that the streaming case below does not scroll a second
    // time.
    if (prev.turns.length !== next.turns.length || prev.isBusy !== next.isBusy) {
      scrollToEnd(true);
      return;
    }
    // An empty conversation counts as length 0, so the comparison needs no special case.
    const before = prev.turns.at(-1)?.partialAnswer.length ?? 0;
    const after = next.turns.at(-1)?.partialAnswer.length ?? 0;
    // Growing text is followed only when the reader is near the end; someone who has scrolled up
    // to reread stays put. It jumps without animation, since pieces can arrive faster than a 280
    // ms animation finishes.
    if (after > before && nearBottom()) scrollToEnd(false);
  });

  // Not awaited: progress and failure reach the page through the session's turns. It does not look
  // at `isBusy`, so callers must check that first.
  const ask = (question: string) => {
    void container.read(guideSessionProvider.notifier).ask(question);
    scrollToEnd(true);
  };
  const send = () => {
    const question = text.trim();
    // Repeated here although the button has its own check, because Enter calls `send` directly.
    // While an answer is pending the typed text stays in the field.
    if (question === '' || session.isBusy) return;
    setText('');
    ask(question);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal meaning, a new line. During input-method composition Enter
    // confirms the candidate and must not send a half-composed message.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };
  const onCall = useCallback(() => {
    // Availability is read at the press, not taken from the last render. When live voice is off
    // the button still responds, with a message explaining why, instead of doing nothing.
    if (!container.read(aiAvailabilityProvider).liveVoice) {
      showSnackBar({
        message: AiAvailabilityL10n.call(l10n),
        durationMs: 8000,
        testId: 'chat-call-unavailable',
      });
      return;
    }
    const id = container.read(selectedProfileIdProvider);
    // The call opens for the selected profile id; with none selected the press does nothing.
    if (id !== null) void navigator.push(AppRoutes.workspaceTalk(id));
  }, [container, l10n, navigator]);
  const onDiagnostics = useCallback(() => {
    const id = container.read(selectedProfileIdProvider);
    // The long press on the name area works for everyone, but leads somewhere only when `devPages`
    // is on and a profile is selected.
    if (id === null || !container.read(envConfigProvider).devPages) return;
    void navigator.push(`${AppRoutes.workspaceGuide(id)}/diagnostics`);
  }, [container, navigator]);
  // During a recording the button ends the hold, so neither the text nor a busy session matters.
  // Otherwise it needs non-blank text and an idle session.
  const canSend = voice.isRecording || (!session.isBusy && text.trim() !== '');
  // Counts typed line breaks only, not wrapped lines, and keeps the field between one and five
  // rows: empty text gives 1, seven lines give 5.
  const lines = Math.min(5, Math.max(1, text.split('\n').length));

  return (
    <div className={styles.page} data-testid="guide-chat">
      <ChatProfileBanner
        fullName={profile?.fullName ?? null}
        chart={chart}
        painted={settled}
        onCall={onCall}
        onDiagnostics={onDiagnostics}
      />
      <div
        className={styles.conversation}
        ref={list}
        data-testid="chat-list"
        onPointerDown={() => field.current?.blur()}
        onWheel={() => field.current?.blur()}
      >
        {!settled ? null : session.turns.length === 0 ? (
          <div className={styles.empty} data-testid="chat-empty">
            <p>
              {voiceOffered
                ? l10n.pick(
                    'Напиши или запиши с микрофона какво те вълнува. За разговор на живо натисни слушалката горе.',
                    'Type or record with the microphone what is on your mind. For a live conversation tap the phone above.',
                  )
                : l10n.pick('Напиши какво те вълнува.', 'Type what is on your mind.')}
            </p>
            {chart !== null ? (
              <div data-testid="chat-suggestions">
                <SuggestionChips
                  suggestions={starterQuestions(l10n)}
                  keyPrefix="chat-suggestion"
                  onSelected={(q) => {
                    // A suggestion goes straight to `ask`, bypassing the check in `send`, so the
                    // busy test is made here. Text already typed in the field is left alone.
                    if (!session.isBusy) ask(q);
                  }}
                />
              </div>
            ) : null}
          </div>
        ) : (
          session.turns.map((t, i) => <TurnView key={i} turn={t} />)
        )}
      </div>
      <div className={styles.composer} {...SNACK_BAR_AVOID}>
        <VoiceMessageComposer />
        <div className={styles.bar}>
          <HoldToTalkButton />
          <textarea
            ref={field}
            className={styles.field}
            data-testid="chat-input"
            aria-label={l10n.pick('Напиши въпрос…', 'Ask a question…')}
            placeholder={l10n.pick('Напиши въпрос…', 'Ask a question…')}
            rows={lines}
            enterKeyHint="send"
            autoCapitalize="sentences"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <IconButton
            label={l10n.pick('Изпрати', 'Send')}
            testId="chat-send-button"
            // Unavailable rather than disabled: the button just pressed keeps the focus.
            unavailable={!canSend}
            className={styles.send}
            onPress={() => {
              // Recording takes precedence over typed text: the press finishes the voice message,
              // and the text stays in the field for a later send.
              if (voice.isRecording) void container.read(voiceMessageProvider.notifier).endHold();
              else send();
            }}
          >
            <ArrowUpIcon size={20} />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
