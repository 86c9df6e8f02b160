/*
 * Pins down how a natal chart becomes a report: the planned sections, the fact tables beside them
 * and the prompt texts behind each section. One group works on a real chart whose fixture is first
 * compared with swetest positions, so the exact degrees and orbs expected later rest on checked
 * input. The other groups build tiny charts by hand, giving longitudes and letting the chart's
 * alignment supply signs and houses. Expected titles are Bulgarian because the names use that
 * localisation, while prompts and keys stay in English. Request keys are compared literally, so a
 * change to the key format shows up here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { exportEpheFiles, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import {
  AspectFigure,
  HouseFigure,
  L10nReportNames,
  NatalReportPlan,
  PlanetFigure,
  ReportPart,
} from './natal_report';
import { NatalReportPrompts } from './natal_report_prompts';
import { juneChart, junePlaceholderChart } from './testing/report_fixtures';

/**
 * Must be initialised before the first describe block, whose body already calls plan while tests
 * are being collected.
 */
const names = new L10nReportNames(bgLocalizations);
/**
 * Fixes the gender and the voice 'p15|female', so request keys built through this helper start
 * with 'r2|p15|female|'.
 */
const plan = (chart: NatalChartData, self = true, name = 'Мария Иванова') =>
  NatalReportPlan.sections(chart, self, names, Gender.female, 'p15|female', name);

/**
 * The extra fields are spread last, so a test can override the blank angles, as the house prompt
 * test does with an Aries ascendant.
 */
function chartOf(
  planets: PlanetPosition[],
  houses: HousePosition[] = [],
  extra: Partial<NatalChartData> = {},
) {
  return new NatalChartData({ sun: '', moon: '', ascendant: '', midheaven: '', planets, houses, ...extra });
}
/**
 * Leaves the sign blank on purpose: alignment derives it from the longitude, so 0 becomes Aries
 * and 45 becomes Taurus. Speed or other fields can be added through the last argument.
 */
const at = (planet: string, longitude: number, f: Partial<PlanetPosition> = {}) =>
  new PlanetPosition({ planet, sign: '', longitude, ...f });

describe('NatalReportPlan on the Sofia 15 June 1990 chart', () => {
  // Runs at collection time and is shared by the tests of this block, which only read it.
  const sections = plan(juneChart());

  describe('the fixture against swetest (11:30 UT, Placidus)', () => {
    let rows: { label: string; values: number[] }[];
    // The ephemeris loads asynchronously, so the reference rows are filled here and may be read
    // only inside a test, not in the describe body.
    beforeAll(async () => {
      rows = swetestRows(exportEpheFiles(await ensureSweph()), { date: '15.6.1990', time: '11:30' }, [
        '-p0123456789',
        '-fPl',
        '-house23.3242,42.6975,P',
      ]);
    });
    it('bodies, cusps and angles agree', () => {
      const c = juneChart();
      // Takes the first row with that label and its first value as the longitude. A label that is
      // not in the output makes the lookup throw instead of comparing against nothing.
      const lon = (label: string) => rows.find((r) => r.label === label)!.values[0];
      // Only the first ten bodies are compared, because the swetest call asks for planets 0 to 9.
      // The tolerance of 1e-6 degree is 0.0036 arcseconds, far below the whole minutes that the
      // report prints.
      for (const p of c.planets.slice(0, 10))
        expect(Math.abs(signedDelta(p.longitude!, lon(p.planet))), p.planet).toBeLessThan(1e-6);
      expect(lon('Venus')).toBeCloseTo(48.7531, 4);
      expect(Math.abs(signedDelta(c.ascendantLongitude!, lon('Ascendant')))).toBeLessThan(1e-6);
      expect(Math.abs(signedDelta(c.midheavenLongitude!, lon('MC')))).toBeLessThan(1e-6);
      expect(Math.abs(signedDelta(c.cusp(8)!.longitude, lon('house  8')))).toBeLessThan(1e-6);
      expect(NatalReportPlan.degree(lon('house  8'))).toBe("3°33'");
    });
  });

  // The total is 1 summary + 12 bodies + 17 aspects + 12 houses = 42.
  it('plans a summary, 12 bodies, 17 aspects and 12 houses in that order', () => {
    const parts = sections.map((s) => s.part);
    expect(sections).toHaveLength(42);
    expect(parts.filter((p) => p === ReportPart.planets)).toHaveLength(12);
    expect(parts.filter((p) => p === ReportPart.aspects)).toHaveLength(17);
    expect(parts.filter((p) => p === ReportPart.houses)).toHaveLength(12);
    // Sorting a copy by part rank changes nothing only if the parts already stand in grouped
    // order, so equality proves the grouping.
    expect([...parts].sort((a, b) => order(a) - order(b))).toEqual(parts);
    expect(sections[0]).toMatchObject({
      title: 'Същност на картата',
      subtitle: undefined,
      figure: undefined,
    });
    expect(sections[0].request.key).toBe('r2|p15|female|summary');
  });

  // Venus at 48.7531° lies 18.7531° into Taurus, and 0.7531 × 60 = 45.2 minutes, hence 18°45'.
  it('titles, subtitles, figures and keys of a body, an aspect and a house', () => {
    const venus = sections.find((s) => s.title === 'Венера в Телец, 8-ми дом')!;
    expect(venus.subtitle).toBe("18°45'");
    expect(venus.figure).toBeInstanceOf(PlanetFigure);
    expect(venus.figure!.key).toBe('planet|Venus');
    expect(venus.request.key).toBe('r2|p15|female|planet|Venus|Taurus|8');

    const moonVenus = sections.find((s) => s.title === 'Луна секстил Венера')!;
    expect(moonVenus.subtitle).toBe('орбис 3.7°');
    // The figure key names only the two bodies, while the request key below also carries the
    // aspect kind, so a different kind for the same pair means a different request.
    expect(moonVenus.figure!.key).toBe('aspect|Moon|Venus');
    expect(moonVenus.request.key).toBe('r2|p15|female|aspect|Moon|sextile|Venus');

    const first = sections.find((s) => s.part === ReportPart.houses)!;
    expect(first.title).toBe('1-ви дом във Везни');
    expect(first.subtitle).toBe("7°15'");
    expect(first.request.key).toBe('r2|p15|female|house|1|Libra');
    const eighth = sections.find((s) => s.figure instanceof HouseFigure && s.figure.house === 8)!;
    expect([...(eighth.figure as HouseFigure).bodies.keys()]).toEqual(['Venus']);
  });

  // Facts in the prompt list elements and modes by falling count, unlike the printed balances,
  // which keep a fixed order. Of the Moon's aspects only the two with the smallest orbs are
  // offered, so its sextile to Venus at 3.7° is left out.
  it('chart facts and the tightest aspects of the Moon', () => {
    const moon = sections.find((s) => s.figure?.key === 'planet|Moon')!;
    const user = moon.request.user;
    expect(user).toContain('Chart ruler: Venus in Taurus, house 8.');
    expect(user).toContain('Elements of the ten planets: earth 4, water 3, air 2, fire 1.');
    expect(user).toContain('Modes of the ten planets: cardinal 5, mutable 3, fixed 2.');
    expect(user).not.toContain('Crowded:');
    expect(user).toContain(
      'Its tightest aspects, mention one only if it changes the picture: Moon trine Pluto (orb 0.3°); Moon trine Jupiter (orb 0.8°).',
    );
    expect(user.split('\n').slice(0, 3)).toEqual([
      'WHO: the reader\'s own chart — address them as "ти". She is a woman: use feminine forms ("уморена").',
      '',
      'SECTION: Moon in Pisces, house 6. 150–210 words.',
    ]);
  });

  // Angle rows come after the bodies and carry neither house nor body, which is how a reader of
  // the rows can tell them apart.
  it('positions end with the angles; Saturn to Pluto are retrograde', () => {
    const rows = NatalReportPlan.positions(juneChart(), names);
    expect(rows.slice(-2).map((r) => [r.name, r.signName, r.degree, r.house, r.body])).toEqual([
      ['Асцендент', 'Везни', "7°15'", undefined, undefined],
      ['Средна небесна точка', 'Рак', "8°33'", undefined, undefined],
    ]);
    expect(rows.filter((r) => r.retrograde).map((r) => r.body)).toEqual([
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
    ]);
    expect(NatalReportPlan.elements(juneChart(), names).map((b) => `${b.label} ${b.count}`)).toEqual([
      'Огън 1',
      'Земя 4',
      'Въздух 2',
      'Вода 3',
    ]);
  });

  // Without a birth time there are no house sections, so 18 aspects, 12 bodies and the summary
  // make 31. Titles, keys and prompts must not mention a house either, since none can be known.
  it('an unknown birth time plans 31 sections and names no house', async () => {
    const placeholder = await junePlaceholderChart();
    expect(NatalReportPlan.aspects(placeholder)).toHaveLength(18);
    const chart = placeholder.aligned().withoutBirthTime();
    const s = plan(chart);
    expect(s).toHaveLength(31);
    expect(s.some((x) => x.part === ReportPart.houses)).toBe(false);
    for (const x of s) {
      expect(x.title).not.toContain('дом');
      expect(x.request.key).not.toMatch(/\|house\|/);
      expect(x.request.user).not.toMatch(/house \d/);
    }
    // A missing house is written as the word null in the key, so the key keeps the same number of
    // parts as one with a house.
    expect(s.find((x) => x.figure?.key === 'planet|Sun')!.request.key).toMatch(/\|Sun\|Gemini\|null$/);
    expect(s[0].request.user).toContain('Ascendant , Midheaven .');
    expect(s[0].request.user).not.toContain('Chart ruler');
    const rows = NatalReportPlan.positions(chart, names);
    // Every row has a body, which shows that the Ascendant and Midheaven rows were dropped along
    // with the houses.
    expect(rows.every((r) => r.house === undefined && r.body !== undefined)).toBe(true);
    expect(s.find((x) => x.figure?.key === 'aspect|Moon|Uranus')).toBeDefined();
  });
});

/**
 * May stand below the block that uses it because test callbacks run after the whole module has
 * been evaluated. A call from a describe body above it would throw.
 */
const order = (p: ReportPart) =>
  [ReportPart.summary, ReportPart.planets, ReportPart.aspects, ReportPart.houses].indexOf(p);

describe('NatalReportPlan edge cases', () => {
  // For 59.996 the position in the sign is 29.996, whose 59.76 minutes round to 60 and carry to
  // 30°00'; it does not move on to 0° of the next sign, which is reserved for an exact 30. For
  // 0.125 the minutes are exactly 7.5 and round up to 8.
  it('degree texts round half away and carry into the degree', () => {
    const cases: [number | undefined, string][] = [
      [undefined, ''],
      [7.08, "7°05'"],
      [29.9999, "30°00'"],
      [59.996, "30°00'"],
      [30, "0°00'"],
      [48.7531, "18°45'"],
      [0.125, "0°08'"],
    ];
    for (const [lon, text] of cases) expect(NatalReportPlan.degree(lon)).toBe(text);
  });

  it('sign prepositions', () => {
    // Passing the method bare to map works because it never uses this and ignores the index and
    // array arguments.
    expect(['Везни', 'Водолей', 'Овен', 'Риби', 'фиктивен'].map(NatalReportPlan.inSign)).toEqual([
      'във Везни',
      'във Водолей',
      'в Овен',
      'в Риби',
      'във фиктивен',
    ]);
  });

  // The Moon is listed before the Sun to force a swap. Sun and Mars are 172.04° apart the short
  // way, an orb of 7.96 printed as 8.0; Moon and Mars are 172.08° apart, giving 7.9. Chiron and
  // the node sit exactly on aspects to the Sun, so their absence comes from the body filter and
  // not from the orbs.
  it('puts the earlier body first, keeps one aspect per pair and leaves Chiron and nodes out', () => {
    const c = chartOf([
      at('Moon', 10.04),
      at('Sun', 10),
      at('Chiron', 10),
      at('True Node', 190),
      at('Mars', 197.96),
    ]);
    const aspects = NatalReportPlan.aspects(c);
    expect(aspects.map((a) => `${a.bodyA} ${a.kind.name} ${a.bodyB}`)).toEqual([
      'Sun conjunction Moon',
      'Sun opposition Mars',
      'Moon opposition Mars',
    ]);
    const s = plan(c).filter((x) => x.part === ReportPart.aspects);
    expect(s.map((x) => [x.title, x.subtitle, x.figure!.key])).toEqual([
      ['Слънце съвпад Луна', 'орбис 0.0°', 'aspect|Sun|Moon'],
      ['Слънце опозиция Марс', 'орбис 8.0°', 'aspect|Sun|Mars'],
      ['Луна опозиция Марс', 'орбис 7.9°', 'aspect|Moon|Mars'],
    ]);
    // After the swap the first longitude must be the Sun's 10, not the Moon's 10.04.
    expect((s[0].figure as AspectFigure).firstLongitude).toBe(10);
    const bodies = plan(c).filter((x) => x.part === ReportPart.planets);
    expect(bodies.map((x) => x.figure!.key)).toEqual([
      'planet|Sun',
      'planet|Moon',
      'planet|Mars',
      'planet|Chiron',
      'planet|True Node',
    ]);
    // Index 3 is Chiron, which takes part in no aspect, so its prompt omits the line about the
    // tightest ones.
    expect(bodies[3].request.user).not.toContain('tightest');
  });

  // The sign is given directly here, and that alone is enough to keep the section. The leading gap
  // in the destructuring skips the summary.
  it('a body without longitude keeps its section without figure or degree', () => {
    const c = chartOf([new PlanetPosition({ planet: 'Pluto', sign: 'Scorpio' })]);
    const [, pluto] = plan(c);
    expect(pluto).toMatchObject({ title: 'Плутон в Скорпион', subtitle: '', figure: undefined });
    expect(NatalReportPlan.positions(c, names)[0].degree).toBe('');
  });

  it('ten planets in Leo balance as fire 10 and fixed 10', () => {
    const ten = [
      'Sun',
      'Moon',
      'Mercury',
      'Venus',
      'Mars',
      'Jupiter',
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
    ];
    // Longitudes run from 121 to 139, all within Leo's 120 to 150. Chiron in Aries is there as a
    // decoy: counting it would give fire 11 and cardinal 1.
    const c = chartOf([...ten.map((p, i) => at(p, 121 + i * 2)), at('Chiron', 20)]);
    expect(NatalReportPlan.elements(c, names).map((b) => b.count)).toEqual([10, 0, 0, 0]);
    expect(NatalReportPlan.modes(c, names).map((b) => [b.label, b.count])).toEqual([
      ['Кардинален', 0],
      ['Фиксиран', 10],
      ['Мутабелен', 0],
    ]);
  });
});

describe('NatalReportPrompts', () => {
  // Only the first word of the trimmed name reaches the prompt, and an unspecified gender leaves
  // out the sentence about word forms.
  it('WHO lines', () => {
    const who = NatalReportPrompts._who;
    expect(who('Мария Иванова', true, Gender.unspecified)).toBe(
      'WHO: the reader\'s own chart — address them as "ти".',
    );
    expect(who('  Мария Иванова ', false, Gender.male)).toBe(
      'WHO: the chart of Мария, someone the reader cares about — speak about Мария in the third person. He is a man: use masculine forms ("уморен").',
    );
    expect(who('', false, Gender.unspecified)).toBe('WHO: the reader\'s own chart — address them as "ти".');
  });

  it('a planet lists its two tightest aspects, equal orbs in report order', () => {
    const c = chartOf([at('Sun', 0, { speed: -0.1 })]);
    // Builds aspects directly with a chosen orb, bypassing the calculator, so equal orbs can be
    // set up at will; the separation stays at 90 whatever the orb is.
    const a = (b: string, orb: number) =>
      new AspectModel(AspectKind.square, 'Sun', b, 90, orb, AspectPairing.natalNatal);
    // Mars at 5.1° falls outside the best two. Venus and Jupiter tie at 0.7°, so they must keep
    // the order in which they were passed.
    const r = NatalReportPrompts.planet(
      [a('Mars', 5.1), a('Venus', 0.7), a('Jupiter', 0.7)],
      c,
      true,
      Gender.unspecified,
      'chart|',
      '',
      c.aligned().planets[0],
    );
    // The doubled bar arises because this voice already ends with one and the key adds its own
    // separator.
    expect(r.key).toBe('r2|chart||planet|Sun|Aries|null');
    const lines = r.user.split('\n');
    expect(lines[2]).toBe('SECTION: Sun in Aries, retrograde. 150–210 words.');
    expect(lines[3]).toContain(
      'and in which concrete area of life the house sets it, and what retrograde motion turns inward.',
    );
    expect(lines[4]).toBe(
      'Its tightest aspects, mention one only if it changes the picture: Sun square Venus (orb 0.7°); Sun square Jupiter (orb 0.7°).',
    );
  });

  it('house prompts: bodies, ruler and the closing line; facts flag a crowded house', () => {
    // Cusps at 0, 30, 60 and so on make each house cover exactly one sign, so Mars at 45 is in
    // Taurus and house 2, and Mars is the ruler of the Aries cusp of house 1.
    const cusps = Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, i * 30));
    const c = chartOf([at('Sun', 5), at('Moon', 10), at('Mercury', 15), at('Mars', 45)], cusps, {
      ascendant: 'Aries',
    });
    const first = NatalReportPrompts.house(c, c.aligned().houses[0], true, Gender.unspecified, 'chart|', '');
    expect(first.user.split('\n').slice(2)).toEqual([
      'SECTION: house 1 with Aries on the cusp. 100–140 words.',
      'Planets in this house: Sun in Aries, Moon in Aries, Mercury in Aries.',
      'Ruler of the cusp sign: Mars in Taurus, house 2.',
      "Tell the concrete area of life this house governs, how the cusp sign colours the person's approach to it, what the planets in it bring and what its ruler's place adds; two real-life scenes where it shows; and the one thing to watch or use there.",
    ]);
    // Index 9 is house 10, starting at 270°. It holds no body and its ruler is not in this chart,
    // so the closing line drops both clauses about planets and ruler.
    const empty = NatalReportPrompts.house(c, c.aligned().houses[9], true, Gender.unspecified, 'chart|', '');
    expect(empty.user).toContain('Planets in this house: none.');
    expect(empty.user).toMatch(/approach to it; two real-life/);
    expect(NatalReportPrompts._chartFacts(c)).toContain('Crowded: house 1 (3 planets).');
    // Removing Mercury leaves two planets in house 1, which marks the boundary: three count as
    // crowded, two do not.
    const two = chartOf([at('Sun', 5), at('Moon', 10), at('Mars', 45)], cusps, { ascendant: 'Aries' });
    expect(NatalReportPrompts._chartFacts(two)).not.toContain('Crowded');
  });

  // The sentence about the kind must close the prompt, as the anchored pattern requires.
  it('aspect prompts describe both bodies and carry the kind sentence, no facts block', () => {
    const c = juneChart();
    const a = NatalReportPlan.aspects(c).find((x) => x.bodyA === 'Moon' && x.bodyB === 'Venus')!;
    const r = NatalReportPrompts.aspect(a, c, false, Gender.unspecified, 'p15|', 'Мария');
    expect(r.user).toContain(
      'SECTION: natal aspect Moon in Pisces, house 6 — sextile (orb 3.7°) — Venus in Taurus, house 8.',
    );
    expect(r.user).toMatch(/A sextile is an opportunity that works when the person acts on it\.$/);
    expect(r.user).not.toContain('WHOLE CHART');
    expect(r.system.endsWith('\n')).toBe(true);
    expect(r.fallback).toBe('');
  });
});
