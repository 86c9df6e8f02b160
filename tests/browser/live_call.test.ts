// Live calls in Chromium with the fake microphone: over the OpenAI live session (a werift peer
// behind the real proxy) when the stand-in has no agent, over the agent client library when it
// runs the local agent, and the at-once failure without either an agent or an upstream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';
import { buildTestPage } from './build_test_page';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { launchBrowser, openPage } from './harness';

/**
 * A snapshot copied out of the page, so it does not change as the call goes on; read it again for
 * newer values.
 */
interface CallState {
  phase: string;
  error: string | null;
  live: boolean;
  clientLevel: number;
  text: string;
}

interface LiveCallPage {
  visitorId(): string | null;
  factories(): { agent: boolean; live: boolean; agentDisabled: boolean };
  start(): Promise<void>;
  hangUp(): Promise<void>;
  state(): CallState;
  trackStates(): string[];
  playing(): boolean;
}

/**
 * Exists only inside the page. Use it within evaluate and waitForFunction callbacks; in the test
 * process itself the name is undefined.
 */
declare const liveCall: LiveCallPage;

/**
 * The built page, the browser and the fake upstream serve all the tests, while each test starts
 * and stops its own backend.
 */
let root: string;
let browser: Browser;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  root = await buildTestPage('tests/browser/live_call_page', '.tmp/dist-live-call-test');
  fake = await startFakeOpenAiUpstream();
  // The first switch replaces the microphone with Chromium's generated signal; the second lets the
  // page play sound without a click.
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

/**
 * Starts from a blank page so that the response listener and the microphone grant are in place
 * before the app loads. The profile row needs the visitor id the page has made, so it is inserted
 * after loading and before the test starts a call. The context stays open until the browser
 * closes.
 */
async function openCall(app: AppWithBackend): Promise<{ page: Page; errors: string[] }> {
  const { page, errors, context } = await openPage(browser, 'about:blank');
  // Adds lines such as "404 /missing.js", so an empty errors list also means that no response had
  // a status of 400 or more.
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await context.grantPermissions(['microphone'], { origin: app.url });
  await page.goto(`${app.url}/index.html`);
  await page.getByTestId('live-call-ready').filter({ hasText: 'ready' }).waitFor();
  // The grant goes only to a visitor with a birth profile.
  const visitor = await page.evaluate(() => liveCall.visitorId());
  // Stops here on a null id, before it could be used as the owner of the profile.
  expect(visitor).toBeTruthy();
  await app.standIn.db.query(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time) values ($1, 'Мария Иванова', '1990-05-20', '08:30')`,
    [visitor],
  );
  return { page, errors };
}

const state = (page: Page) => page.evaluate(() => liveCall.state());

describe('live calls in Chromium', () => {
  it('without an agent goes live over the OpenAI session: events, greeting, microphone, and the track ends at hang-up', async () => {
    const app = await startAppWithBackend({ dist: root, standIn: { upstream: fake.upstream } });
    try {
      const { page, errors } = await openCall(app);
      expect(await page.evaluate(() => liveCall.factories())).toEqual({
        agent: false,
        live: true,
        agentDisabled: true,
      });
      // Not awaited: the test follows the call through its state while it runs.
      void page.evaluate(() => liveCall.start());
      // Both must hold in the same snapshot: the call is live and the greeting has reached the
      // text.
      await page.waitForFunction(
        () => liveCall.state().live && liveCall.state().text.includes('Здравей'),
        null,
        { timeout: 60_000 },
      );
      const [session] = fake.live.sessions;
      await expect
        .poll(() => session.received.map((m) => m.event_id), { timeout: 60_000 })
        .toContain('greeting');
      await expect.poll(() => session.rtpPackets, { timeout: 60_000 }).toBeGreaterThan(0);
      // The fake microphone beeps with silence in between, so a single reading could be zero; this
      // waits for a sound.
      await page.waitForFunction(() => liveCall.state().clientLevel > 0, null, { timeout: 60_000 });
      expect(await page.evaluate(() => liveCall.playing())).toBe(true);
      expect((session.session as { model: string }).model).toBe('gpt-live-1');
      // Searches the whole serialised session, wherever in it the name stands.
      expect(JSON.stringify(session.session)).toContain('upcoming_transits');

      await page.evaluate(() => liveCall.hangUp());
      expect((await state(page)).phase).toBe('idle');
      // Exactly one track, and ended: a second track or one still running would fail.
      expect(await page.evaluate(() => liveCall.trackStates())).toEqual(['ended']);
      expect(errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240_000);

  it('with the local agent goes live over the client library: microphone chunks and the tool answer', async () => {
    // The await_audio step asks for the same 5 chunks that are checked below, and the tool call
    // stands after it in the list.
    const app = await startAppWithBackend({
      dist: root,
      standIn: {
        localAgent: {
          holdOpen: true,
          steps: [
            { type: 'agent_response', text: 'Здравей, Мария! Радвам се, че се обади.' },
            { type: 'audio', ms: 300 },
            { type: 'await_audio', chunks: 5 },
            { type: 'client_tool_call', name: 'find_person', parameters: { name: 'Иван' } },
          ],
        },
      },
    });
    try {
      const { page, errors } = await openCall(app);
      expect(await page.evaluate(() => liveCall.factories())).toEqual({
        agent: true,
        live: false,
        agentDisabled: false,
      });
      void page.evaluate(() => liveCall.start());
      await page.waitForFunction(
        () => liveCall.state().live && liveCall.state().text.includes('Радвам се'),
        null,
        { timeout: 60_000 },
      );
      const agent = app.standIn.localAgent!;
      // Until a conversation exists the count reads as 0, so polling goes on. More than five is
      // fine, as the microphone keeps sending.
      await expect
        .poll(() => agent.conversations[0]?.audioChunks ?? 0, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(5);
      // After the poll above conversation 0 exists, so it is read directly; the result at index 0
      // is read only once this count is 1.
      await expect.poll(() => agent.conversations[0].toolResults.length, { timeout: 60_000 }).toBe(1);
      expect(agent.conversations[0].toolResults[0]).toMatchObject({
        // Мария is alone in her list: the app answers from it.
        result:
          'No one called "Иван" in the client\'s list. People on the list: none. Ask the client who they mean.',
        is_error: false,
      });
      const variables = (agent.conversations[0].initiation as { dynamic_variables: Record<string, string> })
        .dynamic_variables;
      // Sorted, so key order does not matter, but a missing or an additional variable fails.
      expect(Object.keys(variables).sort()).toEqual(['call_id', 'first_message', 'system_prompt']);
      await page.evaluate(() => liveCall.hangUp());
      // The agent's side records the close, which may come after hangUp has returned.
      await expect.poll(() => agent.conversations[0].closed, { timeout: 60_000 }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240_000);

  it('without an agent and without an upstream fails at once with voice_call_failed', async () => {
    const app = await startAppWithBackend({ dist: root });
    try {
      const { page } = await openCall(app);
      expect(await page.evaluate(() => liveCall.factories())).toEqual({
        agent: false,
        live: false,
        agentDisabled: true,
      });
      // Awaited, unlike in the tests above: start must settle by itself and without rejecting, or
      // evaluate would throw. The state is read once straight after, so the error has to be set by
      // then.
      await page.evaluate(() => liveCall.start());
      expect(await state(page)).toMatchObject({ phase: 'error', error: 'voice_call_failed' });
    } finally {
      await app.stop();
    }
  }, 240_000);
});
