/*
 * Serves the built app from a static server on this machine and checks in a browser what holds
 * after a start. One test reloads the page to watch the settings file being fetched, the other
 * provokes errors that nobody catches. Both end on the error list that `openPage` returns with the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser, openPage } from './harness';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await startStaticServer({ root: process.env.SELVANE_DIST ?? 'dist' });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe('start sequence', () => {
  it('reads the settings file, starts the app in the dark theme', async () => {
    const { page, errors, context } = await openPage(browser, `${base}/`);
    // Listening starts before the reload, or the response could pass unseen. A timeout becomes
    // null, so it fails the status check below as undefined instead of as a stray rejection.
    const envRequest = page
      .waitForResponse((r) => r.url().endsWith('/assets/env/app.env'), { timeout: 60_000 })
      .catch(() => null);
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    expect((await envRequest)?.status()).toBe(200);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('handles uncaught errors and rejections without reporting them to the console', async () => {
    const { page, errors, context } = await openPage(browser, `${base}/`);
    await page.getByTestId('app-root').waitFor();
    // Neither error belongs to the promise `evaluate` waits for, so both reach the page's global
    // handlers. The 100 ms pause lets them fire before the list is checked.
    await page.evaluate(async () => {
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      void Promise.reject(new Error('rejected without a handler'));
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
