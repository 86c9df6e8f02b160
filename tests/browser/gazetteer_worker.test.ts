/*
 * Builds the probe page, serves it from a local static server and has Chromium load the gazetteer
 * twice, with the worker parser and without it. Each run opens its own page, waits for the title
 * that marks the probe as ready, then checks the report it returns. Setup order matters: the
 * server needs the built folder, and the address needs the listening server's port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser, openPage } from './harness';
import { buildTestPage } from './build_test_page';
import type { ProbeReport } from './gazetteer_page/probe';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  const root = await buildTestPage('tests/browser/gazetteer_page', '.tmp/dist-gazetteer-probe');
  server = await startStaticServer({ root });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed halfway.
  await browser?.close();
  server?.close();
});

type Probe = { load(mode: 'worker' | 'main'): Promise<ProbeReport> };

describe('gazetteer in Chromium', () => {
  it.each(['worker', 'main'] as const)('loads the asset and parses it (%s)', async (mode) => {
    const { page, errors, context } = await openPage(browser, `${base}/`);
    await page.waitForFunction(() => document.title === 'gazetteer probe ready');
    const report = await page.evaluate(
      (m) => (globalThis as unknown as { gazetteerProbe: Probe }).gazetteerProbe.load(m),
      mode,
    );
    expect(report.parsedInWorker).toBe(mode === 'worker');
    expect(report.cities).toBeGreaterThan(10_000);
    expect(report.sofia).toMatchObject({ name: 'Sofia', bulgarianName: 'София', timezoneId: 'Europe/Sofia' });
    // Four digits means a difference below 0.00005 degrees.
    expect(report.sofia!.latitude).toBeCloseTo(42.6975, 4);
    expect(report.sof[0]).toBe('Sofia');
    expect(errors).toEqual([]);
    await context.close();
  });
});
