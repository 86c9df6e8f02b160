// Row form of a stored chart in the table natal_charts.

import { JsonCodec, type JsonMap } from '@/core/data/json_codec';
import { systemClock, type Clock } from '@/core/time/clock';
import { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

export const NatalChartDto = {
  /** The row written for a chart: exactly the profile id and the chart's JSON object. */
  toMap(chart: NatalChartData, profileId: string): JsonMap {
    return { user_id: profileId, chart_json: chart.toJson() };
  },

  /** Reads a stored row; throws a FormatError for a row it cannot read. */
  fromMap(row: JsonMap, clock: Clock = systemClock): NatalChart {
    const userId = JsonCodec.requireString(row, 'user_id');
    const id = JsonCodec.optionalString(row.id) ?? userId;
    const chart = JsonCodec.asObject(row.chart_json);
    return new NatalChart(id, userId, readChartData(chart), JsonCodec.timestampOrNow(row.created_at, clock));
  },
};
