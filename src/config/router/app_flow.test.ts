// The app's flow in one provider container over the backend stand-in (the real client library):
// splash to welcome, the first person through the birth-profile controller, the stored
// selection, the account link in both sign-in paths, the sign-in return, and account deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_GOOGLE_CLIENT_ID } from '../../../server/settings';
import { ensureSweph } from '@/astro/ephemeris/ephemeris_start';
import { EnvConfig, envConfigProvider, type EnvConfigFields } from '@/core/settings/env';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer, type Override } from '@/core/providers';
import { ServerException } from '@/core/error/result';
import { DateTime } from '@/core/time/date_time';
import {
  accountLinkControllerProvider,
  accountRestoreProvider,
  appOriginProvider,
  googleIdTokenSourceProvider,
  isBackupLinkedProvider,
  openedAtUrlProvider,
  signInPageOpenerProvider,
} from '@/features/account/presentation/account_providers';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { DayToneCalculator } from '@/astro/sky/day_tone_calculator';
import { currentNatalChartProvider, dayTonesProvider } from '@/current_person/chart_providers';
import { natalChartServiceProvider } from '@/current_person/natal_chart_storage_providers';
import { peopleProfilesProvider } from '@/current_person/people_providers';
import { SELECTED_PROFILE_ID_KEY } from '@/current_person/selected_profile_id';
import {
  BirthTime,
  Gender,
  unknownBirthTimePlaceholder,
  type BirthProfile,
} from '@/astro/birth/birth_profile';
import { birthProfileControllerProvider } from '@/features/profile/presentation/birth_profile_controller';
import { VISITOR_ID_KEY } from '@/current_person/visitor/data/visitor_store';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import { appNavigatorProvider, appRouterOptionsProvider } from '@/current_person/app_navigator_provider';
import './app_router';
import { AppRoutes } from '@/core/routing/app_routes';
import { keptWorkStoreProvider } from '@/current_person/kept_work_store';
import { keptChatKey } from '@/features/ai_chat/presentation/providers/guide_session_providers';

/**
 * One backend serves the whole file, and its rows outlive the test that wrote them. The queries
 * therefore filter by a visitor id, a person's id, a name or an email that belongs to the test; a
 * bare row count would depend on what ran before.
 */
let backend: TestBackend;

beforeAll(async () => {
  // Both must be ready before a test runs: one test calls the ephemeris service directly for its
  // expected value, without going through the app.
  [backend] = await Promise.all([startTestBackend(), ensureSweph()]);
});
afterAll(async () => {
  // When the start failed, backend is still undefined here, and the optional call keeps this hook
  // from adding a second error to the real one.
  await backend?.stop();
});

/**
 * Two accounts, because linking binds an account to a visitor id in the shared backend. Maria's is
 * linked and then deleted in one test, Ivan's is bound in the browser test, so neither test
 * depends on the other having run.
 */
const MARIA = 'maria.test@example.com';
const IVAN = 'ivan.test@example.com';

/**
 * One simulated device: a provider container with its own client and its own preferences. Two
 * devices in a test share nothing but the backend, which is how a second sign-in or a later start
 * is played through.
 */
interface Device {
  container: ProviderContainer;
  client: SupabaseClient;
  prefs: MemoryPreferences;
  opened: string[];
  location(): string;
}

/**
 * Builds a device whose router starts on the splash. The caller disposes the container;
 * preferences are held in memory, so a later device knows only what is passed in through the
 * options.
 */
function device(
  options: {
    /**
     * Written to the preferences before the container exists, so the app starts as a returning
     * visitor. Without it the app makes an id of its own and stores it. An entry for the same key
     * in prefs would win, being spread later.
     */
    visitorId?: string;
    prefs?: Record<string, string>;
    env?: Partial<EnvConfigFields>;
    /**
     * Three cases: left out means Maria's account, a string means that account, and null means
     * that the device has no Google sign-in of its own, which leads to the browser path.
     */
    googleAccount?: string | null;
    /**
     * The address the app was opened at, from which a sign-in return is read; null when left out.
     */
    openedAt?: string | null;
    overrides?: Override[];
  } = {},
): Device {
  const client = backend.clientFor(null);
  const prefs = new MemoryPreferences({
    ...(options.visitorId ? { [VISITOR_ID_KEY]: options.visitorId } : {}),
    ...options.prefs,
  });
  // The opener override pushes into this same array, so a test sees the addresses opened after the
  // device was built.
  const opened: string[] = [];
  // Compared with undefined on purpose of the null case: a plain ?? MARIA would turn null into
  // Maria's account and the browser path could not be chosen.
  const account = options.googleAccount === undefined ? MARIA : options.googleAccount;
  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(
        EnvConfig.withDefaults({
          supabaseUrl: backend.standIn.url,
          supabaseAnonKey: backend.standIn.anonKey,
          googleWebClientId: DEFAULT_GOOGLE_CLIENT_ID,
          ...options.env,
        }),
      ),
      supabaseClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(prefs),
      appRouterOptionsProvider.overrideWithValue({ initialEntries: [AppRoutes.splash] }),
      appOriginProvider.overrideWithValue(backend.standIn.url),
      openedAtUrlProvider.overrideWithValue(options.openedAt ?? null),
      signInPageOpenerProvider.overrideWithValue((url) => opened.push(url)),
      ...(options.overrides ?? []),
      googleIdTokenSourceProvider.overrideWithValue(
        account === null
          ? null
          : {
              signIn: async () => ({
                idToken: await backend.standIn.googleIdToken(account),
                accessToken: null,
              }),
            },
      ),
    ],
  });
  const nav = container.read(appNavigatorProvider);
  // The root component keeps the restore alive.
  container.listen(accountRestoreProvider, () => {});
  // The location is a function because it has to be read afresh at each poll; a plain string would
  // stay at the splash.
  return { container, client, prefs, opened, location: () => nav.location };
}

/**
 * Polls about every 10 ms, for changes that no promise in the test's hands announces. The first
 * check comes before any wait, so a condition that already holds costs nothing. The time limit is
 * looked at between checks: a check whose promise does not settle is not cut short by it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // Looked at after a failed check, so a condition that comes true on the last poll still
    // passes.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Adds a person born in Sofia through the same controller the form uses, so place lookup, storing
 * and chart all take part. The name and email go in with spaces around them; the first test relies
 * on this to see them trimmed. With select false the new person is added without becoming the
 * selected one.
 */
async function addSofiaPerson(d: Device, name = 'Мария Петрова', select = true): Promise<BirthProfile> {
  const profile = await d.container.read(birthProfileControllerProvider.notifier).submit({
    fullName: `  ${name} `,
    email: ' maria@example.com ',
    birthDate: DateTime.local(1990, 3, 15),
    birthTime: new BirthTime(14, 30),
    birthTimeUnknown: false,
    birthCity: 'Sofia',
    birthCountry: 'Bulgaria',
    gender: Gender.female,
    select,
  });
  // A failed submit resolves to null and leaves its reason in the controller's state. Throwing
  // with that key ends the test at the cause instead of at a later read of a null profile.
  if (!profile)
    throw new Error(`submit failed: ${d.container.read(birthProfileControllerProvider).errorKey}`);
  return profile;
}

async function rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await backend.standIn.db.query<Record<string, unknown>>(sql, params)).rows;
}

describe('first start and the first person', () => {
  it('a fresh visitor goes from the splash to the welcome page', async () => {
    const d = device();
    // Read in the same turn as the creation, before the asynchronous start can have moved on.
    expect(d.location()).toBe('/splash');
    await until('the welcome page', () => d.location() === '/welcome');
    // The new visitor id was stored.
    expect(d.prefs.snapshot()[VISITOR_ID_KEY]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    d.container.dispose();
  });

  it('submitting a Sofia birth stores the profile and its chart and opens the workspace', async () => {
    const d = device();
    await until('the welcome page', () => d.location() === '/welcome');
    const visitorId = await d.container.read(visitorIdProvider.future);
    const profile = await addSofiaPerson(d);

    expect(profile.ownerVisitorId).toBe(visitorId);
    expect(profile.fullName).toBe('Мария Петрова');
    expect(profile.email).toBe('maria@example.com');
    // The first person of a visitor becomes the primary one; a later test shows that the second
    // does not.
    expect(profile.isPrimary).toBe(true);
    expect(profile.guideVoiceId).toBe('female_4');
    expect(profile.timezoneId).toBe('Europe/Sofia');
    // Sofia in March 1990: Eastern European Time, UTC+2.
    expect(profile.utcOffsetMinutes).toBe(120);
    const stored = await rows(
      'select id, is_primary from public.visitor_profiles where owner_visitor_id = $1',
      [visitorId],
    );
    expect(stored).toEqual([{ id: profile.id, is_primary: true }]);
    // The user_id column of the charts holds the person's profile id, not the visitor id.
    const charts = await rows('select user_id, chart_json from public.natal_charts where user_id = $1', [
      profile.id,
    ]);
    expect(charts).toHaveLength(1);
    // 15 March 1990 12:30 UT: the Sun at 24° Pisces.
    expect((charts[0].chart_json as { sun: string }).sun).toBe('Pisces');
    expect(d.prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBe(profile.id);
    // Polled, because the route may change after submit has resolved.
    await until('the workspace', () => d.location() === AppRoutes.workspace(profile.id));
    expect(d.container.read(birthProfileControllerProvider)).toMatchObject({
      busy: false,
      errorKey: undefined,
    });

    // The month of day tones from the stored chart of the current person (empty until it is loaded).
    const chart = (await d.container.read(currentNatalChartProvider.future))!.chart;
    const tones = await d.container.read(dayTonesProvider('2024-02').future);
    // February 2024 is in a leap year. The list has one entry for each day in order, so index 0 is
    // the 1st and index 28 the 29th.
    expect(tones).toHaveLength(29);
    expect(tones[0].date.equals(DateTime.local(2024, 2, 1))).toBe(true);
    expect(tones[28].date.equals(DateTime.local(2024, 2, 29))).toBe(true);
    // The expected tone of one day is built here from its parts: the planets at 6, 12 and 18
    // o'clock on 10 February, set against the natal points of the stored chart. A change to the
    // sample hours in the provider has to be made here too.
    const service = new SwissEphemerisTransitChartService();
    const samples = await Promise.all(
      [6, 12, 18].map(async (h) => (await service.calculate(DateTime.local(2024, 2, 10, h))).planets),
    );
    const expected = DayToneCalculator.day(
      DateTime.local(2024, 2, 10),
      4,
      DayToneCalculator.natalPoints(chart),
      samples,
    );
    // Index 9 is the 10th, the day calculated above.
    expect(tones[9].equals(expected)).toBe(true);
    d.container.dispose();
  });

  it('a second person is not primary; an unknown place stores nothing', async () => {
    const d = device();
    await until('the welcome page', () => d.location() === '/welcome');
    const first = await addSofiaPerson(d, 'Първа');
    const second = await addSofiaPerson(d, 'Втора', false);
    expect(second.isPrimary).toBe(false);
    // With select false the selection stays on the first person.
    expect(d.prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBe(first.id);

    // No place matches this city, so submit resolves to null with city_not_in_database as its key.
    // The birth time is the placeholder that goes with the unknown flag.
    const none = await d.container.read(birthProfileControllerProvider.notifier).submit({
      fullName: 'Никой',
      email: '',
      birthDate: DateTime.local(1990, 1, 1),
      birthTime: unknownBirthTimePlaceholder,
      birthTimeUnknown: true,
      birthCity: 'Qwxzv',
      birthCountry: 'Nowhere',
      gender: Gender.unspecified,
      select: true,
    });
    expect(none).toBeNull();
    expect(d.container.read(birthProfileControllerProvider)).toMatchObject({
      busy: false,
      errorKey: 'city_not_in_database',
    });
    // No visitor id is needed in this query: the name is used by this one submission.
    expect(await rows('select 1 from public.visitor_profiles where full_name = $1', ['Никой'])).toEqual([]);
    d.container.dispose();
  });

  it('a retry after a failed chart updates the saved person instead of adding another', async () => {
    // The overridden service reads this flag at each call, so the same container can fail on the
    // first submit and succeed on the second.
    let failChart = true;
    // This first device supplies two things for the second: a visitor id the app itself made, and
    // the real chart service. The service is used after its container is disposed, so it has to
    // work without a live container.
    const d = device();
    const visitorId = await d.container.read(visitorIdProvider.future);
    const real = d.container.read(natalChartServiceProvider);
    d.container.dispose();
    const again = device({
      visitorId,
      overrides: [
        natalChartServiceProvider.overrideWithValue({
          // The exception's code, chart_failed, comes out again as the controller's errorKey
          // below.
          generateFromProfile: (p) =>
            failChart ? Promise.reject(new ServerException('chart_failed')) : real.generateFromProfile(p),
        }),
      ],
    });
    await until('the welcome page', () => again.location() === '/welcome');
    // Set through onProfileSaved, since the failed submit returns null and gives the caller no
    // other way to learn the id of the person it saved.
    let savedId: string | null = null;
    const form = {
      fullName: 'Повторна',
      email: '',
      birthDate: DateTime.local(1985, 6, 1),
      birthTime: new BirthTime(9, 5),
      birthTimeUnknown: false,
      birthCity: 'Sofia',
      birthCountry: 'Bulgaria',
      gender: Gender.male,
      select: true,
      // Called once the person is saved, before the outcome of the chart is known; the check after
      // the failed submit proves that it ran.
      onProfileSaved: (p: BirthProfile) => {
        savedId = p.id;
      },
    };
    const controller = again.container.read(birthProfileControllerProvider.notifier);
    expect(await controller.submit(form)).toBeNull();
    expect(again.container.read(birthProfileControllerProvider)).toMatchObject({
      busy: false,
      errorKey: 'chart_failed',
    });
    expect(savedId).not.toBeNull();
    // The person is listed although its chart failed; the form stays where it is.
    expect((await again.container.read(peopleProfilesProvider.future)).map((p) => p.id)).toEqual([savedId]);
    expect(again.location()).toBe('/welcome');

    failChart = false;
    // The form goes in unchanged but for the id kept from the failed attempt. That id tells the
    // controller which person to update; the query below would show two rows if the retry had
    // added one.
    const retried = await controller.submit({ ...form, savedProfileId: savedId });
    expect(retried?.id).toBe(savedId);
    // Still primary: the retry must not count the person's own earlier row as someone who came
    // first.
    expect(retried?.isPrimary).toBe(true);
    // The exact list, not just a search for the id, is what rules out a duplicate.
    expect(
      await rows('select id from public.visitor_profiles where owner_visitor_id = $1', [visitorId]),
    ).toEqual([{ id: savedId }]);
    expect(await rows('select 1 from public.natal_charts where user_id = $1', [savedId])).toHaveLength(1);
    await until('the workspace', () => again.location() === AppRoutes.workspace(savedId!));
    again.container.dispose();
  });

  it("the stored selection opens that person's workspace", async () => {
    const first = device();
    const visitorId = await first.container.read(visitorIdProvider.future);
    await addSofiaPerson(first, 'Основен');
    // Added without being selected, so this person is neither primary nor the one the first device
    // remembers. Only the preference handed to the next device can lead to this workspace.
    const second = await addSofiaPerson(first, 'Избран', false);
    first.container.dispose();

    // Just the visitor id and the selection are carried over; the people themselves have to come
    // from the backend.
    const again = device({ visitorId, prefs: { [SELECTED_PROFILE_ID_KEY]: second.id } });
    await until("the second person's workspace", () => again.location() === AppRoutes.workspace(second.id));
    again.container.dispose();
  });
});

describe('account', () => {
  it("linking adopts the account's visitor id and its people; deleting starts over on the welcome page", async () => {
    // The first device links the account, which binds its visitor id and people to it.
    const a = device({ googleAccount: MARIA });
    const ownerVisitor = await a.container.read(visitorIdProvider.future);
    const person = await addSofiaPerson(a, 'Собственик');
    // The account has no visitor id yet, so linking binds the one this device already has, and the
    // id stays as it was.
    expect(await a.container.read(accountLinkControllerProvider.notifier).linkGoogle()).toBe(true);
    expect(await a.container.read(visitorIdProvider.future)).toBe(ownerVisitor);
    a.container.dispose();

    // Another device with its own visitor id signs in with the same account.
    const b = device({ googleAccount: MARIA });
    // The second device has to get an id of its own first. Otherwise the check after linking could
    // not tell an adopted id from one that was there all along.
    await until('the welcome page', () => b.location() === '/welcome');
    const ownVisitor = await b.container.read(visitorIdProvider.future);
    expect(ownVisitor).not.toBe(ownerVisitor);
    // Now the account is already bound, so the direction turns round: the device gives up its own
    // id and takes the account's.
    expect(await b.container.read(accountLinkControllerProvider.notifier).linkGoogle()).toBe(true);
    expect(b.container.read(accountLinkControllerProvider)).toMatchObject({
      busy: false,
      errorMessage: null,
    });
    // Both places must agree: the preference decides who the next start belongs to, the provider
    // who the running app works for.
    expect(b.prefs.snapshot()[VISITOR_ID_KEY]).toBe(ownerVisitor);
    expect(await b.container.read(visitorIdProvider.future)).toBe(ownerVisitor);
    expect((await b.container.read(peopleProfilesProvider.future)).map((p) => p.id)).toEqual([person.id]);
    // The test asks for no navigation here; the device leaves the welcome page because the adopted
    // visitor has a person.
    await until("the account's workspace", () => b.location() === AppRoutes.workspace(person.id));
    await until('the linked flag', () => b.container.read(isBackupLinkedProvider));

    // Deleting the account removes its data, and the work kept on the device, and gives the device a new visitor id.
    await b.container.read(keptWorkStoreProvider).write(keptChatKey(person.id), { v: 1, turns: [] });
    expect(await b.container.read(accountLinkControllerProvider.notifier).deleteAccount()).toBe(true);
    // The chat written just before is under this prefix, so an empty list means that it was
    // removed.
    expect(Object.keys(b.prefs.snapshot()).filter((k) => k.startsWith('kept.'))).toEqual([]);
    const fresh = await b.container.read(visitorIdProvider.future);
    expect(fresh).not.toBe(ownerVisitor);
    expect(b.prefs.snapshot()[VISITOR_ID_KEY]).toBe(fresh);
    // The new visitor has no people, so the redirect turns the way home into the welcome page.
    await b.container.read(appNavigatorProvider).go(AppRoutes.home);
    await until('the welcome page', () => b.location() === '/welcome');
    // Asks for the deleted account's visitor id; with the fresh one the result would be empty
    // whether or not anything had been deleted.
    expect(
      await rows('select 1 from public.visitor_profiles where owner_visitor_id = $1', [ownerVisitor]),
    ).toEqual([]);
    expect(await rows('select 1 from auth.users where email = $1', [MARIA])).toEqual([]);
    // Deleting must also end the session held by this client, not just remove the user's row on
    // the server.
    expect((await b.client.auth.getSession()).data.session).toBeNull();
    b.container.dispose();
  });

  it("the browser sign-in returns to the app's own address and the restore adopts the account's id", async () => {
    // The account already owns a visitor id, linked from elsewhere.
    const elsewhere = crypto.randomUUID();
    // A bare client without an app around it, enough to sign in and bind the account.
    const other = backend.clientFor(elsewhere);
    const signedIn = await other.auth.signInWithIdToken({
      provider: 'google',
      token: await backend.standIn.googleIdToken(IVAN),
    });
    expect(signedIn.error).toBeNull();
    // The answer is the visitor id the account is now bound to, and the one the device below must
    // end up with.
    expect(
      (await other.rpc('link_visitor_account', { p_visitor_id: elsewhere, p_provider: 'google' })).data,
    ).toBe(elsewhere);

    // The browser path: no Google client id (and no device sign-in) in this build.
    const d = device({ env: { googleWebClientId: '' }, googleAccount: null });
    await until('the welcome page', () => d.location() === '/welcome');
    // On this path true means that the sign-in page was handed to the opener. Nothing is linked
    // yet; that waits for the code exchange further down.
    expect(await d.container.read(accountLinkControllerProvider.notifier).linkGoogle()).toBe(true);
    expect(d.opened).toHaveLength(1);
    const authorize = new URL(d.opened[0]);
    // The configured app link cannot bring a browser back: the app's origin is used.
    expect(authorize.searchParams.get('redirect_to')).toBe(`${backend.standIn.url}/login-callback`);

    // The person picks the account in the browser, which returns with a code.
    const base = backend.standIn.url;
    // Redirects are taken by hand through the whole exchange, because the test needs the values in
    // each Location header: the state here, the code at the end.
    const chooser = await fetch(authorize, { redirect: 'manual' });
    // The state ties the choice to this sign-in request, so it has to be sent back with the chosen
    // account.
    const state = new URL(chooser.headers.get('location')!, base).searchParams.get('state')!;
    const chosen = await fetch(`${base}/google-oauth/choose`, {
      method: 'POST',
      body: new URLSearchParams({ state, account: IVAN }),
      redirect: 'manual',
    });
    const callback = await fetch(new URL(chosen.headers.get('location')!, base), { redirect: 'manual' });
    const back = new URL(callback.headers.get('location')!);
    // The query is left out of the comparison, since it carries the code, which differs from run
    // to run.
    expect(back.origin + back.pathname).toBe(`${base}/login-callback`);
    // This has to be the device's own client: the one that began the sign-in keeps the verifier
    // that the code exchange needs.
    const exchanged = await d.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();

    // No controller call follows the exchange. The restore kept alive by device() notices the new
    // session and replaces the id in the background, hence the wait.
    await until('the adopted visitor id', () => d.prefs.snapshot()[VISITOR_ID_KEY] === elsewhere);
    expect(await d.container.read(visitorIdProvider.future)).toBe(elsewhere);
    d.container.dispose();
  });

  // The last column is the message to show, null for none. A cancellation is the person's own
  // choice and stays silent, while a server error and a code without a session share one message.
  // An ordinary path must not be taken for a sign-in return.
  it.each<[string, string, string | null]>([
    [
      'an error',
      '/login-callback?error=server_error&error_code=bad_oauth_callback&error_description=x',
      'Authentication failed.',
    ],
    ['a code that gave no session', '/login-callback?code=not-a-code', 'Authentication failed.'],
    ['a cancellation', '/login-callback?error=access_denied&error_description=cancelled', null],
    ['no sign-in at all', '/workspace/p1', null],
  ])('a sign-in return with %s shows %j', async (_label, path, message) => {
    const d = device({ openedAt: `${backend.standIn.url}${path}` });
    // Waits for the restore to finish. Read earlier, the message would still be null and the last
    // two rows would pass without proving anything.
    await d.container.read(accountRestoreProvider.future);
    expect(d.container.read(accountLinkControllerProvider).errorMessage).toBe(message);
    d.container.dispose();
  });

  it('a cancelled Google choice leaves no message; a failed deletion keeps its message', async () => {
    const d = device();
    d.container.dispose();
    // Holds what the account controller needs, without device()'s restore listener. A signIn that
    // resolves to null is a cancelled choice, unlike a null source, which means there is no device
    // sign-in. The delete function answers with status 200 and deleted false, so success has to be
    // judged by the body.
    const cancelled = new ProviderContainer({
      overrides: [
        envConfigProvider.overrideWithValue(
          EnvConfig.withDefaults({
            supabaseUrl: backend.standIn.url,
            supabaseAnonKey: backend.standIn.anonKey,
            googleWebClientId: DEFAULT_GOOGLE_CLIENT_ID,
          }),
        ),
        supabaseClientProvider.overrideWithValue(
          backend.clientFor(null, {
            // The delete-account function answers without deleting.
            intercept: (r) =>
              r.url.pathname === '/functions/v1/delete-account'
                ? new Response(JSON.stringify({ deleted: false }), {
                    headers: { 'content-type': 'application/json' },
                  })
                : undefined,
          }),
        ),
        preferencesProvider.overrideWithValue(new MemoryPreferences()),
        googleIdTokenSourceProvider.overrideWithValue({ signIn: async () => null }),
      ],
    });
    const controller = cancelled.read(accountLinkControllerProvider.notifier);
    // Not linked, yet no error either: false and a null message together mean cancelled.
    expect(await controller.linkGoogle()).toBe(false);
    expect(cancelled.read(accountLinkControllerProvider)).toMatchObject({ busy: false, errorMessage: null });
    const before = await cancelled.read(visitorIdProvider.future);
    expect(await controller.deleteAccount()).toBe(false);
    expect(cancelled.read(accountLinkControllerProvider)).toMatchObject({
      busy: false,
      errorMessage: 'Account deletion failed.',
    });
    // The device may start over with a new id only after a real deletion; with a changed id here,
    // the person would lose sight of data that still exists.
    expect(await cancelled.read(visitorIdProvider.future)).toBe(before);
    cancelled.dispose();
  });
});
