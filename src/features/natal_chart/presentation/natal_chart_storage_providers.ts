// Providers of chart storage and of the chart service, kept for the life of the app.

import { envConfigProvider } from '../../../config/env';
import { supabaseClientProvider } from '../../../config/supabase';
import { RecentCache } from '../../../core/cache/recent_cache';
import { Provider } from '../../../core/providers';
import { NatalChartRepositoryImpl } from '../data/natal_chart_repository_impl';
import {
  SupabaseNatalChartDatasource,
  type NatalChartRemoteDatasource,
} from '../data/natal_chart_remote_datasource';
import {
  SwissEphemerisCalculationService,
  SwissEphemerisNatalChartService,
} from '../data/swiss_ephemeris_calculation_service';
import { swephEphemerisBridge } from '../data/sweph_ephemeris_bridge';
import { birthDateTimeConverter } from '../domain/birth_date_time_converter';
import { MockNatalChartService } from '../domain/mock_natal_chart_service';
import type { NatalChart } from '../domain/natal_chart_entities';
import type { NatalChartRepository } from '../domain/natal_chart_repository';
import type { NatalChartService } from '../domain/natal_chart_service';
import { EnsureNatalChart, RecalculateNatalChart } from '../domain/natal_chart_use_cases';

/**
 * Built once when the module loads, so every read of the service provider with the mock setting
 * off gets this same instance. It takes its ephemeris access and its birth time conversion from
 * outside.
 */
const swissEphemerisNatalChartService = new SwissEphemerisNatalChartService(
  new SwissEphemerisCalculationService(swephEphemerisBridge, birthDateTimeConverter),
);
/**
 * Created at load as well, whichever service the setting picks later; choosing between the two
 * builds nothing new.
 */
const mockNatalChartService = new MockNatalChartService();

export const natalChartRemoteDatasourceProvider = Provider<NatalChartRemoteDatasource>(
  (ref) => new SupabaseNatalChartDatasource(ref.watch(supabaseClientProvider)),
  { name: 'natalChartRemoteDatasourceProvider' },
);

/**
 * The cache is created together with the repository and handed to it, so it lasts as long as that
 * repository does. Code that builds its own repository would start with an empty cache of its own.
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
 * Takes repository and service from the same providers as the recalculation below, so both use
 * cases work through one chart cache and one source of charts.
 */
export const ensureNatalChartUseCaseProvider = Provider(
  (ref) =>
    new EnsureNatalChart(ref.watch(natalChartRepositoryProvider), ref.watch(natalChartServiceProvider)),
  { name: 'ensureNatalChartUseCaseProvider' },
);

/**
 * Keep these two dependencies in step with the provider above; a different repository here would
 * put recalculated charts behind a separate cache.
 */
export const recalculateNatalChartUseCaseProvider = Provider(
  (ref) =>
    new RecalculateNatalChart(ref.watch(natalChartRepositoryProvider), ref.watch(natalChartServiceProvider)),
  { name: 'recalculateNatalChartUseCaseProvider' },
);
