// Live calls of the whole app on the call test page, for a seeded person with a stored chart:
// over the OpenAI live session (a werift peer behind the proxy) when the stand-in has no agent,
// and over the agent client library when it runs the local agent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';
import type { LocalAgentScript } from '../../server/testing/local_agent';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { buildTestPage } from './build_test_page';
import { launchBrowser } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from './voice_media';

/**
 * These three are filled once in beforeAll and shared by both tests. The app itself is not: each
 * test starts and stops its own over the same built page.
 */
let root: string;
let browser: Browser;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  // The page is built into a folder of this test's own. The pair test builds the same source into
  // another one, so neither overwrites the other's output.
  root = await buildTestPage('tests/browser/voice_call_page', '.tmp/dist-voice-call-live-test');
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // Four cycles of 1000 ms tone and 1000 ms gap make an 8 second recording. It goes in through
  // launch arguments, so it has to be written before the browser starts.
  browser = await launchBrowser({
    args: fakeMicrophoneArgs(writeToneWav({ toneMs: 1000, gapMs: 1000, cycles: 4 })),
  });
}, 240_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: what was not started is still
  // undefined, and the cleanup then skips it.
  await browser?.close();
  await fake?.close();
});

/**
 * Brings a fresh visitor with one seeded person to the guide page, ready to call. The random
 * visitor id keeps the people of one test out of the other. The caller owns the result and must
 * close it before stopping the app.
 */
async function openCallPage(app: AppWithBackend) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, { selected: id });
  await grantMicrophone(opened.page.context(), app.url);
  await opened.page.getByTestId('guide-chat').waitFor();
  // The button may already be on the page while disabled, so its presence alone does not mean that
  // a call can start.
  await opened.page.locator('[data-testid="call-start"]:not([disabled])').waitFor();
  return opened;
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * Any of the four phases counts as being in a call, because the phase can move on between two
 * looks. A missing element reads as an empty string, which is not in the list, so the wait goes
 * on.
 */
const inCall = (page: Page) =>
  page.waitForFunction(
    () =>
      ['listening', 'userSpeaking', 'thinking', 'speaking'].includes(
        document.querySelector('[data-testid="call-phase"]')?.textContent ?? '',
      ),
    null,
    { timeout: 30_000 },
  );

describe('live calls of the app', () => {
  it('go over the OpenAI live session without an agent', async () => {
    // The high request limits keep the proxy's throttling out of this test.
    const app = await startAppWithBackend({
      dist: root,
      standIn: {
        upstream: fake.upstream,
        proxyRequestsPerMinute: 10_000,
        proxyRequestsPerMinutePerAddress: 10_000,
      },
    });
    // The fake upstream outlives a single test, so its sessions add up. The count taken before the
    // call is the index of the session the call will open: with 0 earlier sessions it is entry 0.
    const before = fake.live.sessions.length;
    const { page, errors, close } = await openCallPage(app);
    try {
      await page.getByTestId('call-start').click();
      await inCall(page);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="call-transcript"]')?.textContent?.includes('Здравей'),
        null,
        { timeout: 60_000 },
      );
      const session = fake.live.sessions[before];
      // The prompts were written for Мария, with her chart's tool.
      expect(JSON.stringify(session.session)).toContain('Мария');
      expect(JSON.stringify(session.session)).toContain('upcoming_transits');
      // Messages reach the fake while the call runs, so the list is searched again on each poll
      // instead of once.
      await expect
        .poll(() => session.received.some((m) => m.event_id === 'greeting'), { timeout: 60_000 })
        .toBe(true);
      // Events alone could arrive without sound. At least one RTP packet shows that the media path
      // works too.
      await expect.poll(() => session.rtpPackets, { timeout: 60_000 }).toBeGreaterThan(0);
      await page.getByTestId('call-hang-up').click();
      // The error text is read only after the phase is back to idle, so a failure during the
      // hang-up would show in it as well.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="call-phase"]')?.textContent === 'idle',
      );
      expect(await text(page, 'call-error')).toBe('');
      expect(errors).toEqual([]);
    } finally {
      // Runs even when an expectation failed. The page closes first, so it is not left calling a
      // backend that has stopped.
      await close();
      await app.stop();
    }
  }, 240_000);

  it('go over the agent with the local agent: microphone chunks and the find_person answer', async () => {
    // The steps are played in order: the tool call comes after the wait for five audio chunks, so
    // an answered find_person also means the microphone was heard.
    const localAgent: LocalAgentScript = {
      holdOpen: true,
      steps: [
        { type: 'agent_response', text: 'Здравей, Мария! Радвам се, че се обади.' },
        { type: 'audio', ms: 400 },
        { type: 'await_audio', chunks: 5 },
        { type: 'client_tool_call', name: 'find_person', parameters: { name: 'Иван' } },
      ],
    };
    const app = await startAppWithBackend({ dist: root, standIn: { localAgent } });
    const { page, errors, close } = await openCallPage(app);
    try {
      await page.getByTestId('call-start').click();
      await inCall(page);
      const agent = app.standIn.localAgent!;
      // There is no conversation until the app connects. The fallback to 0 gives the poll a number
      // to compare, and once it has passed, entry 0 exists and is read without the guard.
      await expect
        .poll(() => agent.conversations[0]?.audioChunks ?? 0, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(5);
      await expect.poll(() => agent.conversations[0].toolResults.length, { timeout: 60_000 }).toBe(1);
      // Мария is alone in her list: the app answers from it.
      expect(agent.conversations[0].toolResults[0]).toMatchObject({
        result:
          'No one called "Иван" in the client\'s list. People on the list: none. Ask the client who they mean.',
      });
      const variables = (agent.conversations[0].initiation as { dynamic_variables: Record<string, string> })
        .dynamic_variables;
      expect(variables.system_prompt).toContain('Мария');
      // The transcript line follows whoever speaks; wait for the agent's words on it.
      await expect.poll(() => text(page, 'call-transcript')).toContain('Радвам се');
      await page.getByTestId('call-hang-up').click();
      // The hang-up reaches the agent some time after the click, so the closed flag is polled.
      await expect.poll(() => agent.conversations[0].closed, { timeout: 60_000 }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
      await app.stop();
    }
  }, 240_000);
});
