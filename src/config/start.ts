// The start sequence: error printers, settings, backend and ephemeris side by side, then the
// app in its one provider container.

import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VantrelApp } from '../app';
import { createPlatformHttpClient, installDefaultHttpClient } from '../core/network/platform_http_client';
import { ProviderContainer, type Override } from '../core/providers';
import { ProviderScope } from '../core/providers/react';
import { EnvConfig, envConfigProvider } from './env';
import {
  frameworkErrorPrinter,
  installUncaughtErrorPrinter,
  type RootErrorCallbacks,
} from './error_printers';
import { initializeSupabase } from './supabase';

export interface StartServices {
  loadConfig: () => Promise<EnvConfig>;
  initializeSupabase: (config: EnvConfig) => Promise<void>;
  initializeSweph: () => Promise<void>;
}

const defaultServices: StartServices = {
  loadConfig: () => EnvConfig.load(),
  initializeSupabase,
  // Loaded on demand so that a mock-chart start never fetches the ephemeris module.
  initializeSweph: async () => (await import('./astrology')).initializeSweph(),
};

/**
 * Reads the settings, starts the backend and (unless the mock chart is on) the ephemeris at
 * the same time, waits for both, and creates the container: the settings override first, then
 * `overrides` (test pages). A failure of either start rejects.
 */
export async function bootstrap(
  services: StartServices = defaultServices,
  overrides: readonly Override[] = [],
): Promise<{ config: EnvConfig; container: ProviderContainer }> {
  installDefaultHttpClient(createPlatformHttpClient());
  const config = await services.loadConfig();
  const backend = services.initializeSupabase(config);
  const ephemeris = config.useMockNatalChart ? Promise.resolve() : services.initializeSweph();
  await Promise.all([backend, ephemeris]);
  const container = new ProviderContainer({
    overrides: [envConfigProvider.overrideWithValue(config), ...overrides],
  });
  return { config, container };
}

export interface StartOptions {
  /** The element the app is rendered into; default the page's #root. */
  rootElement?: HTMLElement | null;
  /** Root error callbacks installed before ours; ours print, then hand the error on. */
  previousErrorCallbacks?: RootErrorCallbacks;
  services?: StartServices;
  /** Provider overrides added after the settings override (test pages). */
  overrides?: readonly Override[];
}

/** Runs the whole start in the browser; resolves once the app has been handed to React. */
export async function start(
  options: StartOptions = {},
): Promise<{ root: Root; container: ProviderContainer }> {
  const element = options.rootElement ?? document.getElementById('root');
  if (!element) throw new Error('The page has no #root element to start the app in.');
  installUncaughtErrorPrinter(window);
  const rootCallbacks = frameworkErrorPrinter(options.previousErrorCallbacks);

  const { container } = await bootstrap(options.services, options.overrides);

  const root = createRoot(element, rootCallbacks);
  root.render(createElement(ProviderScope, { container }, createElement(VantrelApp)));
  return { root, container };
}
