// The transits weighing on the current chart now, as the period card shows them. The scan starts
// after the first painted frame and one more turn of the event loop.

import { clockProvider, FutureProvider } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { CurrentState, type ActiveTransit } from '@/astro/transits/current_state';
import { PeriodFocus } from '@/features/knowledge/domain/reasoning/period_focus';
import {
  currentNatalChartProvider,
  currentTransitChartProvider,
  transitScannerProvider,
} from '@/current_person/chart_providers';

/** Active transits handed to the period card's choice. */
const PERIOD_TRANSITS_MAX = 12;

export const periodTransitsProvider = FutureProvider<ActiveTransit[]>(
  async (ref) => {
    try {
      const stored = await ref.watch(currentNatalChartProvider.future);
      if (!stored) return [];
      const positions = await ref.watch(currentTransitChartProvider.future);
      await afterPaint();
      const now = ref.read(clockProvider).now().toLocal();
      const scanner = ref.read(transitScannerProvider);
      await Promise.resolve();
      // In short tasks: the chart screen stays responsive while the scans run.
      return PeriodFocus.pick(
        await CurrentState.computeInSlices(stored.chart, now, scanner, positions, PERIOD_TRANSITS_MAX),
      );
    } catch {
      return [];
    }
  },
  { name: 'periodTransitsProvider' },
);
