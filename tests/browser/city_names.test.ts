// Foreign places in the city field of the built app's first-person form: Bulgarian city and country
// names whichever script the query is typed in, London itself before the City of London, and a
// tapped place filling both fields with those names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { axeViolations } from './axe';
import { openPage } from './harness';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/** Title and country line of each offered place, top first. */
const offered = (page: Page) =>
  page.$$eval('[data-testid="birth-city-option"]', (options) =>
    options.map((o) => [...o.querySelectorAll('span')].map((s) => s.textContent).join(' | ')),
  );

async function search(page: Page, query: string, first: string): Promise<string[]> {
  await page.getByTestId('birth-city-field').fill(query);
  await expect.poll(async () => (await offered(page))[0], { timeout: 60_000 }).toBe(first);
  return offered(page);
}

describe('city names in Bulgarian', () => {
  it('offers foreign places and their countries by their Bulgarian names and fills them in on a tap', async () => {
    const { page, context, errors } = await openPage(browser, `${app.url}/`, undefined, { touch: true });
    try {
      await page.getByTestId('welcome-new').tap({ timeout: 60_000 });
      await page.getByTestId('birth-profile-page').waitFor();
      await page.getByTestId('birth-city-field').tap();

      const cases: Array<[string, string]> = [
        ['Москва', 'Москва | Русия'],
        ['Moscow', 'Москва | Русия'],
        ['Париж', 'Париж | Франция'],
        ['Paris', 'Париж | Франция'],
        ['Атина', 'Атина | Гърция'],
        ['Athens', 'Атина | Гърция'],
        ['Солун', 'Солун | Гърция'],
        ['Thessaloniki', 'Солун | Гърция'],
        ['Лондон', 'Лондон | Обединеното кралство'],
      ];
      for (const [query, first] of cases) {
        const list = await search(page, query, first);
        // The place itself is not offered again under its Latin name or a foreign Cyrillic form
        // (Moscow in Idaho, say, keeps its own name).
        const country = first.split(' | ')[1];
        const others = list.filter(
          (o) => /^(Moscow|Парис|Paris|Athens|Thessaloniki|London) \|/.test(o) && o.endsWith(country),
        );
        expect(others, query).toEqual([]);
      }

      await search(page, 'Лондон', 'Лондон | Обединеното кралство');
      await page.getByTestId('birth-city-option').first().tap();
      await expect
        .poll(() => page.getByTestId('birth-country-field').inputValue())
        .toBe('Обединеното кралство');
      expect(await page.getByTestId('birth-city-field').inputValue()).toBe('Лондон');

      // A South African place: the country in Bulgarian in the list and in the field.
      const list = await search(page, 'Johannesburg', 'Йоханесбург | Южна Африка');
      expect(list.filter((o) => o.includes('South Africa'))).toEqual([]);
      await page.getByTestId('birth-city-option').first().tap();
      await expect.poll(() => page.getByTestId('birth-country-field').inputValue()).toBe('Южна Африка');
      expect(await axeViolations(page)).toEqual([]);
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
