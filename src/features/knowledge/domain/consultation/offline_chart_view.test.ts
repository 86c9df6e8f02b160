/*
 * Pins how the chart view measures natal aspects: the shorter arc between two longitudes, sorted
 * by orb, and the Moon's special treatment when the birth time is unknown. Both charts have no
 * houses or angles, so only the planets' degrees count.
 */
import { describe, expect, it } from 'vitest';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ChartView } from './offline_chart_view';

const at = (planet: string, longitude: number) =>
  new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude, speed: 1 });

describe('ChartView.aspectsOf', () => {
  it('names each aspect by the separation of the two bodies, across 0° Aries too', () => {
    const chart = new NatalChartData({
      sun: 'Pisces',
      moon: 'Taurus',
      ascendant: '',
      midheaven: '',
      planets: [
        at('Sun', 355),
        at('Uranus', 53),
        at('Venus', 117),
        at('Mars', 178.5),
        at('Saturn', 268),
        at('Jupiter', 200),
      ],
      houses: [],
    });
    // Sun at 355° and Uranus at 53° differ by 302°, but the shorter arc is 58°, a sextile with orb
    // 2. Jupiter, 155° from the Sun, fits no aspect within 8° and must be missing.
    const view = ChartView.of(chart, '', false);
    expect(view.aspectsOf('Sun').map((a) => `${a.kind.name} ${a.b} ${a.orb.toFixed(1)}`)).toEqual([
      'sextile Uranus 2.0',
      'trine Venus 2.0',
      'square Saturn 3.0',
      'opposition Mars 3.5',
    ]);
  });

  it('leaves out the Moon’s aspects without a birth time, its degree being only the noon Moon’s', () => {
    const chart = new NatalChartData({
      sun: 'Pisces',
      moon: 'Taurus',
      ascendant: '',
      midheaven: '',
      planets: [at('Moon', 53), at('Venus', 140), at('Saturn', 233)],
      houses: [],
    });
    const view = ChartView.of(chart, '', false);
    expect(view.aspectsOf('Moon')).toEqual([]);
    // Venus and Saturn are 93° apart, a square with orb 3; the Moon's exact opposition to Saturn
    // is left out from Saturn's side too.
    expect(view.aspectsOf('Saturn').map((a) => `${a.kind.name} ${a.b}`)).toEqual(['square Venus']);
    // Asked about directly, the two are still measured: 180° apart within orb.
    expect(view.between('Moon', 'Saturn')?.aspect?.kind.name).toBe('opposition');
  });
});
