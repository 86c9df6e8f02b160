/*
 * Checks how an install hint ends, on a notifier built directly from an environment, a store and a
 * clock. One helper builds it over in-memory preferences and a frozen clock and records the states
 * its listeners see; another supplies an environment whose install prompt stays open until the
 * test releases it. Holding the prompt open lets a test look at the state during the wait, or
 * dispose the notifier before the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/prefs/preferences';
import { FixedClock } from '../../../core/time/clock';
import { DateTime } from '../../../core/time/date_time';
import { InstallHintStore, installHintDismissedAtKey } from '../data/install_hint_store';
import { InstallGuide, type InstallGuide as Guide } from '../domain/install_guide';
import { NativeWebAppEnvironment, type WebAppEnvironment } from '../domain/web_app_environment';
import { InstallHintNotifier } from './install_hint_notifier';

const at = DateTime.utc(2026, 3, 14, 9, 26, 53);

/**
 * The listener is added after construction, so `seen` holds later changes and not the starting
 * guide.
 */
function make(guide: Guide, env: WebAppEnvironment = NativeWebAppEnvironment) {
  const prefs = new MemoryPreferences();
  const n = new InstallHintNotifier(env, new InstallHintStore(prefs), new FixedClock(at), guide);
  const seen: Guide[] = [];
  n.subscribe(() => seen.push(n.state));
  return { n, prefs, seen };
}

/**
 * The promise executor runs synchronously, so `release` is assigned before it is returned, which
 * is what the `!` on its declaration relies on.
 */
const prompting = (answer: boolean): { env: WebAppEnvironment; release: () => void } => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { env: { ...NativeWebAppEnvironment, promptInstall: () => gate.then(() => answer) }, release };
};

describe('InstallHintNotifier', () => {
  it('starts with no guide in this build', () => {
    const n = new InstallHintNotifier(NativeWebAppEnvironment, new InstallHintStore(new MemoryPreferences()), new FixedClock(at));
    expect(n.state).toBe(InstallGuide.none);
  });

  it('dismiss ends the hint at once and stores the moment in epoch milliseconds', async () => {
    const { n, prefs, seen } = make(InstallGuide.iosShare);
    const done = n.dismiss();
    // `dismiss` runs synchronously up to its first await, so the guide is already gone before the
    // write has finished.
    expect(n.state).toBe(InstallGuide.none);
    await done;
    expect(seen).toEqual([InstallGuide.none]);
    // `Date.UTC` counts months from zero, so its 2 is the same March as the 3 in `at`.
    expect(prefs.snapshot()).toEqual({ [installHintDismissedAtKey]: Date.UTC(2026, 2, 14, 9, 26, 53) });
  });

  it('still hides the hint when the dismissal cannot be stored', async () => {
    const { n, prefs } = make(InstallGuide.androidMenu);
    // The guide is cleared before the write is tried, so the rejection reaches the caller with the
    // hint already hidden.
    prefs.failWith('writes');
    await expect(n.dismiss()).rejects.toThrow();
    expect(n.state).toBe(InstallGuide.none);
  });

  // Acceptance sets `none` directly and refusal gets there through `refresh`, so both answers end
  // in the same state.
  it.each([true, false])('ends the hint after the install prompt (accepted: %s)', async (accepted) => {
    const { env, release } = prompting(accepted);
    const { n } = make(InstallGuide.androidOneTap, env);
    const done = n.install();
    expect(n.state).toBe(InstallGuide.androidOneTap);
    release();
    await done;
    expect(n.state).toBe(InstallGuide.none);
  });

  it('ignores the prompt result after being disposed', async () => {
    const { env, release } = prompting(true);
    const { n, seen } = make(InstallGuide.androidOneTap, env);
    const done = n.install();
    // Disposal falls between the call and the answer: `install` resumes, finds the notifier no
    // longer alive and returns without touching the guide.
    n.dispose();
    release();
    await done;
    expect(n.state).toBe(InstallGuide.androidOneTap);
    expect(seen).toEqual([]);
  });

  it('the native environment refuses the prompt at once', async () => {
    expect(await NativeWebAppEnvironment.promptInstall()).toBe(false);
  });
});
