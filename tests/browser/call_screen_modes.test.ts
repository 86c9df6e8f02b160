// The call page in the modes without the agent, on the call test page: half-duplex turns with
// both live transports off, and the OpenAI live session (a werift peer behind the proxy).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatAnswer,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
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
  const standIn = {
    upstream: fake.upstream,
    proxyRequestsPerMinute: 10_000,
    proxyRequestsPerMinutePerAddress: 10_000,
  };
  // Nothing listens on port 9: the realtime attempt fails and the call goes half-duplex.
  halfDuplex = await startAppWithBackend({
    dist: root,
    standIn: { ...standIn, appEnv: { OPENAI_REALTIME_URL: 'ws://127.0.0.1:9/v1/realtime' } },
  });
  live = await startAppWithBackend({ dist: root, standIn });
  // One long tone: the client is still speaking when the page looks and when the bars are tapped
  // (a pause there would end the turn by itself, before the tap).
  browser = await launchBrowser({
    args: fakeMicrophoneArgs(writeToneWav({ toneMs: 40_000, gapMs: 1500, cycles: 1 })),
  });
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await halfDuplex?.stop();
  await live?.stop();
  await fake?.close();
});

async function openTalk(app: AppWithBackend, query: string) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide${query}`, {
    selected: id,
    viewport: { width: 390, height: 844 },
  });
  await grantMicrophone(opened.page.context(), app.url);
  // The test strip only reports here: taps go through it to the app.
  await opened.page.addStyleTag({
    content: '[aria-label="Call test strip"], [aria-label="Call test strip"] * { pointer-events: none; }',
  });
  await opened.page.getByTestId('nav-talk').click({ timeout: 60_000 });
  await opened.page.getByTestId('voice-talk-page').waitFor();
  return opened;
}

/**
 * Records from now on every phase the page shows, with the error message beside an error: a
 * turn passes through thinking and speaking in a moment, so reading the phase now and then races.
 */
async function recordPhases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { phases: string[] };
    w.phases = [];
    const look = () => {
      const now = document.querySelector('[data-testid="call-phase"]')?.textContent ?? '';
      const shown =
        now === 'error'
          ? `error: ${document.querySelector('[data-testid="call-error"]')?.textContent ?? '(no message)'}`
          : now;
      if (shown !== '' && w.phases[w.phases.length - 1] !== shown) w.phases.push(shown);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
}

const recordedPhases = (page: Page) =>
  page.evaluate(() => (window as unknown as { phases: string[] }).phases);

describe('the call page without the agent', () => {
  it('in half-duplex turns: the hint while the client speaks, the bars send the turn, mute is disabled', async () => {
    const { page, errors, close } = await openTalk(halfDuplex, '?live=off');
    try {
      const hint = page.getByTestId('call-hint');
      await expect
        .poll(() => hint.textContent(), { timeout: 30_000 })
        .toBe('Чувам те · Натисни кръга, за да изпратиш веднага.');
      const mute = page.getByTestId('call-mute');
      expect(await mute.isDisabled()).toBe(true);
      expect(await page.getByTestId('call-waveform').count()).toBe(0);
      const bars = page.getByRole('button', { name: 'Натисни кръга, за да изпратиш веднага.' });
      fake.scriptTranscription({ text: 'Какво ме чака в работата?' });
      const transcriptions = fake.requests.filter((r) => r.path === '/v1/audio/transcriptions').length;
      await recordPhases(page);
      await bars.click();
      // The turn goes out, is answered and spoken; an error on the way fails with its message.
      await expect
        .poll(async () => (await recordedPhases(page)).join(' → '), { timeout: 60_000 })
        .toMatch(/speaking|error/);
      const phases = await recordedPhases(page);
      expect(phases.filter((p) => p.startsWith('error'))).toEqual([]);
      expect(phases.indexOf('thinking')).toBeGreaterThanOrEqual(0);
      expect(phases.indexOf('thinking')).toBeLessThan(phases.indexOf('speaking'));
      expect(fake.requests.filter((r) => r.path === '/v1/audio/transcriptions').length).toBe(
        transcriptions + 1,
      );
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
