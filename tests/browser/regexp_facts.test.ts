// The regular-expression facts the chart fact lock and the answer clean-up rely on, checked in
// Chromium as they are in Node's unit tests.
import escapeStringRegexp from 'escape-string-regexp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChartFactLock } from '../../src/features/knowledge/domain/chart_fact_lock';
import { launchBrowser } from './harness';

/**
 * Builds patterns inside a Chromium page, runs them on sample sentences and compares the resulting
 * booleans with fixed expectations. The sign alternatives and the escaped name are prepared in
 * Node and handed to the page as strings.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('regular expressions in Chromium', () => {
  it('needs u for a letter look-behind, folds Cyrillic under iu and reads an escaped name literally', async () => {
    const page = await browser.newPage();
    const name = escapeStringRegexp('Мария-Анна+(2)');
    const alt = ChartFactLock._signAlt();
    // The callback runs in the page and cannot see Node variables, hence the explicit argument.
    const facts = await page.evaluate(
      ({ name, alt }) => {
        // The look-behind rejects "honeymoon" because a letter precedes "moon"; the look-ahead
        // stops "Лъв" from matching inside "Лъвица".
        const claim = (label: string) =>
          new RegExp(`(?<!\\p{L})(${label})(\\s+(?:е\\s+)?(?:в|in)\\s+)(${alt})(?![A-Za-zА-Яа-я])`, 'iu');
        // Unescaped, "Анна+(2)" would be a quantifier and a group, and would match "Аннаа2".
        const greeting = new RegExp(`^(?:здравей)?\\s*${name}\\s*[,–—:\\-]*\\s*`, 'iu');
        return {
          honeymoon: claim('Moon').test('honeymoon in Leo'),
          moon: claim('Moon').test('the Moon in Leo'),
          luna: claim('Луната').test('ЛУНАТА Е В ЛЪВ.'),
          lioness: claim('Луната').test('Луната в Лъвица'),
          withoutU: new RegExp('(?<!\\p{L})moon', 'i').test('honeymoon'),
          literal: greeting.test('мария-анна+(2): ето'),
          notPattern: greeting.test('Мария-Аннаа2: ето'),
        };
      },
      { name, alt },
    );
    // The hyphen must be escaped as \x2d, because \- outside a character class is a syntax error
    // under the u flag.
    expect(name).toContain('\\x2d');
    // withoutU is true because \p{L} without the flag means the literal text "p{L}", which does
    // not precede "moon".
    expect(facts).toEqual({
      honeymoon: false,
      moon: true,
      luna: true,
      lioness: false,
      withoutU: true,
      literal: true,
      notPattern: false,
    });
    await page.close();
  });
});
