/*
 * Compares the cut-down symbol font with the full DejaVu Sans through fontkit, glyph by glyph, and
 * with the list in symbolCodePoints. It then checks that readCmap sees the same characters in the
 * range tried, and that withSymbolFont sends to this face just the characters it holds, so that
 * list, font file and text splitting stay in step.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { readCmap } from './font_cmap';
import { symbolFace, withSymbolFont } from './pdf_maker';
import { symbolCodePoints } from './symbol_glyphs';

interface Face {
  readonly characterSet: number[];
  readonly postscriptName: string;
  glyphForCodePoint(cp: number): { id: number; advanceWidth: number; path: { toSVG(): string } };
}
const open = (file: string) => fontkit.create(readFileSync(file)) as unknown as Face;

describe('the report symbol face', () => {
  const subset = open(symbolFace.asset);
  const full = open('assets/fonts/DejaVuSans.ttf');

  it('holds every symbol the reports set in it, with DejaVu Sans outlines and widths', () => {
    for (const cp of symbolCodePoints) {
      const [a, b] = [subset.glyphForCodePoint(cp), full.glyphForCodePoint(cp)];
      const name = `U+${cp.toString(16)}`;
      // Glyph 0 is what a font gives for a character it lacks.
      expect(a.id, name).not.toBe(0);
      expect(a.path.toSVG(), name).toBe(b.path.toSVG());
      // Two blank outlines would also be equal.
      expect(a.path.toSVG(), name).not.toBe('');
      expect(a.advanceWidth, name).toBe(b.advanceWidth);
    }
    expect(subset.postscriptName).toBe(full.postscriptName);
  });

  it('maps nothing else, is a small file, and agrees with the app’s own map reader', () => {
    // Only the font's side is sorted, so symbolCodePoints itself has to be in ascending order.
    expect([...subset.characterSet].sort((a, b) => a - b)).toEqual([...symbolCodePoints]);
    const bytes = new Uint8Array(readFileSync(symbolFace.asset));
    expect(bytes.length).toBeLessThan(100_000);
    const ours = readCmap(bytes);
    for (let cp = 0x20; cp < 0x2800; cp++) {
      expect(ours.hasGlyphForCodePoint(cp), `U+${cp.toString(16)}`).toBe(symbolCodePoints.includes(cp));
    }
  });

  it('every character the text runs send to it is one it holds, and no other goes there', () => {
    const signs = Array.from({ length: 12 }, (_, i) => String.fromCodePoint(0x2648 + i)).join('');
    const text = `Слънце ☉ в ♌, Луна ☽, ☿♀♂♃♄♅♆♇ ⚷ ☊☋ ${signs} ♁ ☾ ⚸ ★`;
    const runs = withSymbolFont(text, symbolFace.family);
    expect(Array.isArray(runs)).toBe(true);
    const sent = (runs as { text: string; font?: string }[]).filter((r) => r.font === symbolFace.family);
    const chars = sent.flatMap((r) => [...r.text].map((c) => c.codePointAt(0)!));
    expect(chars.every((cp) => symbolCodePoints.includes(cp))).toBe(true);
    // The characters sent are all in the list, so as many distinct ones as the list is long means
    // none was left out.
    expect(new Set(chars).size).toBe(symbolCodePoints.length);
  });
});
