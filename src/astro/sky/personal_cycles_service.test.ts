/*
 * Checks a person's cycles, from the yearly profection to the planets' returns, and the Bulgarian
 * lines written from them. Profections and phases are plain arithmetic and are tested with tables;
 * the moments found by search are checked against positions from swetest, taken shortly before and
 * after each reported moment. One birth chart, one service and one exported ephemeris folder are
 * shared by the groups, so the setup has to finish before the tests run. Later groups cover
 * incomplete charts, failing computations and the variant that runs in slices.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { SwephEphemerisBridge } from '../ephemeris/sweph_ephemeris_bridge';
import type { SwephLibrary } from '../ephemeris/sweph_library';
import { ensureSweph } from '../ephemeris/sweph_loader';
import { exportEpheFiles, swetestRows } from '../ephemeris/testing/swetest_reference';
import { type JsonMap } from '../chart/natal_chart_entities';
import { zodiacSigns } from '../chart/chart_vocabulary';
import { PersonalCycleTexts } from './personal_cycle_texts';
import {
  LunarPhase,
  PersonalCycles,
  PersonalCyclesService,
  personalCyclesInSlices,
  personalCyclesOf,
  PlanetReturn,
  Profection,
  ProgressedMoon,
} from './personal_cycles_service';
import sofia from '../chart/testing/sofia_1990_chart.json';
import { sofiaMayProfile } from '../chart/testing/sofia_1990_fixtures';
import { yieldsWhile } from '@/core/scheduling/testing/yields_while';
import { readChartData } from '../chart/stored_chart_shapes';

// Sofia, 20 May 1990, 08:30 at UTC+3: 05:30 UT.
const chart = readChartData(sofia.chart as unknown as JsonMap);
/**
 * Two views of one birth: the local calendar date, which decides birthdays, and the exact UTC
 * moment, which the positions in the sky depend on.
 */
const birthDate = DateTime.local(1990, 5, 20);
const birthMoment = DateTime.utc(1990, 5, 20, 5, 30);
/**
 * The assertions hold for this chart only if the planet is present with a longitude; a misspelt
 * name throws here.
 */
const natal = (name: string) => chart.planets.find((p) => p.planet === name)!.longitude!;

let lib: SwephLibrary;
let service: PersonalCyclesService;
let edir = '';

beforeAll(async () => {
  lib = await ensureSweph();
  service = new PersonalCyclesService(new SwephEphemerisBridge());
  // Needs the loaded library, so it comes after `ensureSweph`. The folder it returns is passed to
  // the swetest calls below.
  edir = exportEpheFiles(lib);
});

describe('Profection', () => {
  const born = DateTime.local(1990, 5, 15);

  // The house is the age modulo 12, plus 1: 35 leaves 11 and gives house 12, 36 leaves 0 and
  // starts again at house 1. The middle row passes its moment in UTC to show that the local date
  // decides.
  it.each([
    ['the day before the birthday', DateTime.local(2026, 5, 14, 23, 59), 35, 12, DateTime.local(2026, 5, 15)],
    [
      'just after local midnight of the birthday',
      DateTime.local(2026, 5, 15, 0, 0, 1).toUtc(),
      36,
      1,
      DateTime.local(2027, 5, 15),
    ],
    ['late in the year', DateTime.local(2026, 12, 31, 23, 0), 36, 1, DateTime.local(2027, 5, 15)],
  ])('%s', (_label, now, age, house, next) => {
    const p = Profection.of('Aries', born, now)!;
    expect([p.age, p.house]).toEqual([age, house]);
    expect(p.nextBirthday.equals(next)).toBe(true);
  });

  it('counts a New Year birthday by the local date of a UTC moment', () => {
    // 00:30 local on 1 January is still 31 December in UTC east of Greenwich.
    const p = Profection.of('Leo', DateTime.local(2000, 1, 1), DateTime.local(2027, 1, 1, 0, 30).toUtc())!;
    // Read by the UTC date, the birthday would not have come yet east of Greenwich and the age
    // would still be 26.
    expect(p.age).toBe(27);
    expect(p.nextBirthday.equals(DateTime.local(2028, 1, 1))).toBe(true);
  });

  // The rising sign moves on one sign for each year of age, and the lord rules the sign reached.
  // Cancer at 35 goes 11 signs on, past Pisces, to Gemini, hence Mercury; Pisces at 5 reaches Leo,
  // hence the Sun.
  it.each([
    ['Aries', 36, 'Mars'],
    ['Capricorn', 1, 'Saturn'],
    ['Cancer', 35, 'Mercury'],
    ['Cancer', 36, 'Moon'],
    ['Pisces', 5, 'Sun'],
  ])('Ascendant %s at age %d: lord %s', (sign, age, lord) => {
    // Asked on 1 June, well after the January birthday, so the age equals the years added.
    const p = Profection.of(sign, DateTime.local(2000, 1, 1), DateTime.local(2000 + age, 6, 1))!;
    expect(p.age).toBe(age);
    expect(p.lord).toBe(lord);
  });

  it('has no profection for a sign outside the zodiac', () => {
    expect(Profection.of('', born, DateTime.local(2026, 1, 1))).toBeUndefined();
    // Sign names are matched exactly, so a lower-case name counts as unknown and gives undefined,
    // not an error.
    expect(Profection.of('aries', born, DateTime.local(2026, 1, 1))).toBeUndefined();
  });

  // The scheme has seven rulers, without Uranus, Neptune and Pluto: Scorpio stays with Mars,
  // Aquarius with Saturn and Pisces with Jupiter.
  it.each([
    ['Aries', 'Mars'],
    ['Taurus', 'Venus'],
    ['Gemini', 'Mercury'],
    ['Cancer', 'Moon'],
    ['Leo', 'Sun'],
    ['Virgo', 'Mercury'],
    ['Libra', 'Venus'],
    ['Scorpio', 'Mars'],
    ['Sagittarius', 'Jupiter'],
    ['Capricorn', 'Saturn'],
    ['Aquarius', 'Saturn'],
    ['Pisces', 'Jupiter'],
  ])('%s is ruled by %s', (sign, ruler) => {
    expect(Profection.traditionalRuler(sign)).toBe(ruler);
  });
});

describe('ProgressedMoon.phaseOf', () => {
  // The phase is the Moon's lead over the Sun, brought into 0 to 360 and cut into eight parts of
  // 45°. A boundary belongs to the later phase: 44.9 is still new moon, 45 is crescent. Moon 10
  // and Sun 350 give -340, which is 20, so new moon again.
  it.each([
    [44.9, 0, LunarPhase.newMoon],
    [45, 0, LunarPhase.crescent],
    [359, 0, LunarPhase.balsamic],
    [10, 350, LunarPhase.newMoon],
    [200, 20, LunarPhase.fullMoon],
    [250, 20, LunarPhase.disseminating],
    [300, 20, LunarPhase.lastQuarter],
  ])('Moon %d, Sun %d → %s', (moon, sun, phase) => {
    expect(ProgressedMoon.phaseOf(moon, sun)).toBe(phase);
  });
});

/** Longitude of a body by swetest at a UTC moment (to the millisecond). */
function swetestLongitude(body: string, t: DateTime): number {
  const u = t.toUtc();
  // Milliseconds are padded to three digits because they follow a decimal point: 7 must read
  // ".007", not ".7".
  const s = `${u.second}.${String(u.millisecond).padStart(3, '0')}`;
  // `body` is swetest's own selector and not a planet name; the tests below pass "0" for the Sun,
  // "1" for the Moon, "6" for Saturn and "t" for the true node.
  const [row] = swetestRows(
    edir,
    { date: `${u.day}.${u.month}.${u.year}`, time: `${u.hour}:${u.minute}:${s}` },
    [`-p${body}`, '-fPl'],
  );
  return row.values[0];
}
/**
 * The shortest way from b to a in degrees, from -180 up to but not including 180. For 1 and 359:
 * -358 + 540 is 182, less 180 gives 2. A plain difference would have the wrong sign across 0°.
 */
const signed = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

describe('returns against swetest', () => {
  it('the solar return is the moment the Sun comes back to its natal longitude', () => {
    const cycles = service.compute(birthDate, birthMoment, chart, DateTime.utc(2026, 3, 1));
    const r = cycles.solarReturn!;
    expect(r.toUtc().toDateText()).toBe('2026-05-19');
    // The Sun covers about 0.0007° in a minute. Being short of the natal longitude one minute
    // before and past it one minute after pins the return down to that span.
    expect(signed(swetestLongitude('0', r.addMinutes(-1)), natal('Sun'))).toBeLessThan(0);
    expect(signed(swetestLongitude('0', r.addMinutes(1)), natal('Sun'))).toBeGreaterThan(0);
  });

  it('the Saturn return is the first time Saturn is back on its natal longitude', () => {
    const cycles = service.compute(birthDate, birthMoment, chart, DateTime.utc(2018, 6, 1));
    const saturn = cycles.returns.find((r) => r.planet === 'Saturn')!;
    // Saturn can pass the same degree more than once because it turns retrograde, so the date
    // itself is fixed here to make sure the earliest pass is reported.
    expect(saturn.date.toUtc().toDateText()).toBe('2020-02-01');
    // Saturn is far slower than the Sun and needs about half an hour to move as far as the Sun
    // does in a minute, hence the wider margin.
    expect(signed(swetestLongitude('6', saturn.date.addMinutes(-30)), natal('Saturn'))).toBeLessThan(0);
    expect(signed(swetestLongitude('6', saturn.date.addMinutes(30)), natal('Saturn'))).toBeGreaterThan(0);
    // Returns are listed earliest first whatever the planet.
    expect(cycles.returns.map((r) => r.planet)).toEqual(['Saturn', 'Jupiter', 'True Node']);
    for (let i = 1; i < cycles.returns.length; i++) {
      // Phrased as "not before", so two returns at the same moment would still be in order.
      expect(cycles.returns[i].date.isBefore(cycles.returns[i - 1].date)).toBe(false);
    }
  });

  it('the True Node return follows the node backwards to its natal longitude', () => {
    const cycles = service.compute(birthDate, birthMoment, chart, DateTime.utc(2026, 3, 1));
    const node = cycles.returns.find((r) => r.planet === 'True Node')!;
    // Six hours on each side, since the node moves only about 0.05° a day on average.
    const before = signed(swetestLongitude('t', node.date.addHours(-6)), natal('True Node'));
    const after = signed(swetestLongitude('t', node.date.addHours(6)), natal('True Node'));
    // The node mostly runs backwards but its true position wavers, so only a crossing is required
    // and not its direction.
    expect(Math.sign(before)).toBe(-Math.sign(after));
    expect(node.date.isAfter(DateTime.utc(2026, 3, 1))).toBe(true);
  });

  it('the progressed Moon changes sign at the reported moment', () => {
    const now = DateTime.utc(2026, 3, 1);
    const { progressedMoon } = service.compute(birthDate, birthMoment, chart, now);
    // Positions are taken at the progressed counterpart of the calendar moment, not at the moment
    // itself.
    const at = (t: DateTime) => swetestLongitude('1', PersonalCyclesService.progressed(birthMoment, t));
    const before = at(progressedMoon.nextSignChange.addExactDays(-2));
    const after = at(progressedMoon.nextSignChange.addExactDays(2));
    // Two days before and after the change must fall in neighbouring signs of 30° each. The modulo
    // covers the step from Pisces, index 11, to Aries, index 0.
    expect(Math.floor(after / 30)).toBe((Math.floor(before / 30) + 1) % 12);
    expect(progressedMoon.sign).toBe(zodiacSigns[Math.floor(at(now) / 30)]);
    expect(progressedMoon.nextSignChange.isAfter(now)).toBe(true);
  });
});

describe('PersonalCyclesService.compute', () => {
  it('turns the profection at the local birthday', () => {
    // Two minutes apart around local midnight. The birth itself was at 08:30, so the year turns
    // with the date and does not wait for the hour of birth.
    const before = service.compute(
      birthDate,
      birthMoment,
      chart,
      DateTime.local(2026, 5, 19, 23, 59).toUtc(),
    );
    const after = service.compute(birthDate, birthMoment, chart, DateTime.local(2026, 5, 20, 0, 1).toUtc());
    expect([before.profection!.age, before.profection!.house, before.profection!.lord]).toEqual([
      35,
      12,
      'Mercury',
    ]);
    // Age 36 is a multiple of 12 and returns to the first house, whose lord here is the Moon; the
    // year before it was the twelfth house under Mercury.
    expect([after.profection!.age, after.profection!.house, after.profection!.lord]).toEqual([36, 1, 'Moon']);
    expect(before.profection!.nextBirthday.equals(DateTime.local(2026, 5, 20))).toBe(true);
    expect(after.profection!.nextBirthday.equals(DateTime.local(2027, 5, 20))).toBe(true);
  });

  // The return of 2026 falls on 19 May. It is still the one reported on 21 May, shortly after it
  // has passed, while by 23 May the answer has moved on to 2027.
  it.each([
    ['one day after the birthday', DateTime.utc(2026, 5, 21, 5, 0), 2026],
    ['three days after', DateTime.utc(2026, 5, 23, 5, 0), 2027],
    ['two months before', DateTime.utc(2026, 3, 20), 2026],
  ])('the solar return asked %s falls in %d', (_label, now, year) => {
    expect(service.compute(birthDate, birthMoment, chart, now).solarReturn!.year).toBe(year);
  });

  // The profection starts from the rising sign, which needs a birth time; the solar return and the
  // planets' returns need only longitudes.
  it('a chart without a birth time has no profection and keeps the other cycles', () => {
    const cycles = service.compute(
      birthDate,
      birthMoment,
      chart.withoutBirthTime(),
      DateTime.utc(2026, 3, 1),
    );
    expect(cycles.profection).toBeUndefined();
    expect(cycles.solarReturn).toBeDefined();
    expect(cycles.returns).toHaveLength(3);
  });

  it('a chart without Saturn, or without its longitude, has no Saturn return', () => {
    // The first way to lack the return: Saturn is not in the list at all.
    const noSaturn = chart.copyWith({ planets: chart.planets.filter((p) => p.planet !== 'Saturn') });
    // The second way: Saturn is listed with its sign but no longitude, leaving no target to search
    // for. The chart is built from the raw JSON, so the gap passes through the same reader as a
    // stored chart.
    const bare = readChartData({
      ...(sofia.chart as unknown as JsonMap),
      planets: (sofia.chart.planets as JsonMap[]).map((p) =>
        p.planet === 'Saturn' ? { planet: 'Saturn', sign: 'Capricorn' } : p,
      ),
    });
    for (const c of [noSaturn, bare]) {
      const cycles = service.compute(birthDate, birthMoment, c, DateTime.utc(2026, 3, 1));
      // Sorted by name because only the set of planets matters here; the order by date is checked
      // above.
      expect(cycles.returns.map((r) => r.planet).sort()).toEqual(['Jupiter', 'True Node']);
    }
  });
});

describe('personalCyclesOf', () => {
  const profile = (utcOffsetMinutes: number | undefined) => sofiaMayProfile({ birthDate, utcOffsetMinutes });
  const now = DateTime.utc(2026, 3, 1);

  // The profile's clock time is 08:30. An offset of 180 minutes makes that 05:30 UTC; without an
  // offset the clock time itself is taken as UTC.
  it.each([
    ['with its UTC offset', 180, DateTime.utc(1990, 5, 20, 5, 30)],
    ['without an offset, as UTC', undefined, DateTime.utc(1990, 5, 20, 8, 30)],
  ])('reads the birth moment %s', (_label, offset, moment) => {
    const cycles = personalCyclesOf(service, chart, now, profile(offset))!;
    const direct = service.compute(birthDate, moment, chart, now);
    // The progressed Moon depends on the exact birth moment, so an equal sign change shows which
    // moment was used.
    expect(cycles.progressedMoon.nextSignChange.equals(direct.progressedMoon.nextSignChange)).toBe(true);
  });

  it('gives none when the computation fails', () => {
    // The service takes its positions from the bridge passed in, so a bridge that throws makes the
    // whole computation fail.
    const failing = new PersonalCyclesService({
      calcPlanet: () => {
        throw new Error('ephemeris not ready');
      },
      calcHouses: () => {
        throw new Error('unused');
      },
    });
    // The exception stops here: callers get undefined and have no error to catch.
    expect(personalCyclesOf(failing, chart, now, profile(180))).toBeUndefined();
  });
});

describe('the personal cycles in slices', () => {
  it.each([
    ['before the birthday', DateTime.utc(2026, 3, 1, 9), 180],
    ['on the birthday, no offset', DateTime.utc(2026, 5, 20, 6), undefined],
    ['a Saturn return near', DateTime.utc(2018, 6, 1), 180],
  ])(
    'gives the cycles of the computation in one piece, yielding meanwhile (%s)',
    async (_label, now, offset) => {
      const profile = sofiaMayProfile({ birthDate, utcOffsetMinutes: offset });
      // Reports the result and also whether other work got a turn while it was being computed.
      const { value, yielded } = await yieldsWhile(() =>
        personalCyclesInSlices(service, chart, now, profile),
      );
      expect(yielded).toBe(true);
      // The computation in one piece serves as the reference, with the same arguments, so the two
      // variants must be changed together.
      const whole = personalCyclesOf(service, chart, now, profile)!;
      expect(value).toEqual(whole);
      // Two undefined results would also count as equal above; reading the returns rules that out.
      expect(value!.returns.length).toBe(3);
    },
  );

  it('gives none when the computation fails', async () => {
    const failing = new PersonalCyclesService({
      calcPlanet: () => {
        throw new Error('ephemeris not ready');
      },
      calcHouses: () => {
        throw new Error('unused');
      },
    });
    // A failure in the middle of the slices must resolve to undefined and not reject, as in the
    // version that runs in one piece.
    expect(
      await personalCyclesInSlices(failing, chart, DateTime.utc(2026, 3, 1), sofiaMayProfile()),
    ).toBeUndefined();
  });
});

describe('PersonalCycleTexts', () => {
  // Built by hand, so the texts are tested without an ephemeris. The solar return is set at noon
  // UTC, which keeps its local date at 19 May in any zone from UTC-12 to just under UTC+12.
  const cycles = new PersonalCycles(
    new Profection(36, 1, 'Moon', DateTime.local(2027, 5, 20)),
    new ProgressedMoon('Leo', LunarPhase.newMoon, DateTime.utc(2028, 2, 5, 13)),
    DateTime.utc(2026, 5, 19, 12, 0),
    [
      new PlanetReturn('True Node', DateTime.utc(2027, 9, 28, 12)),
      new PlanetReturn('Saturn', DateTime.utc(2049, 3, 13)),
    ],
  );

  it('writes one Bulgarian line per cycle', () => {
    // The returns come out in the order given, the node before Saturn, after the profection, the
    // season and the solar return.
    expect(PersonalCycleTexts.promptBlock(cycles).split('\n')).toEqual([
      '- Годината на живота (профекция, 36 навършени години, до 20 май 2027): годината на ти самият — тялото, образът и ново начало; годината минава през чувствата, дома и грижата.',
      '- Емоционалният сезон (прогресирана Луна): сезон на сърцето — искаш да бъдеш видян и обичан, до 5 февруари 2028; в големия цикъл: ново начало: посявате семе за следващите години.',
      '- Личната нова година (слънчево завръщане): 19 май 2026.',
      '- Повратна точка в посоката (28 септември 2027): въпросът накъде отиваш се връща — добро време за ново направление.',
      '- Годините на зрялост (13 март 2049): решения за посока, работа и отговорност; онова, което градиш тогава, издържа.',
    ]);
  });

  it('without a profection and a solar return keeps the progressed Moon and the returns', () => {
    // With neither a profection nor a solar return, their lines disappear and the remaining two
    // follow each other directly.
    const lean = new PersonalCycles(undefined, cycles.progressedMoon, undefined, [
      new PlanetReturn('Jupiter', DateTime.utc(2037, 7, 9)),
    ]);
    expect(PersonalCycleTexts.promptBlock(lean).split('\n')).toEqual([
      '- Емоционалният сезон (прогресирана Луна): сезон на сърцето — искаш да бъдеш видян и обичан, до 5 февруари 2028; в големия цикъл: ново начало: посявате семе за следващите години.',
      '- Нов цикъл на растеж (9 юли 2037): нови възможности, учене и доверие за следващите 12 години.',
    ]);
  });

  it('writes the solar return on its local date', () => {
    const late = new PersonalCycles(undefined, cycles.progressedMoon, DateTime.utc(2026, 5, 19, 22, 30), []);
    // The expected day is worked out in the zone of the machine running the test: 22:30 UTC is
    // still 19 May in some zones and already 20 May in others.
    const local = DateTime.utc(2026, 5, 19, 22, 30).toLocal();
    // Index 1, because without a profection the progressed Moon's line comes first.
    expect(PersonalCycleTexts.promptBlock(late).split('\n')[1]).toBe(
      `- Личната нова година (слънчево завръщане): ${local.day} май 2026.`,
    );
  });

  // Pisces, Saturn and house 12 reach the fallback as their regular text; the empty sign, Chiron
  // and house 13 reach it as unknown keys. "toString" checks that a name inherited by every object
  // is not taken for a row.
  it.each([
    [PersonalCycleTexts.progressedMoonSign('Pisces'), 'сезон на вътрешния свят — почивка, мечти, отпускане'],
    [PersonalCycleTexts.progressedMoonSign(''), 'сезон на вътрешния свят — почивка, мечти, отпускане'],
    [
      PersonalCycleTexts.progressedMoonSign('toString'),
      'сезон на вътрешния свят — почивка, мечти, отпускане',
    ],
    [PersonalCycleTexts.lordTheme('Saturn'), 'годината иска търпение, структура и зрели решения'],
    [PersonalCycleTexts.lordTheme('Chiron'), 'годината иска търпение, структура и зрели решения'],
    [PersonalCycleTexts.houseTheme(12), 'почивката, вътрешният свят и изцелението'],
    [PersonalCycleTexts.houseTheme(13), 'почивката, вътрешният свят и изцелението'],
  ])('falls back for the last row: %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
