// Saving edited birth data against the backend stand-in: the stored chart follows the new time,
// the person keeps its id, and a save asked too early or twice at once changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSweph } from '@/astro/ephemeris/ephemeris_start';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { SELECTED_PROFILE_ID_KEY } from '@/current_person/selected_profile_id';
import { BirthTime, Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileControllerProvider } from './birth_profile_controller';
import {
  BIRTH_DATA_UPDATED,
  editBirthDataControllerProvider,
  type BirthDataEdit,
} from './edit_birth_data_controller';

/**
 * Shared by the whole file and not reset between tests, so the queries below are narrowed to one
 * person or one visitor and do not see rows of other tests.
 */
let backend: TestBackend;

beforeAll(async () => {
  // The charts are really calculated here, so the ephemeris has to be ready as well as the
  // backend. Both start at the same time, and only the backend is kept from the results.
  [backend] = await Promise.all([startTestBackend(), ensureSweph()]);
});
afterAll(async () => {
  // If starting failed, backend is still undefined; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

/**
 * A separate device with empty preferences on the shared backend. Only configuration, client and
 * preferences are replaced, so saving, chart calculation and provider reloads run through the
 * app's own code.
 */
function device(): { container: ProviderContainer; prefs: MemoryPreferences } {
  const prefs = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(
        EnvConfig.withDefaults({
          supabaseUrl: backend.standIn.url,
          supabaseAnonKey: backend.standIn.anonKey,
        }),
      ),
      supabaseClientProvider.overrideWithValue(backend.clientFor(null)),
      preferencesProvider.overrideWithValue(prefs),
    ],
  });
  return { container, prefs };
}

/**
 * Queries the database directly, past the app's providers, so the expectations concern what was
 * stored and not what a provider still holds.
 */
async function rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await backend.standIn.db.query<Record<string, unknown>>(sql, params)).rows;
}

/**
 * Adds a person through the same controller the form uses, so a chart and a memory profile are
 * made along with the row. With select true the new person becomes the current one, which the edit
 * controller works on.
 */
async function addPerson(
  container: ProviderContainer,
  select: boolean,
  name = 'Мария Петрова',
): Promise<BirthProfile> {
  const p = await container.read(birthProfileControllerProvider.notifier).submit({
    fullName: name,
    email: 'maria@example.com',
    birthDate: DateTime.local(1990, 3, 15),
    birthTime: new BirthTime(14, 30),
    birthTimeUnknown: false,
    birthCity: 'Sofia',
    birthCountry: 'Bulgaria',
    gender: Gender.female,
    select,
  });
  // Stops the test at the setup with the controller's reason, instead of at a later expectation
  // that would say less.
  if (!p) throw new Error(`submit failed: ${container.read(birthProfileControllerProvider).errorKey}`);
  return p;
}

/**
 * Against the person from addPerson this changes the name, with spaces to be trimmed, and the time
 * from 14:30 to 02:10. Neither base nor profileId is set unless a test passes it.
 */
const edit = (over: Partial<BirthDataEdit> = {}): BirthDataEdit => ({
  fullName: ' Мария Иванова ',
  email: 'maria@example.com',
  birthDate: DateTime.local(1990, 3, 15),
  birthTime: new BirthTime(2, 10),
  birthTimeUnknown: false,
  birthCity: 'Sofia',
  birthCountry: 'Bulgaria',
  gender: Gender.female,
  ...over,
});

/**
 * Takes the profile's id, which is what user_id holds in this table. The result stays a list so
 * that the number of rows is checked too: one sign means exactly one stored chart.
 */
const chartOf = async (id: string) =>
  (await rows('select chart_json from public.natal_charts where user_id = $1', [id])).map(
    (r) => (r.chart_json as { ascendant: string }).ascendant,
  );

describe('EditBirthDataController.save', () => {
  it('stores the new time under the same person and recalculates the stored chart', async () => {
    const { container, prefs } = device();
    const person = await addPerson(container, true);
    // 15 March 1990 in Sofia, 12:30 UT: ascendant 128.8° (Leo); 00:10 UT: 265.1° (Sagittarius), by swetest.
    expect(await chartOf(person.id)).toEqual(['Leo']);
    // Loads the current person first, because a save before that is refused, as a later test
    // shows.
    const loaded = await container.read(currentBirthProfileProvider.future);
    expect(loaded?.id).toBe(person.id);

    expect(await container.read(editBirthDataControllerProvider.notifier).save(edit())).toBe(true);
    expect(container.read(editBirthDataControllerProvider)).toMatchObject({
      busy: false,
      errorKey: undefined,
      message: BIRTH_DATA_UPDATED,
    });
    // Still a single entry, so the new chart took the old one's place and was not added beside it.
    expect(await chartOf(person.id)).toEqual(['Sagittarius']);
    const stored = await rows(
      'select id, full_name, birth_time, is_primary from public.visitor_profiles where owner_visitor_id = $1',
      [person.ownerVisitorId],
    );
    // The name arrives trimmed, and the unchanged id and primary flag show an update of the same
    // row.
    expect(stored).toEqual([
      { id: person.id, full_name: 'Мария Иванова', birth_time: '02:10:00', is_primary: true },
    ]);
    // The selection stays; the reloaded current person carries the edit.
    expect(prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBe(person.id);
    // Read without invalidating anything here, so the new time shows that the save itself made the
    // provider reload.
    expect((await container.read(currentBirthProfileProvider.future))?.birthTime.toDisplay()).toBe('02:10');
    container.dispose();
  });

  it('a save from an older copy keeps a change of another field and refuses one of the same field', async () => {
    const { container } = device();
    const person = await addPerson(container, true);
    // Read once and then sent with every save below, so it grows older with each one: the row
    // moves on to versions 2 and 3 while this copy stays at 1.
    const base = (await container.read(currentBirthProfileProvider.future))!;
    expect(base.version).toBe(1);
    const controller = container.read(editBirthDataControllerProvider.notifier);
    // Puts the base's own name and time back over the defaults of edit. Otherwise each save would
    // also count as a change of name and time, and the cases could not be told apart.
    const fromBase = (over: Partial<BirthDataEdit>) =>
      edit({ fullName: base.fullName, birthTime: base.birthTime, base, ...over });
    const stored = async () =>
      (
        await rows(
          'select full_name, gender, birth_time, version from public.visitor_profiles where id = $1',
          [person.id],
        )
      )[0];

    // Another tab renames the person.
    expect(await controller.save(fromBase({ fullName: 'Мария Петрова-Иванова' }))).toBe(true);
    expect(await stored()).toEqual({
      full_name: 'Мария Петрова-Иванова',
      gender: 'female',
      birth_time: '14:30:00',
      version: 2,
    });

    // This tab, filled before, changes the gender only: the rename stays.
    expect(await controller.save(fromBase({ gender: Gender.male }))).toBe(true);
    // In mergeEdit's terms the edit changed gender and the stored row changed name. The parts do
    // not overlap, so gender comes from the edit, the name from the row, and the version goes from
    // 2 to 3.
    expect(await stored()).toEqual({
      full_name: 'Мария Петрова-Иванова',
      gender: 'male',
      birth_time: '14:30:00',
      version: 3,
    });

    // A third save from the first copy renames again: refused, with the newer row on offer.
    expect(await controller.save(fromBase({ fullName: 'Мария Стоянова' }))).toBe(false);
    // Now both sides changed the name since version 1, to different values, which is a conflict.
    // The gender also differs from the base by now, but this edit did not touch it, so it plays no
    // part.
    const state = container.read(editBirthDataControllerProvider);
    expect(state.errorKey).toBe('profile_changed_elsewhere');
    // The row on offer is the current one, with the rename and version 3, not the copy the edit
    // started from.
    expect(state.newer).toMatchObject({ fullName: 'Мария Петрова-Иванова', version: 3 });
    expect((await stored()).full_name).toBe('Мария Петрова-Иванова');
    // The same name typed in both tabs is no conflict.
    expect(await controller.save(fromBase({ fullName: 'Мария Петрова-Иванова' }))).toBe(true);
    container.dispose();
  });

  it('refreshes the memory profile of the person on every save, country from the profile', async () => {
    const { container } = device();
    const person = await addPerson(container, true);
    const layerOne = async () =>
      (
        await rows('select country, natal_summary from public.user_memory_profiles where user_id = $1', [
          person.id,
        ])
      )[0];
    // Polled because submit does not wait for the memory upsert: the row may be written only after
    // addPerson has returned.
    await expect.poll(async () => (await layerOne())?.country).toBe('Bulgaria');
    const first = (await layerOne()).natal_summary as Record<string, unknown>;
    // Sorted, so the order in which the database returns the keys does not matter.
    expect(Object.keys(first).sort()).toEqual([
      'chartRuler',
      'dominantElements',
      'dominantHouses',
      'dominantPlanets',
      'dominantSigns',
    ]);
    // The third sign is the one that follows the ascendant: Leo for 14:30 here, and Sagittarius
    // after the edit to 02:10, the same pair the first test finds in the stored chart.
    expect((first.dominantSigns as string[])[2]).toBe('Leo');
    await container.read(currentBirthProfileProvider.future);
    // The same city with the country spelled in Bulgarian. The spelling has to reach the memory
    // profile as typed, which shows that the country comes from the profile and not from the
    // resolved place.
    expect(
      await container.read(editBirthDataControllerProvider.notifier).save(edit({ birthCountry: 'България' })),
    ).toBe(true);
    await expect.poll(async () => (await layerOne())?.country).toBe('България');
    // A single read will do, since the poll above has already waited for the new country to
    // arrive.
    expect(((await layerOne()).natal_summary as { dominantSigns: string[] }).dominantSigns[2]).toBe(
      'Sagittarius',
    );
    container.dispose();
  });

  it('refuses a save before the current person has loaded and adds nobody', async () => {
    const { container } = device();
    const person = await addPerson(container, true);
    // Discards the loaded person, so the save below meets a provider without a value.
    container.invalidate(currentBirthProfileProvider);
    // Nothing has read the current person since: it is loading.
    expect(container.read(currentBirthProfileProvider).hasValue).toBe(false);
    expect(
      await container.read(editBirthDataControllerProvider.notifier).save(edit({ fullName: 'Нов човек' })),
    ).toBe(false);
    // The refusal leaves the controller free, so the form can be sent again once the person has
    // loaded.
    expect(container.read(editBirthDataControllerProvider).busy).toBe(false);
    // Searched by visitor and not by id, so a person added by mistake would appear as a second
    // row. The old name shows that the existing one was not changed either.
    const stored = await rows(
      'select id, full_name from public.visitor_profiles where owner_visitor_id = $1',
      [person.ownerVisitorId],
    );
    expect(stored).toEqual([{ id: person.id, full_name: 'Мария Петрова' }]);
    container.dispose();
  });

  it('refuses a form filled from another person than the current one', async () => {
    const { container } = device();
    const first = await addPerson(container, true, 'Първа');
    const second = await addPerson(container, true, 'Втора');
    // Both were added with select true, so the later one is current.
    expect((await container.read(currentBirthProfileProvider.future))?.id).toBe(second.id);
    const controller = container.read(editBirthDataControllerProvider.notifier);
    // The form names the first person while the second is current. Saving anyway would write one
    // person's data over the other.
    expect(await controller.save(edit({ profileId: first.id }))).toBe(false);
    expect(
      await rows('select full_name, birth_time from public.visitor_profiles where id = $1', [second.id]),
    ).toEqual([{ full_name: 'Втора', birth_time: '14:30:00' }]);
    // The same edit with the matching id goes through, so it was the id that caused the refusal.
    expect(await controller.save(edit({ profileId: second.id }))).toBe(true);
    container.dispose();
  });

  it('is busy from the first moment, so a second tap while saving starts nothing', async () => {
    const { container } = device();
    const person = await addPerson(container, true);
    await container.read(currentBirthProfileProvider.future);
    const controller = container.read(editBirthDataControllerProvider.notifier);
    // Not awaited, so that the state can be read and a second save started while this one is still
    // running.
    const first = controller.save(edit());
    expect(container.read(editBirthDataControllerProvider).busy).toBe(true);
    const second = controller.save(edit({ fullName: 'Втори запис' }));
    // Refused, not queued: the name from the second call never reaches the row, as the query below
    // confirms.
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    const stored = await rows('select full_name from public.visitor_profiles where id = $1', [person.id]);
    expect(stored).toEqual([{ full_name: 'Мария Иванова' }]);
    container.dispose();
  });

  it('keeps a person that is not primary so, and an unknown place stores nothing', async () => {
    const { container } = device();
    await addPerson(container, true, 'Основна');
    // Not primary, because the visitor already has a person when this one is added.
    const other = await addPerson(container, true, 'Втора');
    expect((await container.read(currentBirthProfileProvider.future))?.id).toBe(other.id);
    const controller = container.read(editBirthDataControllerProvider.notifier);

    expect(await controller.save(edit({ birthCity: 'Qwxzv', birthCountry: 'Nowhere' }))).toBe(false);
    expect(container.read(editBirthDataControllerProvider)).toMatchObject({
      busy: false,
      errorKey: 'city_not_in_database',
    });
    // The edit carried 02:10, so the unchanged 14:30 proves that nothing was written when the
    // place could not be found.
    expect(await rows('select birth_time from public.visitor_profiles where id = $1', [other.id])).toEqual([
      { birth_time: '14:30:00' },
    ]);

    expect(
      await controller.save(edit({ email: '', birthTimeUnknown: true, birthTime: new BirthTime(11, 45) })),
    ).toBe(true);
    // The placeholder time is stored as an ordinary time, and only the flag beside it marks it as
    // unknown. The person stays not primary, and the e-mail given at the start can be emptied.
    expect(
      await rows(
        'select is_primary, email, birth_time, birth_time_unknown from public.visitor_profiles where id = $1',
        [other.id],
      ),
    ).toEqual([{ is_primary: false, email: '', birth_time: '11:45:00', birth_time_unknown: true }]);
    container.dispose();
  });
});
