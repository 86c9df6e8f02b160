// Natal report figures: the writer over the Sofia 15 June 1990 plans (42 sections) with a fake
// model answering in 50 ms, against its bound of 1.2 × ceil(42 / 6) × 50 ms; then, in Node, the
// wheel, the art and the PDF of the written report, each timed.
//
//   npm run bench -- natal_report
import { performance } from 'node:perf_hooks';
import { nodeCanvasFactory } from '../src/core/painting/node_canvas_factory';
import { bgLocalizations } from '../src/core/l10n/app_localizations';
import { Gender } from '../src/astro/birth/birth_profile';
import { NatalReportPdf } from '../src/features/natal_chart/data/services/natal_report_pdf';
import { NatalReportWriter } from '../src/features/natal_chart/data/services/natal_report_writer';
import { ChartWheelModel } from '../src/features/natal_chart/domain/chart_wheel_model';
import {
  L10nReportNames,
  NatalReport,
  NatalReportPlan,
} from '../src/features/natal_chart/domain/report/natal_report';
import {
  juneChart,
  juneLatitude,
  juneLongitude,
} from '../src/features/natal_chart/domain/report/testing/report_fixtures';
import { NatalWheelImage } from '../src/features/natal_chart/presentation/painters/natal_wheel_image';
import { NatalReportArt } from '../src/features/natal_chart/presentation/report/natal_report_art';
import {
  reportFontsFromDisk,
  symbolFontFromDisk,
} from '../src/features/natal_chart/presentation/report/testing/report_pdf_support';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ANSWER_MS = 50;
const TEXT =
  'Когато шефът променя плана в последния момент, ти първо замълчаваш, после намираш по-добрия вариант.\n'.repeat(
    6,
  );

const chart = juneChart();
const names = new L10nReportNames(bgLocalizations);
const plans = NatalReportPlan.sections(chart, true, names, Gender.female, 'p15|female', 'Мария Иванова');
/**
 * Six sections at a time: 42 sections make ceil(42 / 6) = 7 rounds of 50 ms, or 350 ms, and the
 * 1.2 allowance brings the bound to 420 ms.
 */
const bound = 1.2 * Math.ceil(plans.length / 6) * ANSWER_MS;

const writes: number[] = [];
/**
 * Keeps the result of the last writer run, which the art and the PDF below are made from.
 */
let sections = [] as Awaited<ReturnType<NatalReportWriter['write']>>;
for (let run = 0; run < 5; run++) {
  // A new writer for each run, so nothing held by one instance carries over. The fake model
  // ignores its prompt and gives the same text after the delay. The worker count of 6 has to match
  // the divisor in the bound.
  const writer = new NatalReportWriter(
    { write: () => new Promise((ok) => setTimeout(() => ok(TEXT), ANSWER_MS)) },
    6,
  );
  const t0 = performance.now();
  sections = await writer.write(
    plans,
    () => false,
    () => {},
  );
  writes.push(performance.now() - t0);
}
say(
  `writer, ${plans.length} sections, 6 workers, ${ANSWER_MS} ms answers: median ${median(writes).toFixed(1)} ms, max ${Math.max(...writes).toFixed(1)} ms (bound ${bound.toFixed(0)} ms)`,
);

const fonts = reportFontsFromDisk();
const symbols = symbolFontFromDisk();
const totals: number[] = [];
const parts: Record<string, number[]> = { wheel: [], art: [], pdf: [] };
let pdfBytes = 0;
// Four passes, of which three are kept, so each median below is the middle of three values.
for (let run = 0; run < 4; run++) {
  const t0 = performance.now();
  // The canvas factory is passed in because Node has no canvas of its own to draw on.
  const wheel = await NatalWheelImage.png(
    ChartWheelModel.fromCharts(juneLatitude, juneLongitude, chart),
    undefined,
    nodeCanvasFactory,
  );
  const t1 = performance.now();
  const art = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory);
  const t2 = performance.now();
  // Putting the report together, with its positions, elements and modes, falls between t2 and t3
  // and so counts towards the PDF time.
  const report = new NatalReport({
    title: 'Мария Иванова',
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
  const pdf = await NatalReportPdf.build(report, fonts, symbols);
  const t3 = performance.now();
  // Overwritten on every pass, so the size printed is that of the last PDF.
  pdfBytes = pdf.length;
  if (run === 0) continue; // the first run loads pdfmake and warms the caches
  parts.wheel.push(t1 - t0);
  parts.art.push(t2 - t1);
  parts.pdf.push(t3 - t2);
  // The total runs from t0 to t3 and so includes the wheel as well as the art and the PDF.
  totals.push(t3 - t0);
}
say(`wheel PNG (1400 px):       median ${median(parts.wheel).toFixed(0)} ms`);
say(
  `art (${sections.filter((s) => s.figure).length} figures + tokens, signs, web, houses): median ${median(parts.art).toFixed(0)} ms`,
);
say(
  `PDF layout and save:       median ${median(parts.pdf).toFixed(0)} ms (${(pdfBytes / 1024).toFixed(0)} KB)`,
);
say(
  `art plus PDF in Node:      median ${median(totals).toFixed(0)} ms, max ${Math.max(...totals).toFixed(0)} ms (bound 3000 ms)`,
);
/**
 * Judges the slowest runs, not the medians. The writer's five runs all count, including the first,
 * while the totals leave out the warm-up pass. The writer may land exactly on its bound; the total
 * must stay below 3000 ms.
 */
const ok = Math.max(...writes) <= bound && Math.max(...totals) < 3000;
// The verdict covers both limits at once, so the two max figures printed above show which one was
// missed.
say(verdict(ok));
