// The compatibility result as a one-page A4 PDF: a starry cover band with the pair and the score,
// the strongest and weakest areas, every area with its bar and text, the quarrel, love-language
// and tips panels and a call to action. Laid out at up to four scales until it fits one page.

import type {
  Content,
  ContentColumns,
  ContentTable,
  CustomTableLayout,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { defaultAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import { readCmap, type GlyphTable } from '@/core/pdf/font_cmap';
import { renderPdf, symbolFace, withSymbolFont, type PdfFonts } from '@/core/pdf/pdf_maker';
import {
  YearHoroscopePdf,
  type PageGraphics,
  type YearFonts,
} from '@/features/yearly_horoscope/data/year_horoscope_pdf';
import { CompatibilityPdfContent } from '../domain/compatibility_pdf_content';

/**
 * Page size in points. The band, the page fill and CONTENT_WIDTH are computed from it, so it has
 * to agree with the pageSize given in document().
 */
const A4 = Object.freeze({ width: 595.28, height: 841.89 });

/** Asset paths of the faces, in `YearFonts` order. */
export const compatibilityFontAssets = Object.freeze({
  regular: 'assets/fonts/GolosText-Regular.ttf',
  medium: 'assets/fonts/GolosText-Medium.ttf',
  bold: 'assets/fonts/GolosText-Bold.ttf',
  italic: 'assets/fonts/PT_Serif-Web-Italic.ttf',
});

/**
 * Tried from first to last, so the order must stay descending for the largest text that fits to
 * win.
 */
const SCALES = [1.0, 0.94, 0.89, 0.84] as const;
const FALLBACK_SCALE = 0.94;
const INSET = 34;
/**
 * The top page margin. body() cancels it for the cover band with a negative margin, while any
 * further page keeps it.
 */
const HEADER = 34;
const FOOTER = 42;
/**
 * 595.28 - 68 = 527.28 points. The page has no side margins, so the blocks under the band add
 * INSET themselves and take their widths from this value.
 */
const CONTENT_WIDTH = A4.width - 2 * INSET;

const PAGE = '#F7FAFB';
const DARK = '#06121A';
const LIGHT = '#F2FAFD';
const ACCENT = '#34E0C4';
const INK = '#0E2230';
const GREY = '#5E7684';
const PALE = '#AAC4D0';
const RULE = '#DCE7EC';
const GREEN = '#13A08A';
const VIOLET = '#8F86FF';
const ROSE = '#D9467A';
const TIP_COLOURS = [GREEN, VIOLET, ROSE] as const;

/** Golos Text's line box is 1.2 font sizes: extra leading in points as a line-height multiplier. */
const GOLOS_LINE = 1.2;
/**
 * For size 8.7 and 1.6 points extra: 1 + 1.6 / 10.44, about 1.153. When both arguments carry the
 * same scale it cancels out, so the multiplier is equal at every scale.
 */
const leading = (size: number, extra: number) => 1 + extra / (size * GOLOS_LINE);
/**
 * The same ratio for the italic serif face, whose line box is taller; using GOLOS_LINE for that
 * face would give too much leading.
 */
const PT_SERIF_LINE = 1.325;

const SANS = 'Golos';
const MEDIUM = 'GolosMedium';

/** The four text faces and the symbol face, with the glyphs the printed texts may keep. */
export class CompatibilityPdfFonts {
  readonly glyphs: GlyphTable;

  constructor(
    readonly fonts: YearFonts,
    readonly symbols: Uint8Array,
  ) {
    // Only the regular face is read here and it answers for the other text faces too, so the
    // medium, bold and italic files are expected to cover the same characters.
    const regular = readCmap(fonts.regular);
    const symbolTable = readCmap(symbols);
    // The regular face has no astrological symbols: those come from the symbol face.
    this.glyphs = {
      // A character outside the regular face counts only if withSymbolFont would move it to the
      // symbol face, seen by a result that is no longer a plain string, and that face has the
      // glyph. Without the first condition a character could be kept and then set in a face that
      // lacks it.
      hasGlyphForCodePoint: (cp) =>
        regular.hasGlyphForCodePoint(cp) ||
        (typeof withSymbolFont(String.fromCodePoint(cp), symbolFace.family) !== 'string' &&
          symbolTable.hasGlyphForCodePoint(cp)),
    };
    Object.freeze(this);
  }

  /**
   * The file names are the keys that tie the families to the bytes, so both halves must change
   * together. The symbol family names one file for all four styles, so symbols inside bold or
   * italic text still resolve. The medium family has no italic entry, so text set in it must not
   * ask for italics.
   */
  pdfFonts(): PdfFonts {
    return {
      files: {
        'GolosText-Regular.ttf': this.fonts.regular,
        'GolosText-Medium.ttf': this.fonts.medium,
        'GolosText-Bold.ttf': this.fonts.bold,
        'PT_Serif-Web-Italic.ttf': this.fonts.italic,
        [symbolFace.file]: this.symbols,
      },
      families: {
        [SANS]: {
          normal: 'GolosText-Regular.ttf',
          bold: 'GolosText-Bold.ttf',
          italics: 'PT_Serif-Web-Italic.ttf',
          bolditalics: 'GolosText-Bold.ttf',
        },
        [MEDIUM]: { normal: 'GolosText-Medium.ttf', bold: 'GolosText-Bold.ttf' },
        [symbolFace.family]: {
          normal: symbolFace.file,
          bold: symbolFace.file,
          italics: symbolFace.file,
          bolditalics: symbolFace.file,
        },
      },
    };
  }
}

/** `_sky` onto an SVG of the band's size (y grows downwards there). */
class SvgGraphics implements PageGraphics {
  private readonly parts: string[] = [];
  /**
   * Applies to the shapes added after it is set; each shape writes the current value into its own
   * markup.
   */
  private opacity = 1;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  setOpacity(fill: number): void {
    this.opacity = fill;
  }

  fillRect(x: number, y: number, width: number, height: number, colour: string): void {
    // The caller measures y from the bottom to the rectangle's lower edge, while SVG wants the
    // upper edge from the top. With height 200, y 10 and a rectangle 30 high, top is 160.
    const top = this.height - y - height;
    this.parts.push(
      `<rect x="${n(x)}" y="${n(top)}" width="${n(width)}" height="${n(height)}" fill="${colour}" fill-opacity="${n(this.opacity)}"/>`,
    );
  }

  fillCircle(cx: number, cy: number, radius: number, colour: string): void {
    this.parts.push(
      `<circle cx="${n(cx)}" cy="${n(this.height - cy)}" r="${n(radius)}" fill="${colour}" fill-opacity="${n(this.opacity)}"/>`,
    );
  }

  svg(): string {
    const w = n(this.width);
    const h = n(this.height);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${this.parts.join('')}</svg>`;
  }
}

/**
 * Rounds to three decimals, 12.34567 giving "12.346". That keeps the markup short and stops tiny
 * values from being written with an exponent.
 */
const n = (v: number) => String(Math.round(v * 1000) / 1000);

/** The starry band background as SVG markup, the same sky for the same size. */
function skySvg(width: number, height: number): string {
  const g = new SvgGraphics(width, height);
  YearHoroscopePdf._sky(g, { width, height });
  return g.svg();
}

/**
 * box() draws its rectangle from this width and not from the laid-out cell, so a caller must pass
 * the real width of the column or the border will not match the content.
 */
interface BoxLook {
  readonly border: string;
  readonly line: number;
  readonly fill: string;
  readonly padX: number;
  readonly padY: number;
  readonly radius: number;
  /** The box's width, as its column gives it. */
  readonly width: number;
}

/** A one-cell table that holds a box's content, on one page. */
function cell(content: Content, look: BoxLook): ContentTable {
  // The table draws no lines of its own. It supplies the padding, and the visible border is the
  // rectangle that box() puts behind it.
  const layout: CustomTableLayout = {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => look.padX,
    paddingRight: () => look.padX,
    paddingTop: () => look.padY,
    paddingBottom: () => look.padY,
  };
  return { table: { widths: ['*'], body: [[content]], dontBreakRows: true }, layout };
}

/** A marker node whose position the measuring pass reads. */
const MARK_SIZE = 0.01;
const mark = (id: string): Content => ({ text: ' ', id, fontSize: MARK_SIZE, lineHeight: 1 });
/**
 * The 0.012 points a marker takes up in the flow; box() adds it to the start marker's top to find
 * where the cell begins.
 */
const MARK_HEIGHT = MARK_SIZE * GOLOS_LINE;

/** A node with the keys pdfmake accepts in columns (width) that its types leave out. */
const col = (node: Record<string, unknown>): Content => node as unknown as Content;

/**
 * The empty canvas has no height, so its top margin is the whole gap.
 */
const gap = (height: number): Content => ({ canvas: [], margin: [0, height, 0, 0] });

interface Options {
  readonly initialsOnly: boolean;
  readonly showScore: boolean;
}

/** Positions of the marker nodes from the measuring pass: page and top-left corner. */
type Marks = ReadonlyMap<string, { readonly page: number; readonly left: number; readonly top: number }>;

/**
 * Builds the pdfmake document for one scale. It is made twice with the same inputs: first without
 * marks, to find positions, then with them, to draw the backgrounds. Whatever depends on marks
 * must leave the flow of the page unchanged, or the measured positions no longer hold for the
 * written document.
 */
class Layout {
  constructor(
    readonly content: CompatibilityPdfContent,
    readonly fonts: CompatibilityPdfFonts,
    readonly options: Options,
    readonly s: number,
    readonly host: string,
    /** Positions from the measuring pass; none while measuring. */
    readonly marks: Marks | null = null,
  ) {}

  /**
   * Numbers the boxes in the order they are built. The ids link the two passes, so that order must
   * not depend on marks.
   */
  private boxes = 0;

  /** Content in a rounded box with a border, drawn behind it where the measuring pass put it. */
  box(content: Content, look: BoxLook): Content {
    const id = `box-${this.boxes++}`;
    const start = this.marks?.get(`${id}-start`);
    const end = this.marks?.get(`${id}-end`);
    const shape: Content[] = [];
    // While measuring there are no marks and so no shape. A box whose markers fall on different
    // pages also goes without one, since a single rectangle could not span them.
    if (start && end && start.page === end.page) {
      const top = start.top + MARK_HEIGHT;
      // The stroke is centred on the rectangle's edge, so the shape moves in by half a line and
      // shrinks by a whole one. A box 527.28 wide with a line of 1 is drawn 526.28 wide from 0.5,
      // and its outer edges meet the column exactly.
      shape.push({
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: look.width - look.line,
            h: end.top - top - look.line,
            r: look.radius,
            color: look.fill,
            lineColor: look.border,
            lineWidth: look.line,
          },
        ],
        absolutePosition: { x: start.left + look.line / 2, y: top + look.line / 2 },
      });
    }
    // The shape stands before the cell so that it is painted first and the text lies on top. Its
    // absolute position keeps it from pushing the cell down.
    return {
      stack: [mark(`${id}-start`), ...shape, cell(content, look), mark(`${id}-end`)],
      unbreakable: true,
    };
  }

  /** The measured height of the band's text column, for centring the score circle. */
  private get textHeight(): number {
    const a = this.marks?.get('text-start');
    const b = this.marks?.get('text-end');
    // Zero while measuring, which leaves the circle at the top of its column in that pass.
    return a && b ? b.top - a.top : 0;
  }

  /** A free text prepared for printing, with its symbol runs in the symbol face. */
  prepared(text: string): string {
    // The initials choice is applied first, so the later steps work on the text that will really
    // be shown.
    return YearHoroscopePdf.giftText(this.content.shown(text, this.options.initialsOnly), this.fonts.glyphs);
  }

  /**
   * prepared() returns a plain string; this is the step that splits off the runs for the symbol
   * face.
   */
  rich(text: string) {
    return withSymbolFont(this.prepared(text), symbolFace.family);
  }

  get namesTitle(): string {
    return this.prepared(this.content.names(this.options.initialsOnly));
  }

  /**
   * Font sizes follow the scale, so body text of 8.7 points becomes about 7.3 at 0.84. The
   * kicker's letter spacing stays fixed.
   */
  styles() {
    const s = this.s;
    return {
      body: { fontSize: 8.7 * s, color: INK, lineHeight: leading(8.7 * s, 1.6 * s) },
      small: { fontSize: 7.6 * s, color: GREY, lineHeight: leading(7.6 * s, 1.3 * s) },
      heading: { bold: true, fontSize: 10.2 * s, color: INK },
      kicker: { bold: true, fontSize: 6.6 * s, characterSpacing: 1.3 },
    };
  }

  /** The cover band's own content; `band` carries the measured text height for centring. */
  bandContent(): Content {
    const s = this.s;
    const c = this.content;
    // The length test below uses the prepared title, so initials can bring back the large size: up
    // to 26 characters get 27 points, longer titles 21, both before scaling.
    const title = this.namesTitle;
    const text: Content[] = [
      {
        text: withSymbolFont(title, symbolFace.family),
        bold: true,
        color: LIGHT,
        fontSize: (title.length <= 26 ? 27 : 21) * s,
      },
      gap(7 * s),
      { text: c.labelTitle, bold: true, color: ACCENT, fontSize: 15 * s },
      gap(3 * s),
      {
        text: YearHoroscopePdf.printable(c.labelBlurb),
        color: LIGHT,
        fontSize: 9.4 * s,
        lineHeight: leading(9.4 * s, 1.5 * s),
      },
    ];
    // A blank line is left out together with its gap, so the band closes up.
    if (c.compositeLine.trim() !== '') {
      text.push(gap(5 * s), {
        text: this.rich(c.compositeLine),
        italics: true,
        color: PALE,
        fontSize: 9 * s,
        lineHeight: 1 + (1.5 * s) / (9 * s * PT_SERIF_LINE),
      });
    }
    // Added once the text is complete, so the markers also enclose the optional composite line.
    text.unshift(mark('text-start'));
    text.push(mark('text-end'));
    const circle = 78 * s;
    const columns: Content[] = [col({ width: '*', stack: text })];
    if (this.options.showScore) {
      // With text 120 high and a circle of 78 the margin is 21. Text shorter than the circle gives
      // 0. The circle then ends no lower than taller text does, so centring it does not change the
      // measured band height.
      const top = Math.max(0, (this.textHeight - circle) / 2);
      // The radius is 1.2 less than half the width, half of the 2.4 stroke, so the ring stays
      // inside its column. The score comes after the ring in the stack and is pulled back over it
      // by a negative top margin, 58 points at full scale.
      columns.push(
        col({
          width: circle,
          margin: [0, top, 0, 0],
          stack: [
            {
              canvas: [
                {
                  type: 'ellipse',
                  x: circle / 2,
                  y: circle / 2,
                  r1: circle / 2 - 1.2,
                  r2: circle / 2 - 1.2,
                  lineWidth: 2.4,
                  lineColor: ACCENT,
                },
              ],
            },
            {
              margin: [0, -circle / 2 - 19 * s, 0, 0],
              stack: [
                { text: String(c.overall), bold: true, color: LIGHT, fontSize: 28 * s, alignment: 'center' },
                { text: 'от 100', style: 'small', color: PALE, alignment: 'center' },
              ],
            },
          ],
        }),
      );
    }
    return {
      margin: [INSET, 26, INSET, 20 * s],
      stack: [
        {
          columns: [
            {
              width: '*',
              text: `СЪВМЕСТИМОСТ · ${c.relationTitle.toUpperCase()}`,
              bold: true,
              color: ACCENT,
              fontSize: 7.4 * s,
              characterSpacing: 1.3,
            },
            { width: 'auto', text: `Селване · ${c.dateLine}`, style: 'small', color: PALE },
          ],
        },
        gap(10 * s),
        { columns, columnGap: 18 } as ContentColumns,
      ],
    };
  }

  chip(kicker: string, title: string, colour: string, width: number): Content {
    const s = this.s;
    return this.box(
      {
        stack: [
          { text: kicker, style: 'kicker', color: colour },
          gap(2 * s),
          { text: title, style: 'heading' },
        ],
      },
      { border: colour, line: 0.9, fill: '#FFFFFF', padX: 10, padY: 6 * s, radius: 7, width },
    );
  }

  area(index: number): Content {
    const s = this.s;
    const a = this.content.areas[index];
    // Half the content width after the 18 point column gap: 254.64. The bar needs it as a number
    // because canvas shapes cannot use '*'.
    const width = (CONTENT_WIDTH - 18) / 2;
    // A score of 80 fills 203.71 of the 254.64 points.
    const fill = width * CompatibilityPdf._fill(a.score);
    // The pale track is drawn first and the coloured part over it. Text that does not come from a
    // reading is printed grey.
    const stack: Content[] = [
      {
        columns: [
          { width: '*', text: a.title, style: 'heading' },
          {
            width: 'auto',
            text: `${a.score} · ${a.band}`,
            font: MEDIUM,
            color: INK,
            fontSize: 7.8 * s,
            margin: [0, 2.4 * s, 0, 0],
          },
        ],
        columnGap: 6,
      },
      gap(3 * s),
      {
        canvas: [
          { type: 'rect', x: 0, y: 0, w: width, h: 3, r: 2, color: RULE },
          { type: 'rect', x: 0, y: 0, w: fill, h: 3, r: 1.5, color: CompatibilityPdf._band(a.score) },
        ],
      },
      gap(4.5 * s),
      { text: this.rich(a.text), style: 'body', color: a.fromReading ? INK : GREY },
    ];
    if (a.talk !== '') {
      stack.push(
        gap(5.5 * s),
        { text: this.content.pairPhrase.toUpperCase(), style: 'kicker', color: GREEN },
        gap(1.5 * s),
        { text: this.rich(a.talk), style: 'body' },
      );
    }
    return col({ width: '*', stack });
  }

  panel(title: string, lines: Content[], width: number): Content {
    const s = this.s;
    return this.box(
      { stack: [{ text: title.toUpperCase(), style: 'kicker', color: GREEN }, gap(3.5 * s), ...lines] },
      { border: RULE, line: 0.8, fill: '#FFFFFF', padX: 11, padY: 8 * s, radius: 7, width },
    );
  }

  body(): Content[] {
    const s = this.s;
    const c = this.content;
    const out: Content[] = [];
    // Restarts the ids at box-0, so building the body again on the same layout still matches the
    // measured markers.
    this.boxes = 0;
    // The band starts at the very top of the page, so the top of the marker after it equals the
    // band's height. It is 0 while measuring, and the sky is then left out.
    const bandHeight = this.marks?.get('after-band')?.top ?? 0;
    out.push({
      margin: [0, -HEADER, 0, 0],
      stack: [
        ...(bandHeight === 0
          ? []
          : [
              {
                svg: skySvg(A4.width, bandHeight),
                width: A4.width,
                height: bandHeight,
                absolutePosition: { x: 0, y: 0 },
              } as Content,
            ]),
        this.bandContent(),
      ],
    });
    // Must follow the band directly: anything placed between them would be counted into the height
    // of the sky.
    out.push(mark('after-band'));
    out.push({
      canvas: [
        { type: 'rect', x: 0, y: 0, w: A4.width, h: 3, linearGradient: [ACCENT, '#B9B3FF', '#FF8FB8'] },
      ],
    });
    out.push(gap(12 * s));
    if (c.strongest !== null) {
      // A lone chip takes the full width; two share it with a 12 point gap, 257.64 each. The
      // weakest area is shown only beside a strongest one.
      const width = c.weakest === null ? CONTENT_WIDTH : (CONTENT_WIDTH - 12) / 2;
      const chips: Content[] = [
        col({ width: '*', stack: [this.chip('НАЙ-СИЛНОТО ВИ', c.strongest, GREEN, width)] }),
      ];
      if (c.weakest !== null)
        chips.push(col({ width: '*', stack: [this.chip('ИМА НУЖДА ОТ ГРИЖА', c.weakest, ROSE, width)] }));
      out.push({ columns: chips, columnGap: 12, margin: [INSET, 0, INSET, 0] } as ContentColumns);
    }
    out.push(gap(12 * s));
    // Areas go two to a row. With an odd count the last row gets an empty right column, so five
    // areas make three rows and the fifth keeps its half width.
    for (let i = 0; i < c.areas.length; i += 2) {
      const right: Content = i + 1 < c.areas.length ? this.area(i + 1) : col({ width: '*', text: '' });
      out.push({
        columns: [this.area(i), right],
        columnGap: 18,
        margin: [INSET, 0, INSET, 9 * s],
      } as ContentColumns);
    }
    const panels: Content[] = [];
    // What two panels share after their gap: 515.28, split 11 to 9 into about 283.40 and 231.88.
    const free = CONTENT_WIDTH - 12;
    // Decides the widths passed to the panels. They must equal the column widths set further down,
    // because the borders are drawn from the former and the text is laid out in the latter.
    const both = c.quarrel !== '' && c.languages.length > 0;
    if (c.quarrel !== '') {
      panels.push(
        this.panel(
          c.quarrelTitle,
          [{ text: this.rich(c.quarrel), style: 'body' }],
          both ? (free * 11) / 20 : CONTENT_WIDTH,
        ),
      );
    }
    if (c.languages.length > 0) {
      panels.push(
        this.panel(
          c.loveTitle,
          c.languages.map((l) => ({
            text: [
              {
                text: withSymbolFont(
                  `${this.prepared(this.options.initialsOnly ? CompatibilityPdfContent._initial(l.name) : l.name.trim())}: `,
                  symbolFace.family,
                ),
                bold: true,
              },
              { text: withSymbolFont(`${l.language} — ${l.example}.`, symbolFace.family) },
            ],
            style: 'body',
            margin: [0, 0, 0, 1.5 * s],
          })),
          both ? (free * 9) / 20 : CONTENT_WIDTH,
        ),
      );
    }
    if (panels.length === 2) {
      out.push({
        columns: [
          col({ width: (free * 11) / 20, stack: [panels[0]] }),
          col({ width: (free * 9) / 20, stack: [panels[1]] }),
        ],
        columnGap: 12,
        margin: [INSET, 0, INSET, 9 * s],
      } as ContentColumns);
    } else if (panels.length === 1) {
      out.push({ stack: panels, margin: [INSET, 0, INSET, 9 * s] });
    }
    if (c.tips.length > 0) {
      // The colours repeat after three tips, so the fourth has the first one's colour; the divisor
      // must match the length of TIP_COLOURS. The last tip has no bottom margin, as the panel's
      // padding already closes it.
      out.push({
        margin: [INSET, 0, INSET, 0],
        stack: [
          this.panel(
            c.tipsTitle,
            c.tips.map((tip, i) => ({
              columns: [
                {
                  width: 13 * s,
                  text: String(i + 1),
                  bold: true,
                  fontSize: 10 * s,
                  color: TIP_COLOURS[i % 3],
                },
                { width: '*', text: this.rich(tip), style: 'body' },
              ],
              margin: [0, 0, 0, i === c.tips.length - 1 ? 0 : 3 * s],
            })),
            CONTENT_WIDTH,
          ),
        ],
      });
    }
    out.push(gap(9 * s));
    // The host is expected as a bare name, since the scheme and the slash are added here and the
    // name is also printed as it is.
    const home = `https://${this.host}/`;
    out.push({
      margin: [INSET, 0, INSET, 0],
      stack: [
        this.box(
          {
            columns: [
              {
                width: '*',
                text: 'Разбери повече за тази съвместимост в приложението Селване',
                bold: true,
                color: LIGHT,
                fontSize: 10.5 * s,
                link: home,
              },
              { width: 'auto', text: this.host, bold: true, color: ACCENT, fontSize: 12 * s, link: home },
            ],
            columnGap: 12,
          },
          {
            border: ACCENT,
            line: 1,
            fill: DARK,
            padX: 16 * s,
            padY: 11 * s,
            radius: 10,
            width: CONTENT_WIDTH,
          },
        ),
      ],
    });
    return out;
  }

  /**
   * Sizes here do not follow the scale, because the FOOTER margin they have to fit in is the same
   * at every scale.
   */
  footer(): Content {
    return {
      margin: [INSET, 0, INSET, 20],
      stack: [
        {
          canvas: [{ type: 'line', x1: 0, y1: 5, x2: CONTENT_WIDTH, y2: 5, lineWidth: 1, lineColor: RULE }],
          margin: [0, 0, 0, 4],
        },
        {
          columns: [
            { width: '*', text: `Селване · ${this.host}`, bold: true, color: INK, fontSize: 7.6 },
            {
              width: 'auto',
              text: `Виж своята натална карта безплатно: ${this.host}/karta`,
              color: GREEN,
              fontSize: 7.6,
              link: `https://${this.host}/karta/`,
              noWrap: true,
            },
          ],
        },
      ],
    };
  }

  /**
   * The page count is reported through the footer callback, which pdfmake calls for each page with
   * the total. The document-end marker has to stay the last node, as measure() stops there.
   */
  document(pages?: (count: number) => void): TDocumentDefinitions {
    return {
      info: { title: `Съвместимост: ${this.namesTitle}`, author: 'Селване', creationDate: new Date() },
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [0, HEADER, 0, FOOTER],
      background: () => ({ canvas: [{ type: 'rect', x: 0, y: 0, w: A4.width, h: A4.height, color: PAGE }] }),
      footer: (_current: number, count: number) => {
        pages?.(count);
        return this.footer();
      },
      defaultStyle: { font: SANS },
      styles: this.styles(),
      content: [...this.body(), mark('document-end')],
    };
  }
}

/**
 * Thrown on purpose to leave the measuring pass early; measure() catches it and lets other errors
 * through.
 */
class Measured extends Error {}

/**
 * Where the markers of a layout fall (the band's end, its text column, every box), from a layout
 * pass that stops before anything is written. The painted backgrounds take no room, so the
 * written layout puts every node where this pass found it.
 */
async function measure(layout: Layout, fonts: PdfFonts): Promise<Marks> {
  const found = new Map<string, { page: number; left: number; top: number }>();
  const doc: TDocumentDefinitions = {
    ...layout.document(),
    // pdfmake calls this with nodes that already have positions, which makes it a place to read
    // them. Returning false asks for no page break, so the layout stays as it was.
    pageBreakBefore: (node) => {
      const at = node.startPosition;
      if (typeof node.id === 'string' && at)
        found.set(node.id, { page: at.pageNumber, left: at.left, top: at.top });
      // The last marker has been recorded by now, so nothing is left to collect and the writing
      // can be skipped.
      if (node.id === 'document-end') throw new Measured();
      return false;
    },
  };
  try {
    await renderPdf(doc, fonts);
  } catch (e) {
    if (!(e instanceof Measured)) throw e;
  }
  // Without these two markers the pass did not cover the document, and the written PDF would lack
  // its band background, so it fails here instead.
  if (!found.has('after-band') || !found.has('document-end'))
    throw new Error('The layout could not be measured.');
  return found;
}

/** One written layout: its bytes and page count. */
export interface CompatibilityPdfLayout {
  readonly scale: number;
  readonly bytes: Uint8Array;
  readonly pages: number;
}

export const CompatibilityPdf = Object.freeze({
  scales: SCALES,

  /** The filled share of an area's bar: at least one hundredth, at most all of it. */
  _fill(score: number): number {
    // 0 gives 0.01, 72 gives 0.72 and 140 gives 1, so the bar keeps a visible start and does not
    // run past its track.
    return Math.min(100, Math.max(1, score)) / 100;
  },

  /** The bar colour of an area score. */
  _band(score: number): string {
    // Each limit belongs to the higher colour: 75 is the first green score, 74 still gets the next
    // one. Negative scores end in the last colour.
    if (score >= 75) return '#2FAE66';
    if (score >= 60) return '#9CCC65';
    if (score >= 45) return '#E8C547';
    if (score >= 30) return '#F08A3C';
    return '#E5484D';
  },

  /** The document laid out and written at one scale. */
  async _document(
    content: CompatibilityPdfContent,
    fonts: CompatibilityPdfFonts,
    initialsOnly: boolean,
    showScore: boolean,
    scale: number,
    host: string,
  ): Promise<CompatibilityPdfLayout> {
    const options = { initialsOnly, showScore };
    const pdfFonts = fonts.pdfFonts();
    // Both layouts must get the same content, options, scale and host, or the markers would
    // describe another document.
    const marks = await measure(new Layout(content, fonts, options, scale, host), pdfFonts);
    let pages = 0;
    const bytes = await renderPdf(
      new Layout(content, fonts, options, scale, host, marks).document((count) => (pages = count)),
      pdfFonts,
    );
    return { scale, bytes, pages };
  },

  /** The first scale whose layout fits one page, else the several-page layout at 0.94. */
  async build(
    content: CompatibilityPdfContent,
    fonts: CompatibilityPdfFonts,
    initialsOnly: boolean,
    showScore: boolean,
    host: string,
    onLayout?: (layout: CompatibilityPdfLayout) => void,
  ): Promise<Uint8Array> {
    // Each attempt costs a measuring and a writing pass, so a content that fits at no scale is
    // laid out for five documents in all, the fallback included.
    for (const scale of SCALES) {
      const laid = await CompatibilityPdf._document(content, fonts, initialsOnly, showScore, scale, host);
      // Also told about the attempts that turn out too long, before they are dropped.
      onLayout?.(laid);
      if (laid.pages === 1) return laid.bytes;
    }
    // The earlier attempt at this scale was not kept, so it is made again.
    const laid = await CompatibilityPdf._document(
      content,
      fonts,
      initialsOnly,
      showScore,
      FALLBACK_SCALE,
      host,
    );
    onLayout?.(laid);
    return laid.bytes;
  },
});

/** The faces, read from the app's assets, all at once. */
async function loadCompatibilityPdfFonts(
  assets: AssetLoader = defaultAssetLoader,
): Promise<CompatibilityPdfFonts> {
  // The results come back in the order of the list, which must match the names on the left. One
  // failed read rejects the whole set.
  const [regular, medium, bold, italic, symbols] = await Promise.all([
    assets.loadBytes(compatibilityFontAssets.regular),
    assets.loadBytes(compatibilityFontAssets.medium),
    assets.loadBytes(compatibilityFontAssets.bold),
    assets.loadBytes(compatibilityFontAssets.italic),
    assets.loadBytes(symbolFace.asset),
  ]);
  return new CompatibilityPdfFonts({ regular, medium, bold, italic }, symbols);
}

/**
 * Holds the promise and not the finished fonts, so calls that overlap share one read. The weak key
 * lets an unused loader be collected.
 */
const loadedFonts = new WeakMap<AssetLoader, Promise<CompatibilityPdfFonts>>();

/** The faces of a loader, read once and kept (a failed read is tried again next time). */
export function compatibilityPdfFonts(
  assets: AssetLoader = defaultAssetLoader,
): Promise<CompatibilityPdfFonts> {
  let fonts = loadedFonts.get(assets);
  if (fonts === undefined) {
    fonts = loadCompatibilityPdfFonts(assets);
    loadedFonts.set(assets, fonts);
    // Only clears the entry. The caller holds the original promise and still sees the failure.
    fonts.catch(() => loadedFonts.delete(assets));
  }
  return fonts;
}

/** Loads the fonts and writes the PDF of the content. */
export async function makeCompatibilityPdf(
  content: CompatibilityPdfContent,
  initialsOnly: boolean,
  showScore: boolean,
  host: string,
  assets: AssetLoader = defaultAssetLoader,
): Promise<Uint8Array> {
  // Only the first call for a loader waits for the files; later ones get the faces already parsed.
  const fonts = await compatibilityPdfFonts(assets);
  return CompatibilityPdf.build(content, fonts, initialsOnly, showScore, host);
}
