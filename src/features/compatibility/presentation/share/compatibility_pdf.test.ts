/*
 * Builds compatibility PDFs from fixture content and checks what can be read back from the
 * finished bytes: pages, metadata, text and fonts. The cases that need a document go through one
 * helper, which also records every layout attempt the builder reports, so the choice of scale can
 * be checked along with the result. Fonts are loaded once for the whole module and shared. The
 * last two cases call the bar and colour rules directly, without building a document.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readBack } from '@/features/natal_chart/presentation/report/testing/report_pdf_support';
import { pdfContent } from '../../domain/testing/pdf_content_fixtures';
import { CompatibilityPdf, type CompatibilityPdfLayout } from '../../data/compatibility_pdf';
import { pdfFontsFromDisk } from '../../data/testing/pdf_fonts_from_disk';

const fonts = pdfFontsFromDisk();
const HOST = 'selvane.bg';

async function built(content = pdfContent(), initialsOnly = false, showScore = true) {
  const layouts: CompatibilityPdfLayout[] = [];
  // The callback collects one entry per layout attempt, in order, which lets the tests see
  // attempts that did not end up in the document.
  const bytes = await CompatibilityPdf.build(content, fonts, initialsOnly, showScore, HOST, (l) =>
    layouts.push(l),
  );
  const back = readBack(bytes);
  const text = back.pages.join('\n');
  // Line breaks in the extracted text depend on the layout, so flat reduces each run of whitespace
  // to one space for matching phrases. dense removes whitespace entirely, for letter-spaced
  // headings whose letters may be extracted with gaps.
  return { bytes, layouts, ...back, text, flat: text.replace(/\s+/g, ' '), dense: text.replace(/\s+/g, '') };
}

/**
 * Finds a "Name: value" line in the info text. The m flag ties the match to the start of a line; a
 * missing field gives undefined.
 */
const field = (info: string, name: string) => info.match(new RegExp(`^${name}:\\s+(.*)$`, 'm'))?.[1];

/** Word boxes of page 1: text and height in points. */
function words(file: string): { word: string; height: number }[] {
  // Needs the pdftotext program on the machine; execFileSync throws if it is missing or fails. The
  // final dash sends the boxes to standard output instead of a file.
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    word: m[5],
    height: Number(m[4]) - Number(m[2]),
  }));
}

describe('CompatibilityPdf', () => {
  it('typical content: one A4 page after one layout, the metadata, the links and the Cyrillic text', async () => {
    const pdf = await built();
    // A single entry shows that content fitting at full scale is not laid out again.
    expect(pdf.layouts.map((l) => [l.scale, l.pages])).toEqual([[1, 1]]);
    expect(field(pdf.info, 'Pages')).toBe('1');
    expect(field(pdf.info, 'Page size')).toBe('595.28 x 841.89 pts (A4)');
    expect(field(pdf.info, 'Title')).toBe('Съвместимост: Мария & Иван');
    expect(field(pdf.info, 'Author')).toBe('Селване');
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // decoding errors.
    const raw = Buffer.from(pdf.bytes).toString('latin1');
    expect(raw).toContain('/URI (https://selvane.bg/)');
    expect(raw).toContain('/Subtype /Link');
    // the score bar's gradient is an axial shading
    expect(raw).toMatch(/\/ShadingType 2/);
    // the kickers are letter-spaced
    for (const kicker of [
      'СЪВМЕСТИМОСТ·РОМАНТИЧНАВРЪЗКА',
      'НАЙ-СИЛНОТОВИ',
      'ИМАНУЖДАОТГРИЖА',
      'ПРИВАСДВАМАТА',
      'ЕЗИКЪТНАЛЮБОВТА',
      '3СЪВЕТАЗАУСПЕШНАВРЪЗКА',
    ]) {
      expect(pdf.dense).toContain(kicker);
    }
    for (const expected of [
      'Мария & Иван',
      'Сродни души',
      'от 100',
      'Мечти и общи планове',
      '82 · силна',
      'Разбери повече за тази съвместимост',
      'Селване · selvane.bg',
      'selvane.bg/karta',
    ]) {
      expect(pdf.flat).toContain(expected);
    }
    expect(pdf.flat).toContain('Селване · 5 март 2026 г.');
    // "ѝ" is printed as "й"
    expect(pdf.flat).toContain('той й дава');
  });

  it('initials only leave no whole first name; without showScore there is no score', async () => {
    const pdf = await built(pdfContent(), true, false);
    expect(field(pdf.info, 'Title')).toBe('Съвместимост: М. & И.');
    // Checked against the whole text, since the names also occur inside sentences and not just in
    // the title.
    expect(pdf.flat).not.toMatch(/Мария|Иван/);
    expect(pdf.flat).toContain('М. & И.');
    expect(pdf.flat).toContain('М. усеща настроението на И.');
    expect(pdf.flat).not.toContain('от 100');
  });

  it('long words are broken after 24 letters, emoji dropped, astrological symbols set in the symbol face', async () => {
    const long = 'ж'.repeat(60);
    const pdf = await built(
      pdfContent({ tips: [`Дума ${long} край`, 'Венера ♀ и Марс ♂ 😀 заедно', 'Трети.'] }),
    );
    // 60 letters split into 24, 24 and 12. The next check rules out any longer run elsewhere in
    // the text.
    expect(pdf.flat).toContain(`${'ж'.repeat(24)} ${'ж'.repeat(24)} ${'ж'.repeat(12)}`);
    expect(pdf.flat).not.toMatch(/ж{25}/);
    expect(pdf.flat).toContain('Венера ♀ и Марс ♂ заедно');
    expect(pdf.text).not.toContain('😀');
    expect(pdf.fonts).toMatch(/DejaVuSans/);
  });

  it('content that fits only at 0.84 is laid out four times; overflowing content comes back at 0.94 over pages', async () => {
    const base = pdfContent();
    const tight = pdfContent({
      areas: [...base.areas, base.areas[0]],
      quarrel: Array.from({ length: 9 }, () => base.quarrel).join(' '),
    });
    const fits = await built(tight);
    // The scales are tried from large to small and stop at the first that gives one page, here the
    // fourth.
    expect(fits.layouts.map((l) => l.scale)).toEqual([1, 0.94, 0.89, 0.84]);
    expect(fits.layouts.map((l) => l.pages)).toEqual([2, 2, 2, 1]);
    expect(field(fits.info, 'Pages')).toBe('1');

    const over = await built(pdfContent({}, 3));
    // When even 0.84 does not fit, a fifth layout returns to 0.94 and accepts several pages.
    expect(over.layouts.map((l) => l.scale)).toEqual([1, 0.94, 0.89, 0.84, 0.94]);
    expect(Number(field(over.info, 'Pages'))).toBeGreaterThanOrEqual(2);
    expect(over.pages[1]).toContain('Селване · selvane.bg');
  });

  it('a names title of 26 characters is set at 27 points, one of 27 at 21', async () => {
    const height = async (nameA: string) => {
      const pdf = await built(pdfContent({ nameA, nameB: 'Иван' }));
      // The name must be a single word, because pdftotext puts each word in its own box.
      return words(pdf.file).find((w) => w.word === nameA)!.height;
    };
    // " & Иван" is 7 characters
    const at26 = await height('Аааааааааааааааааааа'.slice(0, 19));
    // 20 letters and the 7 of the rest make 27, one more than the larger size allows.
    const at27 = await height('Аааааааааааааааааааа'.slice(0, 20));
    // Comparing the ratio, about 1.286, avoids depending on how box height relates to font size.
    expect(at26 / at27).toBeCloseTo(27 / 21, 2);
  });

  it('a bar is filled by the score, a score of 0 still by one hundredth', () => {
    // The score is divided by 100 and kept between 0.01 and 1, so 120 still gives a full bar.
    expect([0, 1, 50, 100, 120].map((s) => CompatibilityPdf._fill(s))).toEqual([0.01, 0.01, 0.5, 1, 1]);
  });

  // The pairs sit on both sides of each limit: 75, 60, 45 and 30 are the lowest scores of their
  // bands.
  it.each([
    [100, '#2FAE66'],
    [75, '#2FAE66'],
    [74, '#9CCC65'],
    [60, '#9CCC65'],
    [59, '#E8C547'],
    [45, '#E8C547'],
    [44, '#F08A3C'],
    [30, '#F08A3C'],
    [29, '#E5484D'],
    [0, '#E5484D'],
  ])('band of %i is %s', (score, colour) => {
    expect(CompatibilityPdf._band(score)).toBe(colour);
  });
});
