/*
 * Builds real PDFs from fixture reports and checks what can be read back from them: document
 * information, embedded fonts and the text of each page. Fonts are loaded once for the module and
 * shared by the builds. The first suite builds a single PDF before its tests and only reads it
 * afterwards, while the later suites build reports of their own, with sections replaced or left
 * out. Two tests also look below the finished file, at the document definition and at the metrics
 * in the font files.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { AspectFigure, HouseFigure, NatalReport, ReportPart } from '../../domain/report/natal_report';
import { juneChart, junePlaceholderChart } from '../../domain/report/testing/report_fixtures';
import {
  bodyLineHeight,
  NatalReportPdf,
  ptSansLineFactor,
  ptSerifLineFactor,
} from '../../data/services/natal_report_pdf';
import {
  readBack,
  reportFontsFromDisk,
  symbolFontFromDisk,
  writtenReport,
} from './testing/report_pdf_support';
import { warmUpReport } from '../../data/services/natal_report_warm_up';

const fonts = reportFontsFromDisk();
const symbols = symbolFontFromDisk();
const build = (r: NatalReport) => NatalReportPdf.build(r, fonts, symbols);

describe('NatalReportPdf on the Sofia fixture', () => {
  let back: ReturnType<typeof readBack>;
  let report: NatalReport;
  beforeAll(async () => {
    // The first section gets three paragraphs, parted once by empty lines and once by a line of
    // spaces. The Venus text mixes symbols and "ѝ" into ordinary words, so one line needs both the
    // text face and the symbol face.
    report = await writtenReport(juneChart(), (i, title) =>
      i === 0
        ? 'Първият абзац на обобщението за нея ѝ казва много.\n\n\nВторият абзац.\n   \nТретият.'
        : title.startsWith('Венера')
          ? 'Твоята ♀ в ♉ обича красивото и ѝ е леко.'
          : `Текстът за ${title}.`,
    );
    back = readBack(await build(report));
  });

  it('document information, page size and the four text faces', () => {
    expect(back.info).toMatch(/^Title:\s+Натална карта — Мария Иванова$/m);
    expect(back.info).toMatch(/^Author:\s+Селване$/m);
    // A4 is 210 × 297 mm; at 72 points to the inch that gives 595.28 × 841.89.
    expect(back.info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    for (const face of ['PTSerif-Regular', 'PTSerif-Bold', 'PTSerif-Italic', 'PTSans-Bold', 'DejaVuSans']) {
      // The plus sign ends the tag put before the name of a subset font, so a face embedded whole
      // would not match. DejaVuSans stands beside the four PT faces because it is the one that
      // prints the symbols.
      expect(back.fonts, face).toMatch(new RegExp(`\\+${face}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
    }
  });

  it('cover, footer from page 2, parts on their own pages, disclaimer at the end', () => {
    // Headings are compared without white space, as spaced letters or a line break may come back
    // as gaps in the extracted text.
    const squash = (t: string) => t.replace(/\s+/g, '');
    const [cover, positions] = back.pages;
    expect(squash(cover)).toContain('НАТАЛНАКАРТА');
    expect(cover).toContain('Мария Иванова');
    expect(cover).toContain('Селване · 27 декември 2026');
    // The match is case-sensitive: the cover prints the words in capitals, so the lower-case form
    // would have to come from a footer.
    expect(cover).not.toContain('натална карта');
    // Without the m flag, $ is the end of the whole page text, so the footer must be the last
    // thing on page 2.
    expect(positions).toMatch(/Мария Иванова · натална карта\s+2\s*$/);
    expect(squash(positions)).toContain('ПОЗИЦИИ');
    expect(positions).toMatch(/Сатурн · ретрограден ход\s+Козирог\s+24°02'\s+4/);
    expect(positions).toMatch(/Асцендент\s+Везни\s+7°15'\s+—/);
    expect(squash(positions)).toContain('ЕЛЕМЕНТИ');
    expect(squash(positions)).toContain('КАЧЕСТВА');
    // A heading that starts no page gives -1, and the chain of comparisons below then fails.
    // Planets must come at index 2 or later, after the cover and the positions.
    const starts = (kicker: string) => back.pages.findIndex((p) => squash(p).startsWith(kicker));
    expect(starts('ПЛАНЕТИ')).toBeGreaterThan(1);
    expect(starts('АСПЕКТИ')).toBeGreaterThan(starts('ПЛАНЕТИ'));
    expect(starts('ДОМОВЕ')).toBeGreaterThan(starts('АСПЕКТИ'));
    const all = back.pages.join('\n');
    expect(all).toContain('Тригони и секстили: ');
    expect(all).toMatch(/швейцарските\s+ефемериди\./);
  });

  it('body text: "ѝ" prints as "и", paragraphs split at blank lines, symbols come back', () => {
    const all = back.pages.join('\n');
    expect(all).toContain('Първият абзац на обобщението за нея и казва много.');
    expect(all).toContain('♀ в ♉ обича красивото и и е леко.');
    expect(all).not.toContain('ѝ');
    // Runs of white space become one space, so a title wrapped over two lines is still found.
    for (const t of report.sections.filter((s) => s.part !== ReportPart.summary)) {
      expect(all.replace(/\s+/g, ' '), t.title).toContain(t.title);
    }
  });
});

describe('NatalReportPdf layout edges', () => {
  it('an unknown birth time has no houses part; a report without aspects goes from planets to the end', async () => {
    // The same two steps that planRun takes for a profile with an unknown birth time.
    const chart = (await junePlaceholderChart()).aligned().withoutBirthTime();
    const base = await writtenReport(chart);
    const pages = readBack(await build(base)).pages;
    const squash = (t: string) => t.replace(/\s+/g, '');
    expect(pages.some((p) => squash(p).includes('ДОМОВЕ'))).toBe(false);
    expect(pages.some((p) => squash(p).includes('АСПЕКТИ'))).toBe(true);

    // The chart still has its aspects; only their sections are gone. The part and its count lines
    // must therefore follow the sections, not the chart.
    const noAspects = await writtenReport(chart, undefined, {
      sections: base.sections.filter((s) => !(s.figure instanceof AspectFigure)),
    });
    const p2 = readBack(await build(noAspects)).pages;
    expect(p2.some((p) => squash(p).includes('АСПЕКТИ') || p.includes('Тригони'))).toBe(false);
  });

  it('a section taller than a page flows on and loses no text', async () => {
    const chart = juneChart();
    // Each paragraph ends in its own marker. The full stop matters: "край 1." is not found inside
    // "край 10.", so a lost paragraph cannot hide behind another.
    const long = Array.from(
      { length: 40 },
      (_, i) => `Абзац ${i + 1}: ${'дълго изречение за Слънцето в Близнаци '.repeat(6)}край ${i + 1}.`,
    ).join('\n');
    const base = await writtenReport(chart);
    const sections = base.sections.map((s) => (s.figure?.key === 'planet|Sun' ? { ...s, text: long } : s));
    const pages = readBack(await build(await writtenReport(chart, undefined, { sections }))).pages;
    const all = pages.join('\n');
    for (let i = 1; i <= 40; i++) expect(all, `paragraph ${i}`).toContain(`край ${i}.`);
    // The last house title proves that the layout carried on to the end after the long section.
    const houseSections = sections.filter((s) => s.figure instanceof HouseFigure);
    expect(all).toContain(houseSections.at(-1)!.title);
  });

  it('titles and table cells keep "ѝ"; only body text is changed', async () => {
    const chart = juneChart();
    const base = await writtenReport(chart, undefined, { title: 'Ѝоана' });
    const pdf = NatalReportPdf.document(base);
    expect(JSON.stringify(pdf.info)).toContain('Ѝоана');
    expect(NatalReportPdf.printable('ѝ й и')).toBe('и й и');
  });

  it('line factors and the body leading agree with the fonts', () => {
    // Descent is negative in the font, so subtracting it adds the part below the baseline to the
    // ascent.
    const factor = (file: string) => {
      const f = fontkit.create(readFileSync(file)) as unknown as {
        ascent: number;
        descent: number;
        unitsPerEm: number;
      };
      return (f.ascent - f.descent) / f.unitsPerEm;
    };
    expect(factor('assets/fonts/PT_Serif-Web-Regular.ttf')).toBeCloseTo(ptSerifLineFactor, 6);
    expect(factor('assets/fonts/PT_Sans-Web-Bold.ttf')).toBeCloseTo(ptSansLineFactor, 6);
    // The natural line at size 10.5 is 10.5 × the font's factor; bodyLineHeight has to stretch it
    // by exactly 2.6. Changing the face or the size means working out bodyLineHeight again.
    expect(10.5 * ptSerifLineFactor * bodyLineHeight - 10.5 * ptSerifLineFactor).toBeCloseTo(2.6, 9);
  });
});

describe('the PDF worker warm-up report', () => {
  // The same report is built before and after the warm-up one, so anything the warm-up left behind
  // in shared state would show as a difference in the pages.
  it('lays out every part with its pictures, and the report written after it reads the same', async () => {
    const report = await writtenReport(juneChart());
    const before = readBack(await build(report));
    const warm = readBack(await build(warmUpReport()));
    const squash = (t: string) => t.replace(/\s+/g, '');
    for (const kicker of ['ПОЗИЦИИ', 'ОБОБЩЕНИЕ', 'ПЛАНЕТИ', 'АСПЕКТИ', 'ДОМОВЕ'])
      expect(squash(warm.pages.join('')), kicker).toContain(kicker);
    expect(warm.fonts).toContain('DejaVuSans');
    expect(readBack(await build(report)).pages).toEqual(before.pages);
  });
});
