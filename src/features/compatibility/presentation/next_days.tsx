// The date chips under a result header: the next strong day, the next day to take care, and the
// good days for an important talk; a chip opens the timing tab and that day's sheet.

import { Button } from 'react-aria-components';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '@/core/providers/react';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { cssColor, DayToneStyle } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import { BgDates } from '@/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { nextRelationshipDays, talkDays } from '../domain/next_relationship_days';
import type { RelationshipDay } from '../domain/relationship_day';
import { compatibilityTabProvider } from './compatibility_providers';
import { CompatibilityTab, type CompatibilityState } from './compatibility_state';
import { relationshipDaysKey, relationshipDaysProvider } from './providers/relationship_days_providers';
import { RelationshipCalendar } from './relationship_calendar';
import { CloudIcon, ForumIcon, SunIcon } from './widgets/compatibility_icons';
import { youTwo } from './widgets/compatibility_header';
import styles from './widgets/compatibility_widgets.module.css';

/** "пт 5 март". */
export function chipDate(date: RelationshipDay['date']): string {
  // Joins weekday, day of month and month name with single spaces and leaves out the year.
  return `${BgDates.weekdayShort(date)} ${date.day} ${BgDates.monthName(date)}`;
}

/**
 * One shared list, so the fallback keeps the same reference from render to render while the days
 * are loading.
 */
const EMPTY: readonly RelationshipDay[] = [];

/**
 * Reads the pair's days, picks the dates worth a chip and renders nothing when there is no full
 * pair or no such date. Each chip carries its whole RelationshipDay, so a press needs no second
 * lookup.
 */
export function NextDays({ state }: { state: CompatibilityState }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const profileId = useWatch(selectedProfileIdProvider);
  const { partnerId, type } = state;
  // The null month asks for the "next" range, such as "p1|p2|romantic|next", which covers 31 days
  // from today and not a calendar month.
  const key =
    profileId !== null && partnerId !== null && type !== null
      ? relationshipDaysKey(null, partnerId, profileId, type)
      : null;
  // React needs its hooks called in the same order on each render, so this watch stays above the
  // early returns even when there is no key. What it yields without a key is dropped on the next
  // line.
  const days = useWatch(relationshipDaysProvider(key ?? '')).valueOrNull ?? EMPTY;
  // A null key already means that one of the three is null, but TypeScript does not carry that
  // over to the separate constants. Testing them again narrows their types for the openDay call.
  if (key === null || profileId === null || partnerId === null || type === null) return null;
  const next = nextRelationshipDays(days);
  const talks = talkDays(days);
  // A strong day that is also a talk day gets only the talk chip. If the next strong day is 5
  // March and 5 March is among the talks, good becomes null. The match is by date, not by object.
  const good = next.good !== null && talks.some((t) => t.date.equals(next.good!.date)) ? null : next.good;
  const care = next.care;
  // Tested after the duplicate is dropped, so the wrapper div never appears without a chip in it.
  if (good === null && care === null && talks.length === 0) return null;

  // Selects the timing tab first, then opens the sheet without waiting for it to finish. The tab
  // is reached through the container because this runs in a press handler, where hooks cannot be
  // called.
  const open = (day: RelationshipDay) => {
    container.read(compatibilityTabProvider.notifier).select(CompatibilityTab.timing);
    void RelationshipCalendar.openDay({
      l10n,
      day,
      nameA: state.nameA,
      nameB: state.nameB,
      partnerId,
      profileId,
      type,
    });
  };
  // The testId doubles as the React key, which the talk row needs because it maps over an array.
  // Only the icon takes the colour of the day's tone.
  const chip = (day: RelationshipDay, testId: string, glyph: ReactNode, text: string) => (
    <Button key={testId} className={styles.dayChip} data-testid={testId} onPress={() => open(day)}>
      <span style={{ color: cssColor(DayToneStyle.color(day.tone)), display: 'inline-flex' }}>{glyph}</span>
      {text}
    </Button>
  );
  // The two rows are independent: with care null and the strong day dropped as a duplicate, the
  // talk row stands alone.
  return (
    <div data-testid="compatibility-next-days" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {good !== null || care !== null ? (
        <div className={styles.chips}>
          {good !== null
            ? chip(
                good,
                'compatibility-next-good',
                <SunIcon size={16} />,
                l10n.pick(
                  `Следващ силен ден за ${youTwo(state.pairCode)}: ${chipDate(good.date)}`,
                  `Next strong day for the two of you: ${chipDate(good.date)}`,
                ),
              )
            : null}
          {care !== null
            ? chip(
                care,
                'compatibility-next-care',
                <CloudIcon size={16} />,
                l10n.pick(`Внимавайте: ${chipDate(care.date)}`, `Take care: ${chipDate(care.date)}`),
              )
            : null}
        </div>
      ) : null}
      {talks.length > 0 ? (
        <div className={styles.chips}>
          <p className={styles.talkLabel} data-testid="compatibility-talk-days">
            {l10n.pick('Добри дни за важен разговор:', 'Good days for an important talk:')}
          </p>
          {talks.map((d) =>
            chip(d, `compatibility-talk-day-${d.date.day}`, <ForumIcon size={16} />, chipDate(d.date)),
          )}
        </div>
      ) : null}
    </div>
  );
}
