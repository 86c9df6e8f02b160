// Unicode glyphs of the signs.

import { zodiacSigns } from './chart_vocabulary';

const SIGN_GLYPHS: ReadonlyMap<string, string> = new Map(
  zodiacSigns.map((s, i) => [s, String.fromCodePoint(0x2648 + i)]),
);

export const AstrologyGlyphs = Object.freeze({
  /**
   * "♈" for "Aries" … "♓" for "Pisces" (no variation selector). Any other name gives its first
   * character, and the empty name the empty text.
   */
  sign(name: string): string {
    return SIGN_GLYPHS.get(name) ?? Array.from(name)[0] ?? '';
  },
});
