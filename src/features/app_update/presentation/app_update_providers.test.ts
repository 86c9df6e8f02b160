/*
 * Runs the update providers in a fresh ProviderContainer for each test, overriding the release
 * source where the test needs its own. A fake source answers with fixed version codes and counts
 * its calls, so the tests can check both which release is offered and how often the source was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { AppRelease, type AppReleaseSource } from '../domain/app_release';
import { SiteAppReleaseSource } from '../data/site_app_release_source';
import {
  appReleaseSourceProvider,
  appUpdateDismissedProvider,
  appUpdateOfferProvider,
  appUpdateProvider,
} from './app_update_providers';

/**
 * The returned calls object is the one the source increments, so a test reads the live counts
 * after the providers have run.
 */
function counting(latest: number, installed: number | null) {
  const calls = { latest: 0, installed: 0 };
  const source: AppReleaseSource = {
    latest: async () => {
      calls.latest += 1;
      return new AppRelease(latest, new URL('https://selvane.app/a.apk'));
    },
    installedVersionCode: async () => {
      calls.installed += 1;
      return installed;
    },
  };
  return { source, calls };
}

describe('update providers', () => {
  it('uses the website source for the website build', () => {
    expect(new ProviderContainer().read(appReleaseSourceProvider)).toBeInstanceOf(SiteAppReleaseSource);
  });

  it('checks once per run and keeps a closed bar hidden for that version', async () => {
    const { source, calls } = counting(42, 41);
    const c = new ProviderContainer({ overrides: [appReleaseSourceProvider.overrideWithValue(source)] });
    expect(c.read(appUpdateOfferProvider)).toBeNull(); // still running
    // Waiting for the future lets the check settle; until then the offer sees no value and stays
    // null.
    await c.read(appUpdateProvider.future);
    expect(c.read(appUpdateOfferProvider)?.versionCode).toBe(42);
    c.read(appUpdateDismissedProvider.notifier).dismiss(42);
    expect(c.read(appUpdateOfferProvider)).toBeNull();
    expect(c.read(appUpdateOfferProvider)).toBeNull();
    // Closing the bar recomputes the offer from the result already held, so neither count goes
    // past one.
    expect(calls).toEqual({ latest: 1, installed: 1 });
  });

  it('offers nothing without a source', async () => {
    const c = new ProviderContainer({ overrides: [appReleaseSourceProvider.overrideWithValue(null)] });
    expect(await c.read(appUpdateProvider.future)).toBeNull();
    expect(c.read(appUpdateOfferProvider)).toBeNull();
  });
});
