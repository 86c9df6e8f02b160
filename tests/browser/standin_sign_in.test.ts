/*
 * Takes an OAuth sign-in from the authorization address to a session, with a real browser between
 * the two client calls. The setup serves a tiny page as the app, and its appearance shows that the
 * redirect has come back. The client that asked for the address then trades the code found in the
 * returned URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './harness';
import { startStandIn, type StandIn } from '../../server/stand_in';
import { standInClient } from '../../server/testing/stand_in_client';

let browser: Browser;
let standIn: StandIn;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'standin-browser-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>app</title><p data-testid="back-in-app">back</p>',
  );
  standIn = await startStandIn({ inMemory: true, port: 0, appDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls keep the cleanup going when the setup failed before both were started.
  await browser?.close();
  await standIn?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('browser sign-in against the stand-in', () => {
  it('chooses a test account in the browser and returns to the app with a code for a session', async () => {
    const client = standInClient(standIn);
    // With `skipBrowserRedirect` the client only hands back the address, which the test opens
    // itself.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${standIn.url}/`, skipBrowserRedirect: true },
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(data.url!);
    await page.getByTestId('google-account-1').click();
    await page.getByTestId('back-in-app').waitFor();
    const back = new URL(page.url());
    expect(back.origin).toBe(standIn.url);
    // This has to be the client that began the sign-in, since it holds the code verifier the
    // exchange needs.
    const session = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(session.error).toBeNull();
    expect(session.data.user?.email).toBe('ivan.test@example.com');
    await context.close();
  });
});
