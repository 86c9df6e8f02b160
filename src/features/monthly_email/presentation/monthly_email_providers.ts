// The monthly e-mail subscription of the main profile and the digest sync, as far as the people
// screens use them so far: the sign-up after a person becomes primary, and the sync a workspace
// starts when it opens (which does nothing yet).

import { supabaseClientProvider } from '../../../config/supabase';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncValue,
  FutureProvider,
  Provider,
} from '../../../core/providers';
import type { PersonDirectoryItem } from '../../people/domain/person_directory_item';
import { primaryPersonProvider } from '../../people/presentation/people_providers';
import { SupabaseMonthlyEmailRemote, type MonthlyEmailRemote } from '../data/monthly_email_remote';
import { MonthlyEmailError, MonthlyEmailException, MonthlyEmailState } from '../domain/monthly_email_state';

export { MonthlyEmailException } from '../domain/monthly_email_state';

/** The function over the backend client; null without a configured backend. */
export const monthlyEmailRemoteProvider = Provider<MonthlyEmailRemote | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    return client ? new SupabaseMonthlyEmailRemote(client) : null;
  },
  { name: 'monthlyEmailRemoteProvider' },
);

/** The directory's primary person when it really is primary; a directory without one has no digest person. */
export const monthlyEmailPersonProvider = FutureProvider<PersonDirectoryItem | null>(
  async (ref) => {
    const person = await ref.watch(primaryPersonProvider.future);
    return person?.profile.isPrimary ? person : null;
  },
  { name: 'monthlyEmailPersonProvider' },
);

export class MonthlyEmailNotifier extends AsyncNotifier<MonthlyEmailState> {
  /** The state before any action (the backend is not asked for it yet). */
  build(): MonthlyEmailState {
    return MonthlyEmailState.none;
  }

  /** Signs the main profile up with the trimmed address; every failure is a MonthlyEmailException. */
  async subscribe(email: string): Promise<void> {
    const remote = this.ref.read(monthlyEmailRemoteProvider);
    let profileId: string | null = null;
    try {
      profileId = (await this.ref.read(monthlyEmailPersonProvider.future))?.profile.id ?? null;
    } catch {
      profileId = null;
    }
    if (!remote || profileId === null) throw new MonthlyEmailException(MonthlyEmailError.failed);
    const next = await remote.subscribe(profileId, email.trim());
    if (this.mounted) this.state = AsyncValue.data(next);
  }
}

export const monthlyEmailProvider = AsyncNotifierProvider(() => new MonthlyEmailNotifier(), {
  name: 'monthlyEmailProvider',
});

/** Composes and stores the main person's coming digests; never fails. */
export class MonthlyDigestSync {
  async sync(_options: { force?: boolean } = {}): Promise<void> {
    // Nothing to compose yet.
  }
}

export const monthlyDigestSyncProvider = Provider<MonthlyDigestSync>(() => new MonthlyDigestSync(), {
  name: 'monthlyDigestSyncProvider',
});
