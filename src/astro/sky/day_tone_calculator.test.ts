/*
 * Works upward from the score of one contact, through the daily average and contact list, to a
 * forecast over real planet positions. Two small helpers build moving positions and natal points
 * from bare longitudes, so most expected scores are the calculator's weights multiplied out by
 * hand. Contacts follow the order of their inputs, while a day's list is sorted by strength with
 * ties left in that order. The last suite needs the ephemeris loaded first and compares with
 * reference longitudes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '../ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../ephemeris/swiss_ephemeris_transit_chart_service';
import { AspectKind } from '../chart/aspect_model';
import { DayContact, DayForecast, DayTone, DayToneCalculator } from './day_tone_calculator';
import { HousePosition, NatalChartData, PlanetPosition } from '../chart/natal_chart_entities';
import { ZodiacMath } from '../chart/zodiac_math';

const at = (planet: string, longitude: number) =>
  new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude });
/**
 * Insertion order here becomes the natal order that contacts walks, which the ordering and tie
 * tests depend on.
 */
const points = (entries: Record<string, number>) => new Map(Object.entries(entries));
const day = DateTime.utc(2024, 5, 10);

describe('DayToneCalculator.contacts', () => {
  // A score is polarity × moving weight × natal weight × (1 − orb / (limit + 0.5)). Saturn at
  // 191.5 is 91.5 from the Moon at 100, so the square is 1.5 off: −1 × 0.8 × 1.0 × (1 − 1.5 / 3) =
  // −0.4. Lilith has no natal weight of its own and takes the fallback 0.4.
  it.each([
    // transit, its longitude, natal point, natal longitude, aspect, expected score
    ['Jupiter', 100, 'Sun', 100, AspectKind.conjunction, 0.9 * 0.75 * 1.0],
    ['Saturn', 191.5, 'Moon', 100, AspectKind.square, -0.4],
    ['Moon', 225, 'Venus', 100, AspectKind.trine, 0.9 * 0.8 * (0.5 / 5.5)],
    ['Mercury', 200, 'Pluto', 200, AspectKind.conjunction, 0.0165],
    ['Venus', 40, 'Ascendant', 100, AspectKind.sextile, 0.75 * 0.8 * 0.9],
    ['Mars', 280, 'Midheaven', 100, AspectKind.opposition, -0.85 * 0.85 * 0.8],
    ['Pluto', 101, 'Lilith', 100, AspectKind.conjunction, -0.8 * 0.55 * 0.4 * (1 - 1 / 2.5)],
  ])('%s at %s to natal %s at %s scores', (transit, lon, natal, natalLon, kind, score) => {
    const [c] = DayToneCalculator.contacts(points({ [natal]: natalLon }), [at(transit, lon)]);
    expect(c.aspect).toBe(kind);
    expect(c.score).toBeCloseTo(score, 10);
    expect(c.transitSign).toBe(ZodiacMath.signForLongitude(lon));
  });

  it('scores at the edge of the orb limit and not beyond it', () => {
    const natal = points({ Venus: 100 });
    // 125 apart is 5 off the trine, exactly the Moon's limit, which is included. The extra 0.5 in
    // the divisor leaves 1 − 5 / 5.5, about 0.09, so the contact still scores.
    expect(DayToneCalculator.contacts(natal, [at('Moon', 225)])).toHaveLength(1);
    expect(DayToneCalculator.contacts(natal, [at('Moon', 225.01)])).toHaveLength(0);
    // Jupiter's limit is 2.5: a trine 2.6 off is out.
    expect(DayToneCalculator.contacts(natal, [at('Jupiter', 222.6)])).toHaveLength(0);
    // A body outside the tables (none here) would get 2; the Sun keeps 3.
    expect(DayToneCalculator.contacts(natal, [at('Sun', 103)])).toHaveLength(1);
  });

  it('makes no contacts for Chiron, the nodes, Lilith or a body without a longitude', () => {
    // These points lie exactly under Chiron, the nodes and Lilith, so only their absence from the
    // moving table keeps them out. One Mars has no longitude; the other has NaN, which fails the
    // orb comparison.
    const natal = points({ Sun: 100, Moon: 160 });
    const positions = [
      at('Chiron', 100),
      at('True Node', 100),
      at('Mean Node', 100),
      at('Lilith', 160),
      new PlanetPosition({ planet: 'Mars', sign: 'Cancer' }),
      at('Mars', NaN),
    ];
    expect(DayToneCalculator.contacts(natal, positions)).toEqual([]);
  });

  it('lists contacts by position, then natal point, then aspect', () => {
    const natal = points({ Sun: 0, Moon: 90 });
    const found = DayToneCalculator.contacts(natal, [at('Venus', 1), at('Mars', 91)]);
    // This is not order of strength: Venus square Moon outweighs the conjunction before it, 0.8
    // against 0.64 at equal closeness.
    expect(found.map((c) => `${c.transit} ${c.aspect.name} ${c.natal}`)).toEqual([
      'Venus conjunction Sun',
      'Venus square Moon',
      'Mars square Sun',
      'Mars conjunction Moon',
    ]);
  });
});

describe('DayToneCalculator.day', () => {
  it('gives a mixed empty day without samples', () => {
    // The early return avoids dividing by zero samples, which would make the score NaN.
    expect(DayToneCalculator.day(day, 4, points({ Sun: 0 }), [])).toEqual(
      new DayForecast(day, 0, DayTone.mixed, []),
    );
  });

  it('averages every contact of every sample but lists each contact once at its strongest', () => {
    const natal = points({ Sun: 100, Venus: 250 });
    // Jupiter sits exactly on the Sun all day; the Moon trines Venus only in the morning.
    const morning = [at('Jupiter', 100), at('Moon', 130)];
    const noon = [at('Jupiter', 100.5), at('Moon', 136)];
    const evening = [at('Jupiter', 101), at('Moon', 142)];
    const jupiter = (orb: number) => 0.9 * 0.75 * 1.0 * (1 - orb / 3);
    const moonTrine = 1 * 0.9 * 0.8 * 1;

    const f = DayToneCalculator.day(day, 4, natal, [morning, noon, evening]);
    // The divisor is the number of samples, not of contacts. The Moon's trine adds 0.72 once,
    // because by noon it is 6 off and past its limit of 5. The sum is 2.4075, so the score is
    // 0.8025.
    const expected = (jupiter(0) + jupiter(0.5) + jupiter(1) + moonTrine) / 3;
    expect(f.score).toBeCloseTo(expected, 12);
    expect(f.tone).toBe(DayTone.good);
    // The Moon's 0.72 beats Jupiter's best, 0.675. Jupiter touches the Sun in all three samples
    // but keeps the morning entry, as the later ones are weaker.
    expect(f.contacts.map((c) => [c.transit, c.natal, c.aspect.name, c.orb])).toEqual([
      ['Moon', 'Venus', 'trine', 0],
      ['Jupiter', 'Sun', 'conjunction', 0],
    ]);
    expect(f.date).toBe(day);
  });

  it('keeps the first of equally strong contacts and cuts the list to top', () => {
    const natal = points({ Sun: 0, Moon: 120, Mars: 240 });
    const sample = [at('Venus', 0)]; // conjunction Sun, trines Moon and Mars
    const f = DayToneCalculator.day(day, 2, natal, [sample, sample]);
    // The trine to the Moon scores 0.8; the Sun conjunction and the Mars trine both reach 0.64.
    // The sort is stable, so the Sun, met first, stays ahead and Mars falls to the cut.
    expect(f.contacts.map((c) => c.natal)).toEqual(['Moon', 'Sun']);
    expect(DayToneCalculator.day(day, 0, natal, [sample]).contacts).toEqual([]);
  });

  it('has no angle contacts for a chart without angles', () => {
    const full = new NatalChartData({
      sun: 'Aries',
      moon: 'Leo',
      ascendant: 'Virgo',
      midheaven: '',
      planets: [at('Sun', 10), at('Moon', 130)],
      houses: [],
    });
    // Transits on the equal-house Ascendant (165) and Midheaven (75) of the Virgo rising.
    const sky = [at('Saturn', 165), at('Mars', 75)];
    // The angles stand 90 apart, so each transit is conjunct one and square the other. The natal
    // Sun and Moon add nothing: Mars misses a sextile to either by 5, beyond its limit of 3.
    const withAngles = DayToneCalculator.day(day, 4, DayToneCalculator.natalPoints(full), [sky]);
    expect(withAngles.contacts.map((c) => `${c.transit}-${c.natal}`).sort()).toEqual([
      'Mars-Ascendant',
      'Mars-Midheaven',
      'Saturn-Ascendant',
      'Saturn-Midheaven',
    ]);
    const reduced = DayToneCalculator.natalPoints(full.withoutBirthTime());
    expect([...reduced.keys()]).toEqual(['Sun', 'Moon']);
    expect(DayToneCalculator.day(day, 4, reduced, [sky]).contacts).toEqual([]);
  });
});

describe('DayToneCalculator.natalPoints', () => {
  it('takes Sun to Pluto in chart order, then the angles, and leaves out Chiron and the nodes', () => {
    const cusps = [100, 130, 160, 190, 220, 250, 280, 310, 340, 10, 40, 70];
    const chart = new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      ascendantLongitude: 100,
      midheavenLongitude: 10,
      planets: [at('Moon', 5), at('Sun', 300), at('Chiron', 20), at('True Node', 30), at('Pluto', 230)],
      houses: cusps.map((c, i) => HousePosition.at(i + 1, c)),
    });
    expect([...DayToneCalculator.natalPoints(chart)]).toEqual([
      ['Moon', 5],
      ['Sun', 300],
      ['Pluto', 230],
      ['Ascendant', 100],
      ['Midheaven', 10],
    ]);
  });
});

describe('DayToneCalculator.toneOf', () => {
  // Mixed is open at both ends: 0.4 is already good and −0.4 already tense. Likewise 1.2 and −1.2
  // belong to the outer tones.
  it.each([
    [1.5, DayTone.strong],
    [1.2, DayTone.strong],
    [1.1999, DayTone.good],
    [0.4, DayTone.good],
    [0.3999, DayTone.mixed],
    [0, DayTone.mixed],
    [-0.3999, DayTone.mixed],
    [-0.4, DayTone.tense],
    [-1.1999, DayTone.tense],
    [-1.2, DayTone.hard],
    [-3, DayTone.hard],
  ])('%s → %s', (score, tone) => {
    expect(DayToneCalculator.toneOf(score)).toBe(tone);
  });
});

describe('DayForecast.strains', () => {
  const c = (transit: string, aspect: AspectKind, score: number) =>
    new DayContact(transit, 'Aries', 'Sun', aspect, 0, score);

  it('takes the first two straining contacts, one per moving body', () => {
    const f = new DayForecast(day, -1, DayTone.tense, [
      c('Saturn', AspectKind.square, -0.5),
      c('Saturn', AspectKind.opposition, -0.4),
      c('Mars', AspectKind.square, -0.3),
    ]);
    // Saturn's opposition is passed over although it outweighs the square from Mars, since Saturn
    // already has a place.
    expect(f.strains.map((s) => `${s.transit} ${s.aspect.name}`)).toEqual(['Saturn square', 'Mars square']);
  });

  it('skips supporting contacts and stops after two', () => {
    const f = new DayForecast(day, 0, DayTone.mixed, [
      c('Jupiter', AspectKind.trine, 0.9),
      c('Pluto', AspectKind.square, -0.2),
      c('Uranus', AspectKind.square, -0.1),
      c('Neptune', AspectKind.square, -0.05),
    ]);
    expect(f.strains.map((s) => s.transit)).toEqual(['Pluto', 'Uranus']);
  });
});

describe('DayToneCalculator with the Swiss Ephemeris', () => {
  beforeAll(async () => {
    await ensureSweph();
  });

  it('scores the great conjunction of 21 December 2020 on a natal Sun at 0°27′ Aquarius', async () => {
    const service = new SwissEphemerisTransitChartService();
    const samples = [];
    for (const hour of [6, 12, 18])
      samples.push((await service.calculate(DateTime.utc(2020, 12, 21, hour))).planets);
    // 300.45 is 0.45 past the start of Aquarius at 300, and 0.45 × 60 gives the 27 minutes.
    const natal = DayToneCalculator.natalPoints(
      new NatalChartData({
        sun: '',
        moon: '',
        ascendant: '',
        midheaven: '',
        planets: [at('Sun', 300.45)],
        houses: [],
      }),
    );
    const f = DayToneCalculator.day(DateTime.utc(2020, 12, 21), 8, natal, samples);

    // Jupiter and Saturn from swetest at 06, 12 and 18 UT; the Moon sextiles the Sun only at 18 UT.
    const jupiter = [300.3729668, 300.4279327, 300.4829548];
    const saturn = [300.4305072, 300.4575119, 300.4845566];
    const moonAt18 = 357.7065316;
    const conj = (pol: number, w: number, lon: number) => pol * w * (1 - Math.abs(lon - 300.45) / 3);
    const total =
      jupiter.reduce((s, l) => s + conj(0.9, 0.75, l), 0) +
      saturn.reduce((s, l) => s + conj(-0.9, 0.8, l), 0) +
      0.75 * 0.9 * (1 - Math.abs(moonAt18 - 300.45 - 60) / 5.5);

    expect(f.contacts.map((c) => `${c.transit} ${c.aspect.name} ${c.natal} ${c.transitSign}`)).toEqual([
      'Saturn conjunction Sun Aquarius',
      'Jupiter conjunction Sun Aquarius',
      'Moon sextile Sun Pisces',
    ]);
    // Jupiter and Saturn nearly cancel, about 1.995 against −2.145, and the Moon adds about 0.338.
    // That leaves 0.188 over three samples, roughly 0.063, well inside mixed.
    expect(f.score).toBeCloseTo(total / 3, 5);
    expect(f.tone).toBe(DayTone.mixed);
    expect(f.strains.map((c) => c.transit)).toEqual(['Saturn']);
  });
});
