// A built app folder served by a fresh in-memory backend stand-in on one origin: the app's
// settings file points at that origin, so the app in the page talks to this backend only.
// One per test file: `const app = await startAppWithBackend({ dist })` in beforeAll, `app.stop()` in afterAll,
// or with a browser: `({ app, browser } = await startAppAndBrowser())`, then `stopAppAndBrowser(app, browser)`.
import type { Browser } from 'playwright-core';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/stand_in';
import { launchBrowser, type LaunchOptions } from './harness';

export interface AppWithBackend {
  /** Origin of the app and the backend, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** The stand-in: its database (`db`), public key and test-account ID tokens. */
  readonly standIn: StandIn;
  stop(): Promise<void>;
}

export interface AppWithBackendOptions {
  /** The built app folder; default SELVANE_DIST or "dist". */
  readonly dist?: string;
  /** Further stand-in settings (limits, upstream, test accounts…). */
  readonly standIn?: Omit<StandInOptions, 'appDir' | 'inMemory' | 'port'>;
  /** Settings of the browser `startAppAndBrowser` launches. */
  readonly browser?: LaunchOptions;
}

export async function startAppWithBackend(options: AppWithBackendOptions = {}): Promise<AppWithBackend> {
  const dist = options.dist ?? process.env.SELVANE_DIST ?? 'dist';
  const standIn = await startStandIn({
    log: false,
    ...options.standIn,
    appDir: dist,
    inMemory: true,
    port: 0,
  });
  return { url: standIn.url, standIn, stop: () => standIn.stop() };
}

/** The app with its backend and a headless browser to open it in; the app is stopped again when the browser fails to start. */
export async function startAppAndBrowser(
  options: AppWithBackendOptions = {},
): Promise<{ app: AppWithBackend; browser: Browser }> {
  const app = await startAppWithBackend(options);
  try {
    return { app, browser: await launchBrowser(options.browser) };
  } catch (e) {
    await app.stop();
    throw e;
  }
}

/** Closes the browser, then stops the app; either is skipped when it never started. */
export async function stopAppAndBrowser(
  app: AppWithBackend | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await app?.stop();
}
