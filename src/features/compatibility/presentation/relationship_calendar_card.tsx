// The timing tab of a compatibility result: the pair's day tones for the next 31 days or a chosen month, and the sheet of one
// day with the contacts that shape it, model-written explanations and advice for a strained day.

import { useState } from 'react';
import { clockProvider } from '@/core/providers';
import { useContainer, useWatch } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { DayForecast } from '@/astro/sky/day_tone_calculator';
import { calendarMonths } from '@/current_person/chart_providers';
import { DayContactTile } from '@/features/natal_chart/presentation/widgets/day_contact_tile';
import {
  CalendarRangePicker,
  DayToneGrid,
  DayToneLegend,
} from '@/features/natal_chart/presentation/widgets/day_tone_grid';
import { cssColor, DayToneStyle } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import { BgDates } from '@/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { RelationshipType } from '../domain/compatibility_model';
import type { RelationshipContact, RelationshipDay } from '../domain/relationship_day';
import { compatibilityProvider } from './compatibility_providers';
import { relationshipDaysKey, relationshipDaysProvider } from './providers/relationship_days_providers';
import styles from './result_tabs/result_tabs.module.css';
import { descriptionInk } from './widgets/compatibility_panel';
import { relationshipCalendarMonthProvider, type RelationshipDayOpen } from './relationship_calendar_month';
import { adviceLines, contactRequest, RelationshipDayStyle, showsAdvice } from './relationship_day_style';

const MUTED = descriptionInk('#AAC4D0');

/**
 * Serves as React key and test id, for example "relationship-contact-a-Mars-square-Sun". The side
 * is part of it because one transiting body can make the same aspect to the same point in both
 * charts on one day.
 */
const contactKey = (rc: RelationshipContact) =>
  `relationship-contact-${rc.side}-${rc.contact.transit}-${rc.contact.aspect.name}-${rc.contact.natal}`;

/**
 * Content of the day sheet, from top to bottom: tone, names with date, hint, contacts, advice. The
 * day comes in through args and nothing is watched here, so later provider changes do not by
 * themselves redraw an open sheet. A day without contacts leaves out the whole contact section,
 * its heading and tap hint included.
 */
function DaySheet({ args }: { args: RelationshipDayOpen }) {
  const { l10n, day, nameA, nameB, type } = args;
  const container = useContainer();
  // A snapshot of the day: the pair word and the directory as they are when the sheet opens.
  const [pair] = useState(() => container.read(compatibilityProvider).pairCode);
  // Worked out for every day, whatever its tone; showsAdvice below decides from the day and these
  // lines whether the box appears.
  const lines = adviceLines(l10n, day, type, pair);
  // The advice box takes the colour of a strong day even though it belongs to a strained one. The
  // day's own tone colours the label at the top.
  const strong = DayToneStyle.color('strong');
  // Called while rendering, once for each contact. A directory that has no value yet gives an
  // empty list and is not waited for, so contactRequest must cope with people it cannot find.
  const peopleNow = () => {
    const people = container.read(peopleDirectoryProvider);
    return people.hasValue ? (people.value ?? []) : [];
  };
  return (
    <div className={styles.daySheet} data-testid="relationship-day-sheet">
      <Text role="labelLarge" className={styles.kicker} color={cssColor(DayToneStyle.color(day.tone))}>
        {DayToneStyle.label(l10n, day.tone).toUpperCase()}
      </Text>
      <Text role="headlineSmall" as="h2" className={styles.small}>
        {`${nameA} & ${nameB} · ${BgDates.long(day.date)}`}
      </Text>
      <Text role="bodyMedium" className={styles.small} testId="relationship-day-hint">
        {RelationshipDayStyle.hint(l10n, day.tone, pair, type)}
      </Text>
      {day.contacts.length > 0 ? (
        <>
          <Text role="titleSmall" as="h3" className={styles.small} style={{ marginTop: 8 }}>
            {l10n.pick('Какво оформя деня', 'What shapes the day')}
          </Text>
          {day.contacts.map((rc) => (
            <DayContactTile
              key={contactKey(rc)}
              testId={contactKey(rc)}
              title={RelationshipDayStyle.line(l10n, rc, nameA, nameB)}
              supportive={rc.contact.score >= 0}
              request={contactRequest(l10n, { ...args, contact: rc, people: peopleNow() })}
            />
          ))}
          <Text role="bodySmall" className={styles.small} color={MUTED}>
            {l10n.pick('Докосни аспект за тълкуване.', 'Tap an aspect for its reading.')}
          </Text>
        </>
      ) : null}
      {showsAdvice(day, lines) ? (
        <div
          className={styles.usePanel}
          data-testid="relationship-day-use"
          style={{ background: cssColor(strong, 0.1), border: `1px solid ${cssColor(strong, 0.45)}` }}
        >
          <Text role="titleSmall" as="h3" className={styles.small} color={cssColor(strong)}>
            {l10n.pick('Как да преминете през деня добре', 'How to get through the day well')}
          </Text>
          {lines.map((line) => (
            <Text key={line} role="bodyMedium" className={styles.small}>
              {line}
            </Text>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Opens the sheet of one relationship day; the calendar and the timing chips call it. */
export function openRelationshipDay(args: RelationshipDayOpen): Promise<void> {
  const { nameA, nameB, day } = args;
  // The trailing then drops whatever the modal resolves with, so callers get a plain
  // Promise<void>.
  return showModalSheet<void>(() => <DaySheet args={args} />, {
    isScrollControlled: true,
    testId: 'relationship-day',
    ariaLabel: `${nameA} & ${nameB} · ${BgDates.long(day.date)}`,
  }).then(() => undefined);
}

/**
 * Draws the card for one complete pair. The chosen month selects which days provider is watched,
 * and its result leads to one of four outcomes: a spinner, the day grid, a message for an empty
 * chosen month, or no card at all when the coming days are empty. In the message case the range
 * picker stays on screen, so the user can move to another range.
 */
function CalendarCard({
  profileId,
  partnerId,
  type,
}: {
  profileId: string;
  partnerId: string;
  type: RelationshipType;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // Supplies the names for the sheet and the pair code for the Bulgarian wording. The ids and the
  // type come from the props, where they are known not to be null.
  const state = useWatch(compatibilityProvider);
  // Local time, because it decides which months the picker offers and which year counts as the
  // current one.
  const now = useWatch(clockProvider).now().toLocal();
  // Null stands for the coming days. It is also the value that lets an empty result hide the card.
  const month = useWatch(relationshipCalendarMonthProvider);
  // Month, pair and type all go into the key, so changing one of them watches another set of days.
  const days = useWatch(relationshipDaysProvider(relationshipDaysKey(month, partnerId, profileId, type)));
  const loading = days.isLoading;
  // Stays empty while loading even if the provider still holds a value, so the spinner is shown
  // and not the days of an earlier calculation. A failed load without a value ends as an empty
  // list too.
  const list: readonly RelationshipDay[] = !loading && days.hasValue ? (days.value ?? []) : [];
  // A month that has arrived empty could not be calculated; the next days then hide the card.
  if (month === null && !loading && list.length === 0) return null;
  // The grid hands back a DayForecast, which was built below with an empty contact list. The full
  // RelationshipDay is therefore looked up again by date, as the sheet needs its contacts.
  const open = (d: DayForecast) => {
    // Dates are objects, so they are matched with equals; === would compare identity.
    const day = list.find((x) => x.date.equals(d.date));
    // A date that is not in the current list opens nothing.
    if (day)
      void openRelationshipDay({
        l10n,
        day,
        nameA: state.nameA,
        nameB: state.nameB,
        partnerId,
        profileId,
        type,
      });
  };
  const title = l10n.pick('Календар на връзката', 'Relationship calendar');
  return (
    <section
      className={styles.panel}
      data-testid="relationship-calendar"
      aria-labelledby="relationship-calendar-title"
    >
      <Text role="titleMedium" as="h3" className={styles.small} color="#B9B3FF">
        <span id="relationship-calendar-title" data-testid="relationship-calendar-title">
          {month === null ? title : `${title} · ${BgDates.monthTitle(month, now.year)}`}
        </span>
      </Text>
      <Text role="bodyMedium" className={styles.small} color={MUTED}>
        {l10n.pick(
          `Как небето застава спрямо ${state.pairCode === 'women' ? 'вас двете' : 'вас двамата'} ден по ден. Докосни ден за подробности.`,
          'How the sky meets the two of you day by day. Tap a day for details.',
        )}
      </Text>
      <CalendarRangePicker
        keyPrefix="relationship-range"
        selected={month}
        months={calendarMonths(now)}
        currentYear={now.year}
        onSelect={(m) => container.read(relationshipCalendarMonthProvider.notifier).select(m)}
      />
      {loading ? (
        <div className={styles.loading} data-testid="relationship-calendar-loading">
          <Spinner size={28} strokeWidth={2} label={l10n.pick('Зареждане', 'Loading')} />
        </div>
      ) : list.length === 0 ? (
        <div className={styles.loading} data-testid="relationship-calendar-empty">
          <Text role="bodyMedium" className={styles.small} color={MUTED} align="center">
            {l10n.pick(
              'Дните на този месец не можаха да се изчислят.',
              'The days of this month could not be calculated.',
            )}
          </Text>
        </div>
      ) : (
        <DayToneGrid
          keyPrefix="relationship-day"
          days={list.map((d) => new DayForecast(d.date, d.score, d.tone, []))}
          onTap={open}
        />
      )}
      <DayToneLegend />
    </section>
  );
}

/** The calendar card of the current pair; nothing without a partner and a type. */
export function RelationshipCalendarCard() {
  // Both providers are watched before the early return, because React hooks have to run in the
  // same order on every render.
  const state = useWatch(compatibilityProvider);
  const profileId = useWatch(selectedProfileIdProvider);
  // Narrows all three values for the compiler, so CalendarCard can build its days key without null
  // checks. This is also why the card is split in two: the inner hooks run just when the pair is
  // complete.
  if (profileId === null || state.partnerId === null || state.type === null) return null;
  return <CalendarCard profileId={profileId} partnerId={state.partnerId} type={state.type} />;
}
