/*
 * Drives the notifier behind monthlyEmailProvider with an in-memory remote, preferences and digest
 * sync. Each test builds its own container through setup, which scripts the remote's replies and
 * writes remote and sync calls into one shared list, so their relative order can be asserted. The
 * provider's future is awaited before any action, which puts the notifier's first state in place
 * for the actions to replace or keep.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { BirthProfile } from '@/astro/birth/birth_profile';
import { sofiaDraft } from '@/astro/birth/testing/birth_profile_fixtures';
import type { MonthlyEmailRemote } from '../data/monthly_email_remote';
import {
  MonthlyEmailError,
  MonthlyEmailException,
  MonthlyEmailState,
  MonthlyEmailStatus,
} from '../domain/monthly_email_state';
import {
  MonthlyDigestSync,
  monthlyDigestSyncProvider,
  monthlyEmailPersonProvider,
  monthlyEmailProvider,
  monthlyEmailRemoteProvider,
} from './monthly_email_providers';

/**
 * The id comes after the spread, so it wins over one from the draft; the expected calls and the
 * preference key both rely on 'p1'.
 */
const person = new PersonDirectoryItem(
  new BirthProfile({
    ...sofiaDraft('visitor-1', { isPrimary: true }),
    id: 'p1',
    createdAt: DateTime.utc(2026, 1, 1),
  } as ConstructorParameters<typeof BirthProfile>[0]),
  null,
);

/**
 * A reply left out resolves to undefined. With withRemote false the remote provider yields null,
 * which is how the notifier sees a missing backend.
 */
function setup(
  replies: Partial<Record<keyof MonthlyEmailRemote, () => Promise<unknown>>>,
  withRemote = true,
) {
  const calls: string[] = [];
  const remote: MonthlyEmailRemote = {
    // The comma expression records the call before awaiting the reply, so a call whose reply
    // rejects still appears in the list.
    status: async (id) => (calls.push(`status ${id}`), (await replies.status?.()) as MonthlyEmailState),
    subscribe: async (id, email) => (
      calls.push(`subscribe ${id} ${email}`),
      (await replies.subscribe?.()) as MonthlyEmailState
    ),
    confirm: async (id, code) => (
      calls.push(`confirm ${id} ${code}`),
      (await replies.confirm?.()) as MonthlyEmailState
    ),
    // The empty reply is enough, because the notifier ignores it and builds the unsubscribed state
    // itself.
    unsubscribe: async (id) => (calls.push(`unsubscribe ${id}`), {}),
    preview: async (id) => (
      calls.push(`preview ${id}`),
      (await replies.preview?.()) as Record<string, unknown>
    ),
    saveDigests: async () => undefined,
  };
  const prefs = new MemoryPreferences();
  // Replaces the composing of letters with a record of the force flag: sync({ force: true })
  // becomes 'sync true', a call without arguments 'sync false'.
  const sync = {
    sync: async ({ force = false } = {}) => void calls.push(`sync ${force}`),
  } as unknown as MonthlyDigestSync;
  const container = new ProviderContainer({
    overrides: [
      monthlyEmailRemoteProvider.overrideWithValue(withRemote ? remote : null),
      monthlyEmailPersonProvider.overrideWith(() => person),
      preferencesProvider.overrideWithValue(prefs),
      monthlyDigestSyncProvider.overrideWithValue(sync),
    ],
  });
  return { container, calls, prefs };
}

const active = new MonthlyEmailState(MonthlyEmailStatus.active, 'a@b.bg');
const pending = new MonthlyEmailState(MonthlyEmailStatus.pending, 'a@b.bg');
/**
 * Reads the per-profile flag through the same key function the notifier writes with.
 */
const on = (prefs: MemoryPreferences) => prefs.getBool(MonthlyDigestSync.onKey('p1'));

describe('MonthlyEmailNotifier', () => {
  it('starts from the backend status and remembers whether it is active', async () => {
    const { container, prefs } = setup({ status: async () => active });
    expect((await container.read(monthlyEmailProvider.future)).equals(active)).toBe(true);
    expect(await on(prefs)).toBe(true);
  });

  it('subscribes trimmed, confirms with a forced sync, stops keeping the address', async () => {
    const { container, calls, prefs } = setup({
      status: async () => MonthlyEmailState.none,
      subscribe: async () => pending,
      confirm: async () => active,
    });
    // Finishing the build first makes 'status p1' the first recorded call.
    await container.read(monthlyEmailProvider.future);
    const notifier = container.read(monthlyEmailProvider.notifier);
    await notifier.subscribe('  a@b.bg ');
    expect(container.read(monthlyEmailProvider).value?.equals(pending)).toBe(true);
    await notifier.confirm(' 123456 ');
    expect(await on(prefs)).toBe(true);
    // The remote's reply carries no address, so the one expected below can only come from the
    // state that confirm left behind.
    await notifier.unsubscribe();
    expect(
      container
        .read(monthlyEmailProvider)
        .value?.equals(new MonthlyEmailState(MonthlyEmailStatus.unsubscribed, 'a@b.bg')),
    ).toBe(true);
    expect(await on(prefs)).toBe(false);
    // The exact list also proves what does not happen: no sync after subscribe or unsubscribe, and
    // no second status request, since actions set the state directly.
    expect(calls).toEqual([
      'status p1',
      'subscribe p1 a@b.bg',
      'confirm p1 123456',
      'sync true',
      'unsubscribe p1',
    ]);
  });

  it('keeps the state when an action fails, and previews after a forced sync', async () => {
    const { container, calls } = setup({
      status: async () => active,
      confirm: () => Promise.reject(new MonthlyEmailException(MonthlyEmailError.wrongCode)),
      preview: async () => ({}),
    });
    await container.read(monthlyEmailProvider.future);
    const notifier = container.read(monthlyEmailProvider.notifier);
    // The rejection leaves _run before the flag or the state is written, and confirm never gets to
    // its sync. The single 'sync true' below therefore belongs to preview.
    await expect(notifier.confirm('1')).rejects.toMatchObject({ error: MonthlyEmailError.wrongCode });
    expect(container.read(monthlyEmailProvider).value?.equals(active)).toBe(true);
    await notifier.preview();
    expect(calls).toEqual(['status p1', 'confirm p1 1', 'sync true', 'preview p1']);
  });

  it('without a backend is none and every action fails', async () => {
    const { container } = setup({}, false);
    expect((await container.read(monthlyEmailProvider.future)).equals(MonthlyEmailState.none)).toBe(true);
    const notifier = container.read(monthlyEmailProvider.notifier);
    // The actions are wrapped in functions so that each starts only on its turn; started together,
    // a later one could reject before anything awaits it.
    for (const run of [
      () => notifier.subscribe('a@b.bg'),
      () => notifier.confirm('1'),
      () => notifier.unsubscribe(),
      () => notifier.preview(),
    ]) {
      await expect(run()).rejects.toMatchObject({ error: MonthlyEmailError.failed });
    }
  });
});
