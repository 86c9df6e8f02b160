// Live call start-up in Chromium with the fake microphone: from the OpenAI session's SDP offer
// to LiveStarted (a werift peer behind the real proxy; budget 2 s), and from starting the agent
// client library's session to its connection (the stand-in's local agent; budget 1 s).
//
//   npm run bench -- live_call_browser [--runs 5]

import { startFakeOpenAiUpstream } from '../server/testing/fake_openai_upstream';
import { startAppWithBackend } from '../tests/browser/app_with_backend';
import { buildTestPage } from '../tests/browser/build_test_page';
import { launchBrowser, openPage } from '../tests/browser/harness';

const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
const say = (line: string) => process.stdout.write(`${line}\n`);

interface Probe {
  timeOpenAi(): Promise<{ fromOffer: number; fromStart: number }>;
  timeAgent(token: string): Promise<number>;
}
/**
 * Declared for the type checker only. The object lives in the test page, so it can be used just
 * inside functions handed to page.evaluate.
 */
declare const liveCall: Probe;

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * middle value: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = await buildTestPage('tests/browser/live_call_page', '.tmp/dist-live-call-bench');
const fake = await startFakeOpenAiUpstream();
const app = await startAppWithBackend({
  dist: root,
  standIn: { upstream: fake.upstream, localAgent: { steps: [], holdOpen: true } },
});
const browser = await launchBrowser({
  args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
});
let over = false;
try {
  // Opens a blank page first, so that the microphone is already granted for the app's origin when
  // its page loads.
  const { page, context } = await openPage(browser, 'about:blank');
  await context.grantPermissions(['microphone'], { origin: app.url });
  await page.goto(`${app.url}/index.html`);
  // Holds back the measurements until the page reports itself ready, so page loading is not timed.
  await page.getByTestId('live-call-ready').filter({ hasText: 'ready' }).waitFor();

  const offer: number[] = [];
  const start: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = await page.evaluate(() => liveCall.timeOpenAi());
    offer.push(t.fromOffer);
    start.push(t.fromStart);
  }
  const agent: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run gets a newly issued token. It is passed as an argument because the evaluated
    // function runs in the browser and can't see variables of this process.
    const token = app.standIn.localAgent!.issue();
    agent.push(await page.evaluate((tk) => liveCall.timeAgent(tk), token));
  }
  say(
    `OpenAI live session, ${runs} runs: offer to LiveStarted median ${median(offer).toFixed(0)} ms (max ${Math.max(...offer).toFixed(0)}), start to LiveStarted median ${median(start).toFixed(0)} ms; budget 2000 ms`,
  );
  // The first run is shown on its own; agent[0] is still that run because median leaves the array
  // unsorted.
  say(
    `agent library, ${runs} runs: startSession to onConnect median ${median(agent).toFixed(0)} ms (first ${agent[0].toFixed(0)}, max ${Math.max(...agent).toFixed(0)}); budget 1000 ms`,
  );
  // Only these two medians count, and a median exactly on its budget passes. The time from start
  // to LiveStarted is reported without a limit.
  over = median(offer) > 2000 || median(agent) > 1000;
} finally {
  // Closes in the reverse order of starting, so the page goes before the servers it talks to. An
  // error above still gets this far and then ends the run before any verdict is printed.
  await browser.close();
  await app.stop();
  await fake.close();
}
say(over ? 'OVER BUDGET' : 'within budget');
process.exit(over ? 1 : 0);
