/*
 * Checks the provider versions of the install hint and the safe-area insets inside a container
 * whose preferences, clock and environment are overridden. The hint tests start from a chosen
 * guide through a notifier subclass, then dismiss it or answer a prompt that is held open by a
 * promise. The safe-area tests capture the callback the provider hands to the environment and push
 * insets through it by hand. Reads go through the container, so the wiring between the providers
 * is exercised along with the notifier's own logic.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { installHintDismissedAtKey } from '../data/install_hint_store';
import { InstallGuide } from '../domain/install_guide';
import {
  NativeWebAppEnvironment,
  zeroInsets,
  type SafeAreaInsets,
  type WebAppEnvironment,
} from '../domain/web_app_environment';
import {
  InstallHintNotifier,
  installHintProvider,
  webAppEnvironmentProvider,
  webSafeAreaProvider,
} from './web_app_providers';

const at = DateTime.utc(2026, 3, 14, 9, 26, 53);

/**
 * Starts the real notifier from a given guide while `install` and `dismiss` stay inherited, so the
 * tests still run the production methods.
 */
class StartingAt extends InstallHintNotifier {
  constructor(private readonly first: InstallGuide) {
    super();
  }
  override build(): InstallGuide {
    // The result is dropped, but the call keeps the parent's watch on the environment provider in
    // place.
    super.build();
    return this.first;
  }
}

/**
 * With a null guide the hint provider is not overridden, so the real `build` decides the starting
 * state.
 */
function make(guide: InstallGuide | null, env: WebAppEnvironment = NativeWebAppEnvironment) {
  const prefs = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(new FixedClock(at)),
      webAppEnvironmentProvider.overrideWithValue(env),
      ...(guide ? [installHintProvider.overrideWith(() => new StartingAt(guide))] : []),
    ],
  });
  const seen: InstallGuide[] = [];
  container.listen(installHintProvider, (_p, n) => seen.push(n));
  // `notifier` is a function, so the container is read when a test calls it and not while the
  // fixture is being built.
  return { container, prefs, seen, notifier: () => container.read(installHintProvider.notifier) };
}

function prompting(answer: boolean): { env: WebAppEnvironment; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { env: { ...NativeWebAppEnvironment, promptInstall: () => gate.then(() => answer) }, release };
}

describe('installHintProvider', () => {
  it('has no guide in this build', () => {
    expect(make(null).container.read(installHintProvider)).toBe(InstallGuide.none);
  });

  it('dismiss ends the hint at once and stores the moment in epoch milliseconds', async () => {
    const { container, prefs, notifier } = make(InstallGuide.iosShare);
    expect(container.read(installHintProvider)).toBe(InstallGuide.iosShare);
    const done = notifier().dismiss();
    // Read before `done` is awaited: the state changes in the synchronous part of `dismiss`, ahead
    // of the store write.
    expect(container.read(installHintProvider)).toBe(InstallGuide.none);
    await done;
    expect(prefs.snapshot()).toEqual({ [installHintDismissedAtKey]: Date.UTC(2026, 2, 14, 9, 26, 53) });
  });

  it('still hides the hint when the dismissal cannot be stored', async () => {
    const { container, prefs, notifier } = make(InstallGuide.androidMenu);
    container.read(installHintProvider);
    prefs.failWith('writes');
    // The store's error is passed on to the caller and not swallowed, yet the state was already
    // set to `none` before the write began.
    await expect(notifier().dismiss()).rejects.toThrow();
    expect(container.read(installHintProvider)).toBe(InstallGuide.none);
  });

  it.each([true, false])('ends the hint after the install prompt (accepted: %s)', async (accepted) => {
    const { env, release } = prompting(accepted);
    const { container, notifier } = make(InstallGuide.androidOneTap, env);
    container.read(installHintProvider);
    const done = notifier().install();
    // The prompt is still unanswered here, so the guide has to stay visible until `release` lets
    // `install` go on.
    expect(container.read(installHintProvider)).toBe(InstallGuide.androidOneTap);
    release();
    await done;
    expect(container.read(installHintProvider)).toBe(InstallGuide.none);
  });

  it('ignores the prompt result once the container is gone', async () => {
    const { env, release } = prompting(true);
    const { container, notifier, seen } = make(InstallGuide.androidOneTap, env);
    container.read(installHintProvider);
    const done = notifier().install();
    // Disposing while the prompt is open makes the `mounted` check in `install` fail once the
    // answer comes. Without that check the accepted answer would go on to assign state on a
    // notifier whose container is gone.
    container.dispose();
    release();
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('webSafeAreaProvider', () => {
  it('starts with all-zero insets and follows what the environment reports', async () => {
    // Assigned when the provider subscribes to the environment, so it can be called only after
    // something listens to `webSafeAreaProvider`.
    let push!: (v: SafeAreaInsets) => void;
    const env: WebAppEnvironment = {
      ...NativeWebAppEnvironment,
      safeAreaInsets: {
        subscribe: (l) => {
          push = l;
          return () => {};
        },
      },
    };
    const { container } = make(null, env);
    const values: Array<SafeAreaInsets | undefined> = [];
    container.listen(webSafeAreaProvider, (_p, n) => values.push(n.valueOrNull), { fireImmediately: true });
    // Lets pending microtasks run before the value is read; the same pause follows the push below.
    await Promise.resolve();
    // The environment has reported nothing yet, so these zeros are the value the provider itself
    // sends before subscribing.
    expect(container.read(webSafeAreaProvider).valueOrNull).toEqual(zeroInsets);
    push({ left: 0, top: 24, right: 0, bottom: 34 });
    await Promise.resolve();
    expect(container.read(webSafeAreaProvider).valueOrNull).toEqual({
      left: 0,
      top: 24,
      right: 0,
      bottom: 34,
    });
  });

  // The zeros expected here come from the provider's own first value, so the test shows that
  // nothing has replaced it.
  it('never reports insets with the native environment', async () => {
    const { container } = make(null);
    container.listen(webSafeAreaProvider, () => {});
    await Promise.resolve();
    expect(container.read(webSafeAreaProvider).valueOrNull).toEqual(zeroInsets);
  });
});
