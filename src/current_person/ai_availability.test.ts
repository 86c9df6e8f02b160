/*
 * Pins down which AI features count as available for given environment settings. The table cases
 * turn a few overrides into a config and check the resulting flags directly. The container test
 * reads the same kind of config through the providers, so that the availability and the actual AI
 * access cannot drift apart. The last test covers equality by value, against the two constants for
 * nothing and everything.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { AiAvailability, aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from './backend_client';

const backend = { supabaseUrl: 'http://127.0.0.1:1', supabaseAnonKey: 'anon' };

describe('AiAvailability.of', () => {
  // The expected flags are in the order texts, liveVoice, voiceMessages, speech. Live voice is the
  // one that either service can supply: a voice agent without an upstream gives false, true,
  // false, false.
  it.each([
    ['no backend at all', { supabaseUrl: '', supabaseAnonKey: '' }, [false, false, false, false]],
    [
      'a backend address without its key',
      { supabaseUrl: backend.supabaseUrl, supabaseAnonKey: '' },
      [false, false, false, false],
    ],
    [
      'npm start without an upstream',
      { ...backend, openAiProxyDisabled: true, voiceAgentDisabled: true },
      [false, false, false, false],
    ],
    ['an upstream, no voice agent', { ...backend, voiceAgentDisabled: true }, [true, true, true, true]],
    ['a voice agent, no upstream', { ...backend, openAiProxyDisabled: true }, [false, true, false, false]],
    ['both', backend, [true, true, true, true]],
  ])('%s', (_label, overrides, [texts, liveVoice, voiceMessages, speech]) => {
    const a = AiAvailability.of(EnvConfig.withDefaults(overrides));
    expect([a.texts, a.liveVoice, a.voiceMessages, a.speech]).toEqual([
      texts,
      liveVoice,
      voiceMessages,
      speech,
    ]);
    // The preview follows `speech` when passed false, but is expected to work when passed true,
    // even in the rows without a backend.
    expect(a.voicePreview(false)).toBe(speech);
    expect(a.voicePreview(true)).toBe(true);
  });

  it('says there are AI texts exactly when the app has AI access, from the same settings', () => {
    for (const openAiProxyDisabled of [false, true]) {
      const config = EnvConfig.withDefaults({ ...backend, openAiProxyDisabled });
      // Overrides belong to a container, so each setting gets a new one, disposed at the end of
      // its round.
      const container = new ProviderContainer({
        overrides: [
          envConfigProvider.overrideWithValue(config),
          supabaseClientProvider.overrideWithValue(null),
        ],
      });
      expect(container.read(aiAvailabilityProvider).texts).toBe(
        container.read(openAiAccessProvider) !== null,
      );
      // Agreement alone would also hold if both sides were wrong together, so this ties the flag
      // to the setting itself.
      expect(container.read(aiAvailabilityProvider).texts).toBe(!openAiProxyDisabled);
      container.dispose();
    }
  });

  it('compares by its fields', () => {
    const off = EnvConfig.withDefaults({ ...backend, openAiProxyDisabled: true, voiceAgentDisabled: true });
    expect(AiAvailability.of(off).equals(AiAvailability.none)).toBe(true);
    expect(AiAvailability.of(EnvConfig.withDefaults(backend)).equals(AiAvailability.all)).toBe(true);
    // Rules out an `equals` that says yes to everything.
    expect(AiAvailability.none.equals(AiAvailability.all)).toBe(false);
  });
});
