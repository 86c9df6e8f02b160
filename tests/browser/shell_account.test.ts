// The shell and the account in the built app against its backend stand-in: the splash and the
// welcome page with its painted brand mark, the update bar and install hint with their real
// sources, signing in from the welcome page through the stand-in's Google chooser, and the
// account sheet of the people dashboard (link, sign out, delete).
// The app folder is SELVANE_DIST (default "dist"); with SELVANE_SCREENS=<folder> the pages
// are also saved there as screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, untilStill } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { standInClient } from '../../server/testing/stand_in_client';

let browser: Browser;
let app: AppWithBackend;

const MARIA = 'maria.test@example.com';
const ELENA = 'elena.test@example.com';

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser({
    standIn: {
      googleTestAccounts: [
        { name: 'Мария Тестова', email: MARIA },
        { name: 'Елена Тестова', email: ELENA },
      ],
    },
  }));
});
afterAll(() => stopAppAndBrowser(app, browser));

const screens = process.env.SELVANE_SCREENS;
async function snap(page: Page, name: string): Promise<void> {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // Sheets and dialogs fade and slide in: wait for the finite animations to end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

const VISITOR_KEY = 'selvane.visitor_id';

type Viewport = { width: number; height: number };

/** A page whose stored visitor id is the given one (none: the app makes one). */
async function pageOf(visitorId: string | null, viewport?: Viewport) {
  const opened = await openPage(browser, 'about:blank', viewport);
  if (visitorId) {
    await opened.context.addInitScript(
      ([key, id]) => {
        // Only the first load: the app may replace the id later.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(id));
      },
      [VISITOR_KEY, visitorId],
    );
  }
  // The browser's own favicon request is not the app's error.
  return { ...opened, errors: () => opened.errors.filter((e) => !e.includes('404')) };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const storedVisitor = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string | null, VISITOR_KEY);

async function addProfile(visitorId: string, name: string): Promise<string> {
  const { rows } = await app.standIn.db.query<{ id: string }>(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, is_primary, birth_date, birth_time, birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes)
     values ($1, $2, true, '1991-11-08', '07:25', 'България', 'София', 'Europe/Sofia', 42.69751, 23.32415, 120) returning id`,
    [visitorId, name],
  );
  return rows[0].id;
}

/** Binds the test account to a visitor id, as a first device that linked it would have. */
async function linkElsewhere(email: string, visitorId: string): Promise<void> {
  const client = standInClient(app.standIn, { visitorId });
  const signedIn = await client.auth.signInWithIdToken({
    provider: 'google',
    token: await app.standIn.googleIdToken(email),
  });
  expect(signedIn.error).toBeNull();
  const linked = await client.rpc('link_visitor_account', {
    p_visitor_id: visitorId,
    p_provider: 'google',
    p_provider_subject: signedIn.data.user!.id,
  });
  expect(linked.error).toBeNull();
  expect(linked.data).toBe(visitorId);
}

/** Chooses the given test account on the stand-in's Google page; the browser then returns to the app. */
async function chooseGoogleAccount(page: Page, email: string): Promise<void> {
  const button = page.locator(`button[value="${email}"]`);
  await button.waitFor({ timeout: 60_000 });
  expect(new URL(page.url()).pathname).toBe('/google-oauth/authorize');
  expect(await button.getAttribute('data-testid')).toMatch(/^google-account-\d+$/);
  await button.click();
}

/** Samples the painted canvas in CSS-pixel fractions of its box: RGBA at each point. */
function samplePixels(page: Page, testId: string, points: readonly (readonly [number, number])[]) {
  return page.getByTestId(testId).evaluate((canvas, pts) => {
    const c = canvas as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    return pts.map(([fx, fy]) =>
      Array.from(ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data),
    );
  }, points);
}

describe('splash and welcome page', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 72],
    ['desktop', { width: 1280, height: 800 }, 72],
  ] as const)(
    '%s: the splash while the setup loads, then the welcome page with its brand mark',
    async (name, viewport, mark) => {
      const { page, context, errors } = await pageOf(null, viewport);
      // Hold the profile listing so the setup stays loading and the splash stays up.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/rest/v1/visitor_profiles**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${app.url}/`);
      const splash = page.getByTestId('splash-page');
      await splash.waitFor({ timeout: 60_000 });
      expect(pathOf(page)).toBe('/splash');
      expect(await page.title()).toBe('Селване');
      expect(await splash.locator('header').innerText()).toBe('Селване');
      expect(await splash.locator('main').innerText()).toMatch(
        /^Селване\s+Подготвяме астрологичната сесия\.$/,
      );
      await snap(page, `splash-${name}-${viewport.width}x${viewport.height}`);

      release();
      const welcome = page.getByTestId('welcome-page');
      await welcome.waitFor({ timeout: 60_000 });
      expect(pathOf(page)).toBe('/welcome');
      const heading = welcome.getByRole('heading');
      expect(await heading.innerText()).toBe('Имаш ли вече профил?');
      // The page's own heading size and weight win over those of the text role it is set in.
      expect(
        await heading.evaluate((h) => [getComputedStyle(h).fontSize, getComputedStyle(h).fontWeight]),
      ).toEqual(['26px', '700']);
      expect(await page.getByTestId('welcome-text').innerText()).toBe(
        'Ако вече имаш карта при нас, влез със същия акаунт и ще продължиш оттам, където спря.',
      );
      expect(await page.getByTestId('welcome-sign-in').innerText()).toBe('Да, влез');
      expect(await page.getByTestId('welcome-new').innerText()).toBe('Не, започни');

      // The brand mark: its box, its backing store at the device's pixel ratio, and its paint:
      // the white star above the horizon, the ring at the top, nothing in the corners.
      const brand = page.getByTestId('welcome-brand');
      const box = await brand.boundingBox();
      expect([box!.width, box!.height]).toEqual([mark, mark]);
      // The context's pixel ratio is 1.
      expect(
        await brand.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
      ).toEqual([mark, mark]);
      const [star, ring, corner] = await samplePixels(page, 'welcome-brand', [
        [0.5, 0.379],
        [0.5, 0.203],
        [0.02, 0.02],
      ]);
      expect(star[3]).toBeGreaterThan(200);
      expect(Math.min(star[0], star[1], star[2])).toBeGreaterThan(200);
      expect(ring[3]).toBeGreaterThan(100);
      expect(corner[3]).toBe(0);
      // Centred, and the page neither scrolls sideways nor overflows the screen.
      expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      for (const id of ['welcome-sign-in', 'welcome-new']) {
        const b = await page.getByTestId(id).boundingBox();
        expect(b!.y + b!.height).toBeLessThanOrEqual(viewport.height);
        expect(b!.width).toBeLessThanOrEqual(420 + 0.5);
      }
      await page.waitForLoadState('networkidle');
      await snap(page, `welcome-${name}-${viewport.width}x${viewport.height}`);
      expect(errors()).toEqual([]);
      await context.close();
    },
  );

  it('shows no update bar and no install hint with the real sources, even beside a newer site build', async () => {
    const { page, context, errors } = await pageOf(null);
    const manifestAsked: string[] = [];
    await page.route('**/prilozhenie/version.json', async (route) => {
      manifestAsked.push(route.request().url());
      await route.fulfill({
        json: { versionCode: 999, versionName: '9.9.9', apkUrl: '/prilozhenie/selvane-999.apk' },
      });
    });
    await page.goto(`${app.url}/`);
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    expect(await page.getByTestId('app-update-bar').count()).toBe(0);
    expect(await page.getByTestId('install-hint-bar').count()).toBe(0);
    // The browser has no installed version to compare, so the manifest is never fetched.
    expect(manifestAsked).toEqual([]);
    // The shell adds no insets of its own: the page fills the slot from the top of the screen.
    const slot = page.getByTestId('web-app-slot');
    expect(await slot.getAttribute('style')).toBeNull();
    expect((await slot.boundingBox())!.y).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('signing in from the welcome page', () => {
  it('adopts the visitor id the account owns, opens its person and shows the account as signed in', async () => {
    const owner = crypto.randomUUID();
    const person = await addProfile(owner, 'Собственик');
    await linkElsewhere(MARIA, owner);

    const own = crypto.randomUUID();
    const { page, context, errors } = await pageOf(own);
    await page.goto(`${app.url}/`);
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    await page.getByTestId('welcome-sign-in').click();
    // The local chooser stands in for the hosted sign-in: its words are the app's, in Bulgarian.
    await page.getByTestId('google-cancel').waitFor({ timeout: 60_000 });
    expect(await page.title()).toBe('Вход с Google (локален)');
    expect(await page.locator('h1').innerText()).toBe('Избери акаунт');
    expect(await page.locator('p').first().innerText()).toBe('Локален заместник на входа с Google.');
    expect(await page.getByTestId('google-cancel').innerText()).toBe('Отказ');
    await chooseGoogleAccount(page, MARIA);

    await page.locator(`[data-profile-id="${person}"]`).waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe(`/workspace/${person}`);
    expect(await storedVisitor(page)).toBe(owner);

    await openDashboard(page);
    const content = await openSheet(page);
    await page.getByTestId('account-sign-out').waitFor({ timeout: 30_000 });
    expect(await content.innerText()).toContain(SIGNED_IN);
    expect(await page.getByTestId('account-sign-out').innerText()).toBe('Излез от акаунта');
    expect(await page.getByTestId('account-link-google').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

const SIGNED_IN = 'Влязъл си. Картите ти са запазени в акаунта.';

/** The people dashboard of a visitor with one person; returns the account button. */
async function openDashboard(page: Page) {
  await page.goto(`${app.url}/home`);
  await page.getByTestId('people-dashboard-page').waitFor({ timeout: 60_000 });
  const button = page.getByTestId('account-button');
  expect(await button.getAttribute('aria-label')).toBe('Акаунт');
  return button;
}

async function openSheet(page: Page) {
  await page.getByTestId('account-button').click();
  const content = page.getByTestId('backup-account-content');
  await content.waitFor();
  return content;
}

const hasSession = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).some((k) => k.startsWith('sb-') && k.endsWith('-auth-token')),
  );

describe('account sheet of the people dashboard', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    '%s: lays the sheet out at the bottom, at most 640 px wide, without overflow',
    async (name, viewport) => {
      const visitor = crypto.randomUUID();
      await addProfile(visitor, 'Мария');
      const { page, context, errors } = await pageOf(visitor, viewport);
      await openDashboard(page);
      const content = await openSheet(page);
      const sheet = page.getByTestId('backup-account-sheet');
      await untilStill(page, '[data-testid="backup-account-sheet"]');
      expect(await content.getByRole('heading').innerText()).toBe('Акаунт');
      expect(await content.innerText()).toContain(
        'Влез с Google. Картите ти се пазят в акаунта и са достъпни и на телефона, и на сайта.',
      );
      expect(await page.getByTestId('account-link-google').innerText()).toBe('Продължи с Google');
      expect(await page.getByTestId('account-delete').innerText()).toBe('Изтрий акаунта и всички данни');
      expect(await page.getByTestId('account-sign-out').count()).toBe(0);

      const box = (await sheet.boundingBox())!;
      const width = Math.min(viewport.width, 640);
      expect(box.width).toBe(width);
      expect(Math.abs(box.x - (viewport.width - width) / 2)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(box.y + box.height - viewport.height)).toBeLessThanOrEqual(0.5);
      // The buttons span the content between its 24 px side paddings.
      for (const id of ['account-link-google', 'account-delete']) {
        const b = (await page.getByTestId(id).boundingBox())!;
        expect(Math.abs(b.x - (box.x + 24))).toBeLessThanOrEqual(0.5);
        expect(Math.abs(b.width - (width - 48))).toBeLessThanOrEqual(0.5);
      }
      expect(await content.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      await snap(page, `account-sheet-${name}-${viewport.width}x${viewport.height}`);

      await page.getByTestId('account-delete').click();
      const dialog = page.getByTestId('account-delete-dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').innerText()).toBe('Изтрий акаунта и всички данни');
      expect(await dialog.innerText()).toContain(
        'Това изтрива завинаги всички хора, натални карти, спомени от консултациите и гласови съобщения, както и свързания Google или Apple акаунт. Не може да се отмени.',
      );
      expect(await page.getByTestId('account-delete-cancel').innerText()).toBe('Отказ');
      expect(await page.getByTestId('account-delete-confirm').innerText()).toBe('Изтрий всичко');
      await untilStill(page);
      await snap(page, `account-delete-dialog-${name}-${viewport.width}x${viewport.height}`);
      await page.getByTestId('account-delete-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      expect(await sheet.isVisible()).toBe(true);
      expect(errors()).toEqual([]);
      await context.close();
    },
  );

  it('links through Google, signs out, and deletes everything after the confirmation', async () => {
    const visitor = crypto.randomUUID();
    const person = await addProfile(visitor, 'Елена');
    const { page, context, errors } = await pageOf(visitor);
    const accountButton = await openDashboard(page);
    const unlinkedIcon = await accountButton.innerHTML();

    // Link: the browser leaves for the chooser and comes back to the person's workspace.
    await openSheet(page);
    await page.getByTestId('account-link-google').click();
    await chooseGoogleAccount(page, ELENA);
    await page.locator(`[data-profile-id="${person}"]`).waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe(`/workspace/${person}`);
    // The first link binds this device's visitor id to the account.
    expect(await storedVisitor(page)).toBe(visitor);
    const bound = await app.standIn.db.query(
      `select a.visitor_id from public.visitor_accounts a join auth.users u on u.id = a.user_id where u.email = $1`,
      [ELENA],
    );
    expect(bound.rows).toEqual([{ visitor_id: visitor }]);

    await openDashboard(page);
    await page.waitForFunction(
      (html) => document.querySelector('[data-testid="account-button"]')?.innerHTML !== html,
      unlinkedIcon,
    );
    let content = await openSheet(page);
    expect(await content.innerText()).toContain(SIGNED_IN);
    expect(await page.getByTestId('account-link-google').count()).toBe(0);
    await snap(page, 'account-sheet-signed-in-phone-390x844');

    // Sign out: the sheet offers Google again, the device keeps its visitor id.
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('account-link-google').waitFor();
    expect(await content.innerText()).not.toContain(SIGNED_IN);
    expect(await page.getByTestId('account-error').count()).toBe(0);
    expect(await hasSession(page)).toBe(false);
    expect(await storedVisitor(page)).toBe(visitor);
    await page.keyboard.press('Escape');
    await page.getByTestId('backup-account-sheet').waitFor({ state: 'detached' });
    expect(await accountButton.innerHTML()).toBe(unlinkedIcon);

    // Link again, then delete: busy while the backend works, then a fresh start.
    await openSheet(page);
    await page.getByTestId('account-link-google').click();
    await chooseGoogleAccount(page, ELENA);
    await page.locator(`[data-profile-id="${person}"]`).waitFor({ timeout: 60_000 });
    await openDashboard(page);
    content = await openSheet(page);
    await page.getByTestId('account-sign-out').waitFor();

    let releaseDelete = () => {};
    const deleteHeld = new Promise<void>((resolve) => (releaseDelete = resolve));
    await page.route('**/functions/v1/delete-account', async (route) => {
      await deleteHeld;
      await route.continue();
    });
    // What the device keeps about the person: the voice chosen here, the monthly e-mail flags.
    await page.evaluate((id) => {
      localStorage.setItem(`selvane.guide_voice_${id}`, JSON.stringify('male_2'));
      localStorage.setItem(`selvane.monthly_email_on:${id}`, JSON.stringify(true));
      localStorage.setItem(`selvane.monthly_email_synced:${id}`, JSON.stringify('2027-03'));
      localStorage.setItem('selvane.selected_profile_id', JSON.stringify(id));
    }, person);
    await page.getByTestId('account-delete').click();
    await page.getByTestId('account-delete-confirm').click();
    await page.getByTestId('account-busy').waitFor();
    for (const id of ['account-sign-out', 'account-delete'])
      expect(await page.getByTestId(id).isDisabled()).toBe(true);
    releaseDelete();

    await page.getByTestId('backup-account-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('snack-bar').innerText()).toBe('Акаунтът и данните ти са изтрити.');
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    expect(pathOf(page)).toBe('/welcome');
    const fresh = await storedVisitor(page);
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/);
    expect(fresh).not.toBe(visitor);
    expect(await hasSession(page)).toBe(false);
    expect(await page.getByTestId('welcome-sign-in').isEnabled()).toBe(true);
    // No key or value on the device names the deleted person or visitor any more.
    const naming = await page.evaluate(
      (ids) =>
        Object.keys(localStorage).filter((k) =>
          ids.some((id) => k.includes(id) || (localStorage.getItem(k) ?? '').includes(id)),
        ),
      [person, visitor],
    );
    expect(naming).toEqual([]);
    const left = await app.standIn.db.query(
      `select (select count(*) from public.visitor_profiles where owner_visitor_id = $1)::int as people,
              (select count(*) from auth.users where email = $2)::int as accounts`,
      [visitor, ELENA],
    );
    expect(left.rows).toEqual([{ people: 0, accounts: 0 }]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
