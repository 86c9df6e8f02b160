// The reading tab: one card per area, then how the two quarrel, their love languages, how to
// write to the partner, three tips and the situation chat. Every card redraws with each state.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { useWatch } from '@/core/providers/react';
import { hideCurrentSnackBar, showSnackBar } from '@/core/widgets/snack_bar';
import { CopyIcon } from '@/core/widgets/icons';
import { Text } from '@/core/widgets/text';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { cssColor } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { Gender } from '@/astro/birth/birth_profile';
import { scoringType, type RelationshipType } from '../../domain/compatibility_model';
import { CompatibilityTable } from '../../domain/compatibility_table';
import { MessagingStrategy } from '../../domain/messaging_strategy';
import { LoveLanguages, PairWords, type LoveLanguage } from '../../domain/pair_words';
import { QuarrelStyle } from '../../domain/quarrel_style';
import { CompatibilityNames } from '../../domain/compatibility_names';
import { CompatibilityController } from '../compatibility_controller';
import { CompatibilityPhase, type CompatibilityState } from '../compatibility_state';
import { SituationChat } from '../situation_chat';
import { MatchBadge } from '../widgets/compatibility_header';
import { CompatibilityPanel, descriptionInk, SectionTitle } from '../widgets/compatibility_panel';
import { AreaCard } from './area_card';
import {
  CheckCircleIcon,
  ChevronDownIcon,
  ChevronUpIcon,
  HandshakeIcon,
  LightBulbIcon,
  MinusCircleIcon,
  SpeechBubbleIcon,
  SwapIcon,
  ThreePeopleIcon,
} from './result_icons';
import { HeartOutlineIcon, HouseOutlineIcon } from '../widgets/compatibility_icons';
import {
  cardTitle,
  LILAC,
  loveIconMotif,
  loveLanguageExample,
  messagingKindLine,
  messagingView,
  PINK,
  quarrelSource,
  shownTips,
  TEAL,
  tipsPlaceholder,
  failedLine,
} from './reading_rules';
import styles from './result_tabs.module.css';

/**
 * Both inks are computed once, when the module loads, so the cards share them instead of deriving
 * them on each redraw. MUTED goes on source lines and waiting texts, LIGHT on the love language
 * examples and closing line, while descriptionInk() without an argument colours the main text.
 */
const MUTED = descriptionInk('#AAC4D0');
const LIGHT = descriptionInk('#CADCE4');

/** A and B of the result in the directory; absent while it loads or when a person is missing. */
function usePair(state: CompatibilityState): { a?: PersonDirectoryItem; b?: PersonDirectoryItem } {
  // The two sides are looked up differently: A follows the profile selected right now, B is the
  // partnerId held in the result's state. Both are watched, so a change in the directory or in the
  // selection redraws the section.
  const people = useWatch(peopleDirectoryProvider);
  const selected = useWatch(selectedProfileIdProvider);
  // A directory without a value counts as empty, so both lookups give undefined and the cards that
  // need a person draw nothing until it arrives.
  const list = people.hasValue ? (people.value ?? []) : [];
  return {
    a: list.find((p) => p.profile.id === selected),
    b: list.find((p) => p.profile.id === state.partnerId),
  };
}

/**
 * Needs a readable chart on both sides plus the report, and renders nothing if one is missing. The
 * localizations hook stands above the early returns because React requires the same hooks in the
 * same order on each render.
 */
function QuarrelCard({
  state,
  a,
  b,
}: {
  state: CompatibilityState;
  a?: PersonDirectoryItem;
  b?: PersonDirectoryItem;
}) {
  const l10n = useAppLocalizations();
  // The person may still be undefined here, and the null check below covers that case together
  // with a person whose chart cannot be used.
  const chartA = CompatibilityController.readableChart(a);
  const chartB = CompatibilityController.readableChart(b);
  const report = state.report;
  if (chartA === null || chartB === null || report === null) return null;
  // A comes before B in each pair of arguments; swapping one pair would attach a sentence to the
  // wrong person. The charts come from the directory, but names and genders come from the state.
  const sentences = QuarrelStyle.sentences(
    chartA,
    chartB,
    report.contacts,
    state.genderA,
    state.genderB,
    state.nameA,
    state.nameB,
    report.type,
  );
  // With no sentence to show, the whole panel is dropped, so that a title and source line never
  // stand over an empty body.
  if (sentences.length === 0) return null;
  return (
    <CompatibilityPanel testId="compatibility-quarrel">
      <div className={styles.headerRow}>
        <SwapIcon size={22} color={cssColor(TEAL)} />
        <SectionTitle>{cardTitle(l10n, 'quarrel', report.type)}</SectionTitle>
      </div>
      <Text role="bodySmall" className={styles.small} color={MUTED}>
        {quarrelSource(l10n, state.nameA, state.nameB)}
      </Text>
      <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
        {sentences.join(' ')}
      </Text>
    </CompatibilityPanel>
  );
}

/**
 * Values already resolved by LoveLanguageBlock, so the card itself looks nothing up and needs no
 * null checks on people or charts.
 */
interface LoveLanguageCardProps {
  type: RelationshipType;
  nameA: string;
  nameB: string;
  genderA: Gender;
  genderB: Gender;
  /**
   * The line naming the Venus signs is drawn only when both signs are known; one unknown sign
   * hides it for both people, and the rest of the card stays.
   */
  venusA: string;
  venusB: string;
  /**
   * The order matters: the first entry is the primary language, shown in bold with an example, and
   * the second is only named in the "and also" line.
   */
  languagesA: readonly [LoveLanguage, LoveLanguage];
  languagesB: readonly [LoveLanguage, LoveLanguage];
}

/**
 * Keyed by the motif that loveIconMotif returns. A motif without an entry here would leave Icon
 * undefined, and React throws when asked to render an undefined component.
 */
const LOVE_ICONS = {
  heart: HeartOutlineIcon,
  group: ThreePeopleIcon,
  handshake: HandshakeIcon,
  house: HouseOutlineIcon,
};

/**
 * Draws two mirrored boxes, A in teal and B in lilac, with a closing line under them. When the
 * primary languages agree, a match badge appears and the closing line says so; otherwise it tells
 * A, by gender, how to give love to B.
 */
function LoveLanguageCard(p: LoveLanguageCardProps) {
  const l10n = useAppLocalizations();
  // The scoring type, not the raw relationship type, decides between "feels loved" and "feels
  // valued", the language labels and examples, and the pink or teal icon. The title and the icon
  // motif still take the raw type.
  const romantic = scoringType(p.type) === 'romantic';
  const motif = loveIconMotif(p.type);
  const Icon = LOVE_ICONS[motif];
  // Only the primary languages are compared. Pairs [x, y] and [x, z] count as the same, while [x,
  // y] and [y, x] do not, although both people share the two languages.
  const same = p.languagesA[0] === p.languagesB[0];
  // Builds one person's box. A single colour gives the name line at full strength, the border at
  // 0.35 and the background at 0.1, so each side keeps one hue. The secondary label is lowercased
  // because it continues a sentence after the colon.
  const box = (
    color: number,
    name: string,
    gender: Gender,
    [primary, secondary]: readonly [LoveLanguage, LoveLanguage],
    side: string,
  ) => (
    <div
      className={styles.sideBox}
      style={{ background: cssColor(color, 0.1), border: `1px solid ${cssColor(color, 0.35)}` }}
      data-testid={`love-languages-${side}`}
    >
      <Text role="bodySmall" className={styles.small} color={cssColor(color)}>
        {romantic ? l10n.compatFeelsLoved(gender, name) : l10n.compatFeelsValued(gender, name)}
      </Text>
      <Text role="titleSmall" className={styles.small} style={{ fontWeight: 700 }}>
        {CompatibilityNames.loveLanguageLabel(primary, romantic)}
      </Text>
      <Text role="bodySmall" className={styles.small} color={LIGHT}>
        {loveLanguageExample(primary, romantic)}
      </Text>
      <Text role="bodySmall" className={styles.small} color={MUTED}>
        {`${l10n.pick('и още: ', 'and also: ')}${CompatibilityNames.loveLanguageLabel(secondary, romantic).toLowerCase()}`}
      </Text>
    </div>
  );
  return (
    <CompatibilityPanel testId="love-languages">
      <div className={styles.headerRow}>
        <span data-testid={`love-languages-icon-${p.type}`} data-motif={motif}>
          <Icon size={22} color={cssColor(romantic ? PINK : TEAL)} />
        </span>
        <div className={styles.grow}>
          <SectionTitle>{cardTitle(l10n, 'languages', p.type)}</SectionTitle>
        </div>
        {same ? <MatchBadge /> : null}
      </div>
      {p.venusA !== '' && p.venusB !== '' ? (
        <Text role="bodySmall" className={styles.small} color={MUTED} testId="love-languages-source">
          {`${l10n.pick('по знака на Венера: ', 'by the sign of Venus: ')}${p.nameA} — ${AstrologyL10n.sign(l10n, p.venusA)}, ${p.nameB} — ${AstrologyL10n.sign(l10n, p.venusB)}`}
        </Text>
      ) : null}
      <div className={styles.sideBoxes}>
        {box(TEAL, p.nameA, p.genderA, p.languagesA, 'a')}
        {box(LILAC, p.nameB, p.genderB, p.languagesB, 'b')}
      </div>
      <Text role="bodySmall" className={styles.small} color={LIGHT} testId="love-languages-closing">
        {same
          ? l10n.pick(
              'Говорите един и същи език — лесно ще усещате, че сте важни един за друг.',
              'You speak the same language — you will easily feel that you matter to each other.',
            )
          : l10n.compatGiveLove(p.genderA, p.nameB)}
      </Text>
    </CompatibilityPanel>
  );
}

/**
 * Gathers what LoveLanguageCard needs and renders nothing until both people, both charts and both
 * language pairs are there. It calls no hooks, so the early returns may stand anywhere.
 */
function LoveLanguageBlock({
  state,
  a,
  b,
}: {
  state: CompatibilityState;
  a?: PersonDirectoryItem;
  b?: PersonDirectoryItem;
}) {
  const chartA = a?.chart?.chart;
  const chartB = b?.chart?.chart;
  // Testing a and b as well as their charts lets TypeScript narrow them, so the profile reads
  // below need no optional chaining.
  if (!a || !b || !chartA || !chartB) return null;
  const languagesA = LoveLanguages.of(chartA);
  const languagesB = LoveLanguages.of(chartB);
  if (!languagesA || !languagesB) return null;
  // An unset relationship type is treated as romantic. A missing Venus sign does not stop the
  // card, it only costs the source line. Genders are read from the directory profiles here,
  // whereas QuarrelCard takes them from the state.
  return (
    <LoveLanguageCard
      type={state.type ?? 'romantic'}
      nameA={state.nameA}
      nameB={state.nameB}
      genderA={a.profile.gender}
      genderB={b.profile.gender}
      venusA={LoveLanguages.venusSign(chartA) ?? ''}
      venusB={LoveLanguages.venusSign(chartB) ?? ''}
      languagesA={languagesA}
      languagesB={languagesB}
    />
  );
}

/**
 * The kind picks icon and colour together, so "do" and "avoid" lines differ in shape as well as in
 * hue.
 */
function Bullet({ text, kind }: { text: string; kind: 'do' | 'avoid' }) {
  const Icon = kind === 'do' ? CheckCircleIcon : MinusCircleIcon;
  return (
    <div className={styles.bullet}>
      <Icon size={18} color={cssColor(kind === 'do' ? TEAL : PINK)} />
      <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
        {text}
      </Text>
    </div>
  );
}

/**
 * Shows the tone line at once and keeps the strategy and sample messages folded behind a toggle.
 * What can be shown, waiting text included, is decided by messagingView from the messaging, its
 * failure flag and the failure cause; this component only holds the fold and the copying.
 */
function MessagingCard({ state, b }: { state: CompatibilityState; b?: PersonDirectoryItem }) {
  const l10n = useAppLocalizations();
  // Kept in the component, so it survives redraws while the text changes but is lost when the card
  // unmounts. It can be true while view.togglable is false, which is why the details below test
  // both.
  const [expanded, setExpanded] = useState(false);
  const view = messagingView(l10n, state.messaging, state.messagingFailed, state.nameB, state.failureCause);
  const chartB = b?.chart?.chart;
  // Only B's chart counts, since the advice is about writing to B. Without that chart the kind
  // line is built with no basis, and the card still shows.
  const basis = chartB ? MessagingStrategy.basis(chartB) : '';
  const { strategy } = view;
  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;
  // Lets copy() find out, after its await, whether the card is still on screen. A ref is used
  // because changing it causes no redraw.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value: in development, Strict Mode runs
    // the cleanup and then the effect again, and a flag set just once would stay false from then
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Confirms only after the clipboard write has succeeded. A rejected write leaves the function at
  // the await, so no "Copied" appears for text that was not copied.
  const copy = async (message: string) => {
    const confirmation = l10n.pick('Копирано', 'Copied');
    await navigator.clipboard.writeText(message);
    // The user may have left the tab during the write; the message is on the clipboard by then,
    // but a confirmation would turn up over another screen.
    if (!mounted.current) return;
    // The bar on screen is dismissed first, so copying several examples in a row does not leave an
    // earlier message in the way of the latest confirmation.
    hideCurrentSnackBar();
    showSnackBar({ message: confirmation, testId: 'messaging-copied' });
  };
  const heading = (text: string, color: number) => (
    <Text role="labelSmall" className={styles.caps} color={cssColor(color)}>
      {text}
    </Text>
  );
  // Undefined when there is nothing to unfold, so the tap target then has no click handler, and
  // data-inert marks it as such in the markup.
  const flip = view.togglable ? () => setExpanded(!expanded) : undefined;
  return (
    <CompatibilityPanel testId="messaging-strategy">
      {/* The whole content is one tap target; the toggle line is its keyboard handle. */}
      <div
        className={styles.tapTarget}
        data-testid="messaging-toggle"
        data-inert={view.togglable ? undefined : ''}
        onClick={flip}
      >
        <div className={styles.headerRow}>
          <SpeechBubbleIcon size={22} color={cssColor(LILAC)} />
          <SectionTitle>
            {l10n.pick(`Как да пишеш на ${state.nameB}`, `How to text ${state.nameB}`)}
          </SectionTitle>
        </div>
        <Text role="bodySmall" className={styles.small} color={MUTED}>
          {messagingKindLine(l10n, state.type, basis, state.nameB)}
        </Text>
        <Text
          role={view.toneWaiting ? 'bodyMedium' : 'bodyLarge'}
          className={styles.small}
          color={view.toneWaiting ? MUTED : descriptionInk()}
          testId="messaging-tone"
        >
          {view.tone}
        </Text>
        {view.togglable ? (
          <button
            type="button"
            className={`${styles.toggle} ${styles.plainButton}`}
            style={{ color: cssColor(TEAL) }}
            aria-expanded={expanded}
            onClick={(e) => {
              // The button lies inside the tap target, so its click would also reach flip. Both
              // set the value computed in this render, so today the second call would repeat the
              // first; with an updater such as (v) => !v the two would cancel out.
              e.stopPropagation();
              setExpanded(!expanded);
            }}
          >
            {expanded
              ? l10n.pick('Скрий', 'Hide')
              : l10n.pick('Покажи стратегията и примери', 'Show the strategy and examples')}
            <Chevron size={18} />
          </button>
        ) : null}
        {expanded && view.togglable ? (
          <>
            {strategy.doLines.length > 0 ? (
              <>
                {heading(l10n.pick('ПРАВИ', 'DO'), TEAL)}
                {strategy.doLines.map((line, i) => (
                  <Bullet key={`do-${i}`} text={line} kind="do" />
                ))}
              </>
            ) : null}
            {strategy.avoidLines.length > 0 ? (
              <>
                {heading(l10n.pick('ИЗБЯГВАЙ', 'AVOID'), PINK)}
                {strategy.avoidLines.map((line, i) => (
                  <Bullet key={`avoid-${i}`} text={line} kind="avoid" />
                ))}
              </>
            ) : null}
            {strategy.examples.length > 0 ? (
              <>
                {heading(
                  l10n.pick('ПРИМЕРНИ СЪОБЩЕНИЯ · ДОКОСНИ, ЗА ДА КОПИРАШ', 'SAMPLE MESSAGES · TAP TO COPY'),
                  TEAL,
                )}
                <div className={styles.bubbles}>
                  {strategy.examples.map((message, i) => (
                    <button
                      key={`example-${i}`}
                      type="button"
                      className={styles.bubble}
                      data-testid={`messaging-example-${i}`}
                      onClick={(e) => {
                        // Without this the click would bubble to flip. Examples are visible only
                        // while expanded is true, so flip would set it to false and fold the list
                        // away under the user's finger with each copy.
                        e.stopPropagation();
                        // A refused write reaches the app-wide report of uncaught errors.
                        void copy(message);
                      }}
                    >
                      <Text role="bodyLarge" as="span" color={descriptionInk()}>
                        {message}
                      </Text>
                      <CopyIcon size={16} />
                    </button>
                  ))}
                </div>
              </>
            ) : null}
          </>
        ) : null}
      </div>
    </CompatibilityPanel>
  );
}

/**
 * Indexed by the tip's position, so shownTips must give no more than three tips; a fourth would
 * read undefined as its colour.
 */
const DISC_COLORS = [TEAL, LILAC, PINK];

/**
 * Shows either the tips or one placeholder line, never both. The placeholder depends on tipsFailed
 * and the failure cause, so waiting and failing can be worded differently. Numbering starts at
 * one: index 0 gives disc 1, in teal, with the test id compatibility-tip-1.
 */
function TipsCard({ state }: { state: CompatibilityState }) {
  const l10n = useAppLocalizations();
  const tips = shownTips(state.tips);
  return (
    <CompatibilityPanel testId="compatibility-tips">
      <div className={styles.headerRow}>
        <LightBulbIcon size={22} color={cssColor(TEAL)} />
        <SectionTitle>{cardTitle(l10n, 'tips', state.type)}</SectionTitle>
      </div>
      {tips.length > 0 ? (
        tips.map((tip, i) => (
          <div key={i} className={styles.tip} data-testid={`compatibility-tip-${i + 1}`}>
            <span
              className={styles.disc}
              style={{ color: cssColor(DISC_COLORS[i]), background: cssColor(DISC_COLORS[i], 0.18) }}
            >
              {i + 1}
            </span>
            <Text role="bodyLarge" className={styles.small} color={descriptionInk()}>
              {tip}
            </Text>
          </div>
        ))
      ) : (
        <Text role="bodyMedium" className={styles.small} color={MUTED} testId="compatibility-tips-waiting">
          {tipsPlaceholder(l10n, state.tipsFailed, state.failureCause)}
        </Text>
      )}
    </CompatibilityPanel>
  );
}

/**
 * The lazy wrapper of this tab imports these props as a type only. Such an import is erased, so it
 * does not pull this module into the wrapper's chunk.
 */
export interface ReadingSectionProps {
  state: CompatibilityState;
  /** The result view's handle on the situation chat, which the ask strip scrolls to. */
  questionPanel?: RefObject<HTMLDivElement | null>;
}

/**
 * Lays out the tab from the state and decides which cards exist at all; each card then handles its
 * own waiting or failed text. All hooks run before the return for a missing report, which keeps
 * their order stable when the report arrives.
 */
export function ReadingSection({ state, questionPanel }: ReadingSectionProps) {
  const l10n = useAppLocalizations();
  const { a, b } = usePair(state);
  // Without an AI service the short reading is all there is: no tips and no situation chat.
  const written = useWatch(aiAvailabilityProvider).texts;
  const report = state.report;
  if (report === null) return null;
  // Separates two reasons for being offline. With no AI text service, missing is true: the notes
  // say so and the tips card is left out. With a service that failed, missing is false: the notes
  // give the failure line and the tips card stays, with its placeholder if it has no tips.
  const missing = state.offline && !written;
  // A line whose area id is still streaming in ("[commun") is not read as text of the area before.
  const complete = state.reading
    .split('\n')
    .filter((l) => !/^\s*\[[^\]]*$/.test(l))
    .join('\n');
  // A line such as "[trust] Some words" passes the filter because its bracket closes. An area with
  // no summary yet gets an empty one below, so its card is there from the start and fills in as
  // the text streams.
  const summaries = CompatibilityTable.summaries(complete);
  const pairCode = PairWords.code(state.genderA, state.genderB);
  // The chat is mounted only once the phase is done and the result is not offline. Until then the
  // questionPanel ref has no element, so whoever scrolls to it must expect null.
  const done = state.phase === CompatibilityPhase.done;
  // Area cards follow the iteration order of report.scores and are keyed by area, so React keeps
  // each card and its local state while texts stream in. The love languages are skipped for
  // business, and the messaging card for an offline result, whatever the reason for it.
  return (
    <div className={styles.column} data-testid="compatibility-reading-section">
      {[...report.scores].map(([area, score]) => (
        <AreaCard
          key={area}
          pairCode={pairCode}
          area={area}
          score={score}
          summary={summaries.get(area) ?? ''}
          explanation={state.talks.get(area) ?? ''}
          askable={!state.offline}
          explanationFailed={state.talksFailed.has(area)}
          failureCause={state.failureCause}
        />
      ))}
      <QuarrelCard state={state} a={a} b={b} />
      {state.offline ? (
        <Text role="bodySmall" className={styles.small} color={MUTED} testId="compatibility-offline-note">
          {missing
            ? AiAvailabilityL10n.compatibilityReading(l10n)
            : failedLine(l10n, 'reading', state.failureCause)}
        </Text>
      ) : null}
      {report.type !== 'business' ? <LoveLanguageBlock state={state} a={a} b={b} /> : null}
      {!state.offline ? <MessagingCard state={state} b={b} /> : null}
      {missing ? null : <TipsCard state={state} />}
      {done && !state.offline ? (
        <div ref={questionPanel} data-testid="compatibility-question-panel">
          <SituationChat />
        </div>
      ) : null}
      {state.offline ? (
        <CompatibilityPanel
          testId={missing ? 'compatibility-chat-unavailable' : 'compatibility-chat-offline'}
        >
          <Text role="bodyMedium" className={styles.small} color={descriptionInk()}>
            {missing ? AiAvailabilityL10n.situationChat(l10n) : failedLine(l10n, 'chat', state.failureCause)}
          </Text>
        </CompatibilityPanel>
      ) : null}
    </div>
  );
}
