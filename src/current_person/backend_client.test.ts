/*
 * Tests start-up of the backend client and the providers built on it: a run without configuration,
 * the visitor id header and the AI proxy access. The client lives in a module variable of
 * backend_client.ts, so a test that needs one awaits initializeSupabase before reading a provider,
 * and afterEach forgets it again. Containers read that same client, so a header changed on it
 * shows in the proxy headers as well. Debug output is collected in a shared array, which lets a
 * test check exactly what start-up reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setDebugSink } from '@/core/log/debug_log';
import { visitorHeaderOf } from '@/core/network/backend_client';
import { MemoryPreferences, PreferencesError } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { VISITOR_ID_KEY } from './visitor/data/visitor_store';
import { visitorIdProvider, visitorStoreProvider } from './visitor/presentation/visitor_providers';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import {
  SUPABASE_SKIPPED_NOTICE,
  initializeSupabase,
  initializedSupabaseClient,
  openAiAccessProvider,
  resetSupabaseClient,
  supabaseClientProvider,
} from './backend_client';
import { memoryStorage } from '@/core/network/testing/memory_storage';

const configured = EnvConfig.withDefaults({ supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'anon-key' });

/**
 * There is no page here, so the session is kept in memory and no sign-in is looked for in a URL.
 * With autoRefreshToken off, supabase-js runs no refresh timer that could outlive a test.
 */
const nodeClient = {
  webSocket: WebSocket,
  sessionStorage: memoryStorage(),
  detectSessionInUrl: false,
  autoRefreshToken: false,
};

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  setDebugSink(null);
  resetSupabaseClient();
});

function container(config: EnvConfig, prefs = new MemoryPreferences()) {
  return new ProviderContainer({
    overrides: [envConfigProvider.overrideWithValue(config), preferencesProvider.overrideWithValue(prefs)],
  });
}

describe('initializeSupabase', () => {
  it('without a backend prints the notice and leaves both providers null', async () => {
    const config = EnvConfig.withDefaults();
    await initializeSupabase(config);
    expect(lines).toEqual([SUPABASE_SKIPPED_NOTICE]);
    const c = container(config);
    expect(c.read(supabaseClientProvider)).toBeNull();
    expect(c.read(openAiAccessProvider)).toBeNull();
    // A visitor id is still made and kept locally: with no client there is just no header to write
    // it to.
    expect(await c.read(visitorIdProvider.future)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('creates the client and sets the stored visitor id as its header', async () => {
    await initializeSupabase(configured, {
      client: nodeClient,
      visitorStore: { getOrCreate: async () => 'visitor-at-start' },
    });
    const client = initializedSupabaseClient();
    expect(visitorHeaderOf(client)).toBe('visitor-at-start');
    // Identity matters here: the provider must hand out the client made at start, not build a
    // second one.
    expect(container(configured).read(supabaseClientProvider)).toBe(client);
    expect(lines).toEqual([]);
  });

  it('goes on without a header when the visitor id cannot be read', async () => {
    await initializeSupabase(configured, {
      client: nodeClient,
      visitorStore: { getOrCreate: () => Promise.reject(new PreferencesError('Preferences read refused')) },
    });
    // The client is assigned before the visitor id is read, so a rejected read costs only the
    // header.
    expect(visitorHeaderOf(initializedSupabaseClient())).toBeNull();
    expect(lines).toEqual(['Visitor id unavailable at start: PreferencesError: Preferences read refused']);
  });
});

describe('openAiAccessProvider', () => {
  it('is null with an empty key even when the address is set', () => {
    expect(
      container(EnvConfig.withDefaults({ supabaseUrl: 'https://x.example.co' })).read(openAiAccessProvider),
    ).toBeNull();
  });

  it('is null while the settings say the proxy has no upstream', async () => {
    await initializeSupabase(configured, {
      client: nodeClient,
      visitorStore: { getOrCreate: async () => 'v' },
    });
    // Both configs share address and key, so the second expectation shows that the flag alone
    // turns the access off.
    const disabled = EnvConfig.withDefaults({ ...configured.fields(), openAiProxyDisabled: true });
    expect(container(disabled).read(openAiAccessProvider)).toBeNull();
    expect(container(configured).read(openAiAccessProvider)).not.toBeNull();
  });

  it('carries the visitor id current at each request, following an adopted id without a rebuild', async () => {
    await initializeSupabase(configured, {
      client: nodeClient,
      visitorStore: { getOrCreate: async () => 'visitor-first' },
    });
    const prefs = new MemoryPreferences({ [VISITOR_ID_KEY]: 'visitor-first' });
    const c = container(configured, prefs);
    const access = c.read(openAiAccessProvider)!;
    expect(access.baseUrl).toBe('http://127.0.0.1:9/functions/v1/openai-proxy/v1/');
    expect(access.headers['x-client-id']).toBe('visitor-first');
    await c.read(visitorStoreProvider).replace('visitor-adopted');
    // Invalidating and reading again makes visitorIdProvider load the adopted id and pass it to
    // the header writer, which changes the header on the existing client.
    c.invalidate(visitorIdProvider);
    await c.read(visitorIdProvider.future);
    // The access object stays the same because clientId is a function that looks up the client's
    // header at each call.
    expect(c.read(openAiAccessProvider)).toBe(access);
    expect(access.headers['x-client-id']).toBe('visitor-adopted');
    expect(visitorHeaderOf(c.read(supabaseClientProvider))).toBe('visitor-adopted');
  });

  it('sends no client id before any visitor id is known', async () => {
    await initializeSupabase(configured, {
      client: nodeClient,
      visitorStore: { getOrCreate: () => Promise.reject(new Error('none')) },
    });
    // Without a visitor header on the client, x-client-id is left out altogether.
    expect(container(configured).read(openAiAccessProvider)!.headers).toEqual({
      Authorization: 'Bearer anon-key',
      apikey: 'anon-key',
    });
  });
});
