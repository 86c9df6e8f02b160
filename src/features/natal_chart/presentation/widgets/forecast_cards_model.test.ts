// The period card's entries against swetest, and the cycles card's rows for the Sofia fixture at
// 1 May 2025 12:00 Sofia time (profection by hand, the other dates with swetest).

import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { ActiveTransit } from '@/astro/transits/current_state';
import { BirthProfile } from '@/astro/birth/birth_profile';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import {
  exportEpheFiles,
  SWETEST_BODY_CODES,
  swetestRows,
} from '@/astro/ephemeris/testing/swetest_reference';
import { AspectKind } from '@/astro/chart/aspect_model';
import {
  sofiaMayChart,
  sofiaMayProfile,
  sofiaMayStoredChart,
} from '@/astro/chart/testing/sofia_1990_fixtures';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { personalCyclesProvider } from '../personal_cycles_providers';
import { periodTransitsProvider } from '../providers/period_transits_provider';
import { PeriodTransitText, personalCycleRows, PINK, readerOf, TEAL } from './forecast_cards_model';

/**
 * Noon on 1 May 2025 in the process's own time zone, with months counted from one. The expected
 * texts need that zone to be Sofia: the solar return is checked at 16:47 UT but printed as 19:47.
 */
const NOW = DateTime.local(2025, 5, 1, 12, 0);
/**
 * The full name matters further down: the request key for a non-primary profile carries "Мария",
 * the first name only.
 */
const profile = sofiaMayProfile({ fullName: 'Мария Иванова' });
const chart = sofiaMayChart();
const stored = sofiaMayStoredChart(chart);

/**
 * Directory of the exported ephemeris files, filled before the first test. swetestRows needs it,
 * so it must not be read while the describe blocks are still being collected.
 */
let edir = '';
beforeAll(async () => {
  edir = exportEpheFiles(await ensureSweph());
});

/**
 * A new container for every read, so no computed provider value passes from one test to the next.
 * Profile, chart and clock are all pinned, which makes the dates in the expected rows repeatable.
 */
const container = () =>
  new ProviderContainer({
    overrides: [
      currentBirthProfileProvider.overrideWith(async () => profile),
      currentNatalChartProvider.overrideWith(async () => stored),
      clockProvider.overrideWithValue(new FixedClock(NOW)),
    ],
  });

/**
 * Builds a transit from defaults that give a full entry: applying, exact after NOW, with a known
 * end and a house. The overrides are spread last, so an explicit null such as natalHouse: null
 * replaces the default 11.
 */
const transit = (f: Partial<ConstructorParameters<typeof ActiveTransit>[0]>) =>
  new ActiveTransit({
    transitPlanet: 'Saturn',
    natalPoint: 'Sun',
    aspect: AspectKind.square,
    orbNow: 1,
    applying: true,
    exactDate: DateTime.local(2025, 6, 10),
    inOrbUntil: DateTime.local(2025, 8, 2),
    orLater: false,
    weight: 0.5,
    natalSign: 'Taurus',
    natalHouse: 11,
    retrograde: false,
    ...f,
  });

describe('personal cycles card rows', () => {
  it('reads the fixture’s year, season, personal new year and returns', async () => {
    const cycles = await container().read(personalCyclesProvider.future);
    const rows = personalCycleRows(cycles!);
    // Comparing whole tuples in one array fixes the order of the rows as well as their wording,
    // and shows which rows carry no note.
    expect(rows.map((r) => [r.icon, r.title, r.body, r.note])).toEqual([
      [
        'sun',
        'Годината ти',
        'До 20 май 2025: годината на приятелите, общностите и мечтите.',
        'Годината носи обич, удоволствие и красота.',
      ],
      [
        'moon',
        'Емоционалният ти сезон',
        'Сезон на дома и семейството — нуждаеш се от гнездо — до декември 2025.',
        'В големия ти 30-годишен цикъл: ново начало: посявате семе за следващите години.',
      ],
      [
        'cake',
        'Личната ти Нова година',
        '19 май 2025, 19:47 — от този миг започва новата ти лична година.',
        undefined,
      ],
      [
        'return',
        'Нов цикъл на растеж · юли 2025',
        'Нови възможности, учене и доверие за следващите 12 години.',
        undefined,
      ],
      [
        'return',
        'Повратна точка в посоката · септември 2027',
        'Въпросът накъде отиваш се връща — добро време за ново направление.',
        undefined,
      ],
      [
        'return',
        'Годините на зрялост · март 2049',
        'Решения за посока, работа и отговорност; онова, което градиш тогава, издържа.',
        undefined,
      ],
    ]);
    // The solar return moment: swetest's Sun at 16:47 UT is back at the natal 58.9523°.
    const [sun] = swetestRows(edir, { date: '19.5.2025', time: '16:47:00' }, ['-p0', '-fPl']);
    // The Sun moves about 1° a day, so 0.02° allows roughly half an hour (0.02 × 24 h ≈ 29 min)
    // around the printed minute.
    expect(Math.abs(signedDelta(sun.values[0], 58.9523))).toBeLessThan(0.02);
  });
});

describe('period guidance card', () => {
  it('lists at most four transits, each within its orb by swetest at the pinned now, with the chart’s house', async () => {
    // An empty list would let the loop below pass without checking anything, hence the lower bound
    // as well as the limit of four.
    const list = await container().read(periodTransitsProvider.future);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(4);
    // swetest expects universal time, so noon in Sofia becomes 9:00:00 on 1.5.2025. Passing the
    // local hour would compare positions three hours apart.
    const utc = NOW.toUtc();
    const when = {
      date: `${utc.day}.${utc.month}.${utc.year}`,
      time: `${utc.hour}:${String(utc.minute).padStart(2, '0')}:00`,
    };
    // Natal longitudes and houses are both read from the aligned chart, so the comparison uses one
    // consistent set of values.
    const aligned = chart.aligned();
    for (const t of list) {
      // The format asks for name, longitude and speed; the numbers arrive as values[0] for the
      // longitude and values[1] for the daily motion in degrees.
      const [row] = swetestRows(edir, when, [`-p${SWETEST_BODY_CODES[t.transitPlanet]}`, '-fPls']);
      // The two angles have fields of their own on the chart, while any other natal point is
      // looked up among the planets.
      const natal =
        t.natalPoint === 'Ascendant'
          ? aligned.ascendantLongitude!
          : t.natalPoint === 'Midheaven'
            ? aligned.midheavenLongitude!
            : aligned.planets.find((p) => p.planet === t.natalPoint)!.longitude!;
      // The orb is how far the separation is from the exact aspect angle. A separation of 91.2°
      // for a square gives |91.2 − 90| = 1.2°.
      const separation = Math.abs(signedDelta(row.values[0], natal));
      const orb = Math.abs(separation - t.aspect.angle);
      // The Sun, Mercury, Venus and Mars get the tighter limit, every other body 2.0°. With the
      // day's motion added, the Sun at about 1° a day may be up to roughly 2.2° off.
      const maxOrb = ['Sun', 'Mercury', 'Venus', 'Mars'].includes(t.transitPlanet) ? 1.2 : 2.0;
      // A day's motion on top: the orb window is counted in whole days.
      expect(orb, `${t.transitPlanet} ${t.aspect.name} ${t.natalPoint}`).toBeLessThanOrEqual(
        maxOrb + Math.abs(row.values[1]),
      );
      // A transit to the Ascendant or Midheaven finds no planet here, so house stays undefined and
      // the house checks are skipped for it.
      const house = aligned.planets.find((p) => p.planet === t.natalPoint)?.house;
      if (house !== undefined) {
        expect(t.natalHouse).toBe(house);
        // The closing $ requires the house to be the last part of the meta line, and the missing
        // fourth argument means no "≈" is expected.
        expect(PeriodTransitText.meta(bg, t, NOW)).toMatch(
          new RegExp(` · ${AstrologyL10n.houseOrdinal(bg, house)} дом$`),
        );
      }
    }
  });

  it('words an entry: accent, title, when-text, meta line, key and reading request', () => {
    const node = transit({
      transitPlanet: 'Mean Node',
      natalPoint: 'Venus',
      aspect: AspectKind.conjunction,
      natalHouse: null,
    });
    // A conjunction is tense only for certain transiting bodies, and the node is not one of them.
    expect(PeriodTransitText.accent(node)).toBe(TEAL);
    expect(PeriodTransitText.testId(node)).toBe('period-Mean Node-conjunction-Venus');
    expect(PeriodTransitText.title(bg, node)).toBe(
      `${AstrologyL10n.planet(bg, 'Mean Node')} съвпад Венера в картата ти`,
    );
    // The test id above keeps "Mean Node" while the reading key has "True Node", because only the
    // request maps the body. The primary profile ends the key with "self".
    expect(PeriodTransitText.request(bg, node, readerOf(profile)).key).toBe(
      't4|transit|True Node|conjunction|Venus|self',
    );
    // With natalHouse null neither line has a house part, so meta and facts come out identical.
    expect(PeriodTransitText.meta(bg, node, NOW)).toBe('най-силно на 10 юни 2025 · действа до 2 август 2025');
    expect(PeriodTransitText.facts(bg, node, NOW)).toBe(
      'най-силно на 10 юни 2025 · действа до 2 август 2025',
    );

    // The next three cases cover the accent rule: a Mars conjunction is tense, a Jupiter
    // conjunction is not, and an opposition is tense even for Venus.
    expect(PeriodTransitText.accent(transit({ transitPlanet: 'Mars', aspect: AspectKind.conjunction }))).toBe(
      PINK,
    );
    expect(
      PeriodTransitText.accent(transit({ transitPlanet: 'Jupiter', aspect: AspectKind.conjunction })),
    ).toBe(TEAL);
    expect(PeriodTransitText.accent(transit({ transitPlanet: 'Venus', aspect: AspectKind.opposition }))).toBe(
      PINK,
    );

    // Separating and already past exact, so the "strongest on" part disappears; orLater replaces
    // the end date with the long-period wording.
    const separating = transit({ applying: false, exactDate: DateTime.local(2025, 4, 1), orLater: true });
    expect(PeriodTransitText.meta(bg, separating, NOW)).toBe('дълъг период · 11-ти дом');
    // An unknown birth time: the house is approximate, as in the planet table.
    expect(PeriodTransitText.meta(bg, separating, NOW, true)).toBe('дълъг период · ≈11-ти дом');
    expect(PeriodTransitText.meta(en, separating, NOW)).toBe('a long period · house 11th');
    expect(PeriodTransitText.facts(bg, separating, NOW)).toBe(
      `дълъг период\n${AstrologyL10n.houseMeaning(bg, 11)}`,
    );
    // Copies the profile as a non-primary person, which switches the key's ending from "self" to
    // "other" with the first name and gender.
    const other = readerOf(
      new BirthProfile({ ...profile, id: 'p2', createdAt: profile.createdAt, isPrimary: false }),
    );
    expect(PeriodTransitText.request(bg, separating, other).key).toBe(
      't4|transit|Saturn|square|Sun|other:Мария:female',
    );
  });

  it('shows the preparing line while the reading comes, the guidance once there, the fallback once it ended without one', () => {
    // Two sections, of which only the second is usage advice; the guidance must leave out the
    // first one and both headings.
    const text =
      '## Астрологично\nНещо.\n\n## Как да го използваш\nПодреди плана си за седмицата. Довърши едно старо нещо.';
    expect(PeriodTransitText.guidance(bg, undefined, 'fb')).toBe('Подготвям насоката…');
    // Text has begun to arrive but has not reached the usage section, so it still counts as
    // preparing.
    expect(
      PeriodTransitText.guidance(bg, { text: '## Астрологично\nНе', ended: false, failed: false }, 'fb'),
    ).toBe('Подготвям насоката…');
    // Advice is shown as soon as it is found, even though the reading has not ended.
    expect(PeriodTransitText.guidance(bg, { text, ended: false, failed: false }, 'fb')).toBe(
      'Подреди плана си за седмицата. Довърши едно старо нещо.',
    );
    // Here the text has no usage section and the reading has ended, so the fallback argument is
    // what comes back.
    expect(PeriodTransitText.guidance(bg, { text: 'fb', ended: true, failed: true }, 'fb')).toBe('fb');
    expect(PeriodTransitText.guidance(en, undefined, 'fb')).toBe('Preparing the guidance…');
  });
});
