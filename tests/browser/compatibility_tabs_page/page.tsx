// Test-only page: the three tabs of a compatibility result drawn from fixture states of a pair
// (Мария, the app user, Sofia 1990; Иван, a hand-made chart), with the AI proxy of the stand-in
// that serves the page. Query: tab=reading|stars|timing; type=<relationship type>; phase=reading
// (only the first area written, no extras); offline=1; talks=failed; messaging=empty|failed;
// genders=women|unspecified; venus=aries (both Venuses in Aries); vedic=doshas; months=empty|slow;
// lang=en; ai=none (no AI service in the installation). `window.__compat` sets states and streams pieces for the benchmark.
import { AiAvailability, aiAvailabilityProvider } from '../../../src/core/settings/ai_availability';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { initializeSweph } from '../../../src/astro/ephemeris/ephemeris_start';
import { installUncaughtErrorPrinter } from '../../../src/core/error/error_printers';
import type { AppNavigator } from '../../../src/core/routing/app_navigator';
import { appNavigatorProvider } from '../../../src/current_person/app_navigator_provider';
import { openAiAccessProvider } from '../../../src/current_person/backend_client';
import { setDebugSink } from '../../../src/core/log/debug_log';
import { OpenAiAccess } from '../../../src/core/network/open_ai_access';
import { clockProvider, type Override } from '../../../src/core/providers';
import { ProviderScope, useWatch } from '../../../src/core/providers/react';
import { DateTime } from '../../../src/core/time/date_time';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { OverlayHost } from '../../../src/core/widgets/overlay_host';
import { bgLocalizations, enLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import { AspectKind } from '../../../src/astro/chart/aspect_model';
import { DayContact } from '../../../src/astro/sky/day_tone_calculator';
import {
  HousePosition,
  NatalChart,
  NatalChartData,
  PlanetPosition,
  type JsonMap,
} from '../../../src/astro/chart/natal_chart_entities';
import sofia from '../../../src/astro/chart/testing/sofia_1990_chart.json';
import { PersonDirectoryItem } from '../../../src/current_person/person_directory_item';
import { peopleDirectoryProvider } from '../../../src/current_person/people_providers';
import {
  SelectedProfileId,
  selectedProfileIdProvider,
} from '../../../src/current_person/selected_profile_id';
import { BirthProfile, BirthTime, Gender } from '../../../src/astro/birth/birth_profile';
import {
  AshtakootaResult,
  Koota,
  KootaScore,
} from '../../../src/features/compatibility/domain/ashtakoota_result';
import {
  CompatibilityDimension,
  type RelationshipType,
} from '../../../src/features/compatibility/domain/compatibility_model';
import {
  CompatibilityPhase,
  CompatibilityState,
} from '../../../src/features/compatibility/presentation/compatibility_state';
import {
  RelationshipContact,
  RelationshipDay,
  type RelationshipSide,
} from '../../../src/features/compatibility/domain/relationship_day';
import { SynastryEngine } from '../../../src/features/compatibility/domain/synastry_engine';
import { CompatibilityController } from '../../../src/features/compatibility/presentation/compatibility_controller';
import { compatibilityProvider } from '../../../src/features/compatibility/presentation/compatibility_providers';
import { relationshipDaysProvider } from '../../../src/features/compatibility/presentation/providers/relationship_days_providers';
import { RelationshipCalendar } from '../../../src/features/compatibility/presentation/relationship_calendar';
import { ReadingSection } from '../../../src/features/compatibility/presentation/result_tabs/reading_section';
import { StarsSection } from '../../../src/features/compatibility/presentation/result_tabs/stars_section';
import { readChartData } from '../../../src/astro/chart/stored_chart_shapes';

/**
 * Reads the query string once at load and builds two people, two charts and a synastry report from
 * it, then mounts the real tab widgets over provider overrides that serve these fixtures. The
 * compatibility state comes from `fixtureState` through `FixtureController`, which `main` keeps in
 * `controller` when the provider is built. `window.__compat.stream` pushes later states through
 * that same controller, so it can be called only after the page has rendered. The calendar takes
 * its days from `fixtureDays`, not from that state.
 */
const q = new URLSearchParams(location.search);
const type = (q.get('type') ?? 'romantic') as RelationshipType;
const tab = q.get('tab') ?? 'reading';
/**
 * Any value other than `en` gives Bulgarian. The fixture texts below stay Bulgarian in both
 * languages; only the app's own strings change.
 */
const l10n = q.get('lang') === 'en' ? enLocalizations : bgLocalizations;

const debugLines: string[] = [];
// Set before the charts and the report are computed, so lines logged by that work land in the
// array too. Imported modules have already run by now, so what they log while loading is not
// collected.
setDebugSink((line) => debugLines.push(line));
installUncaughtErrorPrinter(window);

function profile(
  id: string,
  fullName: string,
  primary: boolean,
  gender: Gender,
  date: DateTime,
): BirthProfile {
  // Both people share birth time, place and offset. Changing these does not move a planet: the
  // charts are built separately and attached to the people in `people`.
  return new BirthProfile({
    id,
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName,
    email: '',
    isPrimary: primary,
    birthDate: date,
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.6977,
    longitude: 23.3219,
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender,
    birthTimeUnknown: false,
  });
}

/**
 * Equal houses of 30 degrees counted from the ascendant, with the midheaven 270 degrees further
 * on. For `asc` 150 the midheaven is 420 % 360 = 60, and the twelfth house starts at 480 % 360 =
 * 120.
 */
function handChart(bodies: readonly (readonly [string, number])[], asc: number): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    midheavenLongitude: (asc + 270) % 360,
    planets: bodies.map(([planet, longitude]) => new PlanetPosition({ planet, sign: '', longitude })),
    houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, (asc + 30 * i) % 360)),
  }).aligned();
}

/**
 * Ecliptic longitudes in degrees. The list serves both people: as it stands for Иван, and turned
 * by 40 degrees for Мария when `venus=aries`.
 */
const ivanBodies: [string, number][] = [
  ['Sun', 200],
  ['Moon', 95],
  ['Mercury', 212],
  ['Venus', 230],
  ['Mars', 300],
  ['Jupiter', 118],
  ['Saturn', 282],
  ['Uranus', 290],
  ['Neptune', 285],
  ['Pluto', 226],
];
const aries = q.get('venus') === 'aries';
const sofiaChart = readChartData(sofia.chart as unknown as JsonMap).aligned();
/**
 * The stored chart cannot have its Venus moved by the query, so this case swaps in a made chart:
 * the Sun goes from 200 to 240, Mars from 300 to 340, and Venus is set to 8. With 15 for the other
 * Venus, both fall within the first 30 degrees, which is Aries.
 */
const chartA = aries
  ? handChart(
      ivanBodies.map(([p, l]): [string, number] => [p, p === 'Venus' ? 8 : (l + 40) % 360]),
      30,
    )
  : sofiaChart;
const chartB = handChart(
  ivanBodies.map(([p, l]): [string, number] => [p, aries && p === 'Venus' ? 15 : l]),
  150,
);

const genders = q.get('genders');
const genderA = genders === 'unspecified' ? Gender.unspecified : Gender.female;
/**
 * `women` needs a change on this side only, since A is female unless the query says `unspecified`,
 * which applies to both.
 */
const genderB =
  genders === 'women' ? Gender.female : genders === 'unspecified' ? Gender.unspecified : Gender.male;
const maria = profile('pa', 'Мария Петрова', true, genderA, DateTime.local(1990, 5, 20));
const ivan = profile('pb', 'Иван Иванов', false, genderB, DateTime.local(1988, 10, 13));
/**
 * The ids are tied together: `pa` must equal what `FixtureSelection` returns, and `pb` the id
 * given to `CompatibilityState.fresh`. The third `NatalChart` argument is the chart the report was
 * computed from.
 */
const people = [
  new PersonDirectoryItem(maria, new NatalChart('ca', 'pa', chartA, DateTime.utc(2026, 1, 1))),
  new PersonDirectoryItem(ivan, new NatalChart('cb', 'pb', chartB, DateTime.utc(2026, 1, 1))),
];

/**
 * Points are matched to `Koota.values` by position, so the order matters. The `doshas` list adds
 * up to 21 with zeros in the last two places, the default one to 27.5.
 */
const vedicPoints = q.get('vedic') === 'doshas' ? [1, 2, 3, 4, 5, 6, 0, 0] : [1, 1.5, 3, 2, 5, 4, 7, 4];
const vedic = new AshtakootaResult(
  Koota.values.map((k, i) => new KootaScore(k, vedicPoints[i])),
  q.get('vedic') === 'doshas',
);
/**
 * Only the romantic type receives the Vedic result; for other types the `vedic` query value does
 * not reach the report.
 */
const report = SynastryEngine.compare(chartA, chartB, type, type === 'romantic' ? { vedic } : {});
/**
 * The order of the report's scores decides which area is written first and which two lose their
 * talks.
 */
const areas = [...report.scores.keys()];

/**
 * One line an area, opened by its key in brackets. The third sentence says of itself that it is
 * not shown, so a tab that does show it stands out at once; tips four and five work the same way.
 */
const AREA_LINE = (area: string) =>
  `[${area}] При вас ${area} тече спокойно. Мария дава тон, Иван го следва. Третото изречение не се вижда.`;
const TIPS = [
  '1. Кажете си едно хубаво нещо всяка вечер.',
  '2. Планирайте нещо ново веднъж в месеца.',
  '3. Спорете на разходка, не в чата.',
  '4. Четвъртият съвет не се вижда.',
  '5. Петият също.',
].join('\n');
const MESSAGING = [
  '[tone] Пиши кратко, топло и с малко хумор.',
  '[do]',
  '- Питай как е минал денят му.',
  '- Изпращай снимка от деня си.',
  '[avoid]',
  '- Дълги съобщения късно вечер.',
  '[examples]',
  '- "Сетих се за теб днес — как мина срещата?"',
  '- "Довечера разходка край реката?"',
].join('\n');

/**
 * Builds a new state from the query on each call. `offline=1` empties talks, tips and messaging
 * but leaves the reading in place, and the phase stays `done` unless `phase=reading` is also
 * given.
 */
function fixtureState(): CompatibilityState {
  const offline = q.get('offline') === '1';
  const reading = q.get('phase') === 'reading';
  // The first two areas fail and the rest keep their talks, so one page shows both cases side by
  // side.
  const talksFailed =
    q.get('talks') === 'failed' ? new Set(areas.slice(0, 2)) : new Set<CompatibilityDimension>();
  const talks = new Map(
    areas
      .filter((a) => !talksFailed.has(a) && !reading && !offline)
      .map((a) => [a, `Обяснение за ${a}: говорете открито.`]),
  );
  const messaging = q.get('messaging');
  // `messaging=empty` and `messaging=failed` both leave the text blank; only the second sets the
  // failure flag, which is what tells them apart.
  return CompatibilityState.fresh('pb', type).copyWith({
    phase: reading ? CompatibilityPhase.reading : CompatibilityPhase.done,
    report,
    reading: (reading ? areas.slice(0, 1) : areas).map(AREA_LINE).join('\n'),
    nameA: 'Мария',
    nameB: 'Иван',
    genderA,
    genderB,
    offline,
    talks,
    talksFailed,
    tips: reading || offline ? '' : TIPS,
    tipsFailed: offline,
    messaging: reading || offline || messaging === 'empty' || messaging === 'failed' ? '' : MESSAGING,
    messagingFailed: messaging === 'failed',
  });
}

class FixtureController extends CompatibilityController {
  override build(): CompatibilityState {
    return fixtureState();
  }

  /**
   * Lets code outside the class replace the whole state; `stream` uses it for each piece.
   */
  show(next: CompatibilityState): void {
    this.state = next;
  }
}

class FixtureSelection extends SelectedProfileId {
  override build(): string | null {
    return 'pa';
  }
}

/**
 * The sign and the 1.1 are the same for every contact; fixtures vary the side, the two bodies, the
 * aspect and the score.
 */
const rc = (side: RelationshipSide, transit: string, natal: string, kind: AspectKind, score: number) =>
  new RelationshipContact(side, new DayContact(transit, 'Leo', natal, kind, 1.1, score));

/** The days of a range: the 5th tense (Mars to A, Mars to the composite, Venus to B, Saturn to A), the 8th good. */
function fixtureDays(first: DateTime, count: number): RelationshipDay[] {
  // Special days are picked by day of the month, not by position in the range. A range of 31 days
  // therefore holds a 5th and an 8th wherever it starts.
  return Array.from({ length: count }, (_, i) => {
    const date = first.addDays(i);
    if (date.day === 5) {
      // Contacts run from strongest to weakest by absolute score, 0.9 down to 0.3, and the last
      // one is favourable on an otherwise tense day.
      return new RelationshipDay(date, -0.9, 'tense', [
        rc('a', 'Mars', 'Sun', AspectKind.square, -0.9),
        rc('together', 'Mars', 'Moon', AspectKind.opposition, -0.7),
        rc('b', 'Venus', 'Mars', AspectKind.square, -0.5),
        rc('a', 'Saturn', 'Moon', AspectKind.square, -0.4),
        rc('together', 'Jupiter', 'Venus', AspectKind.trine, 0.3),
      ]);
    }
    if (date.day === 8) {
      return new RelationshipDay(date, 0.7, 'good', [
        rc('together', 'Venus', 'Moon', AspectKind.trine, 0.8),
        rc('b', 'Mars', 'Venus', AspectKind.square, -0.2),
      ]);
    }
    return new RelationshipDay(date, 0, 'mixed', []);
  });
}

async function settings(): Promise<{ url: string; key: string }> {
  const text = await (await fetch('/assets/env/app.env')).text();
  // The `m` flag makes `^` and `$` match at each line, so a name is found anywhere in the file. A
  // name that is absent gives an empty string instead of an error.
  const get = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/**
 * The calendar gets no state because it reads its days from providers. An unknown `tab` falls
 * through to the reading, and `data-phase` exposes the phase to tests.
 */
function Tabs() {
  const state = useWatch(compatibilityProvider);
  return (
    <div data-testid="result-probe" data-phase={state.phase}>
      {tab === 'stars' ? (
        <StarsSection state={state} />
      ) : tab === 'timing' ? (
        <RelationshipCalendar />
      ) : (
        <ReadingSection state={state} />
      )}
    </div>
  );
}

let controller: FixtureController | null = null;

declare global {
  interface Window {
    __compat: {
      debugLines: string[];
      /**
       * Streams `pieces` pieces of the reading into a fresh result (`short`: one sentence an area);
       * resolves with each re-render's ms.
       */
      stream(pieces: number, short?: boolean): Promise<number[]>;
    };
  }
}

window.__compat = {
  debugLines,
  async stream(pieces: number, short = false) {
    const c = controller!;
    const full = areas.map((a) => (short ? `[${a}] Кратко за ${a}.` : AREA_LINE(a))).join('\n');
    const base = fixtureState().copyWith({
      phase: CompatibilityPhase.reading,
      reading: '',
      talks: new Map(),
      tips: '',
      messaging: '',
    });
    // Renders the emptied result before timing starts, so clearing the old texts is not counted in
    // the first piece.
    flushSync(() => c.show(base));
    const times: number[] = [];
    for (let i = 1; i <= pieces; i++) {
      // Each piece is a longer prefix of the whole text, not a fragment. With 4 pieces of a
      // 100-character text the lengths are 25, 50, 75 and 100, and the last is always complete.
      const text = full.slice(0, Math.round((full.length * i) / pieces));
      // Tips start in the second half. With 10 pieces, piece 5 has none, piece 6 has a fifth of
      // them and piece 10 has them all.
      const next = c.state.copyWith({
        reading: text,
        tips:
          i > pieces / 2 ? TIPS.slice(0, Math.round((TIPS.length * (i - pieces / 2)) / (pieces / 2))) : '',
      });
      performance.mark(`piece-${i}-start`);
      // `flushSync` makes React apply the updates scheduled inside it before returning, so they
      // fall between the two marks. Without it the end mark could come before the render.
      flushSync(() => c.show(next));
      performance.mark(`piece-${i}-end`);
      times.push(performance.measure(`piece-${i}`, `piece-${i}-start`, `piece-${i}-end`).duration);
      // Hands control back to the browser between pieces; otherwise the loop would hold the main
      // thread until the last one.
      await new Promise((r) => setTimeout(r, 0));
    }
    return times;
  },
};

async function main() {
  // Both must finish before the first render. If either rejects, nothing is mounted.
  const [env] = await Promise.all([settings(), initializeSweph()]);
  const months = q.get('months');
  const overrides: Override[] = [
    // ai=none: an installation without the AI service.
    aiAvailabilityProvider.overrideWithValue(
      q.get('ai') === 'none' ? AiAvailability.none : AiAvailability.all,
    ),
    openAiAccessProvider.overrideWithValue(
      OpenAiAccess.proxy({
        supabaseUrl: env.url,
        supabaseAnonKey: env.key,
        clientId: () => 'visitor-compat-page',
      }),
    ),
    appNavigatorProvider.overrideWithValue({ push: async () => undefined } as unknown as AppNavigator),
    peopleDirectoryProvider.overrideWith(async () => people),
    selectedProfileIdProvider.overrideWith(() => new FixtureSelection()),
    compatibilityProvider.overrideWith(() => {
      // Keeps the newest controller, so `stream` follows if the provider is built again.
      controller = new FixtureController();
      return controller;
    }),
    relationshipDaysProvider.overrideWith((ref, key) => {
      // The fourth part of the key is either `next` or a year and month: `a|b|c|2024-02` gives
      // `2024-02`.
      const range = key.split('|')[3];
      const now = ref.read(clockProvider).now().toLocal();
      // Returns before the `months` cases, so `empty` and `slow` affect calendar months but not
      // the coming 31 days.
      if (range === 'next') return fixtureDays(DateTime.local(now.year, now.month, now.day), 31);
      if (months === 'empty') return [];
      // A promise that never settles holds the month in its loading state.
      if (months === 'slow') return new Promise<RelationshipDay[]>(() => {});
      const [y, m] = range.split('-').map(Number);
      const first = DateTime.local(y, m, 1);
      // `Date` counts months from zero and day 0 is the last day of the month before, so `m` from
      // 1 to 12 gives that month's length: 2024 and 2 give 29.
      return fixtureDays(first, new Date(y, m, 0).getDate());
    }),
  ];
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope overrides={overrides}>
        <AppThemeScope mode="dark">
          <AppLocalizationsScope l10n={l10n}>
            <div style={{ maxWidth: 720, margin: '0 auto', padding: 12 }}>
              <h1 style={{ fontSize: 18, margin: '0 0 12px' }}>Съвместимост</h1>
              <Tabs />
            </div>
            <OverlayHost />
          </AppLocalizationsScope>
        </AppThemeScope>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
