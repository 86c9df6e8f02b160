// One natal report export from the tap to the shared PDF: plan, write, paint, lay out, share.
// A run number keeps runs apart: a cancelled or superseded run changes nothing when it ends.

import { defaultAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import { browserCanvasFactory, type CanvasFactory } from '@/core/painting/canvas_factory';
import { shareOrDownload } from '@/core/platform/web_share';
import { nextTurn } from '@/core/scheduling/next_turn';
import { clockProvider, Notifier, NotifierProvider, Provider } from '@/core/providers';
import { openAiAccessProvider } from '@/current_person/backend_client';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { OpenAiCompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { NatalReportWriter } from '../../data/services/natal_report_writer';
import {
  inPlaceNatalReportPdfWriter,
  workerNatalReportPdfWriter,
  type NatalReportPdfWriter,
} from '../../data/services/natal_report_pdf_writer';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { ReportFonts } from '../../domain/report/natal_report';
import { reportBirthLine, reportFileName } from './natal_report_names';
import {
  inPlaceNatalReportPainter,
  workerNatalReportPainter,
  type NatalReportPainter,
} from './natal_report_painter';
import { planRun, reportFonts, reportPdf } from './natal_report_pipeline';

export enum NatalReportPhase {
  idle = 'idle',
  writing = 'writing',
  done = 'done',
  failed = 'failed',
  cancelled = 'cancelled',
}

class NatalReportState {
  constructor(
    readonly phase: NatalReportPhase,
    readonly done = 0,
    readonly total = 0,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof NatalReportState &&
      other.phase === this.phase &&
      other.done === this.done &&
      other.total === this.total
    );
  }
}

/** Shares (or downloads) the PDF under the file name. */
export type NatalReportShare = (pdf: Uint8Array, fileName: string) => Promise<void>;

/** The writer over the AI proxy, or none without AI access. Its cache lives with it. */
export const natalReportWriterProvider = Provider<NatalReportWriter | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    if (access === null) return null;
    return new NatalReportWriter(new OpenAiCompatibilityReadingService(access, { model: 'gpt-6-luna' }), 6);
  },
  { name: 'natalReportWriterProvider' },
);

export const natalReportShareProvider = Provider<NatalReportShare>(
  () => async (pdf, fileName) => {
    const file = new File([pdf as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
    await shareOrDownload(file, { text: fileName });
  },
  { name: 'natalReportShareProvider' },
);

/** Off-screen canvases for the wheel and the art (Node ones in tests). */
export const natalReportCanvasProvider = Provider<CanvasFactory>(() => browserCanvasFactory, {
  name: 'natalReportCanvasProvider',
});

/** Where the report fonts come from. */
const natalReportAssetsProvider = Provider<AssetLoader>(() => defaultAssetLoader, {
  name: 'natalReportAssetsProvider',
});

const inBrowser = typeof window !== 'undefined' && typeof Worker !== 'undefined';

/** Lays out the PDF: in a worker in the browser, in place elsewhere (Node tests). */
const natalReportPdfWriterProvider = Provider<NatalReportPdfWriter>(
  (ref) =>
    inBrowser
      ? workerNatalReportPdfWriter()
      : inPlaceNatalReportPdfWriter(ref.watch(natalReportAssetsProvider)),
  { name: 'natalReportPdfWriterProvider' },
);

/** Paints the pictures: in workers in the browser, in place elsewhere (Node tests). */
const natalReportPainterProvider = Provider<NatalReportPainter>(
  (ref) =>
    inBrowser && typeof OffscreenCanvas !== 'undefined'
      ? workerNatalReportPainter()
      : inPlaceNatalReportPainter(ref.watch(natalReportCanvasProvider)),
  { name: 'natalReportPainterProvider' },
);

export class NatalReportExport extends Notifier<NatalReportState> {
  /** The number of the latest run; cancelling moves it on too. */
  generation = 0;

  build(): NatalReportState {
    return new NatalReportState(NatalReportPhase.idle);
  }

  /** The PDF of the chart, or none when this run produced no file (failed, cancelled or stale). */
  async export(
    chart: NatalChartData,
    fontFamily: string | undefined,
    l10n: AppLocalizations,
    profile: BirthProfile | null,
  ): Promise<Uint8Array | null> {
    if (this.state.phase === NatalReportPhase.writing) return null;
    const writer = this.ref.read(natalReportWriterProvider);
    if (writer === null) {
      this.state = new NatalReportState(NatalReportPhase.failed);
      return null;
    }
    const run = ++this.generation;
    const latest = () => this.mounted && run === this.generation;
    this.state = new NatalReportState(NatalReportPhase.writing);
    const pdfWriter = this.ref.read(natalReportPdfWriterProvider);
    // Fonts and the PDF writer load while the texts are written.
    pdfWriter.warm();
    try {
      // The plan and the requests each in a task of their own, not in the tap's.
      await nextTurn();
      if (!latest()) return null;
      const { base, names, name, plans } = planRun(chart, l10n, profile);
      // The pictures need only the plans: they are painted while the texts are written.
      const factory = this.ref.read(natalReportCanvasProvider);
      const painted = this.ref.read(natalReportPainterProvider).paint(base, plans, profile, fontFamily);
      painted.catch(() => undefined);
      await nextTurn();
      if (!latest()) return null;
      const sections = await writer.write(
        plans,
        () => run !== this.generation,
        (done, total) => {
          if (latest()) this.state = new NatalReportState(NatalReportPhase.writing, done, total);
        },
      );
      if (!latest()) return null;
      if (sections.length === 0) throw new Error('No section was written.');
      const pdf = await reportPdf(
        {
          base,
          names,
          name,
          sections,
          profile,
          fontFamily,
          factory,
          writer: pdfWriter,
          now: this.ref.read(clockProvider).now(),
        },
        painted,
      );
      if (!latest()) return null;
      await this.ref.read(natalReportShareProvider)(pdf, NatalReportExport.fileName(name));
      // A cancel during the share, or a newer run, keeps its own state.
      if (!latest()) return null;
      this.state = new NatalReportState(NatalReportPhase.done);
      return pdf;
    } catch {
      if (latest()) this.state = new NatalReportState(NatalReportPhase.failed);
      return null;
    }
  }

  cancel(): void {
    if (this.state.phase !== NatalReportPhase.writing) return;
    this.generation += 1;
    this.state = new NatalReportState(NatalReportPhase.cancelled);
  }

  /** "natalna-karta-<first name in Latin letters>.pdf", or "natalna-karta.pdf". */
  static fileName(name: string): string {
    return reportFileName(name);
  }

  /** "15 юни 1990, 14:30 · София, България"; the unknown-time flag does not change it. */
  static birthLine(profile: BirthProfile): string {
    return reportBirthLine(profile);
  }

  static async _fonts(assets: AssetLoader = defaultAssetLoader): Promise<ReportFonts> {
    return reportFonts(assets);
  }
}

export const natalReportExportProvider = NotifierProvider(() => new NatalReportExport(), {
  name: 'natalReportExportProvider',
});
