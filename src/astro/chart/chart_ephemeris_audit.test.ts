/*
 * Checks how audit rows are put together from a natal chart and an optional transit chart, and how
 * a longitude is printed. The shared chart has twelve cusps but no True Node, which shows both
 * computed houses and a missing body. A second chart without houses shows the fallback to stored
 * values.
 */
import { describe, expect, it } from 'vitest';
import { ChartAuditRow, ChartEphemerisAudit } from './chart_ephemeris_audit';
import { chartBodies } from './chart_vocabulary';
import { DateTime } from '@/core/time/date_time';
import { HousePosition, NatalChartData, PlanetPosition } from './natal_chart_entities';
import { TransitChartData } from '../transits/transit_chart';

/**
 * Leaving out the longitude or house keeps it undefined, and the empty default sign counts as no
 * sign.
 */
const body = (planet: string, longitude?: number, sign = '', house?: number) =>
  new PlanetPosition({ planet, sign, longitude, house });

describe('ChartEphemerisAudit.rows', () => {
  // Cusps 30° apart that pass 360° inside house 9, which runs from 340 to 10.
  const cusps = [100, 130, 160, 190, 220, 250, 280, 310, 340, 10, 40, 70];
  const natal = new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: 100,
    midheavenLongitude: 10,
    planets: chartBodies.filter((b) => b !== 'True Node').map((b, i) => body(b, i * 30 + 5, 'Aries', 3)),
    houses: cusps.map((c, i) => HousePosition.at(i + 1, c)),
  });

  it('gives one row per chart body with natal and current places and the natal house', () => {
    const sky = new TransitChartData(DateTime.utc(2024, 1, 1), [body('Sun', 281.25), body('Moon', 12)]);
    const rows = ChartEphemerisAudit.rows(natal, sky);
    expect(rows.map((r) => r.body)).toEqual(chartBodies);
    // The stored house 3 is overruled: 5° lies between cusp 9 at 340 and cusp 10 at 10. The moving
    // Sun at 281.25° falls in 270 to 300, Capricorn.
    expect(rows[0]).toEqual(new ChartAuditRow('Sun', 5, 281.25, 'Aries', 'Capricorn', 9));
    expect(rows[1]).toEqual(new ChartAuditRow('Moon', 35, 12, 'Taurus', 'Aries', 10));
    expect(rows[2]).toMatchObject({ transitLongitude: undefined, transitSign: undefined, house: 11 });
  });

  it('shows a body the chart lacks as unavailable, without sign or house', () => {
    const node = ChartEphemerisAudit.rows(natal).find((r) => r.body === 'True Node')!;
    expect(node).toEqual(
      new ChartAuditRow('True Node', undefined, undefined, undefined, undefined, undefined),
    );
    expect(ChartAuditRow.fmt(node.natalLongitude)).toBe('UNAVAILABLE');
  });

  it('falls back to the stored sign and house without a longitude or cusps', () => {
    const bare = new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: [body('Sun', undefined, 'Leo', 5), body('Moon', 200, 'Aries', 7)],
      houses: [],
    });
    const [sun, moon] = ChartEphemerisAudit.rows(bare);
    expect(sun).toMatchObject({ natalLongitude: undefined, natalSign: 'Leo', house: 5 });
    // 200° lies in Libra, 180 to 210, and beats the stored Aries; the stored house 7 stays because
    // there are no cusps to compute from.
    expect(moon).toMatchObject({ natalSign: 'Libra', house: 7 });
  });

  // The value just under 360 must not be printed as a full circle, and 0 must not count as
  // missing.
  it.each([
    [123.456, '123.456°'],
    [0, '0.000°'],
    [359.99949, '359.999°'],
    [12.3455, '12.346°'],
    [undefined, 'UNAVAILABLE'],
  ])('fmt(%s) = %s', (value, text) => {
    expect(ChartAuditRow.fmt(value)).toBe(text);
  });
});
