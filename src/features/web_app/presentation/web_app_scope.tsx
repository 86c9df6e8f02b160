// The web-app environment, install-hint notifier and clipboard the shell works with.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { defaultPreferences } from '../../../core/prefs/preferences';
import { systemClock } from '../../../core/time/clock';
import { InstallHintStore } from '../data/install_hint_store';
import {
  NativeWebAppEnvironment,
  zeroInsets,
  type SafeAreaInsets,
  type WebAppEnvironment,
} from '../domain/web_app_environment';
import { InstallHintNotifier } from './install_hint_notifier';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

export interface WebAppServices {
  readonly environment: WebAppEnvironment;
  readonly notifier: InstallHintNotifier;
  readonly clipboard: ClipboardLike;
}

const browserClipboard: ClipboardLike = {
  writeText: (text) =>
    typeof navigator !== 'undefined' && navigator.clipboard
      ? navigator.clipboard.writeText(text)
      : Promise.reject(new Error('no clipboard')),
};

let appServices: WebAppServices | null = null;

/** The app's services: the native environment, a notifier over the device preferences. */
export function defaultWebAppServices(): WebAppServices {
  return (appServices ??= {
    environment: NativeWebAppEnvironment,
    notifier: new InstallHintNotifier(
      NativeWebAppEnvironment,
      new InstallHintStore(defaultPreferences()),
      systemClock,
    ),
    clipboard: browserClipboard,
  });
}

const WebAppContext = createContext<WebAppServices | null>(null);

/** Supplies other services (tests and previews drive the hint through them). */
export function WebAppScope({ services, children }: { services: WebAppServices; children: ReactNode }) {
  return <WebAppContext.Provider value={services}>{children}</WebAppContext.Provider>;
}

export function useWebAppServices(): WebAppServices {
  return useContext(WebAppContext) ?? defaultWebAppServices();
}

/** The latest insets the environment reported; all zero until it reports any. */
export function useWebSafeArea(environment: WebAppEnvironment): SafeAreaInsets {
  const [insets, setInsets] = useState<SafeAreaInsets>(zeroInsets);
  useEffect(() => {
    setInsets(zeroInsets);
    return environment.safeAreaInsets.subscribe(setInsets);
  }, [environment]);
  return insets;
}
