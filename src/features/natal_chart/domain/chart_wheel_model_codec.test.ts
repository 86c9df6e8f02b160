/*
 * Checks that a ChartWheelModel turned into plain data, structured-cloned and decoded again comes
 * back equal. The chart and the transits are read once from stored JSON at module level and shared
 * by the tests, which works because none of them changes these inputs. The clone between encoding
 * and decoding is what makes the round trip telling: it strips class prototypes, so the decoder
 * has to rebuild the real objects. The last test feeds the decoder aspects it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { ChartBody, ChartWheelModel } from './chart_wheel_model';
import {
  decodeAspect,
  decodeWheelModel,
  encodeAspect,
  encodeWheelModel,
  type AspectData,
} from './chart_wheel_model_codec';
import { type JsonMap } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import sky from '@/astro/chart/testing/sky_2027_03_01.json';
import { TransitChartData } from '@/astro/transits/transit_chart';
import { readChartData, readPlanetPosition } from '@/astro/chart/stored_chart_shapes';

const chart = readChartData(sofia.chart as unknown as JsonMap);
const transits = new TransitChartData(
  DateTime.parse(sky.at),
  sky.planets.map((p) => readPlanetPosition(p as unknown as JsonMap)),
);

describe('chart wheel model codec', () => {
  // The third model is built by hand to cover what the stored chart does not: empty lists, no
  // birthplace and hasAngles false. The false value matters because the model's constructor turns
  // a missing hasAngles into true, so a codec that dropped the field would fail here.
  it.each([
    ['natal with birthplace', ChartWheelModel.fromCharts(sofia.latitude, sofia.longitude, chart)],
    ['with transits', ChartWheelModel.fromCharts(sofia.latitude, sofia.longitude, chart, { transits })],
    [
      'no angles, no houses, no birthplace',
      new ChartWheelModel({
        natalBodies: [new ChartBody('Sun', 58.95, 'Taurus')],
        transitBodies: [],
        cusps: [],
        ascendant: 0,
        midheaven: 270,
        hasAngles: false,
        aspects: [],
      }),
    ],
  ])('a structured clone of the data gives back an equal model (%s)', (_, model) => {
    const back = decodeWheelModel(structuredClone(encodeWheelModel(model)));
    expect(back).toBeInstanceOf(ChartWheelModel);
    expect(back.equals(model)).toBe(true);
    expect(back.aspects.map((a) => a.kind)).toEqual(model.aspects.map((a) => a.kind));
    expect([back.birthLatitude, back.birthLongitude, back.hasAngles]).toEqual([
      model.birthLatitude,
      model.birthLongitude,
      model.hasAngles,
    ]);
  });

  it('keeps transit aspects apart from natal ones and shares the kind singletons', () => {
    const model = ChartWheelModel.fromCharts(sofia.latitude, sofia.longitude, chart, { transits });
    // Makes sure there is a transit aspect to compare; with natal aspects alone the pairing check
    // below would prove little.
    expect(model.aspects.some((a) => a.pairing === AspectPairing.transitNatal)).toBe(true);
    const back = decodeWheelModel(structuredClone(encodeWheelModel(model)));
    expect(back.aspects.map((a) => a.pairing)).toEqual(model.aspects.map((a) => a.pairing));
    // A trine is exact at 120°, so a separation of 119.5 gives the orb of 0.5.
    const a = new AspectModel(AspectKind.trine, 'Mars', 'Sun', 119.5, 0.5, AspectPairing.transitNatal);
    // toBe asks for the very same object, which a cloned kind could not be; only a lookup by name
    // returns it.
    expect(decodeAspect(structuredClone(encodeAspect(a))).kind).toBe(AspectKind.trine);
  });

  // The outer brackets make the whole tuple one argument. The first row fails on its kind; the
  // second has a known kind and so reaches the pairing check.
  it.each([
    [['quincunx', 'Sun', 'Moon', 150, 1, 'natalNatal']],
    [['trine', 'Sun', 'Moon', 120, 1, 'synastry']],
  ])('refuses an aspect it does not know: %j', (data) => {
    expect(() => decodeAspect(data as unknown as AspectData)).toThrow(/Unknown aspect/);
  });
});
