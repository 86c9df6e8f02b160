/*
 * Checks the path from raw positions to hits, pressure, themes, lessons and brief text, and then
 * the two helpers that cut advice out of sectioned Bulgarian texts. Small builders make skies and
 * charts from bare longitudes, so each expected orb can be worked out by subtraction. The service
 * holds no state, so one instance serves the cases in any order. Many expectations compare exact
 * strings, so rewording a brief or lesson breaks them.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { TransitChartData } from '@/astro/transits/transit_chart';
import { ForecastEventType, TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { TransitAnalysis, TransitHit } from '@/features/knowledge/domain/reasoning/reasoning_models';
import { TransitPressure } from '@/astro/transits/transit_pressure';
import { TransitBrief, TransitGuidance, TransitToNatalAnalysisService } from './transit_analysis_service';

const service = new TransitToNatalAnalysisService();
const AT = DateTime.utc(2026, 1, 20, 10);
/**
 * With a longitude, the sign is computed and the sign argument is ignored; that argument counts
 * only when the longitude is undefined, which is how the midpoint fallback gets tested.
 */
const body = (planet: string, longitude: number | undefined, speed?: number, sign = '') =>
  new PlanetPosition({
    planet,
    sign: longitude === undefined ? sign : ZodiacMath.signForLongitude(longitude),
    longitude,
    speed,
  });
const sky = (...planets: PlanetPosition[]) => new TransitChartData(AT, planets);
/**
 * The Sun and Moon signs here do not affect the results, because the service reads only the
 * chart's planet list.
 */
const natal = (...planets: PlanetPosition[]) =>
  new NatalChartData({ sun: 'Leo', moon: 'Aries', ascendant: '', midheaven: '', planets, houses: [] });
const UNAVAILABLE =
  'TRANSITS: UNAVAILABLE. Tell the client explicitly that current transits cannot be determined. Do not invent transit planets, dates, or aspects.';

describe('TransitToNatalAnalysisService', () => {
  it('is empty without positions, and available once a forecast is attached', () => {
    // Identity is checked, not equality: both a null sky and a sky without planets must return the
    // one shared empty analysis.
    expect(service.analyze(natal(body('Sun', 130)), null)).toBe(TransitAnalysis.empty);
    expect(service.analyze(natal(body('Sun', 130)), sky())).toBe(TransitAnalysis.empty);
    expect(TransitAnalysis.empty.brief).toBe(UNAVAILABLE);
    const event = new TransitForecastEvent({
      date: DateTime.utc(2026, 3, 14),
      body: 'Saturn',
      sign: 'Aries',
      natalPoint: 'Sun',
      aspect: AspectKind.square,
      type: ForecastEventType.aspect,
      start: DateTime.utc(2026, 3, 10),
      end: DateTime.utc(2026, 3, 18),
      exactDates: [DateTime.utc(2026, 3, 14)],
    });
    // Attaching a forecast makes an empty analysis available, even though no positions were ever
    // known.
    const withForecast = TransitAnalysis.empty.withForecast({
      forecastDigest: '',
      forecastEvents: [event],
      forecastLabel: 'следващите 6 месеца',
    });
    expect(withForecast.available).toBe(true);
    expect(withForecast.brief.split('\n')).toEqual([
      'UPCOMING TRANSITS (следващите 6 месеца) — use only these dates:',
      event.brief,
    ]);
    // A digest that is not empty replaces the event lines in the brief. Attaching a current state,
    // by contrast, does not make an empty analysis available.
    const digest = withForecast.withForecast({
      forecastDigest: 'DIGEST',
      forecastEvents: [event],
      forecastLabel: 'x',
    });
    expect(digest.brief).toBe('DIGEST');
    expect(digest.withCurrentState('STATE').currentState).toBe('STATE');
    expect(TransitAnalysis.empty.withCurrentState('STATE').available).toBe(false);
  });

  it('lists the first five bodies as themes without a chart', () => {
    const a = service.analyze(
      null,
      sky(...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'].map((n, i) => body(n, i * 40))),
    );
    // Bodies stand 40° apart, so 0°, 40°, 80° and 120° fall in Aries, Taurus, Gemini and Leo; 120°
    // belongs to the sign it opens. The brief prints four themes although the service collects
    // five.
    expect(a.brief.split('\n')).toEqual([
      'Transits: positions known, no tight natal hits in this window.',
      'Emerging themes: Transit Sun in Aries; Transit Moon in Taurus; Transit Mercury in Gemini; Transit Venus in Leo.',
    ]);
  });

  it('measures exactness and window days', () => {
    const a = service.analyze(
      natal(body('Sun', 100), body('Jupiter', 200)),
      sky(body('Moon', 204, 13.2), body('Saturn', 10, 0)),
    );
    // Moon at 204° is 4° from Jupiter at 200°. With a limit of 8° that gives (8 − 4) / 8 = 0.5,
    // and 4 / 13.2 = 0.3 days, which rounds to 0 and is raised to 1.
    const moon = a.hits.find((h) => h.transitPlanet === 'Moon')!;
    expect([moon.natalPoint, moon.aspect, moon.exactness, moon.windowDays]).toEqual([
      'Jupiter',
      AspectKind.conjunction,
      0.5,
      1,
    ]);
    // Saturn at 10° is exactly 90° from the Sun at 100°. Its explicit speed of 0 must not fall
    // back to the table, so there is no window.
    const saturn = a.hits.find((h) => h.transitPlanet === 'Saturn')!;
    expect([saturn.natalPoint, saturn.aspect.name, saturn.windowDays]).toEqual(['Sun', 'square', null]);
    expect(saturn.brief).toBe('Transit Saturn square natal Sun (orb 0.0°, exactness 100%)');
    expect(moon.brief).toBe('Transit Moon conjunction natal Jupiter (orb 4.0°, exactness 50%, ~1d window)');
  });

  it('falls back to the speed table, and to the sign midpoint for a missing longitude', () => {
    // Venus without a longitude is placed at 45°, the middle of Taurus, so Mars at 46° has an orb
    // of 1°. Mars has no speed either and takes 0.52 from the table.
    const a = service.analyze(natal(body('Venus', undefined, undefined, 'Taurus')), sky(body('Mars', 46)));
    expect(a.positionsApproximated).toBe(true);
    // (8 − 1) / 0.52 = 13.46
    expect(a.hits[0].windowDays).toBe(13);
  });

  it('keeps a sextile at 4° for pressure but not among the hits', () => {
    // 164° − 100° = 64°, 4° off a sextile. Exactness is 2 / 6 = 0.33, between the pressure floor
    // of 0.15 and the hit floor of 0.35.
    const a = service.analyze(natal(body('Sun', 100)), sky(body('Saturn', 164, 0.03)));
    expect(a.hits).toEqual([]);
    expect(a.pressure.map((h) => h.exactness)).toEqual([(6 - 4) / 6]);
    expect(a.brief).toContain(
      '- Saturn sextile natal Sun (orb 4.0°): presses on identity, vitality, purpose, the father — likely felt as weight, limits',
    );
  });

  it('counts a return like any other hit, and picks the lessons', () => {
    const a = service.analyze(
      natal(body('Saturn', 300), body('Sun', 30)),
      sky(body('Saturn', 300.5, 0.1), body('Pluto', 210, 0.01)),
    );
    // Both Pluto contacts have orb 0° and come first; both Saturn contacts are 0.5° off. Equal
    // exactness keeps the order the calculator delivered.
    expect(a.hits.map((h) => `${h.transitPlanet} ${h.aspect.name} ${h.natalPoint}`)).toEqual([
      'Pluto square Saturn',
      'Pluto opposition Sun',
      'Saturn conjunction Saturn',
      'Saturn square Sun',
    ]);
    // Lessons follow the order of the lesson table, not of the hits, so Saturn precedes Pluto
    // here. Two squares still yield one friction lesson.
    expect(a.lessons).toEqual([
      'A Saturn contact asks for structure, limits, and grown-up honesty.',
      'A Pluto contact wants a deeper power conversation, not a cosmetic change.',
      'Friction now is information about a skill that wants practice.',
    ]);
    expect(a.themes[2]).toBe('Saturn activating natal Saturn via conjunction');
  });
});

describe('TransitPressure', () => {
  // Orb is fixed at 0 while exactness is passed in freely, so these cases vary exactness alone,
  // without a matching orb.
  const hit = (t: string, p: string, k: AspectKind, exactness: number) =>
    new TransitHit(t, p, k, 0, exactness, null);
  it('weighs body, point, aspect and exactness', () => {
    expect(TransitPressure.weight(hit('Saturn', 'Sun', AspectKind.square, 1))).toBe(1.0);
    expect(TransitPressure.weight(hit('Moon', 'Jupiter', AspectKind.trine, 1))).toBeCloseTo(0.0275, 12);
    // Zero exactness still leaves a weight of 0.032, so a wide contact is weakened but not erased.
    expect(TransitPressure.weight(hit('True Node', 'Pluto', AspectKind.square, 0))).toBeCloseTo(
      0.2 * 0.4 * 0.4,
      12,
    );
    expect(TransitPressure.rank([hit('Moon', 'Jupiter', AspectKind.trine, 1)])).toEqual([]);
    // Ranking is by weight, not exactness: Pluto at 0.5 stays while the exact Mars square is left
    // out.
    const ranked = TransitPressure.rank([
      hit('Mars', 'Sun', AspectKind.square, 1),
      hit('Saturn', 'Sun', AspectKind.square, 1),
      hit('Pluto', 'Moon', AspectKind.square, 0.5),
      hit('Uranus', 'Venus', AspectKind.opposition, 1),
    ]);
    expect(ranked.map((h) => h.transitPlanet)).toEqual(['Saturn', 'Uranus', 'Pluto']);
    expect(TransitPressure.line(new TransitHit('Venus', 'Uranus', AspectKind.trine, 1.25, 0.8, 3))).toBe(
      '- Venus trine natal Uranus (orb 1.3°): presses on this part of the chart — likely felt as a passing mood or event.',
    );
  });

  it('builds the hit from an aspect model', () => {
    // The negative speed stands for backward motion and must give the same window as a forward
    // one: (8 − 2) / 0.5 = 12 days. Exactness is 6 / 8 = 0.75.
    const h = service._hit(
      new AspectModel(AspectKind.opposition, 'Mars', 'Moon', 178, 2, AspectPairing.transitNatal),
      -0.5,
    );
    expect([h.exactness, h.windowDays]).toEqual([0.75, 12]);
  });
});

/**
 * The usage section sits between two others, so reading past its end would show up. Its lines hold
 * a run of spaces, a closing quote inside a sentence, and endings in "…" and "?".
 */
const TEXT = [
  '## Какво означава',
  'Сатурн притиска Слънцето. Идва време за отговорност! Трето изречение.',
  '',
  '## Как да го използваш',
  'Подреди дните си.   Кажи „не“ на излишното…',
  'Почини си?',
  '## Друго',
  'Нищо.',
].join('\n');

describe('TransitGuidance and TransitBrief', () => {
  it('reads the usage section', () => {
    expect(TransitGuidance.sentencesOf(TEXT)).toEqual([
      'Подреди дните си.',
      'Кажи „не“ на излишното…',
      'Почини си?',
    ]);
    expect(TransitGuidance.of(TEXT)).toBe('Подреди дните си. Кажи „не“ на излишното…');
    expect(TransitGuidance.of(TEXT, { sentences: 1 })).toBe('Подреди дните си.');
    expect(TransitGuidance.of('## Какво означава\nНещо.')).toBe('');
    // The sentences have 31 and 21 words. Together that is 52, over the 46-word mark, so the first
    // stands alone.
    const long = `## Как да го използваш\n${'дума '.repeat(30)}край. ${'друга '.repeat(20)}край.`;
    expect(TransitGuidance.of(long)).toBe(`${'дума '.repeat(30)}край.`);
  });

  it('briefs the opening and one usage sentence', () => {
    // The opening's third sentence is dropped, and a blank line separates the opening from the
    // advice.
    expect(TransitBrief.of(TEXT)).toBe(
      'Сатурн притиска Слънцето. Идва време за отговорност!\n\nПодреди дните си.',
    );
    // Text without a leading heading comes back trimmed and uncut; a heading with nothing below it
    // gives an empty string.
    expect(TransitBrief.of('  Обикновен текст.  ')).toBe('Обикновен текст.');
    expect(TransitBrief.of('## Само заглавие')).toBe('');
  });
});
