// Providers of chart storage and of the chart service, kept for the life of the app.

import { envConfigProvider } from '@/core/settings/env';
import { supabaseClientProvider } from './backend_client';
import { RecentCache } from '@/core/cache/recent_cache';
import { Provider } from '@/core/providers';
import { NatalChartRepositoryImpl } from './chart/natal_chart_repository_impl';
import {
  SupabaseNatalChartDatasource,
  type NatalChartRemoteDatasource,
} from './chart/natal_chart_remote_datasource';
import {
  SwissEphemerisCalculationService,
  SwissEphemerisNatalChartService,
} from '@/astro/ephemeris/swiss_ephemeris_calculation_service';
import { swephEphemerisBridge } from '@/astro/ephemeris/sweph_ephemeris_bridge';
import { birthDateTimeConverter } from '@/astro/chart/birth_date_time_converter';
import { MockNatalChartService } from '@/astro/chart/mock_natal_chart_service';
import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import type { NatalChartRepository } from './chart/natal_chart_repository';
import type { NatalChartService } from '@/astro/chart/natal_chart_service';
import { EnsureNatalChart, EnsureVisitorCharts, RecalculateNatalChart } from './chart/natal_chart_use_cases';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';

/**
 * Built once when the module loads, like the mock below, so natalChartServiceProvider picks
 * between two existing objects and a rebuild of it creates no new service.
 */
const swissEphemerisNatalChartService = new SwissEphemerisNatalChartService(
  new SwissEphemerisCalculationService(swephEphemerisBridge, birthDateTimeConverter),
);
const mockNatalChartService = new MockNatalChartService();

/**
 * Not exported: the repository below is the way to it. It watches the client, so overriding
 * supabaseClientProvider in a container is enough to redirect the chart reads and writes made
 * through the repository.
 */
const natalChartRemoteDatasourceProvider = Provider<NatalChartRemoteDatasource>(
  (ref) => new SupabaseNatalChartDatasource(ref.watch(supabaseClientProvider)),
  { name: 'natalChartRemoteDatasourceProvider' },
);

/**
 * The cache is created together with the repository, so a rebuild, for example after the client
 * changed, starts with an empty one. Take the repository from this provider: one constructed
 * elsewhere would have a cache of its own and would not see what was stored here.
 */
export const natalChartRepositoryProvider = Provider<NatalChartRepository>(
  (ref) =>
    new NatalChartRepositoryImpl(
      ref.watch(natalChartRemoteDatasourceProvider),
      new RecentCache<NatalChart>(),
    ),
  { name: 'natalChartRepositoryProvider' },
);

/** The fixed mock chart when the mock-chart setting is on, else the ephemeris. */
export const natalChartServiceProvider = Provider<NatalChartService>(
  (ref) =>
    ref.watch(envConfigProvider).useMockNatalChart ? mockNatalChartService : swissEphemerisNatalChartService,
  { name: 'natalChartServiceProvider' },
);

/**
 * Gets the repository and the selected service but no loader; ensureSweph is handed to
 * EnsureVisitorCharts below, which wraps this use case.
 */
export const ensureNatalChartUseCaseProvider = Provider(
  (ref) =>
    new EnsureNatalChart(ref.watch(natalChartRepositoryProvider), ref.watch(natalChartServiceProvider)),
  { name: 'ensureNatalChartUseCaseProvider' },
);

/** The setup's chart step; the ephemeris is awaited only when a chart has to be made with it. */
export const ensureVisitorChartsProvider = Provider(
  (ref) =>
    new EnsureVisitorCharts(
      ref.watch(natalChartRepositoryProvider),
      ref.watch(ensureNatalChartUseCaseProvider),
      ref.watch(envConfigProvider).useMockNatalChart ? () => Promise.resolve() : ensureSweph,
    ),
  { name: 'ensureVisitorChartsProvider' },
);

/**
 * Shares its repository with the ensure use case, so both work through the same cache. It also
 * follows the same switch: with useMockNatalChart on, a recalculation is given the mock service
 * too.
 */
export const recalculateNatalChartUseCaseProvider = Provider(
  (ref) =>
    new RecalculateNatalChart(ref.watch(natalChartRepositoryProvider), ref.watch(natalChartServiceProvider)),
  { name: 'recalculateNatalChartUseCaseProvider' },
);
