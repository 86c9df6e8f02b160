// The controls that need the AI service, in the built app in Chromium: an installation without an
// upstream (the stand-in serves OPENAI_PROXY_DISABLED and VOICE_AGENT_DISABLED) says so where each
// control is and offers what works; with an upstream that stops answering the same controls show the
// network message, and they work again once it is back.
import { mkdirSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { CompatibilityDimension } from '../../src/features/compatibility/domain/compatibility_model';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { launchBrowser, untilStill } from './harness';
import { openAsVisitor, pathOf, seedPeople, type VisitorPage } from './people/people_seed';

const shots = '.tmp/screenshots/ai_availability';
/**
 * Compared with `toContain`, so a control may put more text around this sentence. The second suite
 * also checks that it is absent when an upstream is configured but down.
 */
const NOT_CONNECTED = 'В тази инсталация няма свързан астролог с изкуствен интелект.';
/** What a missing AI service must never be reported as. */
const WRONG_CAUSE = /Провери връзката|Свържи се с интернет|щом има интернет|грешка на сървъра/;
/**
 * The tests open the workspace of `ids[0]` and pick `ids[1]` as the partner. The first person's
 * given name comes back in Latin letters in the expected PDF file name.
 */
const pair = [
  { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  { name: 'Иван Иванов', birthDate: '1988-11-11', createdAt: '2024-01-02T10:00:00Z' },
];

let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The fake device gives Chromium a microphone stream without hardware, and the autoplay flag
  // lets sound start without a user gesture. Neither flag grants the microphone permission; the
  // second suite does that itself.
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}, 240_000);
afterAll(async () => {
  await browser?.close();
});

/** Counts the page's microphone requests in `window.__mic`. */
/** The screen at rest: its screenshot, axe clean, no wrong cause named and no console error. */
async function expectHonestScreen(v: VisitorPage, shot: string): Promise<void> {
  // Waits first, so that the screenshot and the axe run do not catch a screen halfway through a
  // movement.
  await untilStill(v.page);
  await v.page.screenshot({ path: `${shots}/${shot}.png` });
  await expectAxeClean(v.page);
  // Reads the rendered text of the whole body, so a wrong cause fails the test wherever it is
  // displayed, not only in the control under test.
  expect(await v.page.locator('body').innerText()).not.toMatch(WRONG_CAUSE);
  expect(v.errors).toEqual([]);
}

/**
 * An init script runs only in documents loaded after it is added, so the caller has to reload the
 * page before counting. Each load starts again from 0.
 */
async function countMicrophone(v: VisitorPage): Promise<void> {
  await v.page.context().addInitScript(() => {
    const w = window as unknown as { __mic: number };
    w.__mic = 0;
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined outside a secure context; the counter then exists
    // and stays at 0.
    if (!media) return;
    // `getUserMedia` has to be called on its own `MediaDevices` object, hence the bind before it
    // is replaced.
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (c) => {
      // Counted before the real call, so a request that is refused or fails counts as well.
      w.__mic++;
      return original(c);
    };
  });
}

const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).innerText()).trim();

/**
 * Needs the choice screen to be showing already. It returns after the click on run, without
 * waiting for a result, so each caller waits for the element it expects.
 */
async function runPair(page: Page, partnerId: string) {
  await page.getByTestId(`compatibility-person-${partnerId}`).click();
  await page.getByTestId('type-romantic').click();
  await page.getByTestId('compatibility-run').click();
}

describe('an installation without an AI upstream', () => {
  let app: AppWithBackend;
  let visitor: string;
  let ids: string[];
  beforeAll(async () => {
    // Started without options, so no upstream is configured. The tests of this suite share the
    // app, the visitor and the two people, while each opens a page of its own and closes it in
    // `finally`.
    app = await startAppWithBackend();
    visitor = crypto.randomUUID();
    ids = await seedPeople(app, visitor, pair);
  }, 240_000);
  // The optional call covers a setup that failed before `app` was assigned; without it the cleanup
  // would add an error of its own.
  afterAll(() => app?.stop());

  const open = (path: string) =>
    openAsVisitor(browser, app, visitor, path, { selected: ids[0], touch: false });

  it('the natal report button says the AI writes it, and starts nothing', async () => {
    const v = await open(`/workspace/${ids[0]}`);
    try {
      const button = v.page.getByTestId('natal-report-button');
      // The button has to become enabled although no report can be written: the reason is given in
      // the tooltip and after a click, not by disabling the control.
      await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);
      expect(await v.page.getByTestId('natal-report-tooltip').getAttribute('title')).toContain(NOT_CONNECTED);
      await button.click();
      const snack = v.page.getByTestId('natal-report-unavailable');
      await snack.waitFor();
      expect(await snack.innerText()).toContain(NOT_CONNECTED);
      // `count()` does not wait, so these two checks come after the snack is visible, when the
      // click has been handled.
      expect(await v.page.getByTestId('natal-report-progress').count()).toBe(0);
      expect(await v.page.getByTestId('natal-report-failed').count()).toBe(0);
      await expectHonestScreen(v, 'report_390');
    } finally {
      await v.close();
    }
  }, 240_000);

  it('in the chat the call button and the record button explain themselves; nothing is recorded', async () => {
    const v = await open(`/workspace/${ids[0]}/guide`);
    try {
      await countMicrophone(v);
      // The page was open before the counter was added; the reload makes the script run ahead of
      // the page's own code.
      await v.page.reload();
      await v.page.getByTestId('guide-chat').waitFor({ timeout: 30_000 });
      expect(await textOf(v.page, 'chat-empty')).toMatch(/^Напиши какво те вълнува\./);
      await v.page.getByTestId('chat-call-button').click();
      const call = v.page.getByTestId('chat-call-unavailable');
      await call.waitFor();
      expect(await call.innerText()).toContain(NOT_CONNECTED);
      // The path is unchanged, so the call button explained itself in place and did not lead to
      // the call page.
      expect(pathOf(v.page)).toBe(`/workspace/${ids[0]}/guide`);

      const record = v.page.getByTestId('voice-record-button');
      expect(await record.getAttribute('aria-label')).toContain(NOT_CONNECTED);
      await record.click();
      const note = v.page.getByTestId('voice-message-unavailable');
      await note.waitFor();
      expect(await note.innerText()).toContain('напиши въпроса си');
      expect(await v.page.getByTestId('voice-message-panel').count()).toBe(0);
      // This also proves that the counter was installed: without the init script the value would
      // be undefined, not 0.
      expect(await v.page.evaluate(() => (window as unknown as { __mic: number }).__mic)).toBe(0);
      await expectHonestScreen(v, 'chat_390');
    } finally {
      await v.close();
    }
  }, 240_000);

  it('the call page starts no call: it says why and leads to the chat', async () => {
    // Opens the call page by its address, without passing the chat's call button, so the page
    // itself has to notice that no call is possible.
    const v = await open(`/workspace/${ids[0]}/guide/talk`);
    try {
      await countMicrophone(v);
      await v.page.reload();
      const note = v.page.getByTestId('call-unavailable');
      await note.waitFor({ timeout: 30_000 });
      expect(await note.innerText()).toContain(NOT_CONNECTED);
      expect(await v.page.getByTestId('call-error').count()).toBe(0);
      expect(await v.page.evaluate(() => (window as unknown as { __mic: number }).__mic)).toBe(0);
      await untilStill(v.page);
      await v.page.screenshot({ path: `${shots}/call_390.png` });
      await expectAxeClean(v.page);
      await v.page.getByTestId('call-to-chat').click();
      await v.page.getByTestId('guide-chat').waitFor();
      expect(pathOf(v.page)).toBe(`/workspace/${ids[0]}/guide`);
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);

  it('the voice settings offer no sample, say why, and fetch no preview file', async () => {
    const v = await open(`/workspace/${ids[0]}/guide/voice`);
    // Gathers the addresses of preview files requested while the page is in use; choosing an
    // astrologer further down must not add one.
    const asked: string[] = [];
    v.page.on('request', (r) => {
      if (r.url().includes('voice_previews')) asked.push(r.url());
    });
    try {
      await v.page.getByTestId('voice-settings-page').waitFor({ timeout: 30_000 });
      expect(await textOf(v.page, 'voice-preview-unavailable')).toContain(NOT_CONNECTED);
      // The note's own test id starts with the same prefix as the sample buttons, so it is
      // excluded; otherwise the count would be 1 with no sample offered.
      expect(
        await v.page
          .locator('[data-testid^="voice-preview-"]:not([data-testid="voice-preview-unavailable"])')
          .count(),
      ).toBe(0);
      // Choosing a voice has to keep working although none can be heard.
      await v.page.getByTestId('astrologer-card-male_3').getByRole('button', { name: 'Николай' }).click();
      await v.page.getByTestId('voice-chosen-male_3').waitFor();
      await expectAxeClean(v.page);
      expect(asked).toEqual([]);
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);

  it('compatibility: scores and the short reading, the real cause, no situation chat, a share note without tips', async () => {
    const v = await open(`/workspace/${ids[0]}/compatibility`);
    try {
      await v.page.getByTestId('compatibility-choice').waitFor({ timeout: 30_000 });
      await runPair(v.page, ids[1]);
      // The scores are waited for on their own, since they have to appear without any text from
      // the AI.
      await v.page.getByTestId('compatibility-score-ring').waitFor({ timeout: 30_000 });
      const note = v.page.getByTestId('compatibility-offline-note');
      await note.waitFor({ timeout: 30_000 });
      expect(await note.innerText()).toContain(NOT_CONNECTED);
      expect(await textOf(v.page, 'compatibility-chat-unavailable')).toContain(NOT_CONNECTED);
      // Checked once the note and the chat's explanation are there. On a page still loading, a
      // count of 0 would pass without proving anything.
      for (const gone of [
        'compatibility-question-panel',
        'compatibility-ask-strip',
        'compatibility-tips',
        'compatibility-chat-offline',
      ])
        expect(await v.page.getByTestId(gone).count()).toBe(0);
      expect(await v.page.locator('body').innerText()).not.toMatch(WRONG_CAUSE);
      await v.page.screenshot({ path: `${shots}/compatibility_390.png`, fullPage: true });
      await expectAxeClean(v.page);

      await v.page.getByTestId('compatibility-share').click();
      await v.page.getByTestId('compatibility-share-sheet').waitFor();
      // An exact match, so a mention of tips in the share note would fail here.
      expect(await textOf(v.page, 'share-note')).toBe(
        'PDF на една страница с целия ви прочит: областите и силните страни.',
      );
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
  }, 240_000);
});

/** A forwarder in front of the fake upstream that can stop answering (connections refused) and come back on the same port. */
async function switchableUpstream(target: string) {
  const to = new URL(target);
  // Open connections are tracked because `close` on a server waits for them to end; a kept-alive
  // one could hold up `stop`.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Port 0 lets the system choose on the first start. The chosen number is kept and used on later
  // starts, so the address given to the app stays valid after an outage.
  let port = 0;
  const listen = async () => {
    // Starting a running forwarder does nothing, which is why the tests can call `start` in
    // `finally` whether or not they got as far as starting it themselves.
    if (server !== null) return;
    const s = createServer((req, res) => {
      const out = request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          // Passed on as it arrives, so a streamed answer stays a stream.
          answer.pipe(res);
        },
      );
      // When the target fails, the caller sees a broken connection, not an HTTP error made up
      // here.
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    s.on('connection', (c) => {
      sockets.add(c);
      c.on('close', () => sockets.delete(c));
    });
    await new Promise<void>((ok) => s.listen(port, '127.0.0.1', ok));
    port = (s.address() as AddressInfo).port;
    server = s;
  };
  await listen();
  return {
    // Takes the path from the target and the port from the forwarder. The port is known only after
    // the first `listen`, which has finished before this object is returned.
    url: () => `http://127.0.0.1:${port}${to.pathname}`,
    async stop() {
      const s = server;
      // Cleared before the waiting starts, so a second `stop` finds nothing to close and `start`
      // can create a new server.
      server = null;
      // Cuts requests in progress as well, and must come before `close`, which would otherwise
      // wait for them.
      for (const c of sockets) c.destroy();
      if (s) await new Promise<void>((ok) => s.close(() => ok()));
    },
    start: listen,
  };
}

describe('an installation whose AI upstream stops answering', () => {
  let fake: FakeOpenAiUpstream;
  let upstream: Awaited<ReturnType<typeof switchableUpstream>>;
  let app: AppWithBackend;
  let visitor: string;
  let ids: string[];
  beforeAll(async () => {
    fake = await startFakeOpenAiUpstream();
    fake.script('SECTION: ', { ...chatStream(['Кратък абзац за раздела.']), repeat: true });
    fake.script('/v1/chat/completions', { ...chatStream(['Кратък текст за картата.']), repeat: true });
    // The app gets the forwarder's address, so an outage stops only the forwarder. The fake behind
    // it keeps running, with its scripts and its list of requests intact.
    upstream = await switchableUpstream(fake.url);
    // Comes after the forwarder, whose address it needs. The request limits are set to 10,000 a
    // minute, far above what these tests send.
    app = await startAppWithBackend({
      standIn: {
        upstream: { ...fake.upstream, baseUrl: upstream.url() },
        proxyRequestsPerMinute: 10_000,
        proxyRequestsPerMinutePerAddress: 10_000,
      },
    });
    visitor = crypto.randomUUID();
    ids = await seedPeople(app, visitor, pair);
  }, 240_000);
  afterAll(async () => {
    // Stopped from the front to the back: the app, then the forwarder it calls, then the fake
    // behind that.
    await app?.stop();
    await upstream?.stop();
    await fake?.close();
  });

  const open = async (path: string) => {
    const v = await openAsVisitor(browser, app, visitor, path, { selected: ids[0], touch: false });
    // The permission is limited to the app's origin. Recording and calling need it here: a refused
    // microphone would end them before they reached the upstream that is down.
    await v.page.context().grantPermissions(['microphone'], { origin: app.url });
    return v;
  };
  /** Console lines of requests the stopped upstream could not answer. */
  const realErrors = (errors: string[]) => errors.filter((e) => !/status of 50[234]/.test(e));

  it('report, sample and voice message: the network message while it is down, then they work', async () => {
    // Stopped before the page opens, so its first request already meets the outage. The tests
    // share one forwarder, and each brings it back in `finally` for the next.
    await upstream.stop();
    const v = await open(`/workspace/${ids[0]}`);
    try {
      const button = v.page.getByTestId('natal-report-button');
      await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);
      // No mark of unavailability: an upstream is configured, so the button gives no reason in
      // advance and the failure shows only after the click.
      expect(await v.page.getByTestId('natal-report-tooltip').getAttribute('data-unavailable')).toBeNull();
      await button.click();
      const failed = v.page.getByTestId('natal-report-failed');
      await failed.waitFor({ timeout: 60_000 });
      expect(await failed.innerText()).toContain('Провери връзката');

      // A full page load, so nothing held in the memory of the previous screen carries over, while
      // `v.errors` is still read once at the end for the whole visit.
      await v.page.goto(`${app.url}/workspace/${ids[0]}/guide/voice`);
      await v.page.getByTestId('voice-preview-female_4').click();
      const sample = v.page.getByTestId('voice-preview-failed');
      await sample.waitFor({ timeout: 30_000 });
      expect(await sample.innerText()).toBe('Гласът не прозвуча. Няма мрежова връзка.');

      await v.page.goto(`${app.url}/workspace/${ids[0]}/guide`);
      await v.page.getByTestId('guide-chat').waitFor({ timeout: 30_000 });
      await v.page.getByTestId('voice-record-button').click();
      // The label reads "00:01" for one second only: watch it on every frame of the page, where a
      // slow round trip of a poll from here cannot step over it.
      await v.page.waitForFunction(
        () =>
          (
            document.querySelector('[data-testid="voice-message-label"]') as HTMLElement | null
          )?.innerText.trim() === '00:01',
        null,
        { polling: 'raf', timeout: 60_000 },
      );
      // Sent only after the label has shown a full second, so there is a recording to send.
      await v.page.getByTestId('chat-send-button').click();
      const error = v.page.getByTestId('voice-message-error');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.innerText()).toBe('Няма мрежова връзка.');
      await expectAxeClean(v.page);

      await upstream.start();
      // Scripted before the retry is pressed, because the retry asks for the transcription.
      // Nothing is recorded again: the message that failed is the one sent.
      fake.scriptTranscription({ text: 'Какво ме чака тази седмица?' });
      await v.page.getByTestId('voice-message-retry').click();
      await v.page
        .getByTestId('chat-question')
        .filter({ hasText: 'Какво ме чака тази седмица?' })
        .waitFor({ timeout: 30_000 });
      await v.page.getByTestId('voice-message-error').waitFor({ state: 'detached' });

      await v.page.goto(`${app.url}/workspace/${ids[0]}/guide/voice`);
      // Counted just before the click, so the check asks for exactly one more speech request,
      // whatever was sent earlier. With 0 before, it must become 1.
      const spoken = fake.requests.filter((r) => r.path.startsWith('/v1/audio/speech')).length;
      await v.page.getByTestId('voice-preview-female_4').click();
      await expect
        .poll(() => fake.requests.filter((r) => r.path.startsWith('/v1/audio/speech')).length, {
          timeout: 30_000,
        })
        .toBe(spoken + 1);

      await v.page.goto(`${app.url}/workspace/${ids[0]}`);
      await expect
        .poll(() => v.page.getByTestId('natal-report-button').isEnabled(), { timeout: 30_000 })
        .toBe(true);
      // Registered before the click and awaited only later; a download that starts at once would
      // otherwise be missed.
      const download = v.page.waitForEvent('download', { timeout: 120_000 });
      await v.page.getByTestId('natal-report-button').click();
      expect((await download).suggestedFilename()).toBe('natalna-karta-mariya.pdf');
      expect(await v.page.getByTestId('voice-preview-failed').count()).toBe(0);
      // Lines with status 502, 503 or 504 are expected from the outage and dropped. Any other line
      // still fails the test, for example one with status 500.
      expect(realErrors(v.errors)).toEqual([]);
    } finally {
      // Also runs after a failure halfway through, so the next test finds the forwarder up. The
      // catch keeps an error here from replacing the test's own and from skipping the close of the
      // page.
      await upstream.start().catch(() => undefined);
      await v.close();
    }
  }, 240_000);

  it('compatibility: the service texts while the upstream is down; the same pair asked again gets the full reading', async () => {
    await upstream.stop();
    const v = await open(`/workspace/${ids[0]}/compatibility`);
    try {
      await v.page.getByTestId('compatibility-choice').waitFor({ timeout: 30_000 });
      await runPair(v.page, ids[1]);
      const note = v.page.getByTestId('compatibility-offline-note');
      await note.waitFor({ timeout: 60_000 });
      // The device is online and reached the service: the texts name the astrologer, not the internet.
      expect(await note.innerText()).toContain('Астрологът не успя да отговори сега');
      expect(await note.innerText()).not.toContain('интернет');
      // An upstream that is down must not be described as one that was never connected.
      expect(await note.innerText()).not.toContain(NOT_CONNECTED);
      expect(await textOf(v.page, 'compatibility-chat-offline')).toBe(
        'Астрологът не успя да отговори сега, затова чатът не е на разположение. Опитай отново след малко.',
      );
      await expectAxeClean(v.page);

      // Back again: the model writes the area lines, and the same pair is asked again, not taken from memory.
      const areas = CompatibilityDimension.forType('romantic');
      // Drops the scripts of the suite's setup. The two registered next stay in place for the test
      // that follows as well.
      fake.clearScripts();
      // The answer has one line for each area of the romantic type, with the area's key in
      // brackets: an area `x` gives `[x] Пълен текст за x.`
      fake.script('Write the lines now: [', {
        ...chatStream([areas.map((a) => `[${a}] Пълен текст за ${a}.`).join('\n')]),
        repeat: true,
      });
      fake.script('/v1/chat/completions', { ...chatStream(['Кратък текст.']), repeat: true });
      await upstream.start();
      // Leads back to the choice screen, where the same partner and type are picked again.
      await v.page.getByTestId('compatibility-pair-bar').click();
      await v.page.getByTestId('compatibility-choice').waitFor();
      await runPair(v.page, ids[1]);
      // The question panel is missing when the AI is not available, so its appearance shows that
      // the second request got a real answer; only then are the two offline notes counted.
      await v.page.getByTestId('compatibility-question-panel').waitFor({ timeout: 60_000 });
      expect(await v.page.getByTestId('compatibility-offline-note').count()).toBe(0);
      expect(await v.page.getByTestId('compatibility-chat-offline').count()).toBe(0);
      expect(realErrors(v.errors)).toEqual([]);
    } finally {
      await upstream.start().catch(() => undefined);
      await v.close();
    }
  }, 240_000);

  it('the call: the network message and a retry while it is down; the retry connects once it is back', async () => {
    await upstream.stop();
    const v = await open(`/workspace/${ids[0]}/guide/talk`);
    try {
      const callError = v.page.getByTestId('call-error');
      await callError.waitFor({ timeout: 60_000 });
      // Either of two messages is accepted, but anchored at both ends, so extra text around it
      // fails.
      expect(await callError.innerText()).toMatch(
        /^(Няма мрежова връзка\.|Не успях да свържа гласа на астролога\. Провери връзката и опитай пак\.)$/,
      );
      // That note belongs to an installation without an upstream; here the call was tried and
      // failed.
      expect(await v.page.getByTestId('call-unavailable').count()).toBe(0);
      await expectAxeClean(v.page);
      await upstream.start();
      await v.page.getByTestId('call-retry').click();
      // The error has to go first, then the waveform has to come: a retry that only hid the
      // message would not pass.
      await callError.waitFor({ state: 'detached', timeout: 30_000 });
      await v.page.getByTestId('call-waveform').waitFor({ timeout: 60_000 });
      expect(await v.page.getByTestId('call-error').count()).toBe(0);
      // Ends the call before the errors are read and the page is closed.
      await v.page.getByTestId('call-end').click();
      expect(realErrors(v.errors)).toEqual([]);
    } finally {
      await upstream.start().catch(() => undefined);
      await v.close();
    }
  }, 240_000);
});
