// The call page in the modes without the agent, on the call test page: half-duplex turns with
// both live transports off, and the OpenAI live session (a werift peer behind the proxy).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chatAnswer, startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { buildTestPage } from './build_test_page';
import { launchBrowser } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from './voice_media';

let browser: Browser;
let fake: FakeOpenAiUpstream;
let halfDuplex: AppWithBackend;
let live: AppWithBackend;

beforeAll(async () => {
  const root = await buildTestPage('tests/browser/voice_call_page', '.tmp/dist-call-screen-modes');
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  fake.script('chat/completions', { ...chatAnswer('Виждам раздвижване в работата.'), repeat: true });
  const standIn = { upstream: fake.upstream, proxyRequestsPerMinute: 10_000, proxyRequestsPerMinutePerAddress: 10_000 };
  // Nothing listens on port 9: the realtime attempt fails and the call goes half-duplex.
  halfDuplex = await startAppWithBackend({ dist: root, standIn: { ...standIn, appEnv: { OPENAI_REALTIME_URL: 'ws://127.0.0.1:9/v1/realtime' } } });
  live = await startAppWithBackend({ dist: root, standIn });
  // A long tone: the client is still speaking when the page looks.
  browser = await launchBrowser({ args: fakeMicrophoneArgs(writeToneWav({ toneMs: 4000, gapMs: 1500, cycles: 3 })) });
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await halfDuplex?.stop();
  await live?.stop();
  await fake?.close();
});

async function openTalk(app: AppWithBackend, query: string) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [{ name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' }]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide${query}`, { selected: id, viewport: { width: 390, height: 844 } });
  await grantMicrophone(opened.page.context(), app.url);
  // The test strip only reports here: taps go through it to the app.
  await opened.page.addStyleTag({ content: '[aria-label="Call test strip"], [aria-label="Call test strip"] * { pointer-events: none; }' });
  await opened.page.getByTestId('nav-talk').click({ timeout: 60_000 });
  await opened.page.getByTestId('voice-talk-page').waitFor();
  return opened;
}

const phase = (page: Page) => page.getByTestId('call-phase').textContent();

/** The phase, with the message shown beside it when the call failed (so a failure names its cause). */
async function phaseOrError(page: Page): Promise<string | null> {
  const now = await phase(page);
  if (now !== 'error') return now;
  const shown = page.getByTestId('call-error');
  return `error: ${(await shown.count()) > 0 ? await shown.textContent() : '(no message)'}`;
}

describe('the call page without the agent', () => {
  it('in half-duplex turns: the hint while the client speaks, the bars send the turn, mute is disabled', async () => {
    const { page, errors, close } = await openTalk(halfDuplex, '?live=off');
    try {
      const hint = page.getByTestId('call-hint');
      await expect.poll(() => hint.textContent(), { timeout: 30_000 }).toBe('Чувам те · Натисни кръга, за да изпратиш веднага.');
      const mute = page.getByTestId('call-mute');
      expect(await mute.isDisabled()).toBe(true);
      expect(await page.getByTestId('call-waveform').count()).toBe(0);
      const bars = page.getByRole('button', { name: 'Натисни кръга, за да изпратиш веднага.' });
      await bars.click();
      await expect.poll(() => phaseOrError(page), { timeout: 60_000 }).toMatch(/^(thinking|speaking)$/);
      await expectAxeClean(page);
      await page.getByTestId('call-end').click();
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached' });
      // The realtime socket's refused connection is the way into half-duplex turns.
      expect(errors.filter((e) => !e.includes('status of') && !e.includes('/v1/realtime'))).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('over the OpenAI live session: the call waveform with its legend and the mute enabled', async () => {
    const { page, errors, close } = await openTalk(live, '');
    try {
      await page.getByTestId('call-waveform').waitFor({ timeout: 30_000 });
      const legend = await page.getByTestId('voice-talk-page').textContent();
      expect(legend).toContain('Ти');
      expect(legend).toContain('Астролог');
      expect(await page.getByTestId('call-mute').isDisabled()).toBe(false);
      await page.getByTestId('call-end').click();
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});
