// Who turns a natal report into PDF bytes: in the page (Node, tests) with the fonts read once,
// or in a worker in the browser, which reads the fonts and loads the PDF writer as soon as it
// starts, all at once, so that all of it is ready while the texts are still being written.

import type { AssetLoader } from '@/core/assets/asset_loader';
import { symbolFace } from '@/core/pdf/pdf_maker';
import { WorkerCalls } from '@/core/workers/worker_calls';
import { NatalReport, reportFontAssets, type ReportFonts } from '../../domain/report/natal_report';
import { encodeNatalReport } from '../../domain/report/natal_report_codec';
import { NatalReportPdf } from './natal_report_pdf';

export interface NatalReportPdfWriter {
  /** Starts loading what writing needs (fonts, the PDF writer) ahead of the first report. */
  warm(): void;
  write(report: NatalReport): Promise<Uint8Array>;
}

/** The four text faces and the symbol face, fetched together. */
export async function loadNatalReportFonts(
  assets: AssetLoader,
): Promise<{ fonts: ReportFonts; symbols: Uint8Array }> {
  const [serif, serifBold, serifItalic, sansBold, symbols] = await Promise.all([
    assets.loadBytes(reportFontAssets.serif),
    assets.loadBytes(reportFontAssets.serifBold),
    assets.loadBytes(reportFontAssets.serifItalic),
    assets.loadBytes(reportFontAssets.sansBold),
    assets.loadBytes(symbolFace.asset),
  ]);
  return { fonts: { serif, serifBold, serifItalic, sansBold }, symbols };
}

/** Writes in the calling thread; the fonts are read on first use and kept (a failed read is retried). */
export function inPlaceNatalReportPdfWriter(assets: AssetLoader): NatalReportPdfWriter {
  let fonts: Promise<{ fonts: ReportFonts; symbols: Uint8Array }> | undefined;
  const loaded = () => {
    fonts ??= loadNatalReportFonts(assets).catch((e: unknown) => {
      fonts = undefined;
      throw e;
    });
    return fonts;
  };
  return {
    warm: () => void loaded().catch(() => undefined),
    async write(report) {
      const f = await loaded();
      return NatalReportPdf.build(report, f.fonts, f.symbols);
    },
  };
}

/** Long enough for a slow phone to lay out a 30-page report, short enough that nothing spins for ever. */
const WORKER_LIMIT_MS = 120_000;

let calls: WorkerCalls | undefined;

/** Writes in a module worker of its own, started by `warm` or the first report. */
export function workerNatalReportPdfWriter(): NatalReportPdfWriter {
  calls ??= new WorkerCalls(
    () => new Worker(new URL('./natal_report_pdf_worker.ts', import.meta.url), { type: 'module' }),
    WORKER_LIMIT_MS,
  );
  const worker = calls;
  return {
    warm: () => worker.warm(),
    async write(report) {
      return worker.call<Uint8Array>('natal', encodeNatalReport(report));
    },
  };
}
