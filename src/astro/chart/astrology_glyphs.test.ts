/*
 * Checks that sign names give their zodiac characters, another name its first character and the
 * empty name an empty text.
 */
import { describe, expect, it } from 'vitest';
import { AstrologyGlyphs } from './astrology_glyphs';

describe('AstrologyGlyphs.sign', () => {
  it.each([
    ['Aries', '\u2648'],
    ['Leo', '\u264C'],
    ['Pisces', '\u2653'],
    ['Capricorn', '\u2651'],
    ['Comet', 'C'],
    ['', ''],
  ])('%j → %j', (name, glyph) => {
    expect(AstrologyGlyphs.sign(name)).toBe(glyph);
  });
});
