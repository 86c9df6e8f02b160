// People of a fresh visitor written straight into the stand-in, and a page opened as that visitor.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { AppWithBackend } from '../app_with_backend';
import { openPage } from '../harness';

/** Sofia, 20 May 1990 08:30, computed with the Swiss Ephemeris: Sun Taurus, Moon Pisces, ascendant Cancer. */
export const sofiaChart = (
  JSON.parse(readFileSync('src/astro/chart/testing/sofia_1990_chart.json', 'utf8')) as {
    chart: Record<string, unknown>;
  }
).chart;

export interface SeedPerson {
  readonly name: string;
  readonly primary?: boolean;
  readonly email?: string;
  readonly country?: string;
  readonly city?: string;
  /** "YYYY-MM-DD". */
  readonly birthDate?: string;
  /** "HH:MM". */
  readonly birthTime?: string;
  readonly createdAt: string;
  /** Store the Sofia chart for this person (default true). */
  readonly chart?: boolean;
  /** Entered with "Не знам часа" (the time stored is then 11:45). */
  readonly timeUnknown?: boolean;
}

export async function seedPeople(
  app: AppWithBackend,
  visitorId: string,
  people: readonly SeedPerson[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const p of people) {
    const { rows } = await app.standIn.db.query<{ id: string }>(
      `insert into public.visitor_profiles (owner_visitor_id, full_name, email, is_primary, birth_date, birth_time,
         birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes, created_at,
         birth_time_unknown)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'Europe/Sofia', 42.6977, 23.3219, 180, $9, $10) returning id`,
      [
        visitorId,
        p.name,
        p.email ?? '',
        p.primary ?? false,
        p.birthDate ?? '1990-05-20',
        p.birthTime ?? '08:30',
        p.country ?? 'България',
        p.city ?? 'София',
        p.createdAt,
        p.timeUnknown ?? false,
      ],
    );
    const id = rows[0].id;
    if (p.chart ?? true) {
      await app.standIn.db.query(`insert into public.natal_charts (user_id, chart_json) values ($1, $2)`, [
        id,
        JSON.stringify(sofiaChart),
      ]);
    }
    ids.push(id);
  }
  return ids;
}

export interface VisitorPage {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * A page of the visitor at `path`, with the clipboard allowed. Charts are never written for the
 * profiles in `noChartFor`, so those people stay without one.
 */
export async function openAsVisitor(
  browser: Browser,
  app: AppWithBackend,
  visitorId: string,
  path: string,
  options: {
    noChartFor?: readonly string[];
    selected?: string;
    viewport?: { width: number; height: number };
    /** A phone's touch screen. */
    touch?: boolean;
    /** Pins the page's clock (`page.clock.setFixedTime`); timers and animation frames keep running. */
    fixedTime?: Date;
    /**
     * Moves the page's `Date` to start at this moment and run on from it. Unlike `fixedTime` it
     * installs no fake clock, so timers and animation frames are the browser's own (frame timing).
     */
    dateFrom?: Date;
    /** The browser refuses every clipboard write and has no Web Share. */
    clipboardRefused?: boolean;
  } = {},
): Promise<VisitorPage> {
  const { page, context, errors } = await openPage(browser, 'about:blank', options.viewport, {
    touch: options.touch,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await context.addInitScript(
    ([id, selected]) => {
      if (localStorage.getItem('selvane.visitor_id') === null) {
        localStorage.setItem('selvane.visitor_id', JSON.stringify(id));
        if (selected) localStorage.setItem('selvane.selected_profile_id', JSON.stringify(selected));
      }
    },
    [visitorId, options.selected ?? ''] as const,
  );
  if (options.clipboardRefused) {
    await context.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        get: () => ({ writeText: refuse, write: refuse }),
      });
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
    });
  }
  const blocked = new Set(options.noChartFor ?? []);
  if (blocked.size > 0) {
    await page.route('**/rest/v1/natal_charts**', async (route) => {
      const body = route.request().postData() ?? '';
      if (route.request().method() !== 'GET' && [...blocked].some((id) => body.includes(id))) {
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"message":"unavailable"}',
        });
      } else {
        await route.fallback();
      }
    });
  }
  if (options.fixedTime) await page.clock.setFixedTime(options.fixedTime);
  if (options.dateFrom) {
    // As source text: a transpiler's helpers would not exist in the page.
    await context.addInitScript(`(() => {
      const shift = ${options.dateFrom.getTime()} - Date.now();
      const Real = Date;
      class Moved extends Real {
        constructor(...args) { if (args.length === 0) super(Real.now() + shift); else super(...args); }
        static now() { return Real.now() + shift; }
      }
      globalThis.Date = Moved;
    })();`);
  }
  await page.goto(`${app.url}${path}`);
  return { page, errors, close: () => context.close() };
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}
