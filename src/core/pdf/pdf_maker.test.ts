/*
 * Renders small documents through renderPdf with a font read from disk, checks that images from a
 * path or URL are refused, and checks how withSymbolFont cuts a text into runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderPdf, withSymbolFont, type PdfFonts } from './pdf_maker';

const fonts: PdfFonts = {
  files: { 'serif.ttf': new Uint8Array(readFileSync('assets/fonts/PT_Serif-Web-Regular.ttf')) },
  families: { Serif: { normal: 'serif.ttf' } },
};

describe('renderPdf', () => {
  it('writes a PDF set in the virtual font', async () => {
    const pdf = await renderPdf({ content: 'Здравей', defaultStyle: { font: 'Serif' } }, fonts);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
  });

  it.each([
    ['a local file', '/etc/hostname'],
    ['a URL', 'http://127.0.0.1:9/picture.png'],
  ])('refuses an image from %s', async (_name, image) => {
    // The message must name a refusal, so a plain missing-file error would not pass.
    await expect(renderPdf({ content: [{ image }], defaultStyle: { font: 'Serif' } }, fonts)).rejects.toThrow(
      /denied|not allowed|policy/i,
    );
  });
});

describe('withSymbolFont', () => {
  it('sets every run of astrological symbols in the symbol face', () => {
    expect(withSymbolFont('Без символи', 'Sym')).toBe('Без символи');
    // Neighbouring symbols share one run, spaces stay with the plain text, and plain runs name no
    // font, so the document's default applies.
    expect(withSymbolFont('♀ в ♉♊ и ☊', 'Sym')).toEqual([
      { text: '♀', font: 'Sym' },
      { text: ' в ' },
      { text: '♉♊', font: 'Sym' },
      { text: ' и ' },
      { text: '☊', font: 'Sym' },
    ]);
  });
});
