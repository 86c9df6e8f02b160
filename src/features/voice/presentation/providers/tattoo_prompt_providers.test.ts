/*
 * Runs sendTattooPrompt end to end: a writer sends its request through a started proxy to a fake
 * upstream, and the result is either posted to a chat or dropped. Tests that expect a request
 * script the fake under a mark of their own; the mark sits in the client's first turn, travels in
 * the request body, and lets requestsOf pick out that test's traffic. One proxy serves the whole
 * run, so marks must stay distinct. The chat is mostly a FakeChat, and the stalled case also swaps
 * in hand-fired timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswer } from '../../../../../server/testing/fake_openai_upstream';
import { openAiAccessProvider } from '@/current_person/backend_client';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { ProviderContainer } from '@/core/providers';
import type { Timers } from '@/core/scheduling/timers';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { TattooPromptWriter } from '../../data/services/tattoo_prompt_writer';
import { TATTOO_MESSAGE_LEAD, TATTOO_WRITER_SYSTEM } from '../../domain/live/tattoo_call_prompt';
import {
  astrologerChatProvider,
  sendTattooPrompt,
  tattooPromptWriterProvider,
  type AstrologerChat,
} from './tattoo_prompt_providers';

const c = (t: string) => new GuideConversationTurn('client', t);
const a = (t: string) => new GuideConversationTurn('astrologer', t);
/**
 * Carries the opening words of a prompt plus enough text to be accepted; the case-short reply
 * below has the same opening but is refused.
 */
const PARAGRAPH =
  'Промпт за изображение: Създай 3 варианта на дизайн за голяма татуировка, която носи тиха издръжливост и нежна сила в трудни моменти, върху бял фон, без текст и букви.';

/** A call whose turns carry `mark`, so that the fake can answer it. */
const callWith = (mark: string) => [
  c(`Искам татуировка ${mark}.`),
  c('Голяма.'),
  a('Силата ти е в търпението.'),
  a('Ще ти изпратя промпта в чата.'),
];

/** Client-side timers that fire only when told. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    // The comma expression stores the entry under the incremented counter and then returns that
    // same number, so handles start at 1 and match their keys.
    setTimeout: (fn, ms) => (pending.set(++next, { fn, ms }), next),
    clearTimeout: (h) => void pending.delete(h as number),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  // Selects by the exact delay requested, not by elapsed time: fire(40_000) leaves a timer of
  // 30_000 ms pending.
  const fire = (ms: number) => {
    for (const [h, t] of pending) {
      if (t.ms !== ms) continue;
      // Removed before the callback runs, so a timer fires once even if its callback clears it
      // again.
      pending.delete(h);
      t.fn();
    }
  };
  return { timers, fire, pending };
}

class FakeChat implements AstrologerChat {
  conversationId = 'conv-1';
  readonly posted: string[] = [];
  addAstrologerMessage(text: string, conversationId: string): void {
    // Compares the id captured when sending began with the chat's present one, which is how a late
    // answer gets dropped.
    if (conversationId === this.conversationId && text.trim() !== '') this.posted.push(text);
  }
}

let h: ModelProxyHarness;
beforeAll(async () => {
  h = await startModelProxy();
});
afterAll(async () => {
  await h.stop();
});

const requestsOf = (mark: string) => h.fake.requests.filter((r) => r.body.includes(mark));

/**
 * The default writer is built on each call, inside a test, when beforeAll has already set h; a
 * value built at module level would find h undefined.
 */
function container(chat: FakeChat, writer = new TattooPromptWriter(h.access, createPlatformHttpClient())) {
  return new ProviderContainer({
    overrides: [
      tattooPromptWriterProvider.overrideWithValue(writer),
      astrologerChatProvider.overrideWithValue(chat),
      openAiAccessProvider.overrideWithValue(h.access),
    ],
  });
}

describe('sendTattooPrompt through the proxy', () => {
  // astrologerChatProvider is left as it is here, so the text passes through the real session
  // notifier.
  it('posts into the written chat of the session by default', async () => {
    h.fake.script('case-session', chatAnswer(`Ето го.\n\n${PARAGRAPH}`));
    const app = new ProviderContainer({
      overrides: [
        tattooPromptWriterProvider.overrideWithValue(
          new TattooPromptWriter(h.access, createPlatformHttpClient()),
        ),
        openAiAccessProvider.overrideWithValue(h.access),
      ],
    });
    try {
      // Counted first because the session may already hold turns; the check is for exactly one
      // more.
      const before = app.read(guideSessionProvider).turns.length;
      expect(await sendTattooPrompt(app, callWith('case-session'))).toBe(true);
      const turns = app.read(guideSessionProvider).turns;
      expect(turns).toHaveLength(before + 1);
      expect(JSON.stringify(turns.at(-1))).toContain(PARAGRAPH);
    } finally {
      app.dispose();
    }
  });

  it('posts the written prompt; the body names the model and the effort', async () => {
    h.fake.script('case-posted', chatAnswer(`Ето го.\n\n${PARAGRAPH}`));
    const chat = new FakeChat();
    expect(await sendTattooPrompt(container(chat), callWith('case-posted'))).toBe(true);
    expect(chat.posted).toEqual([`${TATTOO_MESSAGE_LEAD}\n\n${PARAGRAPH}`]);
    const body = JSON.parse(requestsOf('case-posted')[0].body) as Record<string, unknown>;
    expect(body.model).toBe('gpt-6-luna');
    expect(body.reasoning_effort).toBe('low');
    expect(body.messages).toEqual([
      { role: 'system', content: TATTOO_WRITER_SYSTEM },
      { role: 'user', content: expect.stringContaining('Клиент: Искам татуировка case-posted.') },
    ]);
  });

  it.each([
    ['case-short', chatAnswer('Промпт за изображение: малко.')],
    ['case-status', { status: 503, json: { error: { message: 'busy' } } }],
    ['case-empty', { json: { choices: [] } }],
  ])('posts nothing for %s', async (mark, reply) => {
    h.fake.script(mark, reply);
    const chat = new FakeChat();
    expect(await sendTattooPrompt(container(chat), callWith(mark))).toBe(false);
    expect(chat.posted).toEqual([]);
    // One request even after the 503, so a failed answer is not retried.
    expect(requestsOf(mark)).toHaveLength(1);
  });

  it('drops the message when the chat moved to another conversation meanwhile', async () => {
    h.fake.script('case-moved', chatAnswer(PARAGRAPH, { delayMs: 100 }));
    const chat = new FakeChat();
    const sent = sendTattooPrompt(container(chat), callWith('case-moved'));
    // sendTattooPrompt reads the conversation id before its first await, so 'conv-1' is already
    // captured when this line runs. The answer arrives about 100 ms later and is offered for
    // 'conv-1' while the chat is on 'conv-2'.
    chat.conversationId = 'conv-2';
    await sent;
    expect(chat.posted).toEqual([]);
  });

  it('aborts a stalled answer at 40 s: false, and the upstream sees the disconnect', async () => {
    h.fake.script('case-stall', { stall: true });
    const clock = manualTimers();
    const chat = new FakeChat();
    const sent = sendTattooPrompt(
      container(chat, new TattooPromptWriter(h.access, createPlatformHttpClient(), clock.timers)),
      callWith('case-stall'),
    );
    // The request must have reached the upstream before the timer fires, otherwise there would be
    // no open connection whose abort could be seen.
    await until(() => requestsOf('case-stall').length === 1);
    expect([...clock.pending.values()].map((t) => t.ms)).toEqual([40_000]);
    clock.fire(40_000);
    expect(await sent).toBe(false);
    // The disconnect travels through the proxy, so it may show up after the caller already has its
    // false.
    await until(() => requestsOf('case-stall')[0].aborted);
    expect(chat.posted).toEqual([]);
  });

  it('sends nothing without a promise or without AI access', async () => {
    const chat = new FakeChat();
    // Compares the total count, since the first conversation below carries no mark to search for.
    const before = h.fake.requests.length;
    expect(await sendTattooPrompt(container(chat), [c('Искам татуировка.'), a('Промптът е готов.')])).toBe(
      false,
    );
    // The writer provider is not overridden, so its own rule is exercised: null access gives a
    // null writer, and sending stops there although the turns do contain a promise.
    const offline = new ProviderContainer({
      overrides: [
        openAiAccessProvider.overrideWithValue(null),
        astrologerChatProvider.overrideWithValue(chat),
      ],
    });
    expect(offline.read(tattooPromptWriterProvider)).toBeNull();
    expect(await sendTattooPrompt(offline, callWith('case-offline'))).toBe(false);
    expect(h.fake.requests.length).toBe(before);
  });
});
