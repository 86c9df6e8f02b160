// The fixture chart (Sofia, 20 May 1990 08:30) as wheel models, with and without the sky of
// 1 March 2027 00:00 UT as its transit ring.

import { DateTime } from '@/core/time/date_time';
import { ChartWheelModel } from '@/features/natal_chart/domain/chart_wheel_model';
import { type JsonMap } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import sky from '@/astro/chart/testing/sky_2027_03_01.json';
import { TransitChartData } from '@/astro/transits/transit_chart';
import { readChartData, readPlanetPosition } from '@/astro/chart/stored_chart_shapes';

/**
 * The cast through `unknown` switches off compile-time checks of the JSON's shape, so a changed
 * fixture shows up only at run time.
 */
export const sofiaChart = readChartData(sofia.chart as unknown as JsonMap);
export const sofiaPlace = { latitude: sofia.latitude, longitude: sofia.longitude };
export const sofiaSky = new TransitChartData(
  DateTime.parse(sky.at),
  sky.planets.map((p) => readPlanetPosition(p as unknown as JsonMap)),
);

/**
 * A function, so each call runs `fromCharts` anew, over the one shared chart and place.
 */
export const sofiaModel = (): ChartWheelModel =>
  ChartWheelModel.fromCharts(sofiaPlace.latitude, sofiaPlace.longitude, sofiaChart);

/**
 * Same chart and place as `sofiaModel`; the transits are the only input that differs.
 */
export const sofiaTransitModel = (): ChartWheelModel =>
  ChartWheelModel.fromCharts(sofiaPlace.latitude, sofiaPlace.longitude, sofiaChart, { transits: sofiaSky });
