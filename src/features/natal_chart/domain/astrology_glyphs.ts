// Unicode glyphs of the signs.

import { SIGN_NATURE_TABLE } from '../../../shared/astrology/sign_natures';

const SIGN_GLYPHS: ReadonlyMap<string, string> = new Map(
  SIGN_NATURE_TABLE.map((n, i) => [n.sign, String.fromCodePoint(0x2648 + i)]),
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
