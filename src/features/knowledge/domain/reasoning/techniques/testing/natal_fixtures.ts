// Test helper: the natal charts stored under techniques/fixtures.

import { type JsonMap } from '@/astro/chart/natal_chart_entities';
import oslo from '../fixtures/oslo_1985_both_nodes.json';
import sofiaJune from '../fixtures/sofia_1990_06_15.json';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/** Sofia, 15 June 1990 14:30 local time (11:30 UTC), Placidus. */
export const sofiaJune1990 = readChartData(sofiaJune.chart as unknown as JsonMap);
/** Oslo, 3 December 1985 21:15, with both the True and the Mean Node. */
export const osloBothNodes = readChartData(oslo.chart as unknown as JsonMap);
