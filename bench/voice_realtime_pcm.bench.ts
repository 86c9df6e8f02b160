// Realtime mode in Chromium: two minutes of the fake microphone streamed as 24 kHz PCM over the
// realtime socket to the fake server. Keeping pace means the socket's unsent bytes
// (`bufferedAmount`) stay bounded and the server receives about ten 100 ms chunks a second.
//
//   npm run bench -- voice_realtime_pcm [--seconds 120]

import type { Page } from 'playwright-core';
import { startFakeOpenAiUpstream } from '../server/testing/fake_openai_upstream';
import { startFakeRealtimeSocket } from '../server/testing/fake_realtime_socket';
import { startAppWithBackend } from '../tests/browser/app_with_backend';
import { buildTestPage } from '../tests/browser/build_test_page';
import { launchBrowser } from '../tests/browser/harness';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from '../tests/browser/voice_media';

const args = process.argv.slice(2);
/**
 * The value after `--seconds` must be a number. It is also the number of one-second rounds in the
 * measuring loop.
 */
const seconds = args.includes('--seconds') ? Number(args[args.indexOf('--seconds') + 1]) : 120;
const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * 65,536 bytes: the most unsent data the socket may hold at any reading before the run counts as
 * fallen behind.
 */
const BOUND_BYTES = 64 * 1024;

const root = await buildTestPage('tests/browser/voice_call_page', '.tmp/dist-voice-call-bench');
/**
 * The fake upstream and the fake socket have to be up before the app starts, because the app
 * receives their addresses at its start.
 */
const fake = await startFakeOpenAiUpstream();
const socket = await startFakeRealtimeSocket();
const app = await startAppWithBackend({
  dist: root,
  standIn: { upstream: fake.upstream, appEnv: { OPENAI_REALTIME_URL: socket.url } },
});
const browser = await launchBrowser({ args: fakeMicrophoneArgs(writeToneWav({ cycles: 4 })) });
let over = false;
try {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  const { page, close } = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide?live=off`, {
    selected: id,
  });
  // The permission is granted before the call button is pressed, so the browser has no question
  // left to ask when the call opens the microphone.
  await grantMicrophone(page.context(), app.url);
  await page.locator('[data-testid="call-start"]:not([disabled])').waitFor();
  await page.getByTestId('call-start').click();
  // Counting begins only once the page shows the listening phase, so the time spent connecting
  // does not lower the chunk rate.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="call-phase"]')?.textContent === 'listening',
    null,
    { timeout: 20_000 },
  );
  // Counts every audio frame since the fake socket started. Frames that arrived before the
  // measurement are taken out by subtracting `start`.
  const chunks = () => socket.received.filter((f) => f.type === 'input_audio_buffer.append').length;
  const buffered = async (p: Page) => Number(await p.getByTestId('call-buffered').textContent());
  const start = chunks();
  const t0 = Date.now();
  let peak = 0;
  const perTen: number[] = [];
  let last = start;
  for (let s = 1; s <= seconds; s++) {
    await new Promise((ok) => setTimeout(ok, 1000));
    // The page's counter is read once a second, and the highest reading is kept.
    peak = Math.max(peak, await buffered(page));
    if (s % 10 === 0) {
      const now = chunks();
      // Stores the increase over the last ten rounds, about 100 chunks at full pace. A slowdown
      // late in the run shows here even when the overall average still looks good.
      perTen.push(now - last);
      last = now;
    }
  }
  // The real time is used instead of `seconds`, since each round also spends time reading the page
  // and so lasts slightly more than a second.
  const elapsed = (Date.now() - t0) / 1000;
  const sent = chunks() - start;
  say(
    `${elapsed.toFixed(1)} s of microphone: ${sent} chunks of 100 ms (${(sent / elapsed).toFixed(2)} a second), peak bufferedAmount ${peak} bytes (bound ${BOUND_BYTES})`,
  );
  say(`chunks per 10 s: ${perTen.join(' ')}`);
  // The run fails on either sign of delay: too many unsent bytes, or fewer than 9 chunks a second
  // where 10 is full pace. With 1,190 chunks in 121 s the rate is 9.83, which passes.
  over = peak > BOUND_BYTES || sent / elapsed < 9;
  await page.getByTestId('call-hang-up').click();
  await close();
} finally {
  // Everything is closed in the reverse order of its start, also when a step above throws, so no
  // browser or server outlives the run.
  await browser.close();
  await app.stop();
  await socket.close();
  await fake.close();
}
say(over ? 'FELL BEHIND' : 'kept pace');
process.exit(over ? 1 : 0);
