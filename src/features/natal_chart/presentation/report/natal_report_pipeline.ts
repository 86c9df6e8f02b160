// The steps of a natal report export around the writing: the plan, then the wheel, the art,
// the report record and its PDF.

import type { AssetLoader } from '@/core/assets/asset_loader';
import type { CanvasFactory } from '@/core/painting/canvas_factory';
import { nextTurn } from '@/core/scheduling/next_turn';
import type { DateTime } from '@/core/time/date_time';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { NatalReportPdf } from '../../data/services/natal_report_pdf';
import type { NatalReportPdfWriter } from '../../data/services/natal_report_pdf_writer';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  L10nReportNames,
  NatalReport,
  NatalReportPlan,
  reportFontAssets,
  type ReportFonts,
  type ReportSection,
  type ReportSectionPlan,
} from '../../domain/report/natal_report';
import { NatalWheelImage } from '../painters/natal_wheel_image';
import { BgDates } from '../widgets/month_ahead_calendar/bg_dates';
import { NatalReportArt } from './natal_report_art';
import { reportBirthLine } from './natal_report_names';

interface PlannedRun {
  /** The aligned chart, without houses and angles when the birth time is unknown. */
  readonly base: NatalChartData;
  readonly names: L10nReportNames;
  readonly name: string;
  readonly plans: ReportSectionPlan[];
}

export function planRun(
  chart: NatalChartData,
  l10n: AppLocalizations,
  profile: BirthProfile | null,
): PlannedRun {
  // An unknown birth time: no houses, angles or house pictures anywhere in the report.
  const base = profile?.birthTimeUnknown ? chart.aligned().withoutBirthTime() : chart.aligned();
  const names = new L10nReportNames(l10n);
  const name = profile?.fullName.trim() ?? '';
  const voice = `${profile?.id ?? 'chart'}|${profile ? profile.gender : ''}`;
  const self = profile?.isPrimary ?? true;
  const gender = profile?.gender ?? Gender.unspecified;
  return { base, names, name, plans: NatalReportPlan.sections(base, self, names, gender, voice, name) };
}

interface ReportInputs extends Omit<PlannedRun, 'plans'> {
  readonly sections: readonly ReportSection[];
  readonly profile: BirthProfile | null;
  readonly fontFamily: string | undefined;
  readonly factory: CanvasFactory;
  readonly writer: NatalReportPdfWriter;
  readonly now: DateTime;
}

/** The cover wheel and the section pictures of a report. */
export interface ReportPictures {
  readonly wheel: Uint8Array;
  readonly art: ReadonlyMap<string, Uint8Array>;
}

/**
 * The pictures, from the planned figures alone: they can be painted while the texts are written.
 * Flattened onto the page colours they sit on: RGB pictures the PDF embeds as they are.
 */
export async function reportPictures(
  run: Pick<PlannedRun, 'base'> & { readonly figures: readonly Pick<ReportSection, 'figure'>[] },
  profile: BirthProfile | null,
  fontFamily: string | undefined,
  factory: CanvasFactory,
): Promise<ReportPictures> {
  // Not in the task of the tap: the wheel is a large painting of its own.
  await nextTurn();
  const model = ChartWheelModel.fromCharts(profile?.latitude, profile?.longitude, run.base);
  const wheel = await NatalWheelImage.png(model, fontFamily, factory, NatalReportPdf.coverColour);
  const art = await NatalReportArt.render(
    run.base,
    fontFamily,
    run.figures,
    factory,
    NatalReportPdf.pageColour,
  );
  return { wheel, art };
}

export async function reportPdf(i: ReportInputs, painted?: Promise<ReportPictures>): Promise<Uint8Array> {
  const { base, names, profile } = i;
  const l10n = names.l10n;
  const { wheel, art } = await (painted ??
    reportPictures({ base, figures: i.sections }, profile, i.fontFamily, i.factory));
  const big = [
    `${names.planet('Sun')} ${NatalReportPlan.inSign(names.sign(base.sun))}`,
    `${names.planet('Moon')} ${NatalReportPlan.inSign(names.sign(base.moon))}`,
  ];
  if (base.ascendant !== '')
    big.push(`${l10n.pick('Асцендент', 'Ascendant')} ${NatalReportPlan.inSign(names.sign(base.ascendant))}`);
  const report = new NatalReport({
    title: i.name === '' ? l10n.pick('Твоята натална карта', 'Your natal blueprint') : i.name,
    birthLine: profile ? reportBirthLine(profile) : '',
    bigThree: big.join('  ·  '),
    positions: NatalReportPlan.positions(base, names),
    sections: i.sections,
    wheel,
    date: BgDates.dayMonthYear(i.now.toLocal()),
    elements: NatalReportPlan.elements(base, names),
    modes: NatalReportPlan.modes(base, names),
    art,
  });
  return i.writer.write(report);
}

/** The four text faces, in field order, fetched together. */
export async function reportFonts(assets: AssetLoader): Promise<ReportFonts> {
  const [serif, serifBold, serifItalic, sansBold] = await Promise.all([
    assets.loadBytes(reportFontAssets.serif),
    assets.loadBytes(reportFontAssets.serifBold),
    assets.loadBytes(reportFontAssets.serifItalic),
    assets.loadBytes(reportFontAssets.sansBold),
  ]);
  return { serif, serifBold, serifItalic, sansBold };
}
