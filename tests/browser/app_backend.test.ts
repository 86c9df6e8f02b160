// The built app against its own backend stand-in: settings, the backend client and the visitor header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPage } from './harness';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

describe('the app with its backend', () => {
  it('is served its settings pointing at the same origin', async () => {
    const { page, context } = await openPage(browser, `${app.url}/`);
    // The fetch runs inside the page, so the relative path resolves against the app's own origin.
    const text = await page.evaluate(async () => (await fetch('/assets/env/app.env')).text());
    // The newline belongs to the match: without it, a longer value that merely begins with the
    // origin or the key would pass too.
    expect(text).toContain(`SUPABASE_URL=${app.url}\n`);
    expect(text).toContain(`SUPABASE_ANON_KEY=${app.standIn.anonKey}\n`);
    await context.close();
  });

  it("lists the stored visitor's profiles with its visitor id in every backend call", async () => {
    const visitorId = crypto.randomUUID();
    await app.standIn.db.query(
      `insert into public.visitor_profiles (owner_visitor_id, full_name, is_primary, birth_date, birth_time, birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes)
       values ($1, 'Мария Петрова', true, '1991-11-08', '07:25', 'България', 'София', 'Europe/Sofia', 42.69751, 23.32415, 120)`,
      [visitorId],
    );
    // The page starts blank so that the init script and the request listener below are in place
    // before the app's first script runs. Added after the load, they would come too late for the
    // stored id and miss the early calls.
    const { page, context, errors } = await openPage(browser, 'about:blank');
    await context.addInitScript(
      (id) => localStorage.setItem('selvane.visitor_id', JSON.stringify(id)),
      visitorId,
    );
    const rest: { url: string; visitor: string | undefined }[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/rest/v1/'))
        rest.push({ url: r.url(), visitor: r.headers()['x-visitor-id'] });
    });
    // Started before `goto` and awaited after it: a wait begun once the navigation is over could
    // miss the response.
    const listing = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/rest/v1/visitor_profiles' && r.request().method() === 'GET',
      { timeout: 60_000 },
    );
    await page.goto(`${app.url}/`);
    const rows = (await (await listing).json()) as { full_name: string; owner_visitor_id: string }[];
    expect(rows.map((r) => [r.full_name, r.owner_visitor_id])).toEqual([['Мария Петрова', visitorId]]);
    await page.waitForLoadState('networkidle');
    // An empty list would let the loop below pass without testing anything.
    expect(rest.length).toBeGreaterThan(0);
    for (const r of rest) expect(r.visitor).toBe(visitorId);
    expect(errors).toEqual([]);
    await context.close();
  });
});
