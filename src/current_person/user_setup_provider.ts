// The visitor's setup that drives the router: whether a profile and a chart exist, and which
// person's workspace to open.

import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { FutureProvider, type AsyncValue } from '@/core/providers';
import { SELECTED_PROFILE_ID_KEY } from './selected_profile_id';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileRepositoryProvider } from './profile_providers';
import { visitorIdProvider } from './visitor/presentation/visitor_providers';
import { UserSetupStatus, type SetupState } from '@/core/routing/app_routes';

/** The stored selection when it is listed, else the first primary profile, else the first one. */
export function chooseLastProfileId(profiles: readonly BirthProfile[], stored: string | null): string | null {
  if (stored !== null && profiles.some((p) => p.id === stored)) return stored;
  return (profiles.find((p) => p.isPrimary) ?? profiles[0])?.id ?? null;
}

/**
 * The setup of the visitor. Only a listing without profiles is the empty status: a backend that
 * cannot be reached or answers an error fails the setup (the splash offers a retry), and the
 * browser coming back online runs it again.
 */
export const userSetupProvider = FutureProvider<UserSetupStatus>(
  async (ref) => {
    const visitorId = await ref.watch(visitorIdProvider.future);
    try {
      const profiles = await ref.read(birthProfileRepositoryProvider).listByOwner(visitorId);
      if (profiles.length === 0) return UserSetupStatus.empty;
      // The chart code loads only for a visitor who has people: the welcome page needs none of it.
      const { ensureVisitorChartsProvider } = await import('./natal_chart_storage_providers');
      // The stored charts in one read; missing ones are made after the ephemeris has loaded.
      const hasChart = await ref.read(ensureVisitorChartsProvider).call(profiles);
      let stored: string | null = null;
      try {
        stored = await ref.read(preferencesProvider).getString(SELECTED_PROFILE_ID_KEY);
      } catch {
        stored = null;
      }
      return new UserSetupStatus(true, hasChart, chooseLastProfileId(profiles, stored));
    } catch (e) {
      if (typeof window !== 'undefined') {
        const again = () => ref.invalidateSelf();
        window.addEventListener('online', again, { once: true });
        ref.onDispose(() => window.removeEventListener('online', again));
      }
      throw e;
    }
  },
  { name: 'userSetupProvider' },
);

/** What the redirect reads of the provider's state: a recomputation in progress counts as loading. */
export function setupStateOf(value: AsyncValue<UserSetupStatus>): SetupState {
  if (value.isLoading) return { kind: 'loading' };
  if (value.hasError) return { kind: 'failure' };
  return value.hasValue ? { kind: 'value', value: value.requireValue } : { kind: 'loading' };
}
