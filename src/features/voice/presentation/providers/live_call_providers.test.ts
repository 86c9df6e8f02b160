/*
 * Checks when a warmed call set-up or grant is reused and when it is replaced, how fetching a
 * grant retries, and how its reply is read. Fake time drives the ages and the retry delays. The
 * harness swaps in a builder that numbers its set-ups, and a test may number its grants likewise,
 * so 'build 3' or 'token-3' reveals whether a take reused the warm item or started another. The
 * key still comes from the set-up module itself, so changes to the chat or the pair topic reach it
 * through the container.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceBusyException } from '@/core/error/result';
import { setDebugSink } from '@/core/log/debug_log';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';
import { CallHandover } from '../../domain/live/call_handover';
import { fakeSetup } from '../../testing/voice_call_fakes';
import {
  agentConversationTokenProvider,
  fetchVoiceGrant,
  grantOf,
  setupKey,
  VoiceCallWarmup,
  voiceCallWarmupProvider,
  type GrantSource,
  compatibilityCallTopicProvider,
} from './live_call_providers';
import { CompatibilityCallTopic } from '../../domain/live/compatibility_call';

const containers: ProviderContainer[] = [];
beforeEach(() => {
  // Date is faked along with the timers, so advancing them also ages warm items, whose freshness
  // is a difference of clock readings.
  vi.useFakeTimers({ now: new Date('2026-12-27T10:00:00Z') });
});
afterEach(() => {
  for (const c of containers) c.dispose();
  // Empties the shared array in place, so the next test does not dispose the same containers
  // again.
  containers.length = 0;
  vi.useRealTimers();
});

/**
 * The error carries the response, which is where the HTTP status can be read from.
 */
const refused = (status: number) => new FunctionsHttpError(new Response('{}', { status }));

/**
 * A null source stands for a call without an agent grant. Builds are counted per harness, so
 * numbering starts at 1 in each.
 */
function harness(source: GrantSource | null = null) {
  const builds: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      agentConversationTokenProvider.overrideWithValue(source),
      voiceCallWarmupProvider.overrideWith(
        (ref) =>
          new VoiceCallWarmup(ref.container, (_, voiceId) => {
            // Warm builds and those started by a take share one count, so a discarded warm build
            // still uses up a number.
            builds.push(voiceId);
            return Promise.resolve(fakeSetup({ greeting: `build ${builds.length}` }));
          }),
      ),
    ],
  });
  containers.push(container);
  void container.read(selectedProfileIdProvider.notifier).select('p1');
  return { container, builds, warmup: container.read(voiceCallWarmupProvider) };
}

describe('setupKey', () => {
  it('joins person, voice, turns and the handover part', () => {
    // A missing handover becomes '-' and a missing person an empty part, so the number of
    // separators stays the same. In the second key, the empty turn list appears as 0.
    expect(setupKey('p1', 'female_4', 3, null)).toBe('p1|female_4|3|-');
    expect(setupKey(null, 'male_1', 0, new CallHandover([], true, 'female_4'))).toBe(
      '|male_1|0|0:true:female_4',
    );
  });
});

describe('VoiceCallWarmup set-ups', () => {
  it('hands over a fresh warm set-up with an equal key, and builds anew otherwise', async () => {
    const h = harness();
    // Two requests with an equal key make one build: the second finds the first still fresh and
    // returns.
    h.warmup.warmSetup('female_4');
    h.warmup.warmSetup('female_4');
    // One second below the limit of 180. The age counts from the warmSetup call, not from the end
    // of the build.
    await vi.advanceTimersByTimeAsync(179_000);
    expect((await h.warmup.takeSetup('female_4')).greeting).toBe('build 1');
    expect(h.builds).toHaveLength(1);

    // A chat turn between warming and taking changes the key.
    h.warmup.warmSetup('female_4');
    const session = h.container.read(guideSessionProvider.notifier);
    // Build 2 was warmed for the shorter chat. The added turn alters the key, so the take discards
    // it and starts build 3.
    session.addAstrologerMessage('Добре дошла.', session.conversationId);
    expect((await h.warmup.takeSetup('female_4')).greeting).toBe('build 3');

    // Stale at 180 s.
    h.warmup.warmSetup('female_4');
    // The comparison is strictly less than, so an age of exactly 180,000 ms no longer counts as
    // fresh: build 4 is dropped and 5 is made.
    await vi.advanceTimersByTimeAsync(180_000);
    expect((await h.warmup.takeSetup('female_4')).greeting).toBe('build 5');
    // Taken once: the next take builds again.
    expect((await h.warmup.takeSetup('female_4')).greeting).toBe('build 6');

    // A pair topic set between warming and taking makes it another call.
    h.warmup.warmSetup('female_4');
    h.container
      .read(compatibilityCallTopicProvider.notifier)
      .set(new CompatibilityCallTopic('p2', 'Иван', 'romantic', 'Label: …'));
    // Build 7 was warmed before the topic was set, so its key no longer matches and the take makes
    // build 8.
    expect((await h.warmup.takeSetup('female_4')).greeting).toBe('build 8');
  });
});

describe('VoiceCallWarmup grants', () => {
  it('uses a grant 239 s old and fetches anew at 240 s', async () => {
    let n = 0;
    const h = harness(async () => new AgentCallGrant(`token-${++n}`, 'c', null));
    h.warmup.warmToken();
    h.warmup.warmToken();
    // The second warmToken above did nothing, as a fresh grant was already held; that is why the
    // later numbers run on from token-1.
    await vi.advanceTimersByTimeAsync(239_000);
    expect((await h.warmup.takeToken()).token).toBe('token-1');
    h.warmup.warmToken();
    await vi.advanceTimersByTimeAsync(240_000);
    // Token-2 was warmed after the first take and is now exactly at the limit, so the take fetches
    // token-3.
    expect((await h.warmup.takeToken()).token).toBe('token-3');
    h.warmup.warmToken();
    // Token-4 is fetched and then forgotten; the next take has nothing warm and asks the source
    // for token-5.
    h.warmup.dropToken();
    expect((await h.warmup.takeToken()).token).toBe('token-5');
  });

  it('passes a busy warm grant on, refetches after another failure, and fails without a source', async () => {
    const busy = harness(() => Promise.reject(new ServiceBusyException()));
    busy.warmup.warmToken();
    // A busy failure is rethrown from the warm job, without asking the source a second time.
    await expect(busy.warmup.takeToken()).rejects.toBeInstanceOf(ServiceBusyException);

    let calls = 0;
    const flaky = harness(async () => {
      if (++calls === 1) throw new Error('network');
      return new AgentCallGrant('t', '', null);
    });
    // The rejected warm fetch stays silent until the take, which swallows it and calls the source
    // once more.
    flaky.warmup.warmToken();
    expect((await flaky.warmup.takeToken()).token).toBe('t');
    expect(calls).toBe(2);

    await expect(harness(null).warmup.takeToken()).rejects.toThrow('ElevenLabs is not configured.');
  });
});

describe('fetchVoiceGrant', () => {
  it('retries 409 three times after 1.5, 3 and 4 s', async () => {
    let tries = 0;
    const done = fetchVoiceGrant(async () => {
      if (++tries <= 3) throw refused(409);
      return 'grant';
    });
    let result: string | null = null;
    // Noting the result on the side lets the test see whether the promise has settled without
    // awaiting it, which would hang while time stands still.
    void done.then((r) => (result = r));
    // The waits add up to 1.5 + 3 + 4 = 8.5 s, so one millisecond earlier nothing may have
    // arrived. Four tries are the first plus three retries.
    await vi.advanceTimersByTimeAsync(8_499);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('grant');
    expect(tries).toBe(4);
  });

  it.each([
    ['409 four times', [409, 409, 409, 409], 4],
    ['429', [429], 1],
    ['503', [503], 1],
  ])('%s is the busy failure', async (_, statuses, tries) => {
    let n = 0;
    const done = fetchVoiceGrant(async () => {
      // The last status repeats once the list is used up, so a surplus retry would show in the
      // count instead of failing on an undefined status.
      throw refused(statuses[Math.min(n++, statuses.length - 1)]);
    });
    // The handler is attached before time moves, because the rejection happens during the advance
    // and would otherwise count as unhandled.
    const seen = done.catch((e: unknown) => e);
    // Longer than the 8.5 s of all retry waits together.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await seen).toBeInstanceOf(ServiceBusyException);
    expect(n).toBe(tries);
  });

  it('logs another status and passes its error on; other errors pass unchanged', async () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    try {
      const error = refused(500);
      // toBe demands the very same error object, so wrapping it would fail here.
      await expect(fetchVoiceGrant(() => Promise.reject(error))).rejects.toBe(error);
      expect(lines).toContain('[voice] token refused: 500');
      const plain = new TypeError('offline');
      await expect(fetchVoiceGrant(() => Promise.reject(plain))).rejects.toBe(plain);
    } finally {
      // The sink is module-wide, so it is reset even when an assertion throws; otherwise later
      // tests would keep writing into this array.
      setDebugSink(null);
    }
  });
});

describe('grantOf', () => {
  // Seconds are cut to whole numbers (300.7 gives 300), a numeric string counts as no limit, and a
  // missing call id becomes an empty string.
  it.each([
    [{ token: 'wss://a', max_seconds: 300.7, call_id: 'c1' }, new AgentCallGrant('wss://a', 'c1', 300)],
    [{ token: 'wss://a' }, new AgentCallGrant('wss://a', '', null)],
    [{ token: 'wss://a', max_seconds: '900' }, new AgentCallGrant('wss://a', '', null)],
  ])('reads %j', (data, grant) => {
    expect(grantOf(data)).toEqual(grant);
  });

  // An empty token is refused just like a reply that is null, plain text or an array.
  it.each([[{ token: '' }], [null], ['text'], [[]]])('fails without a token: %j', (data) => {
    expect(() => grantOf(data)).toThrow(/^No ElevenLabs conversation token: /);
  });
});
