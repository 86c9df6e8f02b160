// The birth-data pages of the built app against a fresh backend stand-in: the first person from
// the welcome page to the workspace, a city outside the list, the edit page recalculating the
// stored chart, and making a person primary from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { build } from 'vite';
import { openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { axeViolations } from './axe';
import { errorLink } from './field_errors';
import { stepWheel, waitWheel } from './wheels';

/**
 * Scenarios click through the app, then check the result on the page, in localStorage and in the
 * database rows. One build, one server and one browser are shared, while each test opens its own
 * context through openApp and closes it at the end. The database is shared too, so tests find
 * their people by visitor id. That id is either made by the app in a fresh context or comes from
 * seedPeople, whose people openEdit can show in the form.
 */
const dist = resolve('.tmp/dist-birth-forms-test');
let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  // The build has to be complete before the server starts on the same folder. Emptying the folder
  // first keeps assets of an earlier build from being served next to the new ones.
  await build({ build: { outDir: dist, emptyOutDir: true }, logLevel: 'error' });
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment to the two module variables.
  ({ app, browser } = await startAppAndBrowser({ dist }));
});
// The arrow function delays reading app and browser until the hook runs. Passed directly, both
// would be read while the file loads, before beforeAll has assigned them.
afterAll(() => stopAppAndBrowser(app, browser));

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await app.standIn.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Opens the app as a device whose stored visitor id (and selection) are given, or as a new one. */
async function openApp(
  path: string,
  stored: Record<string, string> = {},
  viewport?: { width: number; height: number },
) {
  const opened = await openPage(browser, 'about:blank', viewport);
  // An init script runs before the scripts of each document loaded afterwards, so the app finds
  // the values on its first read. That is why the page starts on about:blank and goes to the app
  // only later. A full reload would write the same starting values again, over anything the app
  // has changed since.
  await opened.context.addInitScript((prefs) => {
    // Values are stored as JSON, so an id is kept with its quotation marks. The tests read them
    // back with JSON.parse for the same reason.
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`selvane.${k}`, JSON.stringify(v));
  }, stored);
  await opened.page.goto(`${app.url}${path}`);
  // The bare server has no favicon: that 404 is not the app's.
  const errors = () => opened.errors.filter((e) => !e.includes('404'));
  // The errors function replaces the array of the same name from openPage. It filters at the
  // moment of the call, so calling it at the end of a test covers everything collected up to then.
  return { ...opened, errors };
}

/**
 * Fills name, e-mail, date and time of the open birth form, and leaves the city and the submit to
 * the caller, because the tests differ exactly there.
 */
async function fillFirstPerson(page: Page) {
  await page.getByTestId('birth-profile-name').fill('Мария Петрова');
  await page.getByTestId('birth-profile-email').fill('maria@example.com');

  await page.getByTestId('birth-date-field').click();
  await page.getByTestId('wheel-day').focus();
  // ArrowDown goes to the previous value, so day 01 wraps to 31. Turning the month to февруари
  // then makes the date impossible, and the form must settle on the last valid day, 28.02.1990.
  await page.keyboard.press('ArrowDown');
  await waitWheel(page, 'wheel-day', '31');
  const month = (await page.getByTestId('wheel-month').boundingBox())!;
  // Wheel events go to the element under the pointer, so the pointer has to be over the month
  // wheel before it is turned.
  await page.mouse.move(month.x + month.width / 2, month.y + month.height / 2);
  await page.mouse.wheel(0, 100);
  await waitWheel(page, 'wheel-month', 'февруари');
  await page.getByTestId('wheel-done').click();
  // The sheet must be gone before the field is read and the next control is clicked; until then
  // the choice may not be applied and the sheet may cover the form.
  await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
  expect(await page.getByTestId('birth-date-field').inputValue()).toBe('28.02.1990');

  // Marking the time as unknown fills in 11:45. That time is stored together with the flag, which
  // the first test checks in the database row.
  await page.getByTestId('birth-time-unknown').click();
  expect(await page.getByTestId('birth-time-field').inputValue()).toBe('11:45');
}

describe('the first person', () => {
  it('goes from the welcome page through the form to the workspace, stored with its chart', async () => {
    const { page, context, errors } = await openApp('/');
    await page.getByTestId('welcome-page').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('welcome-sign-in').innerText()).toBe('Да, влез');
    // The mark is 72 px wide at the default window size; the low-screen test below expects 44 px
    // for the same element.
    expect(await page.getByTestId('welcome-brand').evaluate((c) => c.getBoundingClientRect().width)).toBe(72);
    await page.getByTestId('welcome-new').click();
    await page.getByTestId('birth-profile-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/birth-profile');

    await fillFirstPerson(page);
    const city = page.getByTestId('birth-city-field');
    await city.click();
    await city.pressSequentially('Соф');
    const first = page.getByTestId('birth-city-option').first();
    await first.waitFor();
    expect(await first.innerText()).toBe('София\nБългария');
    await first.click();
    // The country is never typed: picking the option fills it in.
    expect(await page.getByTestId('birth-country-field').inputValue()).toBe('България');

    await page.getByTestId('generate_natal_chart').click();
    // The address must end in a 36-character id. Waiting for it shows that the person was saved,
    // and the id is then cut from the last part of the path.
    await page.waitForURL(/\/workspace\/[0-9a-f-]{36}$/, { timeout: 30_000 });
    const id = new URL(page.url()).pathname.split('/').at(-1);
    // No visitor id was given to openApp here, so the app made its own. Reading it back lets the
    // query below leave out people stored by other tests.
    const visitorId = await page.evaluate(() => JSON.parse(localStorage.getItem('selvane.visitor_id')!));
    // Comparing the whole array also proves that exactly one person was stored. The casts to text
    // give plain date and time strings, which do not depend on how the driver converts those types
    // or on the time zone of the machine.
    expect(
      await rows(
        `select id, full_name, email, is_primary, birth_date::text as date, birth_time::text as time, birth_time_unknown,
                birth_city, birth_country, timezone_id, utc_offset_minutes
           from public.visitor_profiles where owner_visitor_id = $1`,
        [visitorId],
      ),
    ).toEqual([
      {
        id,
        full_name: 'Мария Петрова',
        email: 'maria@example.com',
        is_primary: true,
        date: '1990-02-28',
        time: '11:45:00',
        birth_time_unknown: true,
        birth_city: 'София',
        birth_country: 'България',
        timezone_id: 'Europe/Sofia',
        utc_offset_minutes: 120,
      },
    ]);
    // 28 February 1990, 09:45 UT: the Sun at 9° Pisces.
    const charts = await rows('select chart_json from public.natal_charts where user_id = $1', [id]);
    // One sign in the array means exactly one chart was stored; a second chart for the same person
    // would fail here even if its sign were right.
    expect(charts.map((r) => (r.chart_json as { sun: string }).sun)).toEqual(['Pisces']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selvane.selected_profile_id')!))).toBe(
      id,
    );
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('keeps the form and shows the banner for a city that is not in the list', async () => {
    const { page, context, errors } = await openApp('/');
    await page.getByTestId('welcome-new').click({ timeout: 30_000 });
    await fillFirstPerson(page);
    // This text is typed without picking an option, and it matches no city, so there are no
    // coordinates to store. The form must refuse it after everything else was filled in correctly.
    await page.getByTestId('birth-city-field').fill('Qwxzv');
    await page.getByTestId('generate_natal_chart').click();
    const banner = page.getByTestId('birth-profile-error');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.innerText()).toBe('Избери град от списъка, за да се запишат точните координати.');
    expect(new URL(page.url()).pathname).toBe('/birth-profile');
    expect(await page.getByTestId('birth-profile-name').inputValue()).toBe('Мария Петрова');
    const visitorId = await page.evaluate(() => JSON.parse(localStorage.getItem('selvane.visitor_id')!));
    // An empty result shows that the refused submit left no half-saved person behind.
    expect(
      await rows('select 1 from public.visitor_profiles where owner_visitor_id = $1', [visitorId]),
    ).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('shows every field message and stays when submitted empty', async () => {
    const { page, context } = await openApp('/birth-profile');
    await page.getByTestId('generate_natal_chart').click({ timeout: 30_000 });
    for (const text of [
      'Въведи пълното си име',
      'Въведи имейл',
      'Избери дата на раждане',
      'Въведи часа като ЧЧ:мм (24 часа), например 07:25',
      'Въведи града на раждане',
    ]) {
      // The exact option compares the whole text of an element, so a longer text that merely
      // contains these words is not counted. A count of one also rules out a message shown twice.
      expect(await page.getByText(text, { exact: true }).count()).toBe(1);
    }
    expect(new URL(page.url()).pathname).toBe('/birth-profile');
    await context.close();
  });

  it('after a sign-in to an account without charts shows the restore, then the signed-in state without the question', async () => {
    const { page, context, errors } = await openApp('/');
    let release!: () => void;
    // The promise callback runs at once, so release is set before anyone can call it. The compiler
    // cannot see that, hence the exclamation mark in its declaration.
    const held = new Promise<void>((r) => (release = r));
    // Holding the account-linking request keeps the loading state on screen for as long as the
    // test needs it. The route must be in place before the sign-in click, or the request could
    // pass before it is held.
    await page.route('**/rest/v1/rpc/link_visitor_account*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('welcome-sign-in').click({ timeout: 30_000 });
    await page.getByTestId('google-account-1').click();
    await page.getByTestId('welcome-loading').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('welcome-loading').innerText()).toBe('Зареждам картите ти…');
    // While the restore is running, the page must not offer to start a new profile, because charts
    // may still turn up in the account.
    expect(await page.getByTestId('welcome-new').count()).toBe(0);
    release();
    // The button coming back marks the end of the restore, so the texts read after it belong to
    // the final state.
    await page.getByTestId('welcome-new').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('welcome-text').innerText()).toBe(
      'Влезе успешно, но в акаунта още няма карта. Започни с рождените си данни.',
    );
    expect(await page.getByTestId('welcome-sign-in').count()).toBe(0);
    // The question was answered by "Да, влез": the page says what is left, and its one button starts.
    expect(await page.getByTestId('welcome-heading').innerText()).toBe('Още нямаш карта');
    expect(await page.getByText('Имаш ли вече профил?').count()).toBe(0);
    expect(await page.getByTestId('welcome-new').innerText()).toBe('Започни');
    expect(await axeViolations(page)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/welcome');
    await page.getByTestId('welcome-new').click();
    await page.getByTestId('birth-profile-page').waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('shows the small brand mark on a low screen', async () => {
    // A height of 600 px is what makes the screen low here; the mark shrinks from 72 to 44 px.
    const { page, context } = await openApp('/', {}, { width: 390, height: 600 });
    await page.getByTestId('welcome-page').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('welcome-brand').evaluate((c) => c.getBoundingClientRect().width)).toBe(44);
    await context.close();
  });
});

/** A visitor with two people (Sofia, 15 March 1990 14:30, charts computed by the app on start). */
async function seedPeople(): Promise<{ visitorId: string; primary: string; other: string }> {
  // A fresh id for each call keeps seeds apart, although they use the same names in the same
  // database. Queries by name therefore need the owner id as well.
  const visitorId = crypto.randomUUID();
  const insert = async (name: string, primary: boolean, email: string) =>
    (
      await rows(
        `insert into public.visitor_profiles (owner_visitor_id, full_name, email, is_primary, birth_date, birth_time,
           birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes, gender)
         values ($1, $2, $3, $4, '1990-03-15', '14:30', 'България', 'София', 'Europe/Sofia', 42.6833, 23.3167, 120, 'female')
         returning id`,
        [visitorId, name, email, primary],
      )
    )[0].id as string;
  // The primary person carries the e-mail and the other one has an empty string, not null. No
  // chart row is inserted, so the app has to compute the charts itself.
  const primary = await insert('Мария Петрова', true, 'maria@example.com');
  const other = await insert('Елена Петрова', false, '');
  return { visitorId, primary, other };
}

/** Opens the edit page of a selected person straight from its address, as after a reload. */
async function openEdit(
  seed: { visitorId: string },
  personId: string,
  name: string,
): Promise<{ page: Page; context: BrowserContext; errors: () => string[] }> {
  // The person in the address and the stored selection are the same, as they would be after the
  // visitor had opened this page normally.
  const opened = await openApp(`/workspace/${personId}/edit`, {
    visitor_id: seed.visitorId,
    selected_profile_id: personId,
  });
  await opened.page.getByTestId('edit-birth-data-page').waitFor({ timeout: 30_000 });
  // The stored selection is restored once the people list has loaded: the form shows that person.
  await opened.page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="edit-name"]') as HTMLInputElement | null)?.value === want,
    name,
  );
  // The save button must be enabled before the form is handed to a test, otherwise a test could
  // start editing or saving too early.
  await opened.page.waitForFunction(
    () => !document.querySelector('[data-testid="edit-save"]')?.hasAttribute('disabled'),
  );
  return opened;
}

/**
 * Gives one entry per stored chart, so the result is an empty array while no chart exists. A poll
 * can then simply try again, and comparing with a one-element array also rules out a duplicate
 * chart.
 */
const ascendantOf = async (id: string) =>
  (await rows('select chart_json from public.natal_charts where user_id = $1', [id])).map(
    (r) => (r.chart_json as { ascendant: string }).ascendant,
  );

describe('a further person', () => {
  // Fills everything a further person needs and leaves the submit to the caller. The e-mail field
  // must be absent, since only the primary person has an address.
  async function fillFurther(page: Page, name: string) {
    await page.getByTestId('birth-profile-page').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('birth-profile-email').count()).toBe(0);
    await page.getByTestId('birth-profile-name').fill(name);
    await page.getByTestId('birth-date-field').click();
    // No wheel is turned, so the date the sheet opened with is accepted as it is. Its value does
    // not matter to these tests.
    await page.getByTestId('wheel-done').click();
    await page.getByTestId('birth-date-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('birth-time-unknown').click();
    // The city is typed in Latin letters and no option is picked. Unlike the unknown city above it
    // is accepted, and the row keeps the name as typed, Varna.
    await page.getByTestId('birth-city-field').fill('Varna');
    await page.getByTestId('birth-country-field').waitFor();
  }

  it('added on "/home/create" is stored without an e-mail, selected, and the app returns to "/home"', async () => {
    const seed = await seedPeople();
    const { page, context, errors } = await openApp('/home/create', {
      visitor_id: seed.visitorId,
      selected_profile_id: seed.primary,
    });
    expect(
      await page.getByTestId('birth-profile-page').getAttribute('data-add-another', { timeout: 30_000 }),
    ).toBe('true');
    // Taking the last match avoids the strict-mode error Playwright raises when a locator used for
    // reading fits several headings.
    expect(await page.locator('header h1').last().innerText()).toBe('Добави профил');
    await fillFurther(page, 'Иван Петров');
    await page.getByTestId('generate_natal_chart').click();
    await page.waitForURL(`${app.url}/home`, { timeout: 30_000 });
    const added = await rows(
      'select id, email, is_primary, birth_city from public.visitor_profiles where full_name = $1 and owner_visitor_id = $2',
      ['Иван Петров', seed.visitorId],
    );
    // The id is generated, so it is compared with itself. What counts is that there is one row,
    // with an empty e-mail, not primary and with the typed city.
    expect(added).toEqual([{ id: added[0].id, email: '', is_primary: false, birth_city: 'Varna' }]);
    // The stored selection has moved from the seeded primary person to the new one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selvane.selected_profile_id')!))).toBe(
      added[0].id,
    );
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('added on "/home/create?return=1" with nothing to return to is not selected and the app goes to "/home"', async () => {
    const seed = await seedPeople();
    const { page, context } = await openApp('/home/create?return=1', {
      visitor_id: seed.visitorId,
      selected_profile_id: seed.primary,
    });
    expect(
      await page.getByTestId('birth-profile-page').getAttribute('data-return-result', { timeout: 30_000 }),
    ).toBe('true');
    await fillFurther(page, 'Гост Петров');
    await page.getByTestId('generate_natal_chart').click();
    await page.waitForURL(`${app.url}/home`, { timeout: 30_000 });
    expect(
      await rows(
        'select is_primary from public.visitor_profiles where full_name = $1 and owner_visitor_id = $2',
        ['Гост Петров', seed.visitorId],
      ),
    ).toEqual([{ is_primary: false }]);
    // This is the difference from the plain create page: the person is stored as well, but the
    // selection stays on the one it started with.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selvane.selected_profile_id')!))).toBe(
      seed.primary,
    );
    await context.close();
  });
});

describe('the edit page', () => {
  it('changes the birth time and the stored chart is recalculated', async () => {
    const seed = await seedPeople();
    const { page, context, errors } = await openEdit(seed, seed.primary, 'Мария Петрова');
    expect(await page.getByTestId('edit-name').inputValue()).toBe('Мария Петрова');
    expect(await page.getByTestId('edit-email').inputValue()).toBe('maria@example.com');
    expect(await page.getByTestId('birth-date-field').inputValue()).toBe('15.03.1990');
    expect(await page.getByTestId('birth-time-field').inputValue()).toBe('14:30');
    expect(await page.getByTestId('birth-city-field').inputValue()).toBe('София');
    // The person is primary already, so the button for making them primary must not be there.
    expect(await page.getByTestId('edit-make-primary').count()).toBe(0);
    // The app computed the missing chart when it started: 12:30 UT puts the ascendant in Leo (swetest 128.8°).
    await expect.poll(() => ascendantOf(seed.primary), { timeout: 60_000 }).toEqual(['Leo']);

    // 14:30 back to 02:10 (00:10 UT): the ascendant moves to Sagittarius (swetest 265.1°).
    await page.getByTestId('birth-time-picker').click();
    // PageDown moves the hour back by five: 14 to 09 to 04. Two single steps then reach 02, and
    // twenty steps take the minutes from 30 to 10.
    await stepWheel(page, 'wheel-hour', 'PageDown', 2, '04');
    await stepWheel(page, 'wheel-hour', 'ArrowDown', 2, '02');
    await stepWheel(page, 'wheel-minute', 'ArrowDown', 20, '10');
    await page.getByTestId('wheel-done').click();
    expect(await page.getByTestId('birth-time-field').inputValue()).toBe('02:10');

    await page.getByTestId('edit-save').click();
    // The edit page closes only after a successful save, so its removal is the signal that the
    // database can be read.
    await page.getByTestId('edit-birth-data-page').waitFor({ state: 'detached', timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe(`/workspace/${seed.primary}`);
    expect(
      await rows('select birth_time::text as t, is_primary from public.visitor_profiles where id = $1', [
        seed.primary,
      ]),
    ).toEqual([{ t: '02:10:00', is_primary: true }]);
    // Unlike the first check, this one is not polled: the new chart has to be stored by the time
    // the edit page has closed.
    expect(await ascendantOf(seed.primary)).toEqual(['Sagittarius']);
    // Still two people, so the save changed the existing row and did not add a third.
    expect(
      await rows('select 1 from public.visitor_profiles where owner_visitor_id = $1', [seed.visitorId]),
    ).toHaveLength(2);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('ties the emptied name, e-mail and city errors of the edit page to their inputs', async () => {
    const seed = await seedPeople();
    const { page, context, errors } = await openEdit(seed, seed.primary, 'Мария Петрова');
    for (const id of ['edit-name', 'edit-email', 'birth-city-field']) await page.getByTestId(id).fill('');
    await page.getByTestId('edit-save').click();
    // Waiting for the first field to be marked invalid makes sure validation has been drawn before
    // all three fields are read.
    await expect.poll(() => errorLink(page, 'edit-name')).toMatchObject({ invalid: 'true' });
    const links = [
      await errorLink(page, 'edit-name'),
      await errorLink(page, 'edit-email'),
      await errorLink(page, 'birth-city-field'),
    ];
    expect(links.map((l) => [l.invalid, l.described, l.errorMessage])).toEqual([
      ['true', 'Въведи пълното си име', 'Въведи пълното си име'],
      ['true', 'Въведи имейл', 'Въведи имейл'],
      ['true', 'Въведи града на раждане', 'Въведи града на раждане'],
    ]);
    expect(await axeViolations(page)).toEqual([]);
    // The name in the database is still the old one, so the refused save wrote nothing.
    expect(await rows('select full_name from public.visitor_profiles where id = $1', [seed.primary])).toEqual(
      [{ full_name: 'Мария Петрова' }],
    );
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('makes another person primary through the main e-mail dialog', async () => {
    const seed = await seedPeople();
    const { page, context, errors } = await openEdit(seed, seed.other, 'Елена Петрова');
    expect(await page.getByTestId('edit-email').count()).toBe(0);
    await page.getByTestId('edit-make-primary').click();
    const field = page.getByTestId('make-primary-email');
    await field.waitFor();
    // The dialog moves the focus once it has opened, not always in the render that adds the field.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // An address without a dot in its domain must be refused, and the dialog has to stay open for
    // the correction that follows.
    await field.fill('elena@example');
    await page.getByTestId('make-primary-continue').click();
    await expect.poll(() => page.getByText('Въведи валиден имейл', { exact: true }).count()).toBe(1);
    expect(await errorLink(page, 'make-primary-email')).toEqual({
      invalid: 'true',
      described: 'Въведи валиден имейл',
      errorMessage: 'Въведи валиден имейл',
    });
    expect(await axeViolations(page)).toEqual([]);
    // The spaces around the address are deliberate: the row checked below holds it trimmed. Enter
    // has to submit the dialog just like the continue button.
    await field.fill(' elena@example.com ');
    await field.press('Enter');
    await page.getByText('Елена Петрова вече е основният профил.').waitFor({ timeout: 60_000 });
    await page.waitForURL(`${app.url}/workspace/${seed.other}/monthly-email`);
    // Sorting by name fixes the order of the two rows. The main address moves as one change: the
    // new primary person gets the e-mail, while the former one loses both the flag and the
    // address.
    expect(
      await rows(
        'select full_name, is_primary, email from public.visitor_profiles where owner_visitor_id = $1 order by full_name',
        [seed.visitorId],
      ),
    ).toEqual([
      { full_name: 'Елена Петрова', is_primary: true, email: 'elena@example.com' },
      { full_name: 'Мария Петрова', is_primary: false, email: '' },
    ]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a cancelled e-mail dialog changes nothing', async () => {
    const seed = await seedPeople();
    const { page, context } = await openEdit(seed, seed.other, 'Елена Петрова');
    await page.getByTestId('edit-make-primary').click();
    await page.getByTestId('make-primary-cancel').click();
    await page.getByTestId('make-primary-dialog').waitFor({ state: 'detached' });
    expect(await rows('select is_primary from public.visitor_profiles where id = $1', [seed.other])).toEqual([
      { is_primary: false },
    ]);
    // Cancelling leaves the visitor on the edit page, whereas a completed change leads to the
    // monthly e-mail page.
    expect(new URL(page.url()).pathname).toBe(`/workspace/${seed.other}/edit`);
    await context.close();
  });
});
