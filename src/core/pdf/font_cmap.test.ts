/*
 * Runs readCmap on real fonts and compares its answer with fontkit's for each code point of the
 * first two planes, then tries a file that has no tables.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { expect, it } from 'vitest';
import { readCmap } from './font_cmap';

it.each(['PT_Serif-Web-Regular', 'PT_Sans-Web-Bold', 'DejaVuSans'])(
  'the character map of %s agrees with fontkit',
  (name) => {
    const bytes = new Uint8Array(readFileSync(`assets/fonts/${name}.ttf`));
    const ours = readCmap(bytes);
    const theirs = fontkit.create(Buffer.from(bytes)) as unknown as {
      hasGlyphForCodePoint(c: number): boolean;
    };
    const differ: number[] = [];
    let printable = 0;
    for (let c = 0; c < 0x20000; c++) {
      const has = theirs.hasGlyphForCodePoint(c);
      if (has) printable += 1;
      if (ours.hasGlyphForCodePoint(c) !== has) differ.push(c);
    }
    expect(differ).toEqual([]);
    // Guards against both readers agreeing on an empty map.
    expect(printable).toBeGreaterThan(500);
  },
);

it('a font without a Unicode map prints nothing', () => {
  // All zeros, so the table count is 0 and no cmap is found.
  const empty = new Uint8Array(12);
  expect(readCmap(empty).hasGlyphForCodePoint(65)).toBe(false);
});
