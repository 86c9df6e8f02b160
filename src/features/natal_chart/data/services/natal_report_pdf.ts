// The natal report as an A4 PDF: a dark cover with the wheel, then light pages with the
// positions, the balances, the summary and the planets, aspects and houses with their pictures.

import type { Content, ContentColumns, TDocumentDefinitions, TableLayout } from 'pdfmake/interfaces';
import { renderPdf, symbolFace, withSymbolFont, type PdfFonts } from '@/core/pdf/pdf_maker';
import { AspectKind } from '@/astro/chart/aspect_model';
import {
  ReportPart,
  type AspectFigure,
  type NatalReport,
  type ReportBalance,
  type ReportFonts,
  type ReportPosition,
  type ReportSection,
} from '../../domain/report/natal_report';

const A4 = Object.freeze({ width: 595.28, height: 841.89 });
const MARGIN = Object.freeze({ left: 56, top: 52, right: 56, bottom: 48 });
const TEXT_WIDTH = A4.width - MARGIN.left - MARGIN.right;

const GOLD = '#D4AF37';
const INK = '#1E1B16';
const MUTED = '#7A7368';
const PAGE = '#FBF8F2';
const COVER = '#07080C';
const COVER_BIRTH = '#E8D5A3';
const COVER_BRAND = '#8A8B90';
const RULE = '#E4DCCB';

/** Line height of the PT faces, in font sizes: (ascent − descent) / units per em. */
export const ptSerifLineFactor = 1.325;
export const ptSansLineFactor = 1.294;
const BODY_SIZE = 10.5;
/** 2.6 pt of extra leading on the 10.5 pt body, as pdfmake's line-height multiplier. */
export const bodyLineHeight = 1 + 2.6 / (BODY_SIZE * ptSerifLineFactor);

const SERIF = 'PTSerif';
const SANS = 'PTSansBold';

type Pictures = ReadonlyMap<string, string>;

const rich = (text: string) => withSymbolFont(text, symbolFace.family);

function fontsOf(fonts: ReportFonts, symbols: Uint8Array): PdfFonts {
  return {
    files: {
      'PT_Serif-Web-Regular.ttf': fonts.serif,
      'PT_Serif-Web-Bold.ttf': fonts.serifBold,
      'PT_Serif-Web-Italic.ttf': fonts.serifItalic,
      'PT_Sans-Web-Bold.ttf': fonts.sansBold,
      [symbolFace.file]: symbols,
    },
    families: {
      [SERIF]: {
        normal: 'PT_Serif-Web-Regular.ttf',
        bold: 'PT_Serif-Web-Bold.ttf',
        italics: 'PT_Serif-Web-Italic.ttf',
        bolditalics: 'PT_Serif-Web-Bold.ttf',
      },
      [SANS]: { normal: 'PT_Sans-Web-Bold.ttf', bold: 'PT_Sans-Web-Bold.ttf' },
      [symbolFace.family]: {
        normal: symbolFace.file,
        bold: symbolFace.file,
        italics: symbolFace.file,
        bolditalics: symbolFace.file,
      },
    },
  };
}

const STYLES = {
  kicker: { font: SANS, fontSize: 8.5, color: GOLD, characterSpacing: 1.6 },
  coverKicker: { font: SANS, fontSize: 10, color: GOLD, characterSpacing: 1.6 },
  partTitle: { bold: true, fontSize: 20, color: INK },
  sectionTitle: { bold: true, fontSize: 12.5, color: INK },
  note: { fontSize: 9, color: MUTED },
  body: { fontSize: BODY_SIZE, color: INK, lineHeight: bodyLineHeight, alignment: 'justify' as const },
  tableHeader: { font: SANS, fontSize: 8, color: MUTED, characterSpacing: 1.2 },
  tableCell: { fontSize: 10.5, color: INK },
  balanceRow: { fontSize: 9.5, color: INK },
  overviewRow: { fontSize: 10, color: INK },
  footer: { fontSize: 8, color: MUTED },
  disclaimer: { italics: true, fontSize: 8.5, color: MUTED },
  coverTitle: { bold: true, fontSize: 30, color: '#FFFFFF', alignment: 'center' as const },
  coverBirth: { fontSize: 11, color: COVER_BIRTH, alignment: 'center' as const },
  coverBigThree: { italics: true, fontSize: 13, color: GOLD, alignment: 'center' as const },
  coverBrand: { fontSize: 8, color: COVER_BRAND, alignment: 'center' as const },
};

function fullPage(colour: string): Content {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: A4.width, h: A4.height, color: colour }] };
}

function rule(width: number, height: number, colour: string): Content {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, color: colour }] };
}

function picture(pictures: Pictures, key: string | undefined, side: number): Content | undefined {
  if (key === undefined) return undefined;
  const image = pictures.get(key);
  return image === undefined ? undefined : { image, fit: [side, side], width: side, alignment: 'center' };
}

function partHeading(kicker: string, title: string, kickerStyle: string): Content {
  return {
    stack: [
      { text: kicker, style: kickerStyle },
      { text: rich(title), style: 'partTitle', margin: [0, 4, 0, 0] },
      { ...(rule(36, 1.4, GOLD) as object), margin: [0, 8, 0, 0] } as Content,
    ],
    margin: [0, 0, 0, 12],
  };
}

function body(text: string, splittable = true): Content[] {
  const pieces = NatalReportPdf.printable(text)
    .split(/\n+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (splittable) return pieces.map((p) => ({ text: rich(p), style: 'body', margin: [0, 0, 0, 8] }));
  return [
    {
      stack: pieces.map((p, i) => ({
        text: rich(p),
        style: 'body',
        margin: [0, 0, 0, i === pieces.length - 1 ? 0 : 6],
      })),
      margin: [0, 0, 0, 10],
    },
  ];
}

// By kind, not class: a report handed to a worker arrives as plain data.
function figureKey(s: ReportSection): string | undefined {
  const f = s.figure;
  if (f?.kind === 'house') return `house|${f.house}`;
  if (f?.kind === 'aspect') return `aspect|${f.first}|${f.second}`;
  if (f?.kind === 'planet') return `planet|${f.body}`;
  return undefined;
}

function section(s: ReportSection, pictures: Pictures): Content {
  const titleRow: ContentColumns = {
    columns: [{ text: rich(s.title), style: 'sectionTitle', width: '*' }],
    columnGap: 8,
    margin: [0, 12, 0, 4],
  };
  if (s.subtitle !== undefined && s.subtitle !== '') {
    // Bottom edges level: the note sits lower by the difference of the two line heights.
    const drop = (12.5 - 9) * ptSerifLineFactor;
    titleRow.columns.push({ text: s.subtitle, style: 'note', width: 'auto', margin: [0, drop, 0, 0] });
  }
  const column: Content = { stack: [titleRow, ...body(s.text, false)] };
  const image = picture(pictures, figureKey(s), 74);
  const block: Content =
    image === undefined
      ? column
      : {
          columns: [{ ...(image as object), margin: [0, 14, 0, 0] } as Content, { ...column, width: '*' }],
          columnGap: 14,
        };
  return { stack: [block, rule(TEXT_WIDTH, 0.6, RULE)], unbreakable: true };
}

const tableLayout: TableLayout = {
  hLineWidth: (i) => (i === 0 ? 0 : i === 1 ? 1 : 0.6),
  hLineColor: (i) => (i === 1 ? GOLD : RULE),
  vLineWidth: () => 0,
  paddingLeft: () => 4,
  paddingRight: () => 4,
  paddingTop: () => 3.5,
  paddingBottom: () => 3.5,
};

function positionsTable(positions: readonly ReportPosition[], pictures: Pictures): Content {
  const labelled = (key: string | undefined, text: string, style: string): Content => {
    const image = picture(pictures, key, 14);
    if (image === undefined) return { text: rich(text), style };
    return { columns: [image, { text: rich(text), style, width: '*' }], columnGap: 6 };
  };
  const share = [4.4, 2.6, 1.6, 1.1];
  const total = share.reduce((a, b) => a + b, 0);
  const widths = share.map((p) => (TEXT_WIDTH * p) / total - 8);
  const header = [
    { text: 'ПЛАНЕТА', style: 'tableHeader' },
    { text: 'ЗНАК', style: 'tableHeader' },
    { text: 'ГРАДУС', style: 'tableHeader', alignment: 'right' as const },
    { text: 'ДОМ', style: 'tableHeader', alignment: 'right' as const },
  ];
  const rows = positions.map((p) => [
    labelled(
      p.body === undefined ? undefined : `token|${p.body}`,
      p.retrograde ? `${p.name} · ретрограден ход` : p.name,
      'tableCell',
    ),
    labelled(`sign|${p.sign}`, p.signName, 'tableCell'),
    { text: p.degree, style: 'tableCell', alignment: 'right' as const },
    { text: p.house === undefined ? '—' : String(p.house), style: 'tableCell', alignment: 'right' as const },
  ]);
  return { table: { widths, body: [header, ...rows] }, layout: tableLayout };
}

function balanceBar(count: number): Content {
  const w = Math.min(Math.max(count, 0), 10) * 12 + 1.5;
  return <Content>{
    width: w,
    canvas: [
      { type: 'rect', x: 0, y: 0, w, h: 7, r: 2, color: GOLD },
      { type: 'rect', x: 0, y: 0, w: Math.min(w, 2), h: 7, color: GOLD },
    ],
    margin: [0, 2.5, 0, 0],
  };
}

function balance(report: NatalReport, kickerStyle: string): Content {
  const column = (label: string, rows: readonly ReportBalance[]): Content =>
    <Content>{
      stack: [
        { text: label, style: kickerStyle, margin: [0, 0, 0, 6] },
        ...rows.map((r): Content => ({
          columns: [
            { text: r.label, style: 'balanceRow', width: 62 },
            balanceBar(r.count),
            { text: String(r.count), style: 'balanceRow', width: 'auto', margin: [5, 0, 0, 0] },
          ],
          columnGap: 0,
          margin: [0, 2.5, 0, 2.5],
        })),
      ],
      width: '*',
    };
  return {
    columns: [column('ЕЛЕМЕНТИ', report.elements), column('КАЧЕСТВА', report.modes)],
    columnGap: 20,
    unbreakable: true,
    margin: [0, 14, 0, 0],
  };
}

function aspectOverview(report: NatalReport, pictures: Pictures): Content | undefined {
  const web = picture(pictures, 'web', 210);
  if (web === undefined) return undefined;
  const kinds = report
    .part(ReportPart.aspects)
    .map((s) => s.figure)
    .filter((f): f is AspectFigure => f?.kind === 'aspect')
    .map((f) => f.aspect.name);
  // By name: a stable key, whichever copy of a kind the figure holds.
  const count = (...ks: AspectKind[]) => kinds.filter((k) => ks.some((x) => x.name === k)).length;
  const row = (key: string, label: string, n: number): Content => {
    const swatch = picture(pictures, key, 24);
    const text = <Content>{
      text: `${label}: ${n}`,
      style: 'overviewRow',
      width: 'auto',
      margin: [swatch ? 8 : 0, 5.5, 0, 0],
    };
    return { columns: swatch ? [swatch, text] : [text], columnGap: 0, margin: [0, 4, 0, 4] };
  };
  const rows = [
    row('line|soft', 'Тригони и секстили', count(AspectKind.trine, AspectKind.sextile)),
    row('line|hard', 'Квадрати и опозиции', count(AspectKind.square, AspectKind.opposition)),
    row('line|conjunction', 'Съединения', count(AspectKind.conjunction)),
  ];
  const rowsHeight = 3 * (24 + 8);
  return {
    columns: [
      { text: '', width: '*' },
      web,
      { stack: rows, width: 'auto', margin: [20, (210 - rowsHeight) / 2, 0, 0] },
      { text: '', width: '*' },
    ],
    columnGap: 0,
    margin: [0, 0, 0, 12],
  };
}

function part(
  sections: readonly ReportSection[],
  kicker: string,
  title: string,
  kickerStyle: string,
  pictures: Pictures,
  note: string,
  overview?: Content,
): Content[] {
  if (sections.length === 0) return [];
  const out: Content[] = [
    { ...(partHeading(kicker, title, kickerStyle) as object), pageBreak: 'before' } as Content,
  ];
  if (overview !== undefined) out.push(overview);
  if (pictures.size > 0) out.push({ text: note, style: 'note', margin: [0, 0, 0, 4] });
  for (const s of sections) out.push(section(s, pictures));
  return out;
}

function cover(report: NatalReport, pictures: Pictures): Content {
  const width = A4.width - 48 - 48;
  const titleLines = Math.max(1, Math.ceil((report.title.length * 0.6 * 30) / width));
  const fixed =
    10 * ptSansLineFactor +
    titleLines * 30 * ptSerifLineFactor +
    11 * ptSerifLineFactor +
    13 * ptSerifLineFactor +
    8 * ptSerifLineFactor +
    (10 + 6 + 22 + 22 + 18);
  const wheelHeight = Math.max(0, A4.height - 54 - 40 - fixed - 2);
  const wheel = pictures.get('wheel');
  return {
    absolutePosition: { x: 48, y: 54 },
    columns: [
      {
        width,
        stack: [
          { text: 'НАТАЛНА КАРТА', style: 'coverKicker', alignment: 'center' },
          { text: rich(report.title), style: 'coverTitle', margin: [0, 10, 0, 0] },
          {
            text: report.birthLine === '' ? ' ' : report.birthLine,
            style: 'coverBirth',
            margin: [0, 6, 0, 0],
          },
          wheel === undefined
            ? { text: '', margin: [0, 22 + wheelHeight, 0, 0] }
            : { image: wheel, fit: [width, wheelHeight], alignment: 'center', margin: [0, 22, 0, 0] },
          { text: rich(report.bigThree), style: 'coverBigThree', margin: [0, 22, 0, 0] },
          { text: `Селване · ${report.date}`, style: 'coverBrand', margin: [0, 18, 0, 0] },
        ],
      },
    ],
  };
}

export const NatalReportPdf = Object.freeze({
  /** Every "ѝ" as "и" (body text only). */
  printable(text: string): string {
    return text.replaceAll('ѝ', 'и');
  },

  /** The page colours the pictures are flattened onto (they sit on nothing else). */
  pageColour: PAGE,
  coverColour: COVER,

  /** The document definition of the report; pictures are PNG bytes in its image table by figure key. */
  document(report: NatalReport): TDocumentDefinitions {
    const images: Record<string, Uint8Array> = {};
    const pictures = new Map<string, string>();
    for (const [key, bytes] of report.art) {
      images[key] = bytes;
      pictures.set(key, key);
    }
    if (report.wheel.length > 0) {
      images.wheel = report.wheel;
      pictures.set('wheel', 'wheel');
    }
    const art: Pictures = new Map([...pictures].filter(([k]) => k !== 'wheel'));

    const flow: Content[] = [
      {
        ...(partHeading('ПОЗИЦИИ', 'Планетите в знаците и домовете', 'kicker') as object),
        pageBreak: 'before',
      } as Content,
      positionsTable(report.positions, art),
    ];
    if (report.elements.length > 0) flow.push(balance(report, 'kicker'));
    const summary = report.part(ReportPart.summary)[0];
    if (summary !== undefined) {
      flow.push({
        ...(partHeading('ОБОБЩЕНИЕ', summary.title, 'kicker') as object),
        margin: [0, 20, 0, 12],
      } as Content);
      flow.push(...body(summary.text, true));
    }
    flow.push(
      ...part(
        report.part(ReportPart.planets),
        'ПЛАНЕТИ',
        'Тълкуване на планетите',
        'kicker',
        art,
        'Кръгът до всяка планета показва мястото в картата: светлата дъга е знакът, чийто символ стои в центъра.',
      ),
      ...part(
        report.part(ReportPart.aspects),
        'АСПЕКТИ',
        'Връзките между планетите',
        'kicker',
        art,
        'Кръгът до всеки аспект показва двете планети на местата им в картата и линията между тях.',
        aspectOverview(report, art),
      ),
      ...part(
        report.part(ReportPart.houses),
        'ДОМОВЕ',
        'Областите на живота',
        'kicker',
        art,
        'Кръгът до всеки дом показва сектора му в картата, планетите в него и в центъра знака на върха му.',
        (() => {
          const houses = picture(art, 'houses', 230);
          return houses === undefined
            ? undefined
            : ({ ...(houses as object), margin: [0, 0, 0, 12] } as Content);
        })(),
      ),
      {
        text: 'Астрологията описва склонности, не съдба. Позициите са изчислени по швейцарските ефемериди.',
        style: 'disclaimer',
        margin: [0, 24, 0, 0],
      },
    );

    return {
      info: { title: `Натална карта — ${report.title}`, author: 'Селване' },
      images: images as unknown as TDocumentDefinitions['images'],
      pageSize: { width: A4.width, height: A4.height },
      pageOrientation: 'portrait',
      pageMargins: [MARGIN.left, MARGIN.top, MARGIN.right, MARGIN.bottom],
      background: (currentPage: number) => fullPage(currentPage === 1 ? COVER : PAGE),
      footer: (currentPage: number): Content =>
        currentPage === 1
          ? ''
          : {
              columns: [
                { text: rich(`${report.title} · натална карта`), style: 'footer', width: '*' },
                { text: String(currentPage), style: 'footer', width: 'auto', alignment: 'right' },
              ],
              margin: [MARGIN.left, 14, MARGIN.right, 0],
            },
      defaultStyle: { font: SERIF, fontSize: 10.5, color: INK },
      styles: STYLES,
      content: [cover(report, pictures), ...flow],
    };
  },

  /** The PDF bytes; `symbols` is the face of the astrological symbols (DejaVu Sans). */
  build(report: NatalReport, fonts: ReportFonts, symbols: Uint8Array): Promise<Uint8Array> {
    return renderPdf(NatalReportPdf.document(report), fontsOf(fonts, symbols));
  },
});
