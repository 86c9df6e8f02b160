// The personal cycles of the current person, computed after the frame being painted.

import { clockProvider, FutureProvider, Provider } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { swephEphemerisBridge } from '@/astro/ephemeris/sweph_ephemeris_bridge';
import {
  PersonalCyclesService,
  personalCyclesInSlices,
  type PersonalCycles,
} from '@/astro/sky/personal_cycles_service';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';

const personalCyclesService = new PersonalCyclesService(swephEphemerisBridge);

export const personalCyclesServiceProvider = Provider<PersonalCyclesService>(() => personalCyclesService, {
  name: 'personalCyclesServiceProvider',
});

/** None while the current person or their stored chart is missing, or when the computation fails. */
export const personalCyclesProvider = FutureProvider<PersonalCycles | null>(
  async (ref) => {
    const profile = await ref.watch(currentBirthProfileProvider.future);
    const stored = await ref.watch(currentNatalChartProvider.future);
    if (!profile || !stored) return null;
    await afterPaint();
    if (!ref.mounted) return null;
    const service = ref.read(personalCyclesServiceProvider);
    const now = ref.read(clockProvider).now().toUtc();
    // In short tasks: the chart screen stays responsive while the searches run.
    const cycles = await personalCyclesInSlices(service, stored.chart, now, profile);
    return cycles ?? null;
  },
  { name: 'personalCyclesProvider' },
);
