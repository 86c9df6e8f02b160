// A live call about a pair, in Chromium on the call test page, against the stand-in with its
// local agent and the scripted upstream: the situation chat's call button carries the pair into
// the call, the agent's find_person and compatibility calls get the app's answers, and after the
// hang-up the exchange is in the chat and in the review log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../../server/testing/fake_openai_upstream';
import type { LocalAgentScript, LocalAgentStep } from '../../server/testing/local_agent';
import { expectAxeClean } from './axe';
import { startAppWithBackend } from './app_with_backend';
import { buildTestPage } from './build_test_page';
import { launchBrowser } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { centreOf, touchTap } from './touch';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from './voice_media';

const shots = '.tmp/screenshots/live_call_pair';
let root: string;
let browser: Browser;
let fake: FakeOpenAiUpstream;

beforeAll(async () => {
  // The output folder differs from the one of the other live call test, although both build the
  // same page.
  root = await buildTestPage('tests/browser/voice_call_page', '.tmp/dist-voice-call-pair-test');
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  browser = await launchBrowser({
    args: fakeMicrophoneArgs(writeToneWav({ toneMs: 1000, gapMs: 1000, cycles: 4 })),
  });
  // With the recursive option, a folder left from an earlier run is no error and missing parents
  // are created.
  mkdirSync(shots, { recursive: true });
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

/**
 * The question and the answer are used both in the agent's script and in the checks of the chat
 * and the stored rows, so the texts are compared letter for letter.
 */
const QUESTION = 'Кое е най-важното между нас с Иван?';
const ANSWER = 'Луната ти в Риби търси тишина, а Иван има нужда от сигурност.';

describe('a live call about a pair', () => {
  // The narrow size goes through the touch path and the wide one through the mouse; the border
  // used below is 600 pixels.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`starts from the situation chat, answers the agent's tools and keeps the exchange (${viewport.width}×${viewport.height})`, async () => {
      // Handed over empty and filled further down: the compatibility step needs Иван's id, and
      // people can be seeded only once the app runs. Push into this same array; a new one would
      // not reach the script.
      const steps: LocalAgentStep[] = [];
      const localAgent: LocalAgentScript = { holdOpen: true, steps };
      const app = await startAppWithBackend({
        dist: root,
        standIn: {
          localAgent,
          upstream: fake.upstream,
          proxyRequestsPerMinute: 10_000,
          proxyRequestsPerMinutePerAddress: 10_000,
        },
      });
      // The same id seeds the people, opens the page and filters the database query, so only this
      // run's rows are counted.
      const visitor = crypto.randomUUID();
      // The ids come back in the order of the list, so the primary person has to stay first.
      const [maria, ivan] = await seedPeople(app, visitor, [
        { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
        {
          name: 'Иван Колев',
          birthDate: '1988-11-02',
          birthTime: '14:10',
          createdAt: '2024-01-02T10:00:00Z',
        },
      ]);
      // Must be complete before the call starts. The two tool calls come before the spoken
      // exchange, which lets the test check their answers first. The opening line is not among the
      // rows expected at the end; only QUESTION and ANSWER are.
      steps.push(
        { type: 'agent_response', text: 'Здравей, Мария! Пред мен е съвместимостта ви с Иван.' },
        { type: 'audio', ms: 300 },
        { type: 'await_audio', chunks: 3 },
        { type: 'client_tool_call', name: 'find_person', parameters: { name: 'Иван' } },
        {
          type: 'client_tool_call',
          name: 'compatibility',
          parameters: { person_id: ivan, relationship: 'romantic' },
        },
        { type: 'user_transcript', text: QUESTION },
        { type: 'agent_response', text: ANSWER },
      );
      // The pair travels in the address, the client first and the other person second. Touch is
      // switched on by the same width that later chooses the tap.
      const { page, errors, close } = await openAsVisitor(
        browser,
        app,
        visitor,
        `/workspace/${maria}/guide?pair=${maria},${ivan}`,
        {
          selected: maria,
          viewport,
          touch: viewport.width < 600,
        },
      );
      try {
        await grantMicrophone(page.context(), app.url);
        await page.getByTestId('situation-call').waitFor();
        await page.locator('[data-testid="call-start"]:not([disabled])').waitFor();
        await page.screenshot({ path: `${shots}/reading_${viewport.width}.png` });
        // A tap needs the touch support the page was opened with, so this condition must match the
        // one given to openAsVisitor.
        if (viewport.width < 600) await touchTap(page, await centreOf(page, 'situation-call'));
        else await page.getByTestId('situation-call').click();
        // The expected address ends at the talk page and has no pair in it, so it is the prompt
        // checks below that show the pair came along.
        await page.waitForURL(`**/workspace/${maria}/guide/talk`);

        await page.getByTestId('call-start').click();
        const agent = app.standIn.localAgent!;
        // Two results mean that both tool calls were answered. Before the agent has a conversation
        // the count reads as 0, so the poll simply goes on.
        await expect.poll(() => agent.conversations[0]?.toolResults.length ?? 0, { timeout: 30_000 }).toBe(2);
        const conversation = agent.conversations[0];
        // As one string, the whole opening message can be searched without depending on which
        // field holds the greeting.
        const initiation = JSON.stringify(conversation.initiation);
        const variables = (conversation.initiation as { dynamic_variables: Record<string, string> })
          .dynamic_variables;
        expect(variables.system_prompt).toContain('# Съвместимостта, за която се обажда');
        // The pair section opens with the pair reading; the prompt's byte budget keeps what fits of the rest.
        expect(variables.system_prompt).toContain(
          'COMPATIBILITY (calculated synastry between the client and someone from their list',
        );
        // The budget is in bytes, not characters. Cyrillic letters take two bytes each in UTF-8,
        // so "Мария" is 5 characters but 10 bytes, and a length check would let too much through.
        expect(Buffer.byteLength(variables.system_prompt)).toBeLessThanOrEqual(58_000);
        // Starts with a space on purpose: it is the rest of a longer greeting, and what stands
        // before it is left open.
        expect(initiation).toContain(
          ' Пред мен е съвместимостта ви с Иван. Искаш ли първо да ти разкажа най-важното за връзката ви, или имаш конкретен въпрос?',
        );

        // Results are stored in the order of the calls, so find_person comes first and
        // compatibility second.
        const [found, reading] = conversation.toolResults.map((r) => String(r.result));
        // Compared whole, since the agent acts on this wording: it must get the exact id to pass
        // on and be told not to ask about the bond again.
        expect(found).toBe(
          `- person_id ${ivan}: Иван Колев\nThis pair was already read in the app as romantic. Call compatibility now with this person_id and relationship "romantic" — no confirmation and no question about the bond, unless the client named another kind.`,
        );
        // Anchored at the start, because the confirmation has to come before anything else in the
        // reading. The seeded birth date 1988-11-02 must come out in words, as 2 ноември 1988.
        expect(reading).toMatch(
          /^CONFIRM ALOUD ONCE: start with the first name and the date of birth \("Иван, с дата на раждане 2 ноември 1988 г\."\)/,
        );
        // Only headings and fixed phrases are looked for from here on, so the calculated text
        // between them may change.
        expect(reading).toContain('THE PERIOD OF ИВАН —');
        expect(reading).toContain('GENDERS: ');
        expect(reading).toContain('IN THIS CALL: talk about the two of them');

        // This wait serves the screenshot only, so running out of time is swallowed; the chat
        // check below decides. ANSWER goes in as an argument because the function runs in the
        // page, where the test's constants do not exist. Its first 20 characters are "Луната ти в
        // Риби тър".
        await page
          .waitForFunction(
            (answer) =>
              document
                .querySelector('[data-testid="call-transcript"]')
                ?.textContent?.includes(answer.slice(0, 20)) ?? false,
            ANSWER,
            { timeout: 60_000 },
          )
          .catch(() => {});
        await page.screenshot({ path: `${shots}/in_call_${viewport.width}.png` });
        // Checked before the hang-up, so the accessibility check covers the page in its call
        // state.
        await expectAxeClean(page);
        await page.getByTestId('call-hang-up').click();
        // The chat is filled after the hang-up, not at the click. Waiting for the question at its
        // start comes first, and the full text is compared afterwards.
        await page.waitForFunction(
          (q) => document.querySelector('[data-testid="call-chat"]')?.textContent?.startsWith(q) ?? false,
          QUESTION,
          { timeout: 60_000 },
        );
        expect(await page.getByTestId('call-chat').textContent()).toBe(`${QUESTION}\n${ANSWER}`);

        // The rows are written in the background, so they are queried until there are exactly two.
        await expect
          .poll(
            async () =>
              (
                await app.standIn.db.query<{
                  seq: number;
                  role: string;
                  content: string;
                  profile_id: string;
                  session_id: string;
                  meta: { mode: string };
                }>(
                  'select seq, role, content, profile_id, session_id, meta from public.conversation_turns where owner_visitor_id = $1 order by seq',
                  [visitor],
                )
              ).rows,
            { timeout: 60_000 },
          )
          .toHaveLength(2);
        // The poll reports only success or failure and does not hand back the rows, so they are
        // read once more for the detailed checks.
        const { rows } = await app.standIn.db.query<{
          seq: number;
          role: string;
          content: string;
          profile_id: string;
          session_id: string;
          meta: { mode: string };
        }>(
          'select seq, role, content, profile_id, session_id, meta from public.conversation_turns where owner_visitor_id = $1 order by seq',
          [visitor],
        );
        // Numbering starts at 0 with the question. Both rows belong to the client's profile,
        // although the talk is about someone else, and both are marked as voice.
        expect(rows.map((r) => [r.seq, r.role, r.content, r.profile_id, r.meta.mode])).toEqual([
          [0, 'user', QUESTION, maria, 'voice'],
          [1, 'assistant', ANSWER, maria, 'voice'],
        ]);
        // The id differs from call to call, so only its shape is checked: the prefix and exactly
        // sixteen digits, with nothing around them.
        expect(rows[0].session_id).toMatch(/^call-\d{16}$/);
        await page.screenshot({ path: `${shots}/after_${viewport.width}.png` });
        expect(errors).toEqual([]);
      } finally {
        // The page goes first and its backend second, also after a failed expectation, so the next
        // screen size starts with an app of its own.
        await close();
        await app.stop();
      }
    }, 240_000);
  }
});
