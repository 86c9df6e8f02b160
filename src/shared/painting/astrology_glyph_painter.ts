// Glyphs of the bodies and points, drawn in a unit box from -1 to 1 (y down).

import { blurred, circlePath, type Offset, type PaintContext } from '../../core/painting/paint_context';
import type { Color } from '../../core/theme/color';

/**
 * One shape of a glyph. `path` only adds to the current path; `planet` opens that path and then
 * fills or strokes it, so a part must neither begin nor paint one itself. Without `fill` the shape
 * is stroked.
 */
type Part = { readonly fill?: boolean; readonly path: (ctx: PaintContext) => void };

const deg = (d: number) => (d * Math.PI) / 180;

const line = (x0: number, y0: number, x1: number, y1: number): Part => ({
  path: (ctx) => {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  },
});
const ring = (x: number, y: number, r: number): Part => ({ path: (ctx) => circlePath(ctx, x, y, r) });
const dot = (x: number, y: number, r: number): Part => ({
  fill: true,
  path: (ctx) => circlePath(ctx, x, y, r),
});
/**
 * Angles are in degrees. Because y points down, 0 to 180 without `ccw` runs through the bottom:
 * Mercury's arc at y -0.75 with radius 0.32 reaches down to -0.43, a cup just above the ring's top
 * at -0.39.
 */
const arc = (x: number, y: number, r: number, from: number, to: number, ccw = false): Part => ({
  path: (ctx) => {
    ctx.moveTo(x + r * Math.cos(deg(from)), y + r * Math.sin(deg(from)));
    ctx.arc(x, y, r, deg(from), deg(to), ccw);
  },
});

function nodeGlyph(flip: 1 | -1): Part[] {
  const y = (v: number) => v * flip;
  return [
    {
      path: (ctx) => {
        ctx.moveTo(-0.45, y(0.35));
        ctx.lineTo(-0.45, y(-0.15));
        // Mirroring y also reverses the turn, so the direction has to flip with it. With 1 the arc
        // passes the top at y -0.6, with -1 the bottom at 0.6; a fixed direction would bend one of
        // the two back between its legs.
        ctx.arc(0, y(-0.15), 0.45, deg(180), deg(0), flip === -1);
        ctx.lineTo(0.45, y(0.35));
      },
    },
    ring(-0.45, y(0.52), 0.17),
    ring(0.45, y(0.52), 0.17),
  ];
}

/**
 * Keys are matched exactly, including capitals and spaces. Parts are painted in list order.
 */
const glyphs: ReadonlyMap<string, readonly Part[]> = new Map<string, readonly Part[]>([
  ['Sun', [ring(0, 0, 0.72), dot(0, 0, 0.16)]],
  [
    'Moon',
    [
      {
        path: (ctx) => {
          ctx.moveTo(0.75 * Math.cos(deg(-55)), 0.75 * Math.sin(deg(-55)));
          // The outer edge goes the long way round, through x -0.75 on the left, and ends near
          // (0.43, 0.61).
          ctx.arc(0, 0, 0.75, deg(-55), deg(55), true);
          // The inner circle is placed to start at that same point: 0.35 + 0.619 * cos 82.6° is
          // about 0.43. It returns through x -0.27, which leaves the crescent between the two
          // arcs.
          ctx.arc(0.35, 0, 0.619, deg(82.6), deg(-82.6), false);
          ctx.closePath();
        },
      },
    ],
  ],
  [
    'Mercury',
    [
      ring(0, -0.05, 0.34),
      arc(0, -0.75, 0.32, 0, 180),
      line(0, 0.29, 0, 0.92),
      line(-0.26, 0.64, 0.26, 0.64),
    ],
  ],
  ['Venus', [ring(0, -0.32, 0.42), line(0, 0.1, 0, 0.92), line(-0.3, 0.56, 0.3, 0.56)]],
  [
    'Mars',
    [
      ring(-0.2, 0.22, 0.45),
      line(0.118, -0.098, 0.7, -0.68),
      {
        path: (ctx) => {
          ctx.moveTo(0.25, -0.7);
          ctx.lineTo(0.7, -0.7);
          ctx.lineTo(0.7, -0.25);
        },
      },
    ],
  ],
  [
    'Jupiter',
    [
      {
        path: (ctx) => {
          ctx.moveTo(-0.5, -0.5);
          ctx.bezierCurveTo(-0.45, -0.85, 0.1, -0.85, 0.0, -0.4);
          ctx.lineTo(-0.55, 0.35);
          ctx.lineTo(0.7, 0.35);
        },
      },
      line(0.35, -0.75, 0.35, 0.9),
    ],
  ],
  [
    'Saturn',
    [
      line(-0.3, -0.9, -0.3, 0.35),
      line(-0.6, -0.6, 0.0, -0.6),
      {
        path: (ctx) => {
          ctx.moveTo(-0.3, 0.05);
          // Both curves meet at (0.4, 0.15) heading almost the same way, so the join shows no
          // corner.
          ctx.bezierCurveTo(-0.1, -0.25, 0.45, -0.25, 0.4, 0.15);
          ctx.bezierCurveTo(0.35, 0.45, 0.05, 0.55, 0.3, 0.9);
        },
      },
    ],
  ],
  [
    'Uranus',
    [
      line(-0.55, -0.75, -0.55, 0.05),
      line(0.55, -0.75, 0.55, 0.05),
      line(-0.55, -0.35, 0.55, -0.35),
      line(0, -0.75, 0, 0.38),
      ring(0, 0.6, 0.22),
    ],
  ],
  [
    'Neptune',
    [
      {
        path: (ctx) => {
          ctx.moveTo(-0.6, -0.7);
          ctx.bezierCurveTo(-0.6, 0.05, 0.6, 0.05, 0.6, -0.7);
        },
      },
      line(0, -0.8, 0, 0.9),
      line(-0.35, 0.55, 0.35, 0.55),
    ],
  ],
  [
    'Pluto',
    [ring(0, -0.5, 0.2), arc(0, -0.5, 0.45, 0, 180), line(0, -0.05, 0, 0.9), line(-0.3, 0.55, 0.3, 0.55)],
  ],
  ['North Node', nodeGlyph(1)],
  ['True Node', nodeGlyph(1)],
  ['Mean Node', nodeGlyph(1)],
  ['South Node', nodeGlyph(-1)],
  [
    'Chiron',
    [line(0, -0.9, 0, 0.33), line(0, -0.35, 0.45, -0.8), line(0, -0.35, 0.45, 0.05), ring(0, 0.58, 0.25)],
  ],
]);

const fallback: readonly Part[] = [ring(0, 0, 0.4)];

export const AstrologyGlyphPainter = {
  /** Whether `body` has a glyph of its own (others get a plain circle). */
  hasGlyph(body: string): boolean {
    return glyphs.has(body);
  },

  /**
   * Draws the glyph of `body` centred at `centre`, scaled by size / 2. Lines are stroked with
   * round caps and joins, `strokeWidth` in unit-box units; solid parts are filled. With
   * `maskFilter`, everything gets a normal blur of that sigma (unit-box units).
   */
  planet(
    ctx: PaintContext,
    centre: Offset,
    colour: Color,
    body: string,
    size: number,
    strokeWidth: number,
    opts: { maskFilter?: number } = {},
  ): void {
    const parts = glyphs.get(body) ?? fallback;
    const css = colour.toCss();
    ctx.save();
    ctx.translate(centre.x, centre.y);
    // From here on one unit is half the size: at size 24 the Sun's radius of 0.72 becomes 8.64.
    // The line width is scaled too, so 0.1 is drawn 1.2 wide.
    ctx.scale(size / 2, size / 2);
    ctx.strokeStyle = css;
    ctx.fillStyle = css;
    ctx.lineWidth = strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    blurred(ctx, opts.maskFilter ?? 0, css, () => {
      for (const part of parts) {
        // A fresh path for each part keeps earlier shapes from being painted again and lets filled
        // and stroked parts mix.
        ctx.beginPath();
        part.path(ctx);
        if (part.fill) ctx.fill();
        else ctx.stroke();
      }
    });
    ctx.restore();
  },
} as const;
