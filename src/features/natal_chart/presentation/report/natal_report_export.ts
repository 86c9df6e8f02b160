// One natal report export from the tap to the shared PDF: plan, write, paint, lay out, share.
// A run number keeps runs apart: a cancelled or superseded run changes nothing when it ends.

import { defaultAssetLoader, type AssetLoader } from '../../../../core/assets/asset_loader';
import { browserCanvasFactory, type CanvasFactory } from '../../../../core/painting/canvas_factory';
import { symbolFace } from '../../../../core/pdf/pdf_maker';
import { shareOrDownload } from '../../../../core/platform/web_share';
import { clockProvider, Notifier, NotifierProvider, Provider } from '../../../../core/providers';
import { openAiAccessProvider } from '../../../../config/supabase';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { OpenAiCompatibilityReadingService } from '../../../compatibility/data/compatibility_reading_service';
import { Gender, type BirthProfile } from '../../../profile/domain/birth_profile';
import { NatalReportPdf } from '../../data/services/natal_report_pdf';
import { NatalReportWriter } from '../../data/services/natal_report_writer';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import type { NatalChartData } from '../../domain/natal_chart_entities';
import {
  L10nReportNames,
  NatalReport,
  NatalReportPlan,
  reportFontAssets,
  type ReportFonts,
} from '../../domain/report/natal_report';
import { NatalWheelImage } from '../painters/natal_wheel_image';
import { BgDates } from '../widgets/month_ahead_calendar/bg_dates';
import { NatalReportArt } from './natal_report_art';

export enum NatalReportPhase {
  idle = 'idle',
  writing = 'writing',
  done = 'done',
  failed = 'failed',
  cancelled = 'cancelled',
}

export class NatalReportState {
  constructor(
    readonly phase: NatalReportPhase,
    readonly done = 0,
    readonly total = 0,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof NatalReportState && other.phase === this.phase && other.done === this.done && other.total === this.total;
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
export const natalReportAssetsProvider = Provider<AssetLoader>(() => defaultAssetLoader, {
  name: 'natalReportAssetsProvider',
});

const LATIN: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u',
  ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sht', ъ: 'a', ь: 'y', ю: 'yu', я: 'ya',
};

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
    try {
      // An unknown birth time: no houses, angles or house pictures anywhere in the report.
      const base = profile?.birthTimeUnknown ? chart.aligned().withoutBirthTime() : chart.aligned();
      const names = new L10nReportNames(l10n);
      const name = profile?.fullName.trim() ?? '';
      const voice = `${profile?.id ?? 'chart'}|${profile ? profile.gender : ''}`;
      const self = profile?.isPrimary ?? true;
      const gender = profile?.gender ?? Gender.unspecified;
      const plans = NatalReportPlan.sections(base, self, names, gender, voice, name);
      const sections = await writer.write(
        plans,
        () => run !== this.generation,
        (done, total) => {
          if (latest()) this.state = new NatalReportState(NatalReportPhase.writing, done, total);
        },
      );
      if (!latest()) return null;
      if (sections.length === 0) throw new Error('No section was written.');

      const factory = this.ref.read(natalReportCanvasProvider);
      const model = ChartWheelModel.fromCharts(profile?.latitude, profile?.longitude, base);
      const wheel = await NatalWheelImage.png(model, fontFamily, factory);
      const art = await NatalReportArt.render(base, fontFamily, sections, factory);
      const sun = base.sun;
      const moon = base.moon;
      const big = [
        `${names.planet('Sun')} ${NatalReportPlan.inSign(names.sign(sun))}`,
        `${names.planet('Moon')} ${NatalReportPlan.inSign(names.sign(moon))}`,
      ];
      if (base.ascendant !== '') big.push(`${l10n.pick('Асцендент', 'Ascendant')} ${NatalReportPlan.inSign(names.sign(base.ascendant))}`);
      const report = new NatalReport({
        title: name === '' ? l10n.pick('Твоята натална карта', 'Your natal blueprint') : name,
        birthLine: profile ? NatalReportExport.birthLine(profile) : '',
        bigThree: big.join('  ·  '),
        positions: NatalReportPlan.positions(base, names),
        sections,
        wheel,
        date: BgDates.dayMonthYear(this.ref.read(clockProvider).now().toLocal()),
        elements: NatalReportPlan.elements(base, names),
        modes: NatalReportPlan.modes(base, names),
        art,
      });
      const assets = this.ref.read(natalReportAssetsProvider);
      const [fonts, symbols] = await Promise.all([NatalReportExport._fonts(assets), assets.loadBytes(symbolFace.asset)]);
      const pdf = await NatalReportPdf.build(report, fonts, symbols);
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
    const first = name.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
    let latin = '';
    for (const ch of first) {
      const mapped = LATIN[ch];
      if (mapped !== undefined) latin += mapped;
      else if (/^[a-z0-9]$/.test(ch)) latin += ch;
    }
    return latin === '' ? 'natalna-karta.pdf' : `natalna-karta-${latin}.pdf`;
  }

  /** "15 юни 1990, 14:30 · София, България"; the unknown-time flag does not change it. */
  static birthLine(profile: BirthProfile): string {
    const place = [profile.birthCity, profile.birthCountry].map((s) => s.trim()).filter((s) => s !== '');
    const line = `${BgDates.dayMonthYear(profile.birthDate)}, ${profile.birthTime.toDisplay()}`;
    return place.length === 0 ? line : `${line} · ${place.join(', ')}`;
  }

  static async _fonts(assets: AssetLoader = defaultAssetLoader): Promise<ReportFonts> {
    return {
      serif: await assets.loadBytes(reportFontAssets.serif),
      serifBold: await assets.loadBytes(reportFontAssets.serifBold),
      serifItalic: await assets.loadBytes(reportFontAssets.serifItalic),
      sansBold: await assets.loadBytes(reportFontAssets.sansBold),
    };
  }
}

export const natalReportExportProvider = NotifierProvider(() => new NatalReportExport(), {
  name: 'natalReportExportProvider',
});
