// The monthly e-mail subscription of the main profile and the digest sync that composes its
// coming letters on the device and stores them on the backend.

import { supabaseClientProvider } from '@/current_person/backend_client';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncValue,
  FutureProvider,
  Provider,
  type Ref,
} from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { DateTime } from '@/core/time/date_time';
import { lookupAppLocalizations } from '@/core/l10n/app_localizations';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { DayToneCalculator } from '@/astro/sky/day_tone_calculator';
import { forecastDays, transitChartServiceProvider } from '@/current_person/chart_providers';
import { bundledInterpretationsProvider } from '@/features/natal_chart/presentation/providers/interpretation_providers';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { primaryPersonProvider } from '@/current_person/people_providers';
import { monthlyEmailOnKey, monthlyEmailSyncedKey } from '@/current_person/person_device_keys';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { SupabaseMonthlyEmailRemote, type MonthlyEmailRemote } from '../data/monthly_email_remote';
import type { MonthlyDigest } from '../domain/monthly_digest';
import { MonthlyDigestPlan } from '../domain/monthly_digest_plan';
import {
  MonthlyEmailError,
  MonthlyEmailException,
  MonthlyEmailState,
  MonthlyEmailStatus,
} from '../domain/monthly_email_state';
import { MonthlyDigestComposer } from './monthly_digest_composer';

export { MonthlyEmailException } from '../domain/monthly_email_state';

/** The function over the backend client; null without a configured backend. */
export const monthlyEmailRemoteProvider = Provider<MonthlyEmailRemote | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    const clock = ref.watch(clockProvider);
    return client ? new SupabaseMonthlyEmailRemote(client, () => clock.now()) : null;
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

/** Composes and stores the main person's letters of the three coming months; never fails. */
export class MonthlyDigestSync {
  constructor(private readonly ref: Ref) {}

  static onKey(profileId: string): string {
    return monthlyEmailOnKey(profileId);
  }

  static _syncedKey(profileId: string): string {
    return monthlyEmailSyncedKey(profileId);
  }

  /** Changes with the month, the birth data and the "unknown time" mark. */
  static fingerprint(now: DateTime, profile: BirthProfile): string {
    const local = now.toLocal();
    return [
      `${local.year}-${local.month}`,
      profile.fullName,
      profile.birthDate.toDateText(),
      profile.birthTime.toDisplay(),
      String(profile.latitude),
      String(profile.longitude),
      profile.birthTimeUnknown ? '1' : '0',
    ].join('|');
  }

  static _firstName(fullName: string): string {
    return fullName.trim().split(/\s+/)[0] ?? '';
  }

  async sync({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      await this._sync(force);
    } catch {
      // The next opening of a workspace tries again.
    }
  }

  async _sync(force: boolean): Promise<void> {
    const remote = this.ref.read(monthlyEmailRemoteProvider);
    const person = await this.ref.read(monthlyEmailPersonProvider.future);
    const stored = person?.chart?.chart;
    const profileId = person?.profile.id;
    if (!remote || !person || !stored || !profileId) return;
    const prefs = this.ref.read(preferencesProvider);
    const now = this.ref.read(clockProvider).now().toLocal();
    const fingerprint = MonthlyDigestSync.fingerprint(now, person.profile);
    if (!force) {
      if ((await prefs.getBool(MonthlyDigestSync.onKey(profileId))) !== true) return;
      if ((await prefs.getString(MonthlyDigestSync._syncedKey(profileId))) === fingerprint) return;
    }
    // An unknown birth time has no real angles: the stored chart's were computed for a stand-in hour.
    const aligned = stored.aligned();
    const natalPoints = DayToneCalculator.natalPoints(
      person.profile.birthTimeUnknown ? aligned.withoutBirthTime() : aligned,
    );
    if (natalPoints.size === 0) return;
    const composer = new MonthlyDigestComposer(
      lookupAppLocalizations('bg'),
      this.ref.read(bundledInterpretationsProvider),
    );
    const name = MonthlyDigestSync._firstName(person.profile.fullName);
    const service = this.ref.read(transitChartServiceProvider);
    await ensureSweph();
    const digests: MonthlyDigest[] = [];
    for (const month of MonthlyDigestPlan.upcomingMonths(now)) {
      const length = DateTime.local(month.year, month.month + 1, 0).day;
      const days = await forecastDays(length, month, natalPoints, service, { keep: 8 });
      digests.push(await composer.compose(days, name, month));
    }
    await remote.saveDigests(profileId, digests);
    await prefs.setString(MonthlyDigestSync._syncedKey(profileId), fingerprint);
  }
}

export const monthlyDigestSyncProvider = Provider<MonthlyDigestSync>((ref) => new MonthlyDigestSync(ref), {
  name: 'monthlyDigestSyncProvider',
});

class MonthlyEmailNotifier extends AsyncNotifier<MonthlyEmailState> {
  /** The status of the main profile's subscription. */
  async build(): Promise<MonthlyEmailState> {
    const remote = this.ref.watch(monthlyEmailRemoteProvider);
    const person = await this.ref.watch(monthlyEmailPersonProvider.future);
    const profileId = person?.profile.id;
    if (!remote || !profileId) return MonthlyEmailState.none;
    const state = await remote.status(profileId);
    await this._remember(profileId, state.status);
    return state;
  }

  /** Signs the main profile up with the trimmed address. */
  subscribe(email: string): Promise<void> {
    return this._run((remote, id) => remote.subscribe(id, email.trim()));
  }

  /** Confirms the trimmed code; the letters are then composed and stored. */
  async confirm(code: string): Promise<void> {
    await this._run((remote, id) => remote.confirm(id, code.trim()));
    await this.ref.read(monthlyDigestSyncProvider).sync({ force: true });
  }

  /** Stops the letters; the address stays known. */
  unsubscribe(): Promise<void> {
    return this._run(async (remote, id) => {
      await remote.unsubscribe(id);
      return new MonthlyEmailState(MonthlyEmailStatus.unsubscribed, this.state.value?.email ?? null);
    });
  }

  /** Stores fresh letters, then has next month's mailed now; the state stays. */
  async preview(): Promise<void> {
    const remote = this.ref.read(monthlyEmailRemoteProvider);
    const profileId = await this._profileId();
    if (!remote || profileId === null) throw new MonthlyEmailException(MonthlyEmailError.failed);
    await this.ref.read(monthlyDigestSyncProvider).sync({ force: true });
    await remote.preview(profileId);
  }

  async _run(
    action: (remote: MonthlyEmailRemote, profileId: string) => Promise<MonthlyEmailState>,
  ): Promise<void> {
    const remote = this.ref.read(monthlyEmailRemoteProvider);
    const profileId = await this._profileId();
    if (!remote || profileId === null) throw new MonthlyEmailException(MonthlyEmailError.failed);
    const next = await action(remote, profileId);
    await this._remember(profileId, next.status);
    if (this.mounted) this.state = AsyncValue.data(next);
  }

  async _profileId(): Promise<string | null> {
    try {
      return (await this.ref.read(monthlyEmailPersonProvider.future))?.profile.id ?? null;
    } catch {
      return null;
    }
  }

  async _remember(profileId: string, status: MonthlyEmailStatus): Promise<void> {
    try {
      await this.ref
        .read(preferencesProvider)
        .setBool(MonthlyDigestSync.onKey(profileId), status === MonthlyEmailStatus.active);
    } catch {
      // A lost flag only delays the automatic sync.
    }
  }
}

export const monthlyEmailProvider = AsyncNotifierProvider(() => new MonthlyEmailNotifier(), {
  name: 'monthlyEmailProvider',
});
