/*
 * Checks the helpers behind the dark PDF page against the real font files and against recorded
 * drawing calls. The character-map tests establish which signs the fonts can print, which is what
 * the letter replacement and the gift-text filter depend on. The background tests replace the page
 * with a recorder, so the order, colours and ranges of the painting can be compared as text, and a
 * last test covers the flip from y-up to y-down coordinates.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readCmap } from '@/core/pdf/font_cmap';
import { PdfCanvasGraphics, YearHoroscopePdf, type PageGraphics } from './year_horoscope_pdf';

/**
 * The path is relative, so the tests must be started from the directory that holds `assets`.
 */
const serif = readCmap(new Uint8Array(readFileSync('assets/fonts/PT_Serif-Web-Regular.ttf')));
const dejavu = readCmap(new Uint8Array(readFileSync('assets/fonts/DejaVuSans.ttf')));

describe('font character maps', () => {
  it('the PT faces print Bulgarian and the report signs, not "ѝ" nor astrological symbols; DejaVu Sans has those', () => {
    // Spreading a string walks it by code point, so a sign outside the basic plane would be looked
    // up once and not as two surrogates.
    const has = (t: { hasGlyphForCodePoint(c: number): boolean }, s: string) =>
      [...s].every((c) => t.hasGlyphForCodePoint(c.codePointAt(0)!));
    const letters = 'абвгдежзийклмнопрстуфхцчшщъьюяАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЬЮЯ';
    for (const file of [
      'PT_Serif-Web-Regular',
      'PT_Serif-Web-Bold',
      'PT_Serif-Web-Italic',
      'PT_Sans-Web-Bold',
    ]) {
      const t = readCmap(new Uint8Array(readFileSync(`assets/fonts/${file}.ttf`)));
      expect(has(t, `${letters}°·—„“…×№0123456789'`), file).toBe(true);
      // 0x45D is the single code point of "ѝ". Its absence from these faces is why `printable`
      // swaps the letter before the glyph filter runs; otherwise the filter would drop it.
      expect(t.hasGlyphForCodePoint(0x45d), file).toBe(false);
      expect(
        [...'☉♀♈'].some((c) => t.hasGlyphForCodePoint(c.codePointAt(0)!)),
        file,
      ).toBe(false);
    }
    expect(has(dejavu, '☉☽☿♀♂♃♄♅♆♇⚷☊☋♈♉♊♋♌♍♎♏♐♑♒♓')).toBe(true);
  });
});

describe('YearHoroscopePdf.printable and giftText', () => {
  it('printable turns only "ѝ" into "й"', () => {
    expect(YearHoroscopePdf.printable('ѝ и й ѝѝ')).toBe('й и й йй');
  });

  // The filter runs before white space is folded: dropping an emoji between two blanks leaves
  // both, and folding makes them one. The 24-unit count runs on the folded text, so 60 letters
  // break after 24 and 48, and exactly 24 get no trailing blank.
  it.each([
    [
      'a word of 60 letters is cut 24 + 24 + 12',
      'б'.repeat(60),
      `${'б'.repeat(24)} ${'б'.repeat(24)} ${'б'.repeat(12)}`,
    ],
    ['a word of exactly 24 letters stays whole', 'в'.repeat(24), 'в'.repeat(24)],
    ['an emoji between blanks leaves one blank', 'Обичам 😀 те', 'Обичам те'],
    ['an emoji inside a word joins its halves', 'Оби😀чам', 'Обичам'],
    ['line feeds are kept and then folded', '  ред\nи   ред\n', 'ред и ред'],
    ['"ѝ" prints as "й"', 'на нея ѝ', 'на нея й'],
    ['nothing printable gives the empty text', '😀😀', ''],
    ['the empty text', '', ''],
  ])('%s', (_name, input, output) => {
    expect(YearHoroscopePdf.giftText(input, serif)).toBe(output);
  });
});

describe('YearHoroscopePdf._sky', () => {
  class Recorder implements PageGraphics {
    ops: string[] = [];
    setOpacity(f: number, s: number) {
      this.ops.push(`o ${f} ${s}`);
    }
    fillRect(x: number, y: number, w: number, h: number, c: string) {
      this.ops.push(`r ${x} ${y} ${w} ${h} ${c}`);
    }
    fillCircle(x: number, y: number, r: number, c: string) {
      this.ops.push(`c ${x} ${y} ${r} ${c}`);
    }
  }

  it('paints the sky, eight glow discs and 180 stars, the same field on every call', () => {
    const a = new Recorder();
    const b = new Recorder();
    YearHoroscopePdf._sky(a, { width: 595.28, height: 841.89 });
    YearHoroscopePdf._sky(b, { width: 595.28, height: 841.89 });
    expect(a.ops).toEqual(b.ops);
    // Index 0 is the opening `setOpacity(1, 1)`, so the sky rectangle comes second and lies under
    // the discs and stars.
    expect(a.ops[1]).toBe('r 0 0 595.28 841.89 #06121A');
    const circles = a.ops.filter((o) => o.startsWith('c '));
    // 8 glow discs and 180 stars make 188. The discs run from n = 8 down to 1, largest first, and
    // the colour changes after n = 5, giving four of each.
    expect(circles).toHaveLength(188);
    expect(circles.slice(0, 8).map((c) => c.split(' ').pop())).toEqual([
      ...Array(4).fill('#142C3E'),
      ...Array(4).fill('#8F86FF'),
    ]);
    // Opacity is put back to full, so later drawing on the same graphics does not inherit the last
    // star's value.
    expect(a.ops.at(-1)).toBe('o 1 1');
    // The leading "c" and the colour become NaN here; the loop below reads only x, y and the
    // radius.
    const stars = circles.slice(8).map((c) => c.split(' ').map(Number));
    for (const [, x, y, r] of stars) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(595.28);
      expect(y).toBeLessThan(841.89);
      // The radius is 0.3 + 1.1 × a draw in [0, 1), so 0.3 can occur and 1.4 cannot.
      expect(r).toBeGreaterThanOrEqual(0.3);
      expect(r).toBeLessThan(1.4);
    }
    expect(new Set(stars.map((s) => s[1])).size).toBe(180);
  });

  it('pdfmake canvas graphics turn y-up points into y-down ones', () => {
    const g = new PdfCanvasGraphics(800);
    g.fillRect(10, 20, 30, 40, '#000000');
    g.setOpacity(0.5, 0.5);
    g.fillCircle(5, 100, 2, '#FFFFFF');
    // A rectangle's y names its lower edge, so its height is subtracted too: 800 − 20 − 40 = 740.
    // A circle is placed by its centre: 800 − 100 = 700. Each element keeps the opacity in force
    // when it was added, so the later change to 0.5 leaves the rectangle at 1.
    expect(g.elements).toMatchObject([
      { type: 'rect', x: 10, y: 740, w: 30, h: 40, fillOpacity: 1 },
      { type: 'ellipse', x: 5, y: 700, r1: 2, fillOpacity: 0.5 },
    ]);
  });
});
