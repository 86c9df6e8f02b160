// The wheel model of the current chart, with the shown transits while the ring is visible.

import { Provider } from '@/core/providers';
import {
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  shownTransitChartProvider,
} from '@/current_person/chart_providers';
import { ChartWheelModel } from '../../domain/chart_wheel_model';

export const chartWheelModelProvider = Provider<ChartWheelModel | null>(
  (ref) => {
    const stored = ref.watch(currentNatalChartProvider);
    // Loading and failure both count as no chart, whatever value the state carries.
    const chart = stored.isLoading || stored.hasError ? null : (stored.value ?? null);
    if (!chart) return null;
    // The transit chart is watched only while the ring is visible, so its changes do not rebuild
    // the wheel while the ring is hidden.
    const transits = ref.watch(chartTransitsVisibleProvider) ? ref.watch(shownTransitChartProvider) : null;
    const profile = ref.watch(currentBirthProfileProvider);
    // The wheel does not wait for the profile: without one, the model is built with undefined
    // coordinates.
    const place = profile.isLoading ? null : (profile.value ?? null);
    return ChartWheelModel.fromCharts(place?.latitude, place?.longitude, chart.chart, {
      transits: transits ?? undefined,
    });
  },
  { name: 'chartWheelModelProvider' },
);
