// Test-only page: the chart tab's calendar and forecast cards and a planet sheet, fed by the
// fixture chart (Sofia, 20 May 1990 08:30) of a primary profile, with the AI proxy of the
// stand-in that serves the page. Query: &shipped=0 hides the shipped texts (every text from the
// model); &tones=hard puts a hard day with fixed contacts today; &months=empty gives every coming
// month an empty day list.
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeSweph } from '../../../src/astro/ephemeris/ephemeris_start';
import { openAiAccessProvider } from '../../../src/current_person/backend_client';
import { OpenAiAccess } from '../../../src/core/network/open_ai_access';
import { clockProvider, type Override } from '../../../src/core/providers';
import { ProviderScope, useWatch } from '../../../src/core/providers/react';
import { DateTime } from '../../../src/core/time/date_time';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { OverlayHost } from '../../../src/core/widgets/overlay_host';
import { bgLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import { AspectKind } from '../../../src/astro/chart/aspect_model';
import { DayContact, DayForecast } from '../../../src/astro/sky/day_tone_calculator';
import { NatalChart, type JsonMap } from '../../../src/astro/chart/natal_chart_entities';
import sofia from '../../../src/astro/chart/testing/sofia_1990_chart.json';
import {
  chartTransitDateProvider,
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  dayTonesProvider,
} from '../../../src/current_person/chart_providers';
import { planetInterpretationSections } from '../../../src/features/natal_chart/presentation/providers/interpretation_builders';
import { bundledInterpretationsProvider } from '../../../src/features/natal_chart/presentation/providers/interpretation_providers';
import {
  detailSheets,
  LazyMonthAheadCalendar,
  LazyPeriodGuidanceCard,
  LazyPersonalCyclesCard,
} from '../../../src/features/natal_chart/presentation/widgets/chart_cards_lazy';
import { BirthProfile, BirthTime, Gender } from '../../../src/astro/birth/birth_profile';
import { readChartData } from '../../../src/astro/chart/stored_chart_shapes';

/**
 * Read once when the module loads; a test changes the variant by opening the page with another
 * query.
 */
const q = new URLSearchParams(location.search);

/**
 * The offset of 180 minutes is Sofia's summer time, so 08:30 on 20 May 1990 is 05:30 UTC. The
 * chart itself is not calculated from these fields here: it comes from the fixture.
 */
const profile = new BirthProfile({
  id: 'p1',
  createdAt: DateTime.utc(2026, 1, 1),
  ownerVisitorId: 'v1',
  fullName: 'Мария Петрова',
  email: '',
  isPrimary: true,
  birthDate: DateTime.local(1990, 5, 20),
  birthTime: new BirthTime(8, 30),
  birthCountry: 'България',
  birthCity: 'София',
  timezoneId: 'Europe/Sofia',
  latitude: 42.6977,
  longitude: 23.3219,
  utcOffsetMinutes: 180,
  guideVoiceId: '',
  gender: Gender.female,
  birthTimeUnknown: false,
});
/**
 * Parsed once and shared by the stored chart that feeds the cards and by the button that opens the
 * Sun's sheet, so both speak of the same positions.
 */
const chart = readChartData(sofia.chart as unknown as JsonMap);
const stored = new NatalChart('c1', 'p1', chart, DateTime.utc(2026, 1, 1));

/** Today a hard day with a straining Mars square natal Sun and a Moon contact to the Midheaven; other days mixed. */
function hardDays(now: DateTime): DayForecast[] {
  // The time of day is cut off, so adding i days gives whole local dates, as the calendar's cells
  // need.
  const today = DateTime.local(now.year, now.month, now.day);
  // Index 0 is today and the only day with contacts. Of the other thirty, those at 5, 10, 15, 20,
  // 25 and 30 are good and the remaining 24 mixed.
  return Array.from({ length: 31 }, (_, i) =>
    i === 0
      ? new DayForecast(today, -0.8, 'hard', [
          new DayContact('Mars', 'Aquarius', 'Sun', AspectKind.square, 0.4, -0.7),
          new DayContact('Moon', 'Virgo', 'Midheaven', AspectKind.opposition, 1.1, -0.3),
          new DayContact('Jupiter', 'Cancer', 'Venus', AspectKind.trine, 0.8, 0.5),
        ])
      : new DayForecast(today.addDays(i), 0, i % 5 === 0 ? 'good' : 'mixed', []),
  );
}

async function settings(): Promise<{ url: string; key: string }> {
  const text = await (await fetch('/assets/env/app.env')).text();
  // The m flag lets ^ and $ match at each line of the file, so a name is found only at the start
  // of its own line. A name that is absent gives an empty string, not an error.
  const get = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/**
 * Makes two provider values readable from outside: the tests read the attributes, and a null date
 * becomes the word 'none'.
 */
function TransitsProbe() {
  const visible = useWatch(chartTransitsVisibleProvider);
  const date = useWatch(chartTransitDateProvider);
  return (
    <p
      data-testid="probe-transits"
      data-visible={String(visible)}
      data-date={date ? date.toString() : 'none'}
    >
      {visible ? 'транзити видими' : 'без транзити'}
    </p>
  );
}

function PlanetSheetButton() {
  const sun = chart.aligned().planets.find((p) => p.planet === 'Sun')!;
  const open = async () => {
    // The sheet code is loaded only on the click, so the first opening also waits for that
    // download.
    const { showPlanetDetailSheet } = await detailSheets();
    void showPlanetDetailSheet(
      planetInterpretationSections(bgLocalizations, sun, true, Gender.female, 'Мария'),
      sun,
    );
  };
  return (
    <button type="button" data-testid="open-planet-sheet" onClick={() => void open()}>
      Слънцето
    </button>
  );
}

/**
 * Each lazy card has its own Suspense, so one that loads slowly leaves only its own place empty
 * and does not hold back the others.
 */
function Page() {
  return (
    <div
      style={{
        maxWidth: 720,
        margin: '0 auto',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
      }}
    >
      <h1 style={{ fontSize: 18, margin: 0 }}>Карта</h1>
      <PlanetSheetButton />
      <TransitsProbe />
      <Suspense fallback={null}>
        <LazyMonthAheadCalendar />
      </Suspense>
      <Suspense fallback={null}>
        <LazyPeriodGuidanceCard />
      </Suspense>
      <Suspense fallback={null}>
        <LazyPersonalCyclesCard />
      </Suspense>
    </div>
  );
}

async function main() {
  // Both must be ready before the first render: the settings go into the overrides, and the
  // calculated cards need the ephemeris. If either fails, nothing is rendered.
  const [env] = await Promise.all([settings(), initializeSweph()]);
  const overrides: Override[] = [
    openAiAccessProvider.overrideWithValue(
      OpenAiAccess.proxy({
        supabaseUrl: env.url,
        supabaseAnonKey: env.key,
        clientId: () => 'visitor-cards-page',
      }),
    ),
    currentBirthProfileProvider.overrideWith(async () => profile),
    currentNatalChartProvider.overrideWith(async () => stored),
  ];
  // A store that finds nothing and keeps nothing sends each reading on to the model.
  if (q.get('shipped') === '0') {
    overrides.push(
      bundledInterpretationsProvider.overrideWithValue({ read: async () => null, save: async () => {} }),
    );
  }
  const tones = q.get('tones');
  const months = q.get('months');
  if (tones === 'hard' || months === 'empty') {
    // One override serves both queries, because a second one for the same provider would compete
    // with it.
    overrides.push(
      dayTonesProvider.overrideWith(async (ref, key) => {
        // Takes the day from the app's clock provider, so the fixed days begin on the date the
        // test has pinned.
        const days = hardDays(ref.read(clockProvider).now().toLocal());
        // The key 'next' is the range that starts today, and it keeps its days even with
        // months=empty. With tones=hard alone, each key gets the same 31 days from today.
        return key !== 'next' && months === 'empty' ? [] : days;
      }),
    );
  }
  // The overlay host sits beside the page but inside the same scopes, so whatever it shows has the
  // same overrides, dark theme and Bulgarian texts.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope overrides={overrides}>
        <AppThemeScope mode="dark">
          <AppLocalizationsScope l10n={bgLocalizations}>
            <Page />
            <OverlayHost />
          </AppLocalizationsScope>
        </AppThemeScope>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
