// The interpretation library wired into the app, the stream of one request's readings and the
// chart prefetch that the chart screen keeps alive.

import { openAiAccessProvider } from '@/current_person/backend_client';
import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { Provider, StreamProvider } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { timersProvider } from '@/core/scheduling/timers';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { OpenAiCompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import { Gender } from '@/astro/birth/birth_profile';
import {
  InterpretationLibrary,
  type InterpretationReading,
  type InterpretationWriter,
} from '../../data/interpretation_library/interpretation_library';
import { interpretationTextTables } from '../../data/interpretation_library/interpretation_table_worker_client';
import {
  BundledInterpretations,
  INTERPRETATION_FILES,
  PrefsInterpretationStore,
  type InterpretationStore,
} from '../../data/interpretation_library/interpretation_store';
import { AspectPairing } from '@/astro/chart/aspect_model';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { natalAspectInterpretation, planetInterpretationSections } from './interpretation_builders';
import { boundedPrefetch } from './interpretation_prefetch';

export const INTERPRETATION_MODEL = 'gpt-6-luna';

const interpretationStoreProvider = Provider<InterpretationStore>(
  (ref) => new PrefsInterpretationStore(ref.watch(preferencesProvider)),
  { name: 'interpretationStoreProvider' },
);

export const bundledInterpretationsProvider = Provider<InterpretationStore>(
  () => new BundledInterpretations(defaultAssetLoader, INTERPRETATION_FILES, interpretationTextTables()),
  {
    name: 'bundledInterpretationsProvider',
  },
);

/** The AI writer of the texts; none without AI-proxy access. */
export const interpretationWriterProvider = Provider<InterpretationWriter | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    return access ? new OpenAiCompatibilityReadingService(access, { model: INTERPRETATION_MODEL }) : null;
  },
  { name: 'interpretationWriterProvider' },
);

export const interpretationLibraryProvider = Provider<InterpretationLibrary>(
  (ref) =>
    new InterpretationLibrary(
      ref.watch(interpretationStoreProvider),
      ref.watch(bundledInterpretationsProvider),
      ref.watch(interpretationWriterProvider),
    ),
  { name: 'interpretationLibraryProvider' },
);

/**
 * The readings of one request (by key). A member lives while something watches it, so a sheet
 * opened after a failure asks again.
 */
export const placementInterpretationProvider = StreamProvider.family<
  InterpretationReading,
  InterpretationRequest
>((ref, request) => ref.watch(interpretationLibraryProvider).watch(request), {
  name: 'placementInterpretationProvider',
  autoDispose: true,
});

/**
 * Starts the prefetch of the current chart's placements and natal aspects after the first paint;
 * a round of texts that all fail pauses it (see interpretation_prefetch.ts).
 */
export const chartInterpretationPrefetchProvider = Provider<void>(
  (ref) => {
    const stored = ref.watch(currentNatalChartProvider);
    const profileValue = ref.watch(currentBirthProfileProvider);
    const chart = stored.hasValue && !stored.isLoading ? stored.value : null;
    const profile = profileValue.hasValue && !profileValue.isLoading ? profileValue.value : null;
    let library: InterpretationLibrary;
    try {
      library = ref.watch(interpretationLibraryProvider);
    } catch {
      return;
    }
    if (!chart || !library.writer) return;
    const timers = ref.watch(timersProvider);
    let stopped = false;
    ref.onDispose(() => (stopped = true));
    // The texts to ask for are put together after the frame, not in the render that opens the tab.
    void afterPaint().then(() => {
      if (stopped) return;
      const l10n = bgLocalizations;
      const name = profile?.fullName ?? '';
      const own = profile?.isPrimary ?? true;
      const gender = profile?.gender ?? Gender.unspecified;
      const requests: InterpretationRequest[] = [];
      for (const p of chart.chart.aligned().planets) {
        if (p.sign !== '') requests.push(...planetInterpretationSections(l10n, p, own, gender, name));
      }
      // The natal aspects alone: the transit ring (and the date scrubber moving it) must not start
      // the prefetch again, which would ask anew for every text that failed.
      const model = ChartWheelModel.fromCharts(profile?.latitude, profile?.longitude, chart.chart);
      for (const a of model.aspects) {
        if (a.pairing === AspectPairing.natalNatal) {
          requests.push(natalAspectInterpretation(l10n, a.bodyA, own, a.kind, gender, name, a.bodyB));
        }
      }
      return boundedPrefetch(library, requests, timers, () => stopped);
    });
  },
  { name: 'chartInterpretationPrefetchProvider' },
);
