// Frame times of the call page during a live call against the stand-in's local agent, over 10 s
// in Chromium with the fake microphone. Budget: the p95 gap within 1.5 frame periods (the period is
// the median gap, the display's own pace, ~16.7 ms at 60 Hz): at most one frame in twenty late by
// half a frame or more. Exits 1 over budget. Needs `npm run build` first.
//
//   npm run bench -- call_page_frames
import { startAppWithBackend } from '../tests/browser/app_with_backend';
import { launchBrowser } from '../tests/browser/harness';
import { openAsVisitor, seedPeople } from '../tests/browser/people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from '../tests/browser/voice_media';

const say = (line: string) => process.stdout.write(`${line}\n`);
const app = await startAppWithBackend({
  standIn: { localAgent: { holdOpen: true, steps: [{ type: 'agent_response', text: 'Здравей!' }, { type: 'audio', ms: 3000 }] } },
});
const browser = await launchBrowser({ args: fakeMicrophoneArgs(writeToneWav({ toneMs: 1000, gapMs: 500, cycles: 10 })) });
try {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [{ name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' }]);
  const { page, close } = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, { selected: id, viewport: { width: 390, height: 844 } });
  await grantMicrophone(page.context(), app.url);
  await page.getByTestId('nav-talk').click({ timeout: 20_000 });
  await page.getByTestId('call-waveform').waitFor({ timeout: 30_000 });
  // As source text: the bench runner's transpiler would add helpers the page does not have.
  const frames = (await page.evaluate(`new Promise((done) => {
    const gaps = [];
    performance.mark('frames-start');
    let last = performance.now();
    const end = last + 10000;
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else {
        performance.mark('frames-end');
        done(gaps.slice(1));
      }
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  say(`call page frames over 10 s: ${frames.length} frames, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`);
  // Headless Chromium paces frames by a 60 Hz clock: gaps sit at one period with its jitter, and a
  // late frame shows as a gap of about two periods. The floor is that period.
  const period = at(0.5);
  const ratio = at(0.95) / period;
  say(`frames later than 1.5 periods (${(1.5 * period).toFixed(1)} ms): ${frames.filter((g) => g > 1.5 * period).length}`);
  const within = ratio <= 1.5;
  say(`p95 gap ${ratio.toFixed(2)}× the frame period (budget 1.5×): ${within ? 'within budget' : 'OVER budget'}`);
  if (!within) process.exitCode = 1;
  await close();
} finally {
  await browser.close();
  await app.stop();
}
