// The screen hold in Chromium: with the wake-lock permission a lock is held and released; without
// it the request is refused (NotAllowedError) and the hold fails quietly. The painted portraits
// ship with the build as JPEGs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildTestPage } from './build_test_page';
import { launchBrowser } from './harness';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';
import { AstrologerVoices } from '../../src/features/voice/domain/astrologer_voices';

/**
 * Used only by the last test, which looks for the portrait files on disk. The browser tests get
 * theirs from the separate test page build.
 */
const DIST = process.env.DIST_DIR ?? 'dist';

/**
 * Types the object that the test page puts on window. It is reachable only inside page.evaluate
 * callbacks, which run in the browser; held() is synchronous there, though every call from the
 * test is awaited.
 */
interface Check {
  set(on: boolean): Promise<void>;
  held(): boolean;
  directRequest(): Promise<string>;
  portraits(): Promise<{ path: string; type: string; width: number }[]>;
}
declare const screenAwakeCheck: Check;

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  const root = await buildTestPage('tests/browser/screen_awake_page', '.tmp/dist-screen-awake-page');
  server = await startStaticServer({ root });
  // The port is read back from the running server, so the origin that is later granted permissions
  // is the one the pages load from.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before the browser or the
  // server was assigned.
  await browser?.close();
  server?.close();
});

/**
 * Each call makes its own context, so a permission granted for one test does not reach the next.
 * It resolves once the page shows "ready", and from then on screenAwakeCheck can be called. The
 * caller closes the context.
 */
async function open(
  permissions: string[],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'bg-BG' });
  await context.grantPermissions(permissions, { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors raised while the page loads are
  // kept too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(origin);
  await page.getByText('ready').waitFor();
  return { context, page, errors };
}

describe('ScreenAwake in Chromium', () => {
  it('holds and releases a lock when the page may keep the screen on', async () => {
    const { context, page, errors } = await open(['microphone', 'screen-wake-lock']);
    // Asking the browser directly first shows that it grants the lock here, so a false held()
    // below would point to ScreenAwake.
    expect(await page.evaluate(() => screenAwakeCheck.directRequest())).toBe('granted');
    await page.evaluate(() => screenAwakeCheck.set(true));
    expect(await page.evaluate(() => screenAwakeCheck.held())).toBe(true);
    await page.evaluate(() => screenAwakeCheck.set(false));
    expect(await page.evaluate(() => screenAwakeCheck.held())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fails quietly when the lock is refused', async () => {
    const { context, page, errors } = await open(['microphone']);
    // The direct request proves that the refusal is real; otherwise held() being false could also
    // mean that nothing was refused.
    expect(await page.evaluate(() => screenAwakeCheck.directRequest())).toBe('NotAllowedError');
    await page.evaluate(() => screenAwakeCheck.set(true));
    expect(await page.evaluate(() => screenAwakeCheck.held())).toBe(false);
    // Switching off with no lock held must be just as quiet as the refused request.
    await page.evaluate(() => screenAwakeCheck.set(false));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Astrologer portraits in the build', () => {
  it('are served as decodable JPEGs', async () => {
    const { context, page } = await open([]);
    const served = await page.evaluate(() => screenAwakeCheck.portraits());
    // The total over all voices. Adding or removing a portrait changes this number, and an empty
    // list cannot slip through the loop below.
    expect(served).toHaveLength(31);
    for (const p of served) {
      expect(p.type, p.path).toBe('image/jpeg');
      expect(p.width, p.path).toBe(480);
    }
    await context.close();
  });

  it('ship in the app build', () => {
    const paths = AstrologerVoices.all.flatMap((v) => v.portraits);
    const missing = paths.filter((p) => !existsSync(join(DIST, p)));
    expect(missing, `missing in ${DIST} (run npm run build)`).toEqual([]);
  });
});
