// Helpers of PDFs printed on a dark starry page: the four fonts such a document uses, a letter
// replacement, a filter to what a font can print, and the starry background itself.

import type { CanvasElement } from 'pdfmake/interfaces';
import type { GlyphTable } from '@/core/pdf/font_cmap';

/** TrueType bytes: a sans family in three weights and a serif italic. */
export interface YearFonts {
  readonly regular: Uint8Array;
  readonly medium: Uint8Array;
  readonly bold: Uint8Array;
  readonly italic: Uint8Array;
}

/** What `_sky` paints with: points, origin at the bottom-left, y upwards. */
export interface PageGraphics {
  setOpacity(fill: number, stroke: number): void;
  fillRect(x: number, y: number, width: number, height: number, colour: string): void;
  fillCircle(cx: number, cy: number, radius: number, colour: string): void;
}

/** Page graphics onto a pdfmake canvas of the page's height (its y grows downwards). */
export class PdfCanvasGraphics implements PageGraphics {
  readonly elements: CanvasElement[] = [];
  private fillOpacity = 1;
  private strokeOpacity = 1;

  constructor(readonly pageHeight: number) {}

  setOpacity(fill: number, stroke: number): void {
    this.fillOpacity = fill;
    this.strokeOpacity = stroke;
  }

  fillRect(x: number, y: number, width: number, height: number, colour: string): void {
    this.elements.push({
      type: 'rect',
      x,
      y: this.pageHeight - y - height,
      w: width,
      h: height,
      color: colour,
      fillOpacity: this.fillOpacity,
      strokeOpacity: this.strokeOpacity,
      lineWidth: 0,
    });
  }

  fillCircle(cx: number, cy: number, radius: number, colour: string): void {
    this.elements.push({
      type: 'ellipse',
      x: cx,
      y: this.pageHeight - cy,
      r1: radius,
      r2: radius,
      color: colour,
      fillOpacity: this.fillOpacity,
      strokeOpacity: this.strokeOpacity,
      lineWidth: 0,
    });
  }
}

/** A small seeded generator of uniform draws in [0, 1). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RUN = 24;

export const YearHoroscopePdf = Object.freeze({
  /** Every "ѝ" as "й". */
  printable(text: string): string {
    return text.replaceAll('ѝ', 'й');
  },

  /**
   * The text reduced to what the font prints: characters without a glyph dropped (line feeds
   * kept, then folded with all white space into single blanks), and a blank after every 24
   * non-blank UTF-16 units that a further non-blank follows.
   */
  giftText(text: string, font: GlyphTable): string {
    let kept = '';
    for (const ch of YearHoroscopePdf.printable(text)) {
      if (ch === '\n' || font.hasGlyphForCodePoint(ch.codePointAt(0)!)) kept += ch;
    }
    const folded = kept.replace(/\s+/g, ' ').trim();
    let out = '';
    let run = 0;
    for (const unit of folded.split('')) {
      if (unit === ' ') {
        run = 0;
      } else {
        const lowSurrogate = unit >= '\uDC00' && unit <= '\uDFFF';
        if (run >= RUN && !lowSurrogate) {
          out += ' ';
          run = 0;
        }
        run += 1;
      }
      out += unit;
    }
    return out;
  },

  /** The starry background of a W × H page: sky, a violet glow and 180 seeded stars. */
  _sky(graphics: PageGraphics, size: { width: number; height: number }): void {
    const W = size.width;
    const H = size.height;
    graphics.setOpacity(1, 1);
    graphics.fillRect(0, 0, W, H, '#06121A');
    for (let n = 8; n >= 1; n--) {
      graphics.setOpacity(0.06, 0.06);
      graphics.fillCircle(W / 2, 0.48 * H, (0.62 * W * n) / 8, n >= 5 ? '#142C3E' : '#8F86FF');
    }
    const random = mulberry32(8);
    for (let i = 0; i < 180; i++) {
      const r1 = random();
      const r2 = random();
      const r3 = random();
      const r4 = random();
      const opacity = 0.25 + 0.6 * r2;
      graphics.setOpacity(opacity, opacity);
      graphics.fillCircle(r3 * W, r4 * H, 0.3 + 1.1 * r1, '#FFFFFF');
    }
    graphics.setOpacity(1, 1);
  },
});
