// The start sequence: error printers, settings, backend and ephemeris side by side, then the
// app in its one provider container. The visitor's setup is asked for once the backend is up.

import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VantrelApp } from '@/app';
import { createPlatformHttpClient, installDefaultHttpClient } from '@/core/network/platform_http_client';
import { ProviderContainer, type Override } from '@/core/providers';
import { ProviderScope } from '@/core/providers/react';
import { applyThemeMode, installThemeStyles } from '@/core/theme/theme_css';
import { EnvConfig, envConfigProvider, themeModeProvider } from '@/core/settings/env';
import { userSetupProvider } from '@/current_person/user_setup_provider';
import {
  frameworkErrorPrinter,
  installUncaughtErrorPrinter,
  type RootErrorCallbacks,
} from '@/core/error/error_printers';
import { followEphemerisDownload } from './launch/launch_progress';
import { initializeSupabase } from '@/current_person/backend_client';

export interface StartServices {
  loadConfig: () => Promise<EnvConfig>;
  initializeSupabase: (config: EnvConfig) => Promise<void>;
  initializeSweph: () => Promise<void>;
}

const defaultServices: StartServices = {
  loadConfig: () => EnvConfig.load(),
  initializeSupabase,
  // Loaded on demand so that a mock-chart start never fetches the ephemeris module.
  initializeSweph: async () => {
    const stop = followEphemerisDownload();
    try {
      await (await import('@/astro/ephemeris/ephemeris_start')).initializeSweph();
    } finally {
      stop();
    }
  },
};

/**
 * Reads the settings, starts the backend and (unless the mock chart is on) the ephemeris at
 * the same time, waits for both, and gives the container: the settings override first, then
 * `overrides` (test pages). A failure of either start rejects. `onBackendReady` gets the
 * container as soon as the backend has started, while the ephemeris may still be loading, so
 * that work the first route needs from the backend need not wait for the ephemeris.
 * `onContainer` gets it at once, before either start-up has finished.
 */
export async function bootstrap(
  services: StartServices = defaultServices,
  overrides: readonly Override[] = [],
  onBackendReady?: (container: ProviderContainer) => void,
  onContainer?: (container: ProviderContainer) => void,
): Promise<{ config: EnvConfig; container: ProviderContainer }> {
  installDefaultHttpClient(createPlatformHttpClient());
  const config = await services.loadConfig();
  const container = new ProviderContainer({
    overrides: [envConfigProvider.overrideWithValue(config), ...overrides],
  });
  onContainer?.(container);
  const backend = services.initializeSupabase(config).then(() => onBackendReady?.(container));
  const ephemeris = config.useMockNatalChart ? Promise.resolve() : services.initializeSweph();
  await Promise.all([backend, ephemeris]);
  return { config, container };
}

/**
 * Work of the first render that needs neither start-up, done while they run: the theme's
 * stylesheet and mode on the page (the app's theme scope finds them in place).
 */
function prepareFirstRender(container: ProviderContainer): void {
  installThemeStyles();
  applyThemeMode(container.read(themeModeProvider));
}

/** Starts finding out the visitor's setup (the profile query the first route waits for). */
function startSetupQuery(container: ProviderContainer): void {
  container.read(userSetupProvider);
}

interface StartOptions {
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

  const { container } = await bootstrap(
    options.services,
    options.overrides,
    startSetupQuery,
    prepareFirstRender,
  );

  const root = createRoot(element, rootCallbacks);
  root.render(createElement(ProviderScope, { container }, createElement(VantrelApp)));
  return { root, container };
}
