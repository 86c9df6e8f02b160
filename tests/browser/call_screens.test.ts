// The call page, the ongoing call bar and the voice settings page of the built app, against the
// stand-in with its local voice agent and the fake microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { LocalAgentScript } from '../../server/testing/local_agent';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { launchBrowser } from './harness';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, writeToneWav } from './voice_media';

const SHOTS = '.tmp/shots/call_screens';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser({
    args: fakeMicrophoneArgs(writeToneWav({ toneMs: 1000, gapMs: 1000, cycles: 4 })),
  });
}, 240_000);
afterAll(async () => {
  await browser?.close();
});

const greeting: LocalAgentScript = {
  holdOpen: true,
  steps: [
    { type: 'agent_response', text: 'Здравей, Мария! Радвам се, че се обади.' },
    { type: 'audio', ms: 400 },
  ],
};

async function openTalk(
  app: AppWithBackend,
  opts: { grant?: boolean; viewport?: { width: number; height: number } } = {},
) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
    selected: id,
    viewport: opts.viewport ?? PHONE,
  });
  if (opts.grant !== false) await grantMicrophone(opened.page.context(), app.url);
  await opened.page.getByTestId('nav-talk').click({ timeout: 60_000 });
  await opened.page.getByTestId('voice-talk-page').waitFor();
  return { ...opened, id };
}

const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent()) ?? '';
const clockShown = (page: Page) =>
  page.waitForFunction(
    () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ''),
    null,
    {
      timeout: 30_000,
    },
  );

describe('a call over the local agent', () => {
  let app: AppWithBackend;
  beforeAll(async () => {
    app = await startAppWithBackend({ standIn: { localAgent: greeting } });
  });
  afterAll(() => app?.stop());

  it('opens, counts, mutes, minimises to the bar and back, and ends', async () => {
    const { page, errors, close, id } = await openTalk(app);
    try {
      expect(await text(page, 'call-status')).toBe('Свързване…');
      expect(await text(page, 'call-name')).toBe('Ева');
      // The breathing avatar stands in until the portrait shows.
      await page.locator('[data-testid="call-breathing"], [data-testid="call-portrait"]').first().waitFor();
      await page.screenshot({ path: `${SHOTS}/call-connecting-390.png`, animations: 'disabled' });
      const portrait = page.getByTestId('call-portrait');
      await portrait.waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="call-portrait"]') as HTMLImageElement | null)?.naturalWidth,
      );
      expect(await page.getByTestId('call-breathing').count()).toBe(0);

      await clockShown(page);
      const first = await text(page, 'call-status');
      expect(first).toMatch(/^00:0\d$/);
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="call-status"]')?.textContent !== t,
        first,
        { timeout: 60_000 },
      );
      await page.getByTestId('call-waveform').waitFor();
      expect(await page.getByTestId('call-audio-output').count()).toBe(0);

      const mute = page.getByTestId('call-mute');
      expect(await mute.textContent()).toBe('Изключи микрофона');
      await mute.click();
      await expect.poll(() => mute.textContent()).toBe('Включи микрофона');
      await page.getByText('Микрофонът е изключен').waitFor();
      await page.screenshot({ path: `${SHOTS}/call-live-muted-390.png`, animations: 'disabled' });
      await expectAxeClean(page);
      await mute.click();
      await expect.poll(() => mute.textContent()).toBe('Изключи микрофона');
      await page.setViewportSize(DESKTOP);
      await page.screenshot({ path: `${SHOTS}/call-live-1280.png`, animations: 'disabled' });
      await page.setViewportSize(PHONE);

      const portraitSrc = await portrait.getAttribute('src');
      await page.getByTestId('call-minimise').click();
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe(`/workspace/${id}/guide`);
      const bar = page.getByTestId('call-bar');
      await bar.waitFor();
      expect(await page.getByTestId('call-bar-portrait').getAttribute('src')).toBe(portraitSrc);
      expect(await text(page, 'call-bar-name')).toBe('Ева');
      expect(await text(page, 'call-bar-time')).toMatch(/^\d\d:\d\d$/);
      await page.getByTestId('call-bar-mute').click();
      await expect
        .poll(() => page.getByTestId('call-bar-mute').getAttribute('aria-label'))
        .toBe('Включи микрофона');
      await bar.getByText('Микрофонът е изключен').waitFor();
      await page.screenshot({ path: `${SHOTS}/bar-workspace-390.png`, animations: 'disabled' });
      await expectAxeClean(page);
      await page.getByTestId('call-bar-mute').click();

      // The dashboard shows the same pill.
      await page.getByTestId('workspace-back').click();
      await page.getByTestId(`person-row-${id}`).waitFor();
      await bar.waitFor();
      expect(await page.getByTestId('call-bar-portrait').getAttribute('src')).toBe(portraitSrc);
      await page.setViewportSize(DESKTOP);
      await page.screenshot({ path: `${SHOTS}/bar-dashboard-1280.png`, animations: 'disabled' });
      await page.setViewportSize(PHONE);

      // Tapping the pill reopens the running call.
      await page.getByTestId('call-bar-open').click();
      await page.getByTestId('voice-talk-page').waitFor();
      await clockShown(page);
      // The page marks itself open once painted over the pill; the pill then leaves.
      await page.getByTestId('call-bar').waitFor({ state: 'detached' });
      expect(await page.getByTestId('call-portrait').getAttribute('src')).toBe(portraitSrc);
      // The browser Back minimises as well.
      await page.goBack();
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached' });
      await bar.waitFor();
      expect(app.standIn.localAgent!.conversations).toHaveLength(1);

      await page.getByTestId('call-bar-end').click();
      await bar.waitFor({ state: 'detached' });
      await expect
        .poll(() => app.standIn.localAgent!.conversations[0].closed, { timeout: 60_000 })
        .toBe(true);

      // Opened again, a new call; its end key closes the page.
      await page.goto(`${app.url}/workspace/${id}/guide`);
      await page.getByTestId('nav-talk').click({ timeout: 60_000 });
      await clockShown(page);
      await page.getByTestId('call-end').click();
      await page.getByTestId('voice-talk-page').waitFor({ state: 'detached' });
      expect(await page.getByTestId('call-bar').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('without the microphone grant shows why, with an empty status line', async () => {
    const { page, errors, close } = await openTalk(app, { grant: false });
    try {
      await page.getByTestId('call-error').waitFor({ timeout: 60_000 });
      expect(await text(page, 'call-error')).toBe('Нужен е достъп до микрофона, за да говориш с водача.');
      expect(await text(page, 'call-status')).toBe('');
      await page.screenshot({ path: `${SHOTS}/call-error-390.png`, animations: 'disabled' });
      await expectAxeClean(page);
      await page.setViewportSize(DESKTOP);
      await page.screenshot({ path: `${SHOTS}/call-error-1280.png`, animations: 'disabled' });
      expect(errors.filter((e) => !/microphone|Permission|NotAllowed/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});

describe('a change of astrologer in the middle of a call', () => {
  let app: AppWithBackend;
  const talked: LocalAgentScript = {
    holdOpen: true,
    steps: [
      { type: 'agent_response', text: 'Здравей, Мария! Какво те вълнува днес?' },
      { type: 'audio', ms: 300 },
      // The client speaks only well into a call; the next call's continue signal comes before.
      { type: 'await_audio', chunks: 200 },
      { type: 'user_transcript', text: 'Искам да питам за работата си.' },
      { type: 'agent_response', text: 'Добре, да погледнем десети дом.' },
      { type: 'audio', ms: 300 },
    ],
  };
  beforeAll(async () => {
    app = await startAppWithBackend({ standIn: { localAgent: talked } });
  });
  afterAll(() => app?.stop());

  const variables = (n: number) =>
    (
      app.standIn.localAgent!.conversations[n]?.initiation as {
        dynamic_variables?: Record<string, string>;
      } | null
    )?.dynamic_variables;

  it.each([
    [
      'choosing Николай hands the call over to him',
      'choose',
      'Здравей, аз съм Николай. Продължаваме оттам, докъдето стигнахте с Ева.',
      'Николай',
    ],
    [
      'leaving without a choice goes on with Ева',
      'leave',
      'Тук съм. Продължаваме оттам, докъдето стигнахме.',
      'Ева',
    ],
  ])(
    '%s',
    async (_, way, firstMessage, persona) => {
      const agent = app.standIn.localAgent!;
      const before = agent.conversations.length;
      const { page, errors, close } = await openTalk(app);
      try {
        await clockShown(page);
        await expect
          .poll(
            () =>
              agent.conversations[before]?.initiation !== null && agent.conversations[before] !== undefined,
            { timeout: 60_000 },
          )
          .toBe(true);
        // Both sides have spoken (the script ran) and the microphone streams before the change.
        await expect
          .poll(() => agent.conversations[before].audioChunks, { timeout: 60_000 })
          .toBeGreaterThan(210);
        await page.getByTestId('call-change-astrologer').click();
        const settings = page.getByTestId('voice-settings-page');
        await settings.waitFor();
        expect(await settings.getAttribute('data-from-call')).toBe('true');
        await expect.poll(() => agent.conversations[before].closed, { timeout: 60_000 }).toBe(true);
        if (way === 'choose')
          await settings
            .getByTestId('astrologer-card-male_3')
            .getByRole('button', { name: 'Николай' })
            .click();
        else await page.getByTestId('page-back').click();
        await settings.waitFor({ state: 'detached' });
        await page.getByTestId('voice-talk-page').waitFor();
        await expect.poll(() => variables(before + 1)?.first_message, { timeout: 30_000 }).toBe(firstMessage);
        await expect
          .poll(() => agent.conversations[before + 1].userMessages, { timeout: 60_000 })
          .toEqual(['[СИГНАЛ ОТ ПРИЛОЖЕНИЕТО, не е реплика на клиента: продължи сега сам]']);
        await expect.poll(() => text(page, 'call-name')).toBe(persona);
        await page.getByTestId('call-end').click();
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    240_000,
  );
});

describe('the voice settings page from the person actions', () => {
  let app: AppWithBackend;
  beforeAll(async () => {
    app = await startAppWithBackend();
  });
  afterAll(() => app?.stop());

  it('starts no call without a voice agent and without an upstream, and says why', async () => {
    const { page, errors, close } = await openTalk(app);
    try {
      await page.getByTestId('call-unavailable').waitFor({ timeout: 30_000 });
      expect(await text(page, 'call-unavailable')).toContain(
        'В тази инсталация няма свързан астролог с изкуствен интелект.',
      );
      expect(await page.getByTestId('call-error').count()).toBe(0);
      expect(errors.filter((e) => !e.includes('status of'))).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it.each([
    [PHONE, 2],
    [DESKTOP, 3],
  ])(
    'at %o shows %i columns, and the badge moves to the chosen card',
    async (viewport, columns) => {
      const visitor = crypto.randomUUID();
      const [id] = await seedPeople(app, visitor, [
        { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
      ]);
      const { page, errors, close } = await openAsVisitor(browser, app, visitor, `/workspace/${id}`, {
        selected: id,
        viewport,
      });
      try {
        await page.getByTestId('workspace-more').click({ timeout: 60_000 });
        await page.getByTestId('person-action-voice').click();
        const settings = page.getByTestId('voice-settings-page');
        await settings.waitFor();
        expect(await settings.getAttribute('data-from-call')).toBe('false');
        const grid = settings.locator('[data-columns]');
        await expect.poll(() => grid.getAttribute('data-columns')).toBe(String(columns));
        const cards = await settings
          .locator('[data-testid^="astrologer-card-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
        expect(cards.slice(0, 2)).toEqual(['astrologer-card-female_4', 'astrologer-card-male_3']);
        // Without a stored choice Ева is the default.
        await settings.getByTestId('voice-chosen-female_4').waitFor();
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid^="voice-portrait-"]')].every(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          ),
        );
        await page.screenshot({ path: `${SHOTS}/settings-${viewport.width}.png`, animations: 'disabled' });
        await expectAxeClean(page);
        await settings.getByTestId('astrologer-card-male_3').getByRole('button', { name: 'Николай' }).click();
        await settings.getByTestId('voice-chosen-male_3').waitFor();
        expect(await settings.getByTestId('voice-chosen-female_4').count()).toBe(0);
        await expect
          .poll(
            async () =>
              (
                await app.standIn.db.query<{ guide_voice_id: string }>(
                  'select guide_voice_id from visitor_profiles where id = $1',
                  [id],
                )
              ).rows[0]?.guide_voice_id,
          )
          .toBe('male_3');
        expect(pathOf(page)).toBe(`/workspace/${id}/guide/voice`);
        await page.getByTestId('page-back').click();
        await settings.waitFor({ state: 'detached' });
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    240_000,
  );
});
