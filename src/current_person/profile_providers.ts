// Providers of profile storage and the profile use cases, kept for the life of the app.

import { supabaseClientProvider } from './backend_client';
import { RecentCache } from '@/core/cache/recent_cache';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { Provider } from '@/core/providers';
import {
  SupabaseBirthProfileDatasource,
  type BirthProfileRemoteDatasource,
} from './profile/birth_profile_remote_datasource';
import { BirthProfileRepositoryImpl } from './profile/birth_profile_repository_impl';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from './profile/birth_profile_repository';
import { DeleteBirthProfile, MakePrimaryProfile, SaveBirthProfile } from './profile/profile_use_cases';

/**
 * Not exported: other modules reach the remote source only through the repository below, so its
 * construction from the Supabase client can change here alone.
 */
const birthProfileRemoteDatasourceProvider = Provider<BirthProfileRemoteDatasource>(
  (ref) => new SupabaseBirthProfileDatasource(ref.watch(supabaseClientProvider)),
  { name: 'birthProfileRemoteDatasourceProvider' },
);

/**
 * The cache is created inside the factory, so it belongs to this one repository instance and is
 * shared by the use cases that watch this provider. Overriding this provider replaces storage,
 * preferences and cache together, which is how the setup tests put in a plain listing.
 */
export const birthProfileRepositoryProvider = Provider<BirthProfileRepository>(
  (ref) =>
    new BirthProfileRepositoryImpl(
      ref.watch(birthProfileRemoteDatasourceProvider),
      ref.watch(preferencesProvider),
      new RecentCache<BirthProfile>(),
    ),
  { name: 'birthProfileRepositoryProvider' },
);

export const saveBirthProfileUseCaseProvider = Provider(
  (ref) => new SaveBirthProfile(ref.watch(birthProfileRepositoryProvider)),
  { name: 'saveBirthProfileUseCaseProvider' },
);

export const deleteBirthProfileUseCaseProvider = Provider(
  (ref) => new DeleteBirthProfile(ref.watch(birthProfileRepositoryProvider)),
  { name: 'deleteBirthProfileUseCaseProvider' },
);

/**
 * Listing, demotions, promotion and any restoring writes go through the same repository instance
 * as saves and deletes, so no second cache of profiles comes into play.
 */
export const makePrimaryProfileUseCaseProvider = Provider(
  (ref) => new MakePrimaryProfile(ref.watch(birthProfileRepositoryProvider)),
  { name: 'makePrimaryProfileUseCaseProvider' },
);
