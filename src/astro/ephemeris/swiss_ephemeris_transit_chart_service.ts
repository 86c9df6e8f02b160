// Transit charts through the ephemeris bridge.

import type { DateTime } from '@/core/time/date_time';
import type { EphemerisBridge } from './ephemeris_bridge';
import { TransitChartData, type TransitChartService } from '../transits/transit_chart';
import { chartBodyPositions } from '../chart/chart_body_positions';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';

export class SwissEphemerisTransitChartService implements TransitChartService {
  constructor(readonly bridge: EphemerisBridge = swephEphemerisBridge) {}

  /**
   * Runs the synchronous path, so an error there reaches the caller as a rejected promise rather
   * than a throw.
   */
  async calculate(moment: DateTime): Promise<TransitChartData> {
    return this.calculateSync(moment);
  }

  /**
   * Converts to UTC once and hands the same value to both the chart data and the position
   * calculation, so they describe one moment.
   */
  calculateSync(moment: DateTime): TransitChartData {
    const at = moment.toUtc();
    return new TransitChartData(at, chartBodyPositions(this.bridge, at));
  }
}
