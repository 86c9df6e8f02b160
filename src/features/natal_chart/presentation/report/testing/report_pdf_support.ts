// Test helpers: a written natal report of a chart (fixed texts, real art) and poppler read-backs.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  L10nReportNames,
  NatalReport,
  NatalReportPlan,
  reportFontAssets,
  type ReportFonts,
  type ReportSection,
} from '@/features/natal_chart/domain/report/natal_report';
import { NatalReportArt } from '../natal_report_art';
import { symbolFace } from '@/core/pdf/pdf_maker';

/**
 * Passes the paths from `reportFontAssets` to the file system unchanged, so a relative path
 * resolves against the directory the tests are started from. A missing font throws here, before
 * any report is built.
 */
export function reportFontsFromDisk(): ReportFonts {
  // Copies the Buffer that Node returns into a plain `Uint8Array`, the type the report code takes.
  const read = (p: string) => new Uint8Array(readFileSync(p));
  return {
    serif: read(reportFontAssets.serif),
    serifBold: read(reportFontAssets.serifBold),
    serifItalic: read(reportFontAssets.serifItalic),
    sansBold: read(reportFontAssets.sansBold),
  };
}

/**
 * Reads the file again on each call, so callers do not share one array.
 */
export const symbolFontFromDisk = () => new Uint8Array(readFileSync(symbolFace.asset));

/** The plan of the chart written with `text(plan index, title)`; art painted in Node. */
export async function writtenReport(
  chart: NatalChartData,
  text: (i: number, title: string) => string = (_i, title) => `Текстът за ${title}.`,
  f: Partial<{ title: string; sections: ReportSection[] }> = {},
): Promise<NatalReport> {
  const names = new L10nReportNames(bgLocalizations);
  // Given sections replace the planned ones as a whole, and `text` is then not called. Positions,
  // elements and modes still come from the chart.
  const sections =
    f.sections ??
    NatalReportPlan.sections(chart, true, names, Gender.female, 'p15|female', 'Мария Иванова').map(
      (p, i) => ({
        part: p.part,
        title: p.title,
        subtitle: p.subtitle,
        text: text(i, p.title),
        figure: p.figure,
      }),
    );
  // Has to follow the sections, because the art is painted for exactly the list that goes into the
  // report.
  const art = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory);
  // Takes the art stored under 'web', else the first picture in the map, else an empty array, so
  // `wheel` is always set.
  const wheel = art.get('web') ?? art.values().next().value ?? new Uint8Array();
  return new NatalReport({
    title: f.title ?? 'Мария Иванова',
    birthLine: '15 юни 1990, 14:30 · София, България',
    bigThree: 'Слънце в Близнаци  ·  Луна в Риби  ·  Асцендент във Везни',
    positions: NatalReportPlan.positions(chart, names),
    sections,
    wheel,
    date: '27 декември 2026',
    elements: NatalReportPlan.elements(chart, names),
    modes: NatalReportPlan.modes(chart, names),
    art,
  });
}

/**
 * Runs the tool without a shell, so the arguments need no quoting, and returns its standard
 * output. A non-zero exit throws.
 */
function poppler(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch (e) {
    // ENOENT means the program itself could not be started, so the message names the package to
    // install. Other failures are rethrown as they came.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `${tool} not found (install the Debian package "poppler-utils"); the PDF checks cannot run`,
      );
    }
    throw e;
  }
}

/** Writes the PDF to a temporary file and reads it back with poppler. */
export function readBack(pdf: Uint8Array): { info: string; fonts: string; pages: string[]; file: string } {
  // A new directory for each call keeps tests that run side by side from overwriting each other's
  // report. The path is returned, so a test can run further tools on the same file.
  const file = join(mkdtempSync(join(tmpdir(), 'report-pdf-')), 'report.pdf');
  writeFileSync(file, pdf);
  const info = poppler('pdfinfo', [file]);
  const fonts = poppler('pdffonts', [file]);
  // The '-' sends the text to standard output. pdftotext ends each page with a form feed, so a
  // two-page report splits into three strings, the last one empty.
  const pages = poppler('pdftotext', ['-layout', file, '-']).split('\f');
  return { info, fonts, pages, file };
}
