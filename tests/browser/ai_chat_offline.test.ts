// The chat with no AI upstream (the app as shipped) and the developer pages turned on: the offline
// composer answers, and a long press on the name opens the diagnostics page, which shows the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { centreOf, touchDrag } from './touch';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser({ standIn: { appEnv: { DEV_PAGES: 'true' } } }));
});
afterAll(() => stopAppAndBrowser(app, browser));

async function openChat() {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [{ name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' }]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, { selected: id, touch: true, viewport: { width: 390, height: 844 } });
  await opened.page.getByTestId('guide-chat').waitFor();
  return { ...opened, id };
}

describe('chat without an AI upstream', () => {
  it('answers through the offline composer and the turn ends answered', async () => {
    const { page, errors, close } = await openChat();
    try {
      await page.getByTestId('chat-input').fill('Какво ме чака този месец?');
      await page.getByTestId('chat-send-button').click();
      await page.getByTestId('chat-answer').waitFor({ timeout: 30_000 });
      expect(((await page.getByTestId('chat-answer').textContent()) ?? '').length).toBeGreaterThan(20);
      expect(await page.getByTestId('astrologer-typing').count()).toBe(0);
      expect(await page.getByTestId('chat-send-button').isDisabled()).toBe(true);
      await page.getByTestId('chat-input').fill('още');
      expect(await page.getByTestId('chat-send-button').isDisabled()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('opens the diagnostics on a long press with the developer pages on, showing the answer as it is', async () => {
    const { page, errors, close, id } = await openChat();
    try {
      const at = await centreOf(page, 'chat-name-area');
      await touchDrag(page, at, at, { durationMs: 800 });
      await page.getByTestId('rag-diagnostics-page').waitFor();
      expect(pathOf(page)).toBe(`/workspace/${id}/guide/diagnostics`);
      await page.getByTestId('rag-answer').waitFor({ timeout: 30_000 });
      expect(await page.getByText('Не бяха извлечени откъси.').count()).toBe(1);
      expect(await page.getByTestId('rag-natal-lens').textContent()).toBe('Натален фокус: Слънце Телец · Луна Риби · Асц Рак');
      const shown = (await page.getByTestId('rag-answer').textContent()) ?? '';
      expect(shown.length).toBeGreaterThan(20);
      await expectAxeClean(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
