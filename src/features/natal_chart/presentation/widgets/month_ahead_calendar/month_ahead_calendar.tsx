// The chart tab's calendar: the next days or a coming month as tone-coloured days; a day opens
// its sheet with the contacts of the day, advice for a tense day and a way to see its sky.

import { clockProvider, type ProviderContainer } from '@/core/providers';
import { useContainer, useWatch } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { icon } from '@/core/widgets/icons';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { DayContact, DayForecast } from '@/astro/sky/day_tone_calculator';
import type { InterpretationRequest } from '@/features/natal_chart/domain/interpretation/interpretation_request';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  calendarMonthProvider,
  calendarMonths,
  calendarRangeKey,
  chartTransitDateProvider,
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  dayTonesProvider,
} from '@/current_person/chart_providers';
import { placementLine, transitInterpretation } from '../../providers/interpretation_builders';
import { interpretationLibraryProvider } from '../../providers/interpretation_providers';
import styles from '../chart_cards.module.css';
import { DayContactTile } from '../day_contact_tile';
import { CalendarRangePicker, DayToneGrid, DayToneLegend } from '../day_tone_grid';
import { cssColor, DayToneStyle } from '../day_tone_style';
import { showChartDetailSheet } from '../detail_sheets';
import { readerOf } from '../forecast_cards_model';
import { BgDates } from './bg_dates';

// The advice table's reader (its name would read as a React hook).
const { use: adviceOf } = DayToneStyle;

const LocationIcon = icon(
  <>
    <path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </>,
);

/** The current person's birth time is unknown: their houses are approximate. */
function birthTimeUnknown(container: ProviderContainer): boolean {
  // Reads the profile once, without subscribing. While no profile has loaded, or there is none,
  // the answer is false and the houses are not marked approximate.
  const profile = container.read(currentBirthProfileProvider);
  return profile.hasValue && profile.value?.birthTimeUnknown === true;
}

/**
 * Who the reading is addressed to, taken at the moment of the call; a profile that has not loaded
 * reaches readerOf as null, the same as having no profile.
 */
function readerNow(container: ProviderContainer) {
  const profile = container.read(currentBirthProfileProvider);
  return readerOf(profile.hasValue ? profile.value : null);
}

/**
 * Builds the interpretation request for one contact, shared by the tile in the day sheet and the
 * detail sheet it opens, so both ask for the same reading.
 */
function contactRequest(
  l10n: AppLocalizations,
  container: ProviderContainer,
  contact: DayContact,
): InterpretationRequest {
  const reader = readerNow(container);
  // Only a contact with a negative score carries the advice for its transiting planet into the
  // fallback text. A score of 0 counts as supportive, as it does for the tile and the accent
  // colour.
  const extra = contact.score < 0 ? (adviceOf(l10n, contact.transit) ?? '') : '';
  return transitInterpretation(
    l10n,
    reader.own,
    contact.aspect,
    contact.natal,
    reader.name,
    contact.transit,
    {
      ownerGender: reader.gender,
      extraFallback: extra,
    },
  );
}

/** "Марс в Лъв (транзит) · Слънце в Телец, 11-ти дом (в картата ти)". */
function contactFacts(
  l10n: AppLocalizations,
  chart: NatalChartData | null,
  contact: DayContact,
  approximate: boolean,
): string {
  // The natal point may be a planet or one of the two angles. Angles are not looked up among the
  // planets: their signs come from the chart's own fields and their houses are fixed, 1 for the
  // Ascendant and 10 for the Midheaven.
  const point = contact.natal;
  const position = chart?.planets.find((p) => p.planet === point);
  const sign =
    point === 'Ascendant'
      ? (chart?.ascendant ?? '')
      : point === 'Midheaven'
        ? (chart?.midheaven ?? '')
        : (position?.sign ?? '');
  // Without a chart a planet has no house and an empty sign, while an angle still has its house
  // number. The approximate flag goes to placementLine along with the house, for people whose
  // birth time is unknown.
  const house = point === 'Ascendant' ? 1 : point === 'Midheaven' ? 10 : position?.house;
  return `${placementLine(l10n, contact.transit, contact.transitSign)} (транзит) · ${placementLine(l10n, point, sign, { house, approximate })} (в картата ти)`;
}

/**
 * Opens the reading of one contact on top of the day sheet. Chart, profile and reader are read at
 * the tap, so the facts reflect the state at that moment and not at the time the day sheet was
 * drawn.
 */
function openContact(
  l10n: AppLocalizations,
  container: ProviderContainer,
  day: DayForecast,
  contact: DayContact,
) {
  const stored = container.read(currentNatalChartProvider);
  // With no stored chart the sheet still opens; contactFacts then works from null and leaves out
  // what it cannot find.
  const chart = stored.hasValue && stored.value ? stored.value.chart.aligned() : null;
  const request = contactRequest(l10n, container, contact);
  void showChartDetailSheet({
    body: request.fallback,
    kicker: BgDates.dayMonthYear(day.date),
    title: DayToneStyle.contactLine(l10n, contact),
    facts: contactFacts(l10n, chart, contact, birthTimeUnknown(container)),
    accent: DayToneStyle.color(contact.score >= 0 ? 'strong' : 'hard'),
    interpretation: request,
  });
}

/**
 * Serves both as the React key and as the test id, so transit, aspect and natal point together
 * must be unique within a day's contacts.
 */
const contactKey = (c: DayContact) => `month-day-contact-${c.transit}-${c.aspect.name}-${c.natal}`;

/**
 * Content of a day's sheet: tone, date and hint first, then the contacts, then advice on a tense
 * day, and last the button that leads to the sky. The route is passed in so that the button can
 * close the sheet itself.
 */
function DaySheet({ day, route }: { day: DayForecast; route: ModalRoute<void> }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const accent = DayToneStyle.color(day.tone);
  // Pairs each straining contact with its advice and drops those whose planet has none. The type
  // predicate lets the panel below treat the text as a plain string.
  const advice = day.strains
    .map((c) => [c, adviceOf(l10n, c.transit)] as const)
    .filter((pair): pair is readonly [DayContact, string] => pair[1] !== null);
  // The advice panel needs both a tense or hard tone and at least one advice text. A day of
  // another tone can have strains too, and then they appear only among the contacts.
  const tense = day.tone === 'tense' || day.tone === 'hard';
  const strong = DayToneStyle.color('strong');
  // Turns the transits on and moves their date to this day through the shared providers, then
  // closes the sheet. The wheel is not called directly; whatever watches these providers follows.
  const showSky = () => {
    container.read(chartTransitsVisibleProvider.notifier).show();
    container.read(chartTransitDateProvider.notifier).select(day.date);
    route.close();
  };
  return (
    <div className={`${styles.sheetContent} ${styles.darkSheet}`} data-testid="month-day-sheet">
      <Text role="labelLarge" className={styles.kicker} color={cssColor(accent)}>
        {DayToneStyle.label(l10n, day.tone)}
      </Text>
      <Text role="headlineSmall" as="h2" style={{ marginTop: 8 }}>
        {BgDates.long(day.date)}
      </Text>
      <Text role="bodyMedium" style={{ marginTop: 8 }}>
        {DayToneStyle.hint(l10n, day.tone)}
      </Text>
      {day.contacts.length > 0 ? (
        <div className={styles.stack} style={{ marginTop: 16 }}>
          <Text role="titleSmall" as="h3">
            {l10n.isEnglish ? 'What shapes the day' : 'Какво оформя деня'}
          </Text>
          {day.contacts.map((c) => (
            <DayContactTile
              key={contactKey(c)}
              testId={contactKey(c)}
              title={DayToneStyle.contactLine(l10n, c)}
              supportive={c.score >= 0}
              request={contactRequest(l10n, container, c)}
              onOpen={() => openContact(l10n, container, day, c)}
            />
          ))}
          <Text role="bodySmall" className={styles.muted}>
            {l10n.isEnglish ? 'Tap an aspect for its reading.' : 'Докосни аспект за тълкуване.'}
          </Text>
        </div>
      ) : null}
      {tense && advice.length > 0 ? (
        <div
          className={styles.usePanel}
          data-testid="month-day-use"
          style={{
            background: cssColor(strong, 0.1),
            border: `1px solid ${cssColor(strong, 0.45)}`,
            marginTop: 16,
          }}
        >
          <Text role="titleSmall" as="h3" color={cssColor(strong)}>
            {l10n.isEnglish ? 'How to use the tension well' : 'Как да използваш напрежението добре'}
          </Text>
          {advice.map(([c, text]) => (
            <div key={c.transit}>
              <Text role="bodyMedium">{text}</Text>
              <Text role="bodySmall" className={styles.muted}>
                {`${l10n.isEnglish ? 'Area touched: ' : 'Засегната тема: '}${DayToneStyle.area(l10n, c.natal)}.`}
              </Text>
            </div>
          ))}
        </div>
      ) : null}
      <button type="button" className={styles.skyButton} data-testid="month-day-show-sky" onClick={showSky}>
        <LocationIcon size={18} />
        {l10n.isEnglish ? 'See the sky on this date' : 'Виж небето на тази дата'}
      </button>
    </div>
  );
}

/**
 * Asks for the readings of all the day's contacts before the sheet is shown, so that a tile opened
 * later may find its text already on the way. The reader is taken once for the whole list.
 */
function openDay(l10n: AppLocalizations, container: ProviderContainer, day: DayForecast): Promise<void> {
  try {
    const reader = readerNow(container);
    // These requests leave out the extra advice that contactRequest adds to the fallback of a
    // negative contact; the remaining arguments are the same.
    const requests = day.contacts.map((c) =>
      transitInterpretation(l10n, reader.own, c.aspect, c.natal, reader.name, c.transit, {
        ownerGender: reader.gender,
      }),
    );
    // The prefetch is not awaited, so the sheet does not wait for it, and an exception thrown
    // while the requests are built or handed over ends in the catch below.
    void container.read(interpretationLibraryProvider).prefetch(requests);
  } catch {
    // The sheet opens all the same.
  }
  // The trailing then drops the modal's result, so callers get a promise that carries no value.
  return showModalSheet<void>((route) => <DaySheet day={day} route={route} />, {
    isScrollControlled: true,
    testId: 'month-day',
    ariaLabel: BgDates.long(day.date),
  }).then(() => undefined);
}

/**
 * A null month means the rolling range from today, and a date means that calendar month. The
 * picker writes the choice to calendarMonthProvider, the watch below sees it, and the tones are
 * then taken from the provider for the new range key.
 */
export function MonthAheadCalendar() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const now = useWatch(clockProvider).now().toLocal();
  const month = useWatch(calendarMonthProvider);
  const tones = useWatch(dayTonesProvider(calendarRangeKey(month)));
  // While loading, the list is kept empty even if the state still holds a value, so the spinner
  // replaces the grid and days of another range are not shown under the new title.
  const days = tones.isLoading ? [] : (tones.value ?? []);
  // The whole section disappears only when the rolling range has loaded and holds no days. A
  // chosen month without days keeps its title and picker, since otherwise there would be no way
  // back to another range.
  if (month === null && !tones.isLoading && tones.hasValue && days.length === 0) return null;
  return (
    <section className={styles.panel} data-testid="month-ahead-calendar" aria-labelledby="calendar-title">
      <Text role="titleMedium" as="h2" testId="calendar-title">
        <span id="calendar-title">
          {month === null
            ? l10n.isEnglish
              ? 'Your month ahead'
              : 'Твоят месец напред'
            : BgDates.monthTitle(month, now.year)}
        </span>
      </Text>
      <Text role="bodyMedium" className={styles.muted}>
        {l10n.isEnglish
          ? 'How the sky meets your chart, day by day. Tap a day for details.'
          : 'Как небето застава спрямо картата ти ден по ден. Докосни ден за подробности.'}
      </Text>
      <CalendarRangePicker
        keyPrefix="calendar-range"
        selected={month}
        months={calendarMonths(now)}
        currentYear={now.year}
        onSelect={(m) => container.read(calendarMonthProvider.notifier).select(m)}
      />
      {tones.isLoading ? (
        <div className={styles.loadingArea} data-testid="calendar-loading">
          <Spinner size={28} strokeWidth={2} label={l10n.isEnglish ? 'Loading' : 'Зареждане'} />
        </div>
      ) : days.length > 0 ? (
        <DayToneGrid keyPrefix="month-day" days={days} onTap={(d) => void openDay(l10n, container, d)} />
      ) : null}
      <DayToneLegend />
    </section>
  );
}
