// Reply layout while a reply streams in: ReplyLayout.blocks over 300 growing partials of a
// 1,500-character reply, as the chat recomputes it on every partial. Budget 30 ms in Node.
//
//   npm run bench -- chat_reply_layout [--browser]
//
// --browser streams the same reply in 300 pieces from a scripted upstream into the built chat
// page (dist, `npm run build` first) in headless Chromium, and reports the longest main-thread
// task seen meanwhile ("longtask" entries). Budget 50 ms.
import { ReplyLayout } from '../src/features/ai_chat/domain/reply_layout';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);

const PIECES = [
  'Любов\n\n',
  'Понеделник: ден за **близост** и тихи разговори. Венера минава през твоя седми дом и смекчава думите. ',
  'Вторник: говори открито. „Не бързай“ е добър съвет за деня. ',
  '12 март: Луната е в Рак и чувствата са по-силни. Пази се от прибързани решения. ',
  '\n\nРабота\n\n',
  'Тази седмица: Сатурн иска ред. Подреди задачите си и остави време за почивка. Това ще ти помогне. ',
  '**Съвет:** запиши три неща, за които си благодарна. ',
  '\n\nПромпт за изображение:\nФина линия, полумесец и роза над море, минималистичен стил. Искаш ли друг вариант?',
];

/**
 * Whole rounds of pieces are added until the text is long enough, then the surplus is cut. The
 * length is thus exactly 1,500, though the text may stop in the middle of a sentence.
 */
function reply(): string {
  let text = '';
  while (text.length < 1500) for (const p of PIECES) text += p;
  return text.slice(0, 1500);
}

const text = reply();
/**
 * Partial i ends at character 5 × (i + 1): 5, 10, 15 and so on up to 1,500, so the last one is the
 * whole reply. Multiplying before dividing lets the steps add up to the full length.
 */
const partials = Array.from({ length: 300 }, (_, i) =>
  text.slice(0, Math.round(((i + 1) * text.length) / 300)),
);
// Warm-up on the shortest 50 partials, up to 250 characters, so that the first timed run does not
// carry all the start-up cost.
for (const p of partials.slice(0, 50)) ReplyLayout.blocks(p);

const runs: number[] = [];
// One sample is the time for all 300 partials together, and the 30 ms budget applies to that sum,
// not to a single layout.
for (let r = 0; r < 9; r++) {
  const t0 = performance.now();
  let blocks = 0;
  for (const p of partials) blocks += ReplyLayout.blocks(p).length;
  runs.push(performance.now() - t0);
  // Stops the bench if the layout returns nothing, since the time of an empty result would look
  // like a very good figure.
  if (blocks === 0) throw new Error('no blocks');
}
runs.sort((a, b) => a - b);
const median = runs[Math.floor(runs.length / 2)];
say(
  `ReplyLayout.blocks, 300 partials of ${text.length} chars: median ${median.toFixed(2)} ms, worst ${runs[runs.length - 1].toFixed(2)} ms (budget 30 ms): ${verdict(median <= 30)}`,
);
say(`final reply: ${ReplyLayout.blocks(text).length} blocks`);

async function browserFigures(): Promise<void> {
  const { chatStream, startFakeOpenAiUpstream } = await import('../server/testing/fake_openai_upstream');
  const { startAppAndBrowser, stopAppAndBrowser } = await import('../tests/browser/app_with_backend');
  const { openAsVisitor, seedPeople } = await import('../tests/browser/people/people_seed');
  const fake = await startFakeOpenAiUpstream({ embeddings: {} });
  const { app, browser } = await startAppAndBrowser({ standIn: { upstream: fake.upstream } });
  try {
    // A new visitor for each run; the person is seeded for the same id that later opens the page,
    // so the guide has someone to show.
    const visitor = crypto.randomUUID();
    const [id] = await seedPeople(app, visitor, [
      { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
    ]);
    const { page, close } = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
      selected: id,
      viewport: { width: 390, height: 844 },
    });
    await page.getByTestId('guide-chat').waitFor();
    // Cuts at the same boundaries as the partials above. Each piece starts where the previous one
    // ended, so the 300 pieces of 5 characters join back into the reply with no gap or overlap.
    const pieces = Array.from({ length: 300 }, (_, i) =>
      text.slice(Math.round((i * text.length) / 300), Math.round(((i + 1) * text.length) / 300)),
    );
    // The label given here appears again in the question typed below, so the two have to change
    // together.
    fake.script('bench-stream', chatStream(pieces, 'stop', { lineDelayMs: 8 }));
    // The observers are installed before the question is sent; started later, they could miss the
    // first partial or an early long task.
    await page.evaluate(() => {
      const w = window as unknown as {
        tasks: { start: number; duration: number }[];
        streamStart: number;
        streamEnd: number;
      };
      w.tasks = [];
      // Infinity means "not seen yet". It also keeps the window from being finite if either mark
      // is never set.
      w.streamStart = Infinity;
      w.streamEnd = Infinity;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
      // Each mark is set once, at the first DOM change where its element is present; later
      // partials leave it alone.
      new MutationObserver(() => {
        const now = performance.now();
        if (w.streamStart === Infinity && document.querySelector('[data-testid="chat-partial"]'))
          w.streamStart = now;
        if (w.streamEnd === Infinity && document.querySelector('[data-testid="chat-answer"]'))
          w.streamEnd = now;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByTestId('chat-input').fill('Какво ме чака? bench-stream');
    await page.getByTestId('chat-send-button').click();
    await page.getByTestId('chat-answer').waitFor({ timeout: 60_000 });
    const { whole, streaming, window } = await page.evaluate(() => {
      const w = window as unknown as {
        tasks: { start: number; duration: number }[];
        streamStart: number;
        streamEnd: number;
      };
      // Counts only tasks that lie wholly between the two marks. One that begins before the first
      // partial or runs past the final reply shows up in the whole-question figure alone.
      const inStream = w.tasks.filter((t) => t.start >= w.streamStart && t.start + t.duration <= w.streamEnd);
      // The leading 0 covers an empty list, for which Math.max would return -Infinity. Browsers
      // report long tasks only from about 50 ms, so 0 means that none was recorded.
      return {
        whole: Math.max(0, ...w.tasks.map((t) => t.duration)),
        streaming: Math.max(0, ...inStream.map((t) => t.duration)),
        window: w.streamEnd - w.streamStart,
      };
    });
    // If no partial was seen, streamStart is still Infinity and the difference is -Infinity or
    // NaN. Without this check the task filter would match nothing and the budget would appear to
    // be met.
    if (!Number.isFinite(window)) throw new Error('no partial reply was shown before the answer');
    say(`streaming window: ${window.toFixed(0)} ms from the first partial to the final reply`);
    say(
      `Chromium, 300 partials streamed into the chat: longest main-thread task while streaming ${streaming.toFixed(0)} ms (budget 50 ms; 0 = none over 50 ms); over the whole question ${whole.toFixed(0)} ms; ${verdict(streaming <= 50)}`,
    );
    await close();
  } finally {
    // The app goes down before the upstream it talks to, and both are stopped even when a step
    // above fails.
    await stopAppAndBrowser(app, browser);
    await fake.close();
  }
}

if (process.argv.includes('--browser')) await browserFigures();
