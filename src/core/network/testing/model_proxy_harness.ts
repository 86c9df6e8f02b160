// The stand-in's real AI proxy in front of a scripted fake upstream, with the app's access to
// it, for tests of the model clients.

import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../server/testing/fake_openai_upstream';
import { startStandIn, type StandIn } from '../../../../server/stand_in';
import { DEFAULT_PROXY_MODELS } from '../../../../server/settings';
import { OpenAiAccess } from '../open_ai_access';

export interface ModelProxyHarness {
  readonly fake: FakeOpenAiUpstream;
  readonly standIn: StandIn;
  readonly access: OpenAiAccess;
  /** Chat-completion requests that reached the upstream, their bodies parsed. */
  chatBodies(): Record<string, unknown>[];
  stop(): Promise<void>;
}

export async function startModelProxy(): Promise<ModelProxyHarness> {
  const fake = await startFakeOpenAiUpstream();
  const standIn = await startStandIn({
    inMemory: true,
    port: 0,
    upstream: fake.upstream,
    proxyRequestsPerMinute: 10_000,
    proxyRequestsPerMinutePerAddress: 10_000,
    // The app's models and the stand-in model "m" of transport tests.
    proxyModels: [...DEFAULT_PROXY_MODELS, 'm'],
  });
  const access = OpenAiAccess.proxy({
    supabaseUrl: standIn.url,
    supabaseAnonKey: standIn.anonKey,
    clientId: () => 'visitor-test-1',
  });
  return {
    fake,
    standIn,
    access,
    chatBodies: () =>
      fake.requests
        .filter((r) => r.path === '/v1/chat/completions')
        .map((r) => JSON.parse(r.body) as Record<string, unknown>),
    async stop() {
      await standIn.stop();
      await fake.close();
    },
  };
}

/** Resolves once `check` holds, polling the event loop (for effects seen on the far side). */
export async function until(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}
