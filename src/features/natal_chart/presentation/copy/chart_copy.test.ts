/*
 * Pins the fixed texts in both languages, and the format for degrees inside a sign. Short texts
 * are compared whole; where the middle comes from the shared meaning texts, only the start or end
 * is matched, so that wording can change without breaking these tests.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AspectKind } from '@/astro/chart/aspect_model';
import { ChartCopy, ChartPresentation } from './chart_copy';

describe('ChartPresentation.degree', () => {
  // The pairs cover the edges. 12.9999 has 59.994 minutes, which would round to 60 and is held at
  // 59. 45.25 is 15.25° into Taurus, giving 15°15'. -0.5 wraps to 359.5, which is 29°30' of
  // Pisces.
  it.each([
    [undefined, '—'],
    [15.5, "15°30'"],
    [45.25, "15°15'"],
    [12.9999, "12°59'"],
    [29.9999, "29°59'"],
    [0, "0°00'"],
    [100.4499597, "10°27'"], // Jupiter of the fixture chart (10°26'59.9"): rounded, not truncated
    [-0.5, "29°30'"],
  ])('%s → %s', (longitude, text) => {
    expect(ChartPresentation.degree(longitude)).toBe(text);
  });
});

describe('ChartCopy', () => {
  it('writes a placement with and without its house', () => {
    expect(ChartCopy.planetInSign(bg, 'Venus', 'Taurus')).toBe(
      'Венера в Телец описва тона на тази позиция: знакът оцветява как се изразява енергията на венера — стил, ритъм и опитностите, към които се връщаш.',
    );
    // The leading space and the closing anchor check that the house sentence is appended after the
    // base text and ends it.
    expect(ChartCopy.planetInSign(bg, 'Mars', 'Aries', 7)).toMatch(
      / От 7-ми дом това се проявява в начина, по който срещаш света\.$/,
    );
    expect(ChartCopy.planetInSign(en, 'Mars', 'Aries', 2)).toBe(
      'Mars in Aries describes the tone of this placement: the sign flavors how mars energy is expressed—style, timing, and the kinds of experiences you keep returning to. From the 2nd house, this shows up in how you meet the world.',
    );
  });

  it('writes an aspect, a house and a transit', () => {
    // One helper serves both languages, so the same square is checked in each.
    const meaning = (l: typeof bg) => ChartCopy.aspect(l, AspectKind.square, 'Sun', 'Saturn');
    expect(meaning(bg)).toMatch(
      /^Слънце квадрат Сатурн\. .+ Чети го като разговор между две части на картата, не като присъда\.$/,
    );
    expect(meaning(en)).toMatch(
      /^Sun square Saturn\. .+ Read it as a conversation between these two parts of the chart, not a verdict\.$/,
    );
    expect(ChartCopy.house(bg, 1, 'Cancer')).toBe(
      'Дом 1 започва в Рак. 1-ви дом е изгряващият ръб на картата: присъствие, тяло и първото впечатление.',
    );
    expect(ChartCopy.house(en, 4, 'Libra')).toMatch(/^House 4 begins in Libra\. /);
    expect(ChartCopy.transit(bg, 'Jupiter', 'Leo')).toBe(
      'Транзит Юпитер в Лъв е текущото небесно време върху наталната карта. Следи как темпото на знака оцветява темите на Юпитер.',
    );
    // The body key and the shown name differ: True Node must appear as North Node both times.
    expect(ChartCopy.transit(en, 'True Node', 'Leo')).toBe(
      'Transit North Node in Leo is the sky’s current weather against your natal map. Watch how this sign’s tempo colors the themes of North Node.',
    );
  });
});
