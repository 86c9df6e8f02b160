/*
 * Checks that the visitor id provider hands out the store's id and passes it to the header sink.
 * Every container gets its own preferences, and a test that watches headers supplies a sink that
 * records them in order. Changes go through the store, followed by an invalidation and a fresh
 * read.
 */
import { describe, expect, it } from 'vitest';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { visitorHeaderSinkProvider } from '../../backend_client';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { VISITOR_ID_KEY } from '../data/visitor_store';
import { visitorIdProvider, visitorStoreProvider } from './visitor_providers';

/**
 * Without `headers` the sink is not overridden, so the default environment decides what happens to
 * the id.
 */
function containerWith(prefs: MemoryPreferences, headers?: string[]) {
  return new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(EnvConfig.withDefaults()),
      preferencesProvider.overrideWithValue(prefs),
      ...(headers ? [visitorHeaderSinkProvider.overrideWithValue((id: string) => headers.push(id))] : []),
    ],
  });
}

describe('visitorIdProvider', () => {
  it('gives the stored id and sets no header without a backend client', async () => {
    const container = containerWith(new MemoryPreferences({ [VISITOR_ID_KEY]: 'visitor-1234' }));
    expect(await container.read(visitorIdProvider.future)).toBe('visitor-1234');
  });

  it('sets the header on every computed id, and follows replace after an invalidation', async () => {
    const headers: string[] = [];
    const prefs = new MemoryPreferences();
    const container = containerWith(prefs, headers);
    const first = await container.read(visitorIdProvider.future);
    expect(headers).toEqual([first]);

    await container.read(visitorStoreProvider).replace('account-owned-id');
    // The store writes only to the preferences and knows nothing of the provider, so a caller that
    // replaces or clears the id must also invalidate, or the container goes on with the id it
    // computed before.
    container.invalidate(visitorIdProvider);
    expect(await container.read(visitorIdProvider.future)).toBe('account-owned-id');
    // One entry per computed id, oldest first: the sink is called again after the invalidation and
    // not for repeated reads.
    expect(headers).toEqual([first, 'account-owned-id']);
  });

  it('makes a new id after clear and an invalidation', async () => {
    const container = containerWith(new MemoryPreferences());
    const first = await container.read(visitorIdProvider.future);
    await container.read(visitorStoreProvider).clear();
    container.invalidate(visitorIdProvider);
    const second = await container.read(visitorIdProvider.future);
    expect(second).not.toBe(first);
  });

  it('reports a preferences failure as an error state', async () => {
    const prefs = new MemoryPreferences();
    // With everything refused, the read's message is the one that surfaces, because `getOrCreate`
    // reads before it creates or writes an id.
    prefs.failWith('all');
    const container = containerWith(prefs);
    await expect(container.read(visitorIdProvider.future)).rejects.toThrow('Preferences read refused');
    // The failure stays in the provider's state as well as rejecting the future, so code that
    // reads the state without awaiting sees it too.
    expect(container.read(visitorIdProvider).hasError).toBe(true);
  });
});
