// The lower half of the compatibility tab: the header parts, the strongest and weakest areas,
// the tab bar and the chosen tab, redrawn with every state so streamed texts fill it live.

import { useRef, type ReactNode } from 'react';
import { useContainer, useWatch } from '@/core/providers/react';
import { ChoiceChip } from '@/core/widgets/chips';
import { scrollIntoViewEased } from '@/core/widgets/eased_scroll';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { CompatibilityDimension } from '../domain/compatibility_model';
import { CompatibilityNames } from '../domain/compatibility_names';
import { compatibilityTabProvider } from './compatibility_providers';
import { CompatibilityPhase, CompatibilityTab, type CompatibilityState } from './compatibility_state';
import { NextDays } from './next_days';
import { RelationshipCalendar } from './relationship_calendar';
import { ReadingSection, StarsSection } from './result_tabs/result_tabs_lazy';
import { ShareRow } from './share/compatibility_share_card';
import { useBuiltAfterFirstRender } from './use_built_after_first_render';
import { AskStrip, LabelBadge, UnknownTimeNotes } from './widgets/compatibility_header';
import { BookIcon, CalendarIcon, ConstructionIcon, SparkleIcon } from './widgets/compatibility_icons';
import styles from './widgets/compatibility_widgets.module.css';

/** Sorted by score, highest first, ties in report order: the first and the last. */
export function strongestAndWeakest(
  scores: ReadonlyMap<CompatibilityDimension, number>,
): [CompatibilityDimension, CompatibilityDimension] | null {
  // A map yields its entries in insertion order, and that order settles ties below.
  const entries = [...scores];
  if (entries.length === 0) return null;
  // Compares by score, then by original index. With emotional 80, passion 80, communication 60,
  // the first two differ by 0, so index 0 before 1 puts emotional first. With emotional 80,
  // passion 50, communication 50, communication stays last and is the weakest.
  const sorted = entries.map((e, i) => [e, i] as const).sort((x, y) => y[0][1] - x[0][1] || x[1] - y[1]);
  // With a single entry the first and the last are the same, so that area is returned twice.
  return [sorted[0][0][0], sorted[sorted.length - 1][0][0]];
}

/**
 * Draws the two chips side by side. When only one area has a score, both chips name it; with no
 * scores the row is left out entirely.
 */
function StrengthAndChallenge({ scores }: { scores: ReadonlyMap<CompatibilityDimension, number> }) {
  const l10n = useAppLocalizations();
  const pair = strongestAndWeakest(scores);
  if (pair === null) return null;
  // `color` must be a six-digit hex value because two alpha digits are appended to it: `#7ED3B2`
  // becomes `#7ED3B21A` for the background (26/255, about 10%) and `#7ED3B266` for the border
  // (102/255, 40%). A colour name or a short hex form would give invalid CSS.
  const chip = (
    color: string,
    glyph: ReactNode,
    label: string,
    area: CompatibilityDimension,
    testId: string,
  ) => (
    <div
      className={styles.duoChip}
      data-testid={testId}
      style={{ background: `${color}1A`, border: `1px solid ${color}66` }}
    >
      <span className={styles.duoLabel} style={{ color }}>
        {glyph}
        {label}
      </span>
      <p className={styles.duoTitle}>{CompatibilityNames.areaTitle(area)}</p>
    </div>
  );
  return (
    <div className={styles.duo} data-testid="compatibility-strength-challenge">
      {chip(
        '#7ED3B2',
        <SparkleIcon size={14} />,
        l10n.pick('НАЙ-СИЛНОТО ВИ', 'YOUR STRONGEST'),
        pair[0],
        'compatibility-strongest',
      )}
      {chip(
        '#E9C46A',
        <ConstructionIcon size={14} />,
        l10n.pick('ТУК ИМА РАБОТА', 'THIS NEEDS WORK'),
        pair[1],
        'compatibility-weakest',
      )}
    </div>
  );
}

/**
 * The order here is the order of the chips on screen. Both languages sit in the table because the
 * choice between them needs the localizations, which are available only while rendering.
 */
const TABS: readonly { tab: CompatibilityTab; bg: string; en: string; glyph: ReactNode }[] = [
  { tab: CompatibilityTab.reading, bg: 'Анализ', en: 'Reading', glyph: <BookIcon size={18} /> },
  { tab: CompatibilityTab.timing, bg: 'Календар', en: 'Calendar', glyph: <CalendarIcon size={18} /> },
  { tab: CompatibilityTab.stars, bg: 'Звездите', en: 'The stars', glyph: <SparkleIcon size={18} /> },
];

/**
 * Shows the tab it is given and holds no selection itself: a tap writes to the tab provider, and
 * the new value returns through `current` when `ResultView` renders again.
 */
function TabBar({ current }: { current: CompatibilityTab }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  return (
    <div className={styles.chips} role="group" aria-label={l10n.pick('Раздели', 'Sections')}>
      {TABS.map(({ tab, bg, en, glyph }) => (
        <ChoiceChip
          key={tab}
          label={l10n.pick(bg, en)}
          icon={glyph}
          selected={tab === current}
          onChange={() => container.read(compatibilityTabProvider.notifier).select(tab)}
          testId={`compatibility-tab-${tab}`}
        />
      ))}
    </div>
  );
}

/**
 * Puts the result together from one state. The report is the condition for drawing at all, while
 * the phase only decides on extras, so a result can be on screen while its texts are still
 * arriving.
 */
export function ResultView({
  state,
  onAddTime,
}: {
  state: CompatibilityState;
  onAddTime: (profileId: string) => void;
}) {
  const container = useContainer();
  // The tab lives in a provider and not in local state, so it can be set back to reading from
  // outside when the report changes.
  const tab = useWatch(compatibilityTabProvider);
  // Handed to the reading section and read in `toChat`; it can be null while another tab is shown.
  const questionPanel = useRef<HTMLDivElement | null>(null);
  // The badge comes with the result's state; the rest (the days, the share row, the tabs) a render later.
  const built = useBuiltAfterFirstRender();
  const report = state.report;
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // the report can appear or vanish between renders.
  if (report === null) return null;

  // Leads from the ask strip to the question panel. The panel belongs to the reading tab, so that
  // tab is chosen first and the scroll waits for the next frame, giving React time to mount it.
  const toChat = () => {
    container.read(compatibilityTabProvider.notifier).select(CompatibilityTab.reading);
    requestAnimationFrame(() => {
      const target = questionPanel.current;
      // If the panel is not mounted yet or has left the page, the tab still changes and the scroll
      // is skipped.
      if (target && target.isConnected) void scrollIntoViewEased(target, { durationMs: 400, align: 0.1 });
    });
  };

  // Just one section is mounted at a time, so changing tabs unmounts the previous one along with
  // any local state in it. The ask strip needs phase `done` and a reading that is not offline.
  return (
    <div data-testid="compatibility-result" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <LabelBadge report={report} nameA={state.nameA} nameB={state.nameB} />
      {built ? <ShareRow state={state} /> : null}
      <UnknownTimeNotes state={state} onAddTime={onAddTime} />
      {built ? <NextDays state={state} /> : null}
      <StrengthAndChallenge scores={report.scores} />
      {built ? (
        <>
          {state.phase === CompatibilityPhase.done && !state.offline ? (
            <AskStrip onTap={toChat} pairCode={state.pairCode} />
          ) : null}
          <TabBar current={tab} />
          {tab === CompatibilityTab.reading ? (
            <ReadingSection state={state} questionPanel={questionPanel} />
          ) : null}
          {tab === CompatibilityTab.timing ? <RelationshipCalendar /> : null}
          {tab === CompatibilityTab.stars ? <StarsSection state={state} /> : null}
        </>
      ) : null}
    </div>
  );
}
