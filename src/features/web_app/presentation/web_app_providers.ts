// Providers of the web-app shell, all kept for the life of the app.

import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { clockProvider, Notifier, NotifierProvider, Provider, StreamProvider } from '@/core/providers';
import { InstallHintStore } from '../data/install_hint_store';
import {
  NativeWebAppEnvironment,
  zeroInsets,
  type SafeAreaInsets,
  type WebAppEnvironment,
} from '../domain/web_app_environment';
import { InstallGuide } from '../domain/install_guide';

/** The host environment; in this build always the native one. */
export const webAppEnvironmentProvider = Provider<WebAppEnvironment>(() => NativeWebAppEnvironment, {
  name: 'webAppEnvironmentProvider',
});

const installHintStoreProvider = Provider((ref) => new InstallHintStore(ref.watch(preferencesProvider)), {
  name: 'installHintStoreProvider',
});

/** The install guide to show. With the native environment it is always `none`. */
export class InstallHintNotifier extends Notifier<InstallGuide> {
  build(): InstallGuide {
    this.ref.watch(webAppEnvironmentProvider);
    // Only a browser-detecting environment could yield a guide; the native one never does.
    return InstallGuide.none;
  }

  /** Runs the browser's prompt; afterwards the hint ends, or is looked up again when refused. */
  async install(): Promise<void> {
    const accepted = await this.ref.read(webAppEnvironmentProvider).promptInstall();
    if (!this.mounted) return;
    if (accepted) this.state = InstallGuide.none;
    else this.refresh();
  }

  /** Ends the hint and stores when that happened. */
  async dismiss(): Promise<void> {
    this.state = InstallGuide.none;
    await this.ref.read(installHintStoreProvider).dismiss(this.ref.read(clockProvider).now());
  }

  // Looks the guide up again; the native environment has none to give.
  private refresh(): void {
    this.state = InstallGuide.none;
  }
}

export const installHintProvider = NotifierProvider(() => new InstallHintNotifier(), {
  name: 'installHintProvider',
});

/** All-zero insets first, then every value the environment reports. */
export const webSafeAreaProvider = StreamProvider<SafeAreaInsets>(
  (ref) => {
    const env = ref.watch(webAppEnvironmentProvider);
    return (sink) => {
      sink.next(zeroInsets);
      return env.safeAreaInsets.subscribe((v) => sink.next(v));
    };
  },
  { name: 'webSafeAreaProvider' },
);
