// The shared look in a real browser: update bar and install hint driven through injected
// sources, and the sheet, dialog and chip primitives. Runs against the dev-only gallery build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, openPage, untilStill } from './harness';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

/**
 * An absolute path, used both as the build's target and as the folder the server serves; the two
 * must stay the same.
 */
const outDir = resolve('.tmp/gallery-browser-test');
let browser: Browser;
let server: Server;
let base: string;

// The order is fixed: the server needs the finished build, and the address needs a server that
// already listens.
beforeAll(async () => {
  await build({
    configFile: resolve('scripts/vite/gallery.config.ts'),
    build: { outDir },
    logLevel: 'error',
  });
  server = await startStaticServer({ root: outDir });
  // The port is known only from the running server. The cast is needed because Node types the
  // address as possibly a string or null.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gallery.html`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Node's server close reports through a callback rather than a promise, so there is nothing to
  // await here.
  server?.close();
});

/**
 * What the gallery page keeps on window for the tests: the links and copied texts that would have
 * left the page, the events in the order they happened, and the stored preferences.
 */
type Probe = {
  opened: string[];
  copied: string[];
  events: string[];
  prefs: { snapshot(): Record<string, unknown> };
};

/**
 * Opens one gallery view in a context of its own, which each test closes at its end. It waits for
 * the fonts, because text sizes, and with them positions, change when they arrive.
 */
async function open(query: string) {
  const opened = await openPage(browser, `${base}?${query}`);
  await opened.page.waitForFunction(
    () => (window as unknown as { __gallery?: { fontsLoaded?: boolean } }).__gallery?.fontsLoaded,
  );
  // Favicon requests of the bare static server are not the app's errors.
  const errors = () => opened.errors.filter((e) => !e.includes('404'));
  // The new errors must come after the spread, as it replaces the plain list of the same name.
  // Being a function, it filters at the time of the call and so includes errors logged since
  // opening.
  return { ...opened, errors };
}

/**
 * Reads everything in one step inside the page, so the parts belong to the same moment. The
 * preferences are turned into plain data there, as their snapshot function cannot leave the page.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { __gallery: Probe }).__gallery;
    return { opened: g.opened, copied: g.copied, events: g.events, prefs: g.prefs.snapshot() };
  });

describe('update bar', () => {
  it('offers a newer build, opens its link, and closes for the run keeping the page', async () => {
    // 42 on the site against 41 installed is the plain case for the bar.
    const { page, context, errors } = await open('view=update&latest=42&installed=41');
    const bar = page.getByTestId('app-update-bar');
    await bar.waitFor();
    expect(await bar.innerText()).toContain('Има нова версия');
    expect(await bar.innerText()).toContain('Свали я от сайта, за да имаш последните подобрения.');
    // Typed before the bar is closed: if closing it rebuilt the page, this text would be lost.
    await page.getByTestId('sample-field').fill('бележка');

    await page.getByTestId('app-update-download').click();
    expect((await probe(page)).opened).toEqual(['https://selvane.app/prilozhenie/selvane-42.apk']);
    // Following the link does not count as dismissing, so the bar has to stay until it is closed
    // by hand.
    expect(await bar.isVisible()).toBe(true);

    const later = page.getByTestId('app-update-later');
    expect(await later.getAttribute('aria-label')).toBe('По-късно');
    await later.click();
    await bar.waitFor({ state: 'detached' });
    // The page was not rebuilt: its text is still there.
    expect(await page.getByTestId('sample-state').innerText()).toBe('Написано: бележка');
    expect(errors()).toEqual([]);
    await context.close();
  });

  // The first four rows lack a newer version: 42 is not above 42, 41 is below 42, and in two cases
  // one side is unknown. The last row has one, 42 over 41, so there only the open keyboard can
  // keep the bar away.
  it.each([
    ['the same version', 'latest=42&installed=42'],
    ['an older site version', 'latest=41&installed=42'],
    ['no installed version code', 'latest=42&installed=none'],
    ['no manifest', 'latest=none&installed=41'],
    ['the keyboard open', 'latest=42&installed=41&keyboard=300'],
  ])('shows no bar for %s', async (_label, query) => {
    const { page, context } = await open(`view=update&${query}`);
    await page.getByTestId('sample-page').waitFor();
    // The count below does not wait. Without letting the page settle first, the test would pass
    // simply because the bar had not had time to appear.
    await untilStill(page);
    expect(await page.getByTestId('app-update-bar').count()).toBe(0);
    await context.close();
  });

  it('shows no bar in the browser build: the app-info channel has no handler', async () => {
    const { page, context, errors } = await open('view=update&source=site');
    await page.getByTestId('sample-page').waitFor();
    await untilStill(page);
    expect(await page.getByTestId('app-update-bar').count()).toBe(0);
    expect(await page.getByTestId('install-hint-bar').count()).toBe(0);
    // The slot around the page must be there even when neither bar is shown.
    expect(await page.getByTestId('web-app-slot').count()).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('install hint', () => {
  it('shows nothing but the page slot with the native environment', async () => {
    const { page, context } = await open('view=hint&guide=none');
    await page.getByTestId('sample-page').waitFor();
    expect(await page.getByTestId('install-hint-bar').count()).toBe(0);
    const slot = page.getByTestId('web-app-slot');
    // Null means no style attribute at all, not merely an empty one, so the slot leaves the page's
    // insets alone.
    expect(await slot.evaluate((el) => el.getAttribute('style'))).toBeNull();
    await context.close();
  });

  it('opens and hides the steps of a guide with its toggle', async () => {
    const { page, context } = await open('view=hint&guide=iosShare');
    // One button does both jobs; its text tells the state, "Как?" while the steps are closed and
    // "Скрий" while they are open.
    const toggle = page.getByTestId('install-hint-toggle');
    expect(await toggle.innerText()).toBe('Как?');
    expect(await page.getByText('Отваря се като приложение, на цял екран.').count()).toBe(1);
    await toggle.click();
    await page.getByTestId('install-hint-steps').waitFor();
    expect(await toggle.innerText()).toBe('Скрий');
    expect(await page.getByTestId('install-hint-steps').innerText()).toContain('Добави към началния екран');
    // The short description and the steps take turns: opening the steps removes the description.
    expect(await page.getByText('Отваря се като приложение, на цял екран.').count()).toBe(0);
    await toggle.click();
    await page.getByTestId('install-hint-steps').waitFor({ state: 'detached' });
    await context.close();
  });

  it('starts open inside another app, opens Chrome and copies the link', async () => {
    const { page, context } = await open('view=hint&guide=inAppAndroid');
    // No click comes before this wait, so the steps must open by themselves.
    await page.getByTestId('install-hint-steps').waitFor();
    expect(await page.getByTestId('install-hint-toggle').innerText()).toBe('Скрий');
    await page.getByTestId('install-hint-open-chrome').click();
    const copy = page.getByTestId('install-hint-copy');
    expect(await copy.innerText()).toBe('Копирай връзката');
    await copy.click();
    // Copying finishes after the click, so the message is awaited before the recorded texts are
    // read.
    await page.getByText('Връзката е копирана').waitFor();
    const p = await probe(page);
    // The link is only recorded, not followed. Its fallback address sits inside a list divided by
    // semicolons and is therefore percent-encoded: %3A stands for a colon and %2F for a slash.
    expect(p.opened).toEqual([
      'intent://selvane.app/#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=https%3A%2F%2Fselvane.app%2F;end',
    ]);
    expect(p.copied).toEqual(['https://selvane.app/']);
    await context.close();
  });

  it('closes on the cross and stores when', async () => {
    const { page, context } = await open('view=hint&guide=androidMenu');
    const close = page.getByTestId('install-hint-close');
    expect(await close.getAttribute('aria-label')).toBe('Затвори');
    await close.click();
    await page.getByTestId('install-hint-bar').waitFor({ state: 'detached' });
    // Equal to the second, so the page has to run on a fixed clock. Date.UTC counts months from
    // zero, which makes the 0 here January.
    expect((await probe(page)).prefs).toEqual({ install_hint_dismissed_at: Date.UTC(2026, 0, 2, 3, 4, 5) });
    await context.close();
  });

  it('runs the install prompt from the one-tap bar', async () => {
    const { page, context } = await open('view=hint&guide=androidOneTap&accept=1');
    // This bar installs directly, so it has no steps and no toggle to open them.
    expect(await page.getByTestId('install-hint-toggle').count()).toBe(0);
    await page.getByTestId('install-hint-install').click();
    await page.getByTestId('install-hint-bar').waitFor({ state: 'detached' });
    // The exact list also shows that the prompt ran once and not twice.
    expect((await probe(page)).events).toEqual(['prompt']);
    await context.close();
  });

  it('hides the bar while the keyboard is open and keeps the page top inset then', async () => {
    // The page's top bar pads itself by the top inset it is given.
    const pageTop = (page: Page) => page.locator('header').evaluate((el) => getComputedStyle(el).paddingTop);
    // Reads the bottom inset through a real property: the browser resolves the variable to pixels
    // only where it is used.
    const slotBottom = (page: Page) =>
      page.getByTestId('web-app-slot').evaluate((el) => {
        el.style.setProperty('padding-bottom', 'var(--sv-safe-bottom)');
        return getComputedStyle(el).paddingBottom;
      });

    // The inset list has 24 at the top and 34 at the bottom. While the bar is shown the page's own
    // top padding falls to 0, and the bottom keeps its 34.
    const shown = await open('view=hint&guide=iosShare&insets=0,24,0,34');
    await shown.page.getByTestId('install-hint-bar').waitFor();
    expect(await pageTop(shown.page)).toBe('0px');
    expect(await slotBottom(shown.page)).toBe('34px');
    await shown.context.close();

    const typing = await open('view=hint&guide=iosShare&insets=0,24,0,34&keyboard=300');
    await typing.page.getByTestId('sample-page').waitFor();
    // The bar loads on use: wait until it is in the page.
    await typing.page.getByTestId('install-hint-bar').waitFor({ state: 'attached' });
    // In the page but not visible: the keyboard hides the bar without removing it, and the top
    // inset of 24 goes back to the page.
    expect(await typing.page.getByTestId('install-hint-bar').isVisible()).toBe(false);
    expect(await pageTop(typing.page)).toBe('24px');
    // 34 - 300 is negative: the bottom inset stays the ambient one (none here).
    expect(await slotBottom(typing.page)).toBe('0px');
    await typing.context.close();
  });
});

describe('primitives', () => {
  it('resolves a sheet with its value, and with nothing when dismissed by Escape, barrier or drag', async () => {
    const { page, context, errors } = await open('view=all');
    const sheet = page.getByTestId('gallery-sheet');

    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    await page.getByTestId('sheet-ok').click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    // A point near the top of the screen, above the sheet, so the click lands on the barrier.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    // The handle is measured only once it has stopped moving; a position taken while the sheet
    // slides in would be out of date when the mouse gets there.
    await untilStill(page, '[data-testid="sheet-drag-handle"]');
    const handle = await page.getByTestId('sheet-drag-handle').boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 20);
    await page.mouse.down();
    // Nine moves of up to 40 pixels take the pointer from 20 to 360 below the handle's top edge.
    // The steps in between make it a drag rather than one jump.
    for (let y = 40; y <= 360; y += 40)
      await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + y, { steps: 2 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    // A short drag springs back.
    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    // The same wait is needed again, because the sheet was opened anew and slides in once more.
    await untilStill(page, '[data-testid="sheet-drag-handle"]');
    const h2 = await page.getByTestId('sheet-drag-handle').boundingBox();
    await page.mouse.move(h2!.x + 10, h2!.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(150); // the gesture's own pace: a slow drag, not a fling
    // Only 30 pixels, from 20 to 50 below the top edge, against 340 in the drag that closed the
    // sheet.
    await page.mouse.move(h2!.x + 10, h2!.y + 50, { steps: 5 });
    // Holding still before letting go takes the speed out of the gesture, so the release is judged
    // by distance alone.
    await page.waitForTimeout(150);
    await page.mouse.up();
    // Without this wait a sheet that was on its way out could still pass as visible.
    await untilStill(page, '[data-testid="sheet-drag-handle"]');
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Five openings give five events: one confirmed, then Escape, the barrier, the long drag, and
    // the Escape after the short drag. The drag that sprang back adds none.
    expect((await probe(page)).events).toEqual([
      'sheet:ok',
      'sheet:dismissed',
      'sheet:dismissed',
      'sheet:dismissed',
      'sheet:dismissed',
    ]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('keeps the keyboard in a sheet and in a dialog over it, and gives the focus back as each closes', async () => {
    const { page, context, errors } = await open('view=all');
    // Tells whether the focused element lies inside the given overlay; an overlay that is missing
    // counts as no.
    const within = (testId: string) =>
      page.evaluate(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
        testId,
      );
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const sheet = page.getByTestId('gallery-sheet');

    // Opened by keyboard from a focused button, so there is a known element to which the focus
    // must return.
    await page.getByTestId('open-sheet').focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    expect(await sheet.getAttribute('role')).toBe('dialog');
    expect(await sheet.getAttribute('aria-label')).toBe('Акаунт');
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // The focus moves in shortly after the sheet appears, so this first check is polled. Later
    // ones are immediate, since the focus must not leave even for a moment.
    await expect.poll(() => within('gallery-sheet')).toBe(true);
    // Three steps forward and four back end one place before the start, so both directions are
    // tried, and the focus has to be inside after every single key.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await within('gallery-sheet')).toBe(true);
    }

    // A dialog opened from the sheet takes the keyboard; Escape closes it alone.
    await page.getByTestId('sheet-delete').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-dialog').waitFor();
    await expect.poll(() => within('confirm-dialog')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await within('confirm-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    // Closing the dialog returns the focus to the button in the sheet that opened it, not to the
    // one that opened the sheet.
    await expect.poll(focused).toBe('sheet-delete');

    await page.keyboard.press('Escape');
    // Back on its opener at once, before the sheet's exit has played.
    await expect.poll(focused).toBe('open-sheet');
    await sheet.waitFor({ state: 'detached' });
    // Asked again once the sheet is gone, as removing it could still take the focus away.
    expect(await focused()).toBe('open-sheet');
    expect((await probe(page)).events).toEqual(['dialog:false', 'sheet:dismissed']);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('takes an Escape pressed with the focus outside every overlay for the top one', async () => {
    const { page, context, errors } = await open('view=all');
    const sheet = page.getByTestId('gallery-sheet');
    // The focus leaves for the page body and the key comes before the overlay takes it back, as
    // when a key is pressed just as an overlay opens.
    const escapeFromBody = () =>
      page.evaluate(() => {
        // Leaving the element and sending the key happen in one step inside the page. Two separate
        // commands from the test would give the overlay time to take the focus back.
        (document.activeElement as HTMLElement | null)?.blur();
        // The event bubbles so that listeners higher up, on the document or window, receive it,
        // and is cancelable like a real key press.
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        );
      });

    await page.getByTestId('open-sheet').click();
    await sheet.waitFor();
    await page.getByTestId('sheet-delete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    // Two overlays are open now. The first key may close only the dialog, and the second then
    // reaches the sheet.
    await escapeFromBody();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    await escapeFromBody();
    await sheet.waitFor({ state: 'detached' });
    expect((await probe(page)).events).toEqual(['dialog:false', 'sheet:dismissed']);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('caps a sheet at 9/16 of the screen height', async () => {
    const { page, context } = await open('view=sheet&full=0');
    const sheet = page.getByTestId('gallery-sheet');
    await sheet.waitFor();
    // Measured at rest, since the box is not final while the sheet is still moving.
    await untilStill(page, '[data-testid="gallery-sheet"]');
    const box = await sheet.boundingBox();
    // For a screen 844 high the cap is 474.75; the added 1 leaves room for rounding.
    expect(box!.height).toBeLessThanOrEqual((844 * 9) / 16 + 1);
    await context.close();
  });

  it('answers a confirmation with true only when confirmed', async () => {
    const { page, context } = await open('view=all');
    await page.getByTestId('open-dialog').click();
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('open-dialog').click();
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('open-dialog').click();
    // The click that follows aims at coordinates and, unlike a click on a located element, waits
    // for nothing, so the dialog has to be awaited here.
    await page.getByTestId('confirm-dialog').waitFor();
    await page.mouse.click(10, 10);
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // A click on the barrier answers false, just like the cancel button, so a caller gets a plain
    // yes or no.
    expect((await probe(page)).events).toEqual(['dialog:true', 'dialog:false', 'dialog:false']);
    await context.close();
  });

  it('keys suggestion chips by prefix and index, and disables them without an action', async () => {
    const { page, context } = await open('view=all');
    // Indexes start at 0, so this is the second chip of the chat's group.
    await page.getByTestId('chat-suggestion-1').click();
    expect(await page.getByTestId('picked').innerText()).toBe('Кога е добро време за ново начало?');
    // The prefix keeps the groups apart: this is the first chip of another group, one without an
    // action.
    expect(await page.getByTestId('situation-suggestion-0').isDisabled()).toBe(true);
    await page.getByTestId('seg-transit').click();
    expect(await page.getByTestId('seg-transit').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('open-snack').click();
    expect(await page.getByTestId('snack').innerText()).toBe('Акаунтът и данните ти са изтрити.');
    await context.close();
  });
});

describe('account sheet', () => {
  const events = async (page: Page) => (await probe(page)).events;

  it('closes after a successful link and keeps the buttons disabled while it runs', async () => {
    const { page, context, errors } = await open('view=account&link=ok');
    await page.getByTestId('backup-account-content').waitFor();
    expect(await page.getByTestId('backup-account-content').innerText()).toContain(
      'Влез с Google. Картите ти се пазят в акаунта и са достъпни и на телефона, и на сайта.',
    );
    await page.getByTestId('account-link-google').click();
    // The busy state is passing, so it is caught first; the two checks after it read the buttons
    // as they are at that moment.
    await page.getByTestId('account-busy').waitFor();
    expect(await page.getByTestId('account-link-google').isDisabled()).toBe(true);
    expect(await page.getByTestId('account-delete').isDisabled()).toBe(true);
    await page.getByTestId('backup-account-sheet').waitFor({ state: 'detached' });
    // Success is reported before the sheet closes, and the order of the list checks that.
    expect(await events(page)).toEqual(['account:ok', 'sheet-closed']);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('stays open without a failure text when the Google picker is cancelled', async () => {
    const { page, context } = await open('view=account&link=cancel');
    await page.getByTestId('account-link-google').click();
    // Waits for the outcome first. Before the attempt has begun there is no busy mark either, and
    // the next wait would pass too early.
    await page.waitForFunction(() => (window as unknown as { __gallery: Probe }).__gallery.events.length > 0);
    await page.getByTestId('account-busy').waitFor({ state: 'detached' });
    expect(await page.getByTestId('backup-account-sheet').isVisible()).toBe(true);
    expect(await page.getByTestId('account-error').count()).toBe(0);
    // The button must work again, so that the person can retry after cancelling.
    expect(await page.getByTestId('account-link-google').isDisabled()).toBe(false);
    await context.close();
  });

  it('shows a failed sign-out through the failure texts', async () => {
    const { page, context } = await open('view=account&linked=1&out=fail');
    expect(await page.getByTestId('backup-account-content').innerText()).toContain('Влязъл си.');
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('account-error').waitFor();
    expect(await page.getByTestId('account-error').innerText()).toBe('Удостоверяването не успя.');
    await context.close();
  });

  it('deletes only when confirmed; a failed deletion keeps the sheet with its message', async () => {
    const { page, context } = await open('view=account&del=fail');
    await page.getByTestId('account-delete').click();
    await page.getByTestId('account-delete-cancel').click();
    await page.getByTestId('account-delete-dialog').waitFor({ state: 'detached' });
    // Cancelling the question must leave no trace: no deletion was attempted.
    expect(await events(page)).toEqual([]);

    await page.getByTestId('account-delete').click();
    await page.getByTestId('account-delete-confirm').click();
    await page.getByTestId('account-error').waitFor();
    expect(await page.getByTestId('account-error').innerText()).toBe('Account deletion failed.');
    expect(await page.getByTestId('backup-account-sheet').isVisible()).toBe(true);
    // One failure and no closing event, although the dialog was confirmed this time.
    expect(await events(page)).toEqual(['account:fail']);
    await context.close();
  });

  it('after a deletion closes the sheet, tells so and goes home', async () => {
    const { page, context } = await open('view=account&del=ok');
    await page.getByTestId('account-delete').click();
    await page.getByTestId('account-delete-confirm').click();
    await page.getByTestId('backup-account-sheet').waitFor({ state: 'detached' });
    // Read after the sheet has gone, which shows that the message does not depend on the sheet
    // that caused it.
    expect(await page.getByTestId('snack-bar').innerText()).toBe('Акаунтът и данните ти са изтрити.');
    // Sorted because the order of closing the sheet and going home is not fixed by this test; only
    // the set of events is.
    expect((await events(page)).sort()).toEqual(['account:ok', 'go:/home', 'sheet-closed']);
    await context.close();
  });
});
