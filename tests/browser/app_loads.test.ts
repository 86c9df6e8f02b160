/*
 * Serves the built `dist` folder from a local static server and opens its root page in a browser,
 * which has to render the app root, show the expected title and log no errors. The address is
 * built from the port the running server reports.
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
  server = await startStaticServer({ root: 'dist' });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, since either may be unset when `beforeAll` failed part way.
  await browser?.close();
  server?.close();
});

describe('built app', () => {
  it('loads without console errors', async () => {
    const { page, errors, context } = await openPage(browser, `${base}/`);
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toBe('Селване');
    expect(errors).toEqual([]);
    await context.close();
  });
});
