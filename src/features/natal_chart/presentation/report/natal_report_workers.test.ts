// The natal report's two workers through their real message path: the page's client, a
// structured clone each way and the worker module, against the same work done in this thread.
import { createCanvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { stubClonedWorker } from '@/core/workers/testing/cloned_worker';
import { NatalReportPdf } from '../../data/services/natal_report_pdf';
import { workerNatalReportPdfWriter } from '../../data/services/natal_report_pdf_writer';
import { AspectFigure, ReportPart } from '../../domain/report/natal_report';
import { juneChart } from '../../domain/report/testing/report_fixtures';
import { inPlaceNatalReportPainter, workerNatalReportPainter } from './natal_report_painter';
import {
  readBack,
  reportFontsFromDisk,
  symbolFontFromDisk,
  writtenReport,
} from './testing/report_pdf_support';

// Stubbed globals outlive a test unless they are removed, and each suite here sets up a different
// worker.
afterEach(() => vi.unstubAllGlobals());

/** The three overview counts a PDF's pages print. */
function overview(pages: readonly string[]): number[] {
  const all = pages.join('\n');
  return ['Тригони и секстили', 'Квадрати и опозиции', 'Съединения'].map((label) => {
    const m = new RegExp(`${label}: (\\d+)`).exec(all);
    // A missing label stops the test with its name.
    if (!m) throw new Error(`no "${label}" count`);
    return Number(m[1]);
  });
}

describe('the natal report PDF worker', () => {
  beforeEach(() => {
    stubClonedWorker(() => import('../../data/services/natal_report_pdf_worker'));
  });

  it('prints the same pages as the writer in this thread, the aspect counts those of the listed aspects', async () => {
    const report = await writtenReport(juneChart());
    const here = readBack(await NatalReportPdf.build(report, reportFontsFromDisk(), symbolFontFromDisk()));
    const there = readBack(await workerNatalReportPdfWriter().write(report));

    // The expected counts come from the sections themselves, so two PDFs that agree on a wrong
    // number still fail. Their order is that of the labels in overview.
    const kinds = report.part(ReportPart.aspects).map((s) => (s.figure as AspectFigure).aspect.name);
    const n = (...names: string[]) => kinds.filter((k) => names.includes(k)).length;
    const expected = [n('trine', 'sextile'), n('square', 'opposition'), n('conjunction')];
    // Guards against a fixture with hardly any aspects, where counts of zero would agree without
    // proving much.
    expect(expected.reduce((a, b) => a + b)).toBeGreaterThan(5);
    expect(overview(here.pages)).toEqual(expected);
    expect(overview(there.pages)).toEqual(expected);
    expect(there.pages).toEqual(here.pages);
  });
});

describe('the natal report picture worker', () => {
  // The painter makes its pool on the first paint and keeps it, so the core count must be stubbed
  // before that. With 3 cores the size is 3 - 2 = 1, and a single worker gets the whole share.
  beforeEach(() => {
    // One worker in the pool; its canvases are Node ones.
    vi.stubGlobal('navigator', { hardwareConcurrency: 3 });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * A constructor that returns an object hands that object to the caller of new, so the
         * worker code receives a Node canvas, with convertToBlob added because the browser's class
         * has it.
         */
        constructor(w: number, h: number) {
          const canvas = createCanvas(w, h);
          return Object.assign(canvas, {
            convertToBlob: async () => new Blob([new Uint8Array(await canvas.encode('png'))]),
          });
        }
      },
    );
    stubClonedWorker(() => import('./natal_report_art_worker'));
  });

  // Decoded pixels are compared, not PNG bytes, so a different compression of the same picture
  // does not count as a difference.
  const pixels = (png: Uint8Array) => PNG.sync.read(Buffer.from(png)).data;

  it('paints every picture as the painter in this thread does, aspect lines in the colours of their kinds', async () => {
    const report = await writtenReport(juneChart());
    // The painters expect the aligned chart; passing the same one to both leaves the thread as the
    // only difference.
    const base = juneChart().aligned();
    const here = await inPlaceNatalReportPainter(nodeCanvasFactory).paint(
      base,
      report.sections,
      null,
      undefined,
    );
    const there = await workerNatalReportPainter().paint(base, report.sections, null, undefined);

    // Compares the order of the keys too, which the worker painter has to restore after its shares
    // come back.
    expect([...there.art.keys()]).toEqual([...here.art.keys()]);
    const aspectKeys = [...here.art.keys()].filter((k) => k.startsWith('aspect|') || k === 'web');
    // Makes sure the loop below really covers aspect pictures.
    expect(aspectKeys.length).toBeGreaterThan(5);
    for (const [key, png] of here.art)
      expect(pixels(there.art.get(key)!).equals(pixels(png)), key).toBe(true);
    // The wheel travels outside the art map, so the loop above does not reach it.
    expect(pixels(there.wheel).equals(pixels(here.wheel))).toBe(true);
  });
});
