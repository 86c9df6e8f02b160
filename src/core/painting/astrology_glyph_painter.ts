// Glyphs of the bodies, nodes, Chiron and signs as vector paths in a unit box from -1 to 1
// (y down, (0, 0) the centre), drawn at any size, colour, line weight, blur and shader.

import {
  blurredInLayer,
  circlePath,
  type LayerFactory,
  type Offset,
  type PaintContext,
} from './paint_context';
import type { Color } from '../theme/color';

/** A linear gradient between two points of the unit box, in place of the flat colour. */
export interface GlyphShader {
  /**
   * Both points are in unit-box coordinates and pass through the glyph's own transform, so the
   * gradient moves and grows with the glyph.
   */
  readonly from: Offset;
  readonly to: Offset;
  readonly colours: readonly Color[];
  /**
   * Matched to the colours by index. A missing entry falls back to even spacing, so the second of
   * three colours would land at 1 / 2 = 0.5.
   */
  readonly stops: readonly number[];
}

/**
 * Options shared by bodies and signs; a shader is added only in the options of signs.
 */
interface GlyphOptions {
  /** Sigma of a normal blur, in unit-box units. */
  readonly maskFilter?: number;
  /** Where a blurred glyph is drawn before it is composed back (small layers are cheap to blur). */
  readonly layers?: LayerFactory;
}

/** The two paints of a drawing: `stroke()` outlines the current path, `fill()` fills it. */
interface Pen {
  /**
   * Painting does not clear the current path, so a glyph has to begin a new one before its next
   * part or the earlier part is painted again.
   */
  stroke(): void;
  fill(): void;
}

/**
 * Draws one glyph in unit-box coordinates. Transform, colour, line width, caps and joins are
 * already set by draw(), so an entry only builds paths and calls the pen.
 */
type GlyphDraw = (ctx: PaintContext, pen: Pen) => void;

const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Each tuple is centre x, centre y and radius. All circles go into one path and are stroked once.
 */
function circles(ctx: PaintContext, pen: Pen, ...list: Array<[number, number, number]>): void {
  ctx.beginPath();
  for (const [x, y, r] of list) circlePath(ctx, x, y, r);
  pen.stroke();
}

function lines(ctx: PaintContext, pen: Pen, ...list: Array<[number, number, number, number]>): void {
  ctx.beginPath();
  for (const [x0, y0, x1, y1] of list) {
    // Starting each segment with its own move keeps it from being joined to the end of the one
    // before.
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
  pen.stroke();
}

/** Strokes one path built by `build`. */
function path(ctx: PaintContext, pen: Pen, build: () => void): void {
  // Drops whatever path an earlier part of the glyph left, so `build` needs only to add segments
  // and must not stroke by itself.
  ctx.beginPath();
  build();
  pen.stroke();
}

/** The descending node: a cup open at the top with a ring on each tip; mirrored for the ascending one. */
function node(ctx: PaintContext, pen: Pen, ascending: boolean): void {
  ctx.save();
  // Flipping y moves the rings from -0.42 to 0.42, below the centre. The factor has magnitude 1,
  // so the line width is unchanged.
  if (ascending) ctx.scale(1, -1);
  ctx.beginPath();
  ctx.moveTo(-0.48, -0.38);
  // The two halves of the cup meet at its lowest point, (0, 0.52).
  ctx.quadraticCurveTo(-0.55, 0.45, 0, 0.52);
  ctx.quadraticCurveTo(0.55, 0.45, 0.48, -0.38);
  circlePath(ctx, -0.48, -0.42, 0.12);
  circlePath(ctx, 0.48, -0.42, 0.12);
  pen.stroke();
  // Ends the flip, so it cannot leak into later drawing on the same context.
  ctx.restore();
}

/** The "m" of Virgo and Scorpio, left open at (0.24, -0.24) for the caller to continue. */
function mBody(ctx: PaintContext): void {
  // Only adds to the current path: the caller begins and strokes it. The last point matters,
  // because Virgo and Scorpio go on from it with a plain lineTo.
  ctx.moveTo(-0.66, -0.4);
  ctx.quadraticCurveTo(-0.5, -0.56, -0.44, -0.32);
  ctx.lineTo(-0.44, 0.5);
  // Steps back up the first stem so the arch springs from the stem and not from its foot; the
  // second arch does the same from (-0.1, -0.2).
  ctx.moveTo(-0.44, -0.2);
  ctx.bezierCurveTo(-0.42, -0.58, -0.1, -0.58, -0.1, -0.24);
  ctx.lineTo(-0.1, 0.5);
  ctx.moveTo(-0.1, -0.2);
  ctx.bezierCurveTo(-0.08, -0.58, 0.24, -0.58, 0.24, -0.24);
}

/**
 * Keys are matched exactly, including case and spaces. The same map answers hasGlyph(), so a new
 * entry here gets a glyph and is reported as known at once.
 */
const bodies: ReadonlyMap<string, GlyphDraw> = new Map<string, GlyphDraw>([
  [
    'Sun',
    (ctx, pen) => {
      circles(ctx, pen, [0, 0, 0.46]);
      // A new path is needed before the fill; with the ring still in it, the fill would cover the
      // whole disc of radius 0.46 and hide the dot.
      ctx.beginPath();
      circlePath(ctx, 0, 0, 0.14);
      pen.fill();
    },
  ],
  [
    'Moon',
    // Disc A minus disc B; B reaches past A's right edge, so A is filled inside a clip that
    // keeps everything outside B.
    (ctx, pen) => {
      ctx.save();
      ctx.beginPath();
      // Under the even-odd rule a point in the rectangle alone is crossed once and kept, while a
      // point also in B is crossed twice and dropped. The rectangle must enclose all of A, which
      // spans -0.52 to 0.44 in x; B reaches 0.62.
      ctx.rect(-2, -2, 4, 4);
      circlePath(ctx, 0.2, -0.06, 0.42);
      ctx.clip('evenodd');
      // The clip stays in force after the path is replaced, so the fill sees disc A only.
      ctx.beginPath();
      circlePath(ctx, -0.04, 0, 0.48);
      pen.fill();
      // Lifts the clip; without this it would also cut whatever is drawn next.
      ctx.restore();
    },
  ],
  [
    'Mercury',
    (ctx, pen) => {
      path(ctx, pen, () => {
        circlePath(ctx, 0, -0.12, 0.32);
        // Two arcs of 126 degrees, 27 to 153 and 207 to 333, leave gaps of 54 degrees at the left
        // and right. With y down the first is the lower arc and the second the upper one.
        for (const from of [27, 207]) {
          // Moves to the arc's own starting point, since arc() would otherwise draw a line to it
          // from the previous point.
          ctx.moveTo(0.22 * Math.cos(rad(from)), -0.42 + 0.22 * Math.sin(rad(from)));
          ctx.arc(0, -0.42, 0.22, rad(from), rad(from + 126));
        }
        // The stem starts at the circle's lowest point, -0.12 + 0.32 = 0.2.
        ctx.moveTo(0, 0.2);
        ctx.lineTo(0, 0.72);
        ctx.moveTo(-0.24, 0.46);
        ctx.lineTo(0.24, 0.46);
      });
    },
  ],
  [
    'Venus',
    (ctx, pen) =>
      path(ctx, pen, () => {
        circlePath(ctx, 0, -0.18, 0.36);
        // Again the circle's lowest point, -0.18 + 0.36 = 0.18; a change of radius or centre must
        // move the stem too.
        ctx.moveTo(0, 0.18);
        ctx.lineTo(0, 0.72);
        ctx.moveTo(-0.26, 0.46);
        ctx.lineTo(0.26, 0.46);
      }),
  ],
  [
    'Mars',
    (ctx, pen) => {
      circles(ctx, pen, [-0.1, 0.12, 0.36]);
      // The shaft starts about 0.37 from the ring's centre, just past its radius of 0.36, so the
      // stroke width closes the join. Shaft and both barbs end at the tip (0.5, -0.5).
      lines(ctx, pen, [0.16, -0.14, 0.5, -0.5], [0.18, -0.5, 0.5, -0.5], [0.5, -0.18, 0.5, -0.5]);
    },
  ],
  [
    'Jupiter',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.5, -0.32);
        ctx.bezierCurveTo(-0.5, -0.72, 0.1, -0.72, 0.04, -0.28);
        ctx.bezierCurveTo(0, 0, -0.28, 0.2, -0.52, 0.26);
        // The crossbar continues the curve without a move, so the two are joined at the left end.
        ctx.lineTo(0.56, 0.26);
        ctx.moveTo(0.3, -0.62);
        ctx.lineTo(0.3, 0.7);
      }),
  ],
  [
    'Saturn',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.24, -0.72);
        ctx.lineTo(-0.24, 0.2);
        ctx.moveTo(-0.46, -0.46);
        ctx.lineTo(0.08, -0.46);
        // The hook starts on the stem, which runs down x = -0.24.
        ctx.moveTo(-0.24, -0.06);
        ctx.bezierCurveTo(-0.02, -0.36, 0.46, -0.3, 0.38, 0.06);
        ctx.bezierCurveTo(0.32, 0.32, 0.12, 0.42, 0.22, 0.6);
        ctx.quadraticCurveTo(0.3, 0.72, 0.44, 0.62);
      }),
  ],
  [
    'Uranus',
    (ctx, pen) => {
      // The ring's top is 0.42 - 0.2 = 0.22, where the stem begins.
      circles(ctx, pen, [0, 0.42, 0.2]);
      lines(
        ctx,
        pen,
        [0, 0.22, 0, -0.62],
        [-0.38, -0.18, 0.38, -0.18],
        [-0.38, -0.42, -0.38, 0.06],
        [0.38, -0.42, 0.38, 0.06],
      );
    },
  ],
  [
    'Neptune',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.48, -0.56);
        ctx.quadraticCurveTo(-0.48, 0.14, 0, 0.14);
        ctx.quadraticCurveTo(0.48, 0.14, 0.48, -0.56);
        ctx.moveTo(0, -0.66);
        ctx.lineTo(0, 0.72);
        ctx.moveTo(-0.28, 0.42);
        ctx.lineTo(0.28, 0.42);
      }),
  ],
  [
    'Pluto',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.34, -0.6);
        ctx.lineTo(-0.34, 0.6);
        ctx.lineTo(0.42, 0.6);
        // Returns to the top of the stem; the bowl then runs round and closes on the stem at y =
        // 0.12.
        ctx.moveTo(-0.34, -0.6);
        ctx.lineTo(0.06, -0.6);
        ctx.bezierCurveTo(0.52, -0.6, 0.52, 0.12, 0.06, 0.12);
        ctx.lineTo(-0.34, 0.12);
      }),
  ],
  ['North Node', (ctx, pen) => node(ctx, pen, true)],
  ['True Node', (ctx, pen) => node(ctx, pen, true)],
  ['Mean Node', (ctx, pen) => node(ctx, pen, true)],
  ['South Node', (ctx, pen) => node(ctx, pen, false)],
  [
    'Chiron',
    (ctx, pen) => {
      // The ring's top is 0.46 - 0.25 = 0.21, where the stem ends. The two arms meet on the stem
      // at (-0.1, -0.2).
      circles(ctx, pen, [-0.1, 0.46, 0.25]);
      path(ctx, pen, () => {
        ctx.moveTo(-0.1, -0.72);
        ctx.lineTo(-0.1, 0.21);
        ctx.moveTo(0.4, -0.52);
        ctx.lineTo(-0.1, -0.2);
        ctx.lineTo(0.4, 0.12);
      });
    },
  ],
]);

/**
 * Adds one wave around height `y0`, alternating between y0 + 0.1 and y0 - 0.14: for -0.2 that is
 * -0.1 and -0.34. It neither begins nor strokes the path.
 */
const aquariusZigzag = (ctx: PaintContext, y0: number) => {
  ctx.moveTo(-0.64, y0 + 0.1);
  ctx.lineTo(-0.38, y0 - 0.14);
  ctx.lineTo(-0.13, y0 + 0.1);
  ctx.lineTo(0.13, y0 - 0.14);
  ctx.lineTo(0.38, y0 + 0.1);
  ctx.lineTo(0.64, y0 - 0.14);
};

/**
 * Kept apart from the bodies, so a sign name given to planet() draws the plain circle, and the
 * reverse. Matching is exact here as well.
 */
const signs: ReadonlyMap<string, GlyphDraw> = new Map<string, GlyphDraw>([
  [
    'Aries',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(0, 0.62);
        ctx.bezierCurveTo(0, 0.1, -0.02, -0.5, -0.3, -0.56);
        ctx.bezierCurveTo(-0.56, -0.6, -0.68, -0.28, -0.46, -0.12);
        // The second horn starts from the same foot and repeats the first with x negated; change
        // both together to keep the glyph symmetric.
        ctx.moveTo(0, 0.62);
        ctx.bezierCurveTo(0, 0.1, 0.02, -0.5, 0.3, -0.56);
        ctx.bezierCurveTo(0.56, -0.6, 0.68, -0.28, 0.46, -0.12);
      }),
  ],
  [
    'Taurus',
    (ctx, pen) => {
      circles(ctx, pen, [0, 0.24, 0.34]);
      path(ctx, pen, () => {
        ctx.moveTo(-0.64, -0.62);
        // The horns dip to y = -0.1, the top of the circle (0.24 - 0.34), so the parts touch.
        ctx.bezierCurveTo(-0.52, -0.2, -0.3, -0.1, 0, -0.1);
        ctx.bezierCurveTo(0.3, -0.1, 0.52, -0.2, 0.64, -0.62);
      });
    },
  ],
  [
    'Gemini',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.56, -0.62);
        ctx.quadraticCurveTo(0, -0.4, 0.56, -0.62);
        ctx.moveTo(-0.56, 0.62);
        ctx.quadraticCurveTo(0, 0.4, 0.56, 0.62);
        ctx.moveTo(-0.24, -0.5);
        ctx.lineTo(-0.24, 0.5);
        ctx.moveTo(0.24, -0.5);
        ctx.lineTo(0.24, 0.5);
      }),
  ],
  [
    'Cancer',
    (ctx, pen) => {
      circles(ctx, pen, [-0.34, -0.18, 0.17], [0.34, 0.18, 0.17]);
      path(ctx, pen, () => {
        // Each tail starts on its ring, here at the top, -0.18 - 0.17 = -0.35. The second ring and
        // tail are the first ones turned by half a turn, with both x and y negated.
        ctx.moveTo(-0.34, -0.35);
        ctx.bezierCurveTo(0, -0.52, 0.42, -0.46, 0.64, -0.2);
        ctx.moveTo(0.34, 0.35);
        ctx.bezierCurveTo(0, 0.52, -0.42, 0.46, -0.64, 0.2);
      });
    },
  ],
  [
    'Leo',
    (ctx, pen) => {
      circles(ctx, pen, [-0.36, 0.28, 0.18]);
      path(ctx, pen, () => {
        // This point lies on the edge of the ring, about 0.18 from its centre, so the mane grows
        // out of the ring.
        ctx.moveTo(-0.22, 0.17);
        ctx.bezierCurveTo(-0.36, -0.28, -0.14, -0.62, 0.16, -0.6);
        ctx.bezierCurveTo(0.48, -0.58, 0.52, -0.24, 0.32, 0.02);
        ctx.bezierCurveTo(0.14, 0.26, 0.18, 0.58, 0.44, 0.56);
        ctx.bezierCurveTo(0.56, 0.54, 0.62, 0.46, 0.62, 0.38);
      });
    },
  ],
  [
    'Virgo',
    (ctx, pen) =>
      path(ctx, pen, () => {
        mBody(ctx);
        // Carries on from the open end of the "m"; a move or a new path before this line would
        // leave the last leg detached.
        ctx.lineTo(0.24, 0.3);
        ctx.bezierCurveTo(0.24, 0.6, 0.56, 0.58, 0.6, 0.24);
        ctx.bezierCurveTo(0.64, -0.04, 0.38, -0.06, 0.32, 0.2);
        ctx.bezierCurveTo(0.26, 0.48, 0.1, 0.64, -0.06, 0.68);
      }),
  ],
  [
    'Libra',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.62, 0.46);
        ctx.lineTo(0.62, 0.46);
        ctx.moveTo(-0.62, 0.16);
        // The upper line runs into the arch and out again on the right as one continuous stroke,
        // so the joins at ±0.26 are rounded.
        ctx.lineTo(-0.26, 0.16);
        ctx.bezierCurveTo(-0.48, -0.04, -0.36, -0.52, 0, -0.52);
        ctx.bezierCurveTo(0.36, -0.52, 0.48, -0.04, 0.26, 0.16);
        ctx.lineTo(0.62, 0.16);
      }),
  ],
  [
    'Scorpio',
    (ctx, pen) =>
      path(ctx, pen, () => {
        mBody(ctx);
        ctx.lineTo(0.24, 0.32);
        ctx.bezierCurveTo(0.24, 0.56, 0.42, 0.58, 0.64, 0.42);
        // The arrowhead is a separate piece whose corner (0.66, 0.4) sits almost on the tail's end
        // (0.64, 0.42).
        ctx.moveTo(0.42, 0.26);
        ctx.lineTo(0.66, 0.4);
        ctx.lineTo(0.5, 0.62);
      }),
  ],
  [
    'Sagittarius',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.56, 0.56);
        ctx.lineTo(0.56, -0.56);
        ctx.moveTo(0.04, -0.56);
        ctx.lineTo(0.56, -0.56);
        ctx.lineTo(0.56, -0.04);
        ctx.moveTo(-0.42, -0.06);
        ctx.lineTo(0.06, 0.42);
      }),
  ],
  [
    'Capricorn',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.64, -0.5);
        ctx.bezierCurveTo(-0.48, -0.58, -0.4, -0.42, -0.32, -0.2);
        ctx.lineTo(-0.1, 0.46);
        ctx.lineTo(0.12, -0.36);
        ctx.bezierCurveTo(0.2, -0.58, 0.32, -0.3, 0.32, 0.08);
        ctx.bezierCurveTo(0.32, 0.56, 0.68, 0.56, 0.64, 0.26);
        ctx.bezierCurveTo(0.62, 0, 0.38, -0.02, 0.32, 0.2);
        ctx.bezierCurveTo(0.26, 0.46, 0.1, 0.62, -0.06, 0.66);
      }),
  ],
  [
    'Aquarius',
    (ctx, pen) => {
      // The two waves differ only in height, 0.42 units apart.
      path(ctx, pen, () => aquariusZigzag(ctx, -0.2));
      path(ctx, pen, () => aquariusZigzag(ctx, 0.22));
    },
  ],
  [
    'Pisces',
    (ctx, pen) =>
      path(ctx, pen, () => {
        ctx.moveTo(-0.54, -0.62);
        ctx.bezierCurveTo(-0.18, -0.3, -0.18, 0.3, -0.54, 0.62);
        ctx.moveTo(0.54, -0.62);
        ctx.bezierCurveTo(0.18, -0.3, 0.18, 0.3, 0.54, 0.62);
        // The bar reaches past both arcs, which bow inwards to about x = ±0.27 at mid-height.
        ctx.moveTo(-0.52, 0);
        ctx.lineTo(0.52, 0);
      }),
  ],
]);

const unknownBody: GlyphDraw = (ctx, pen) => circles(ctx, pen, [0, 0, 0.4]);
const unknownSign: GlyphDraw = (ctx, pen) => circles(ctx, pen, [0, 0, 0.35]);

/**
 * Common path of planet() and sign(): sets up the unit box, then hands a paint callback to
 * blurredInLayer(), which runs it on the context it picks. The surrounding save and restore leave
 * the caller's transform and styles as they were.
 */
function draw(
  ctx: PaintContext,
  centre: Offset,
  colour: Color,
  glyph: GlyphDraw,
  size: number,
  strokeFraction: number,
  opts: GlyphOptions & { shader?: GlyphShader },
): void {
  const css = colour.toCss();
  ctx.save();
  ctx.translate(centre.x, centre.y);
  // The box is 2 units wide, so one unit is half the size. The line width scales too: at size 40,
  // a fraction of 0.1 strokes 2 px wide.
  ctx.scale(size / 2, size / 2);
  // Everything here must go through `target`, which may be a layer's context and not `ctx`; styles
  // set on `ctx` would not apply there.
  const paint = (target: PaintContext) => {
    let style: string | object = css;
    const sh = opts.shader;
    if (sh) {
      const g = target.createLinearGradient(sh.from.x, sh.from.y, sh.to.x, sh.to.y);
      // The lower limit of 1 on the divisor keeps a single colour without a stop at 0 / 1 = 0
      // instead of dividing by zero.
      sh.colours.forEach((c, i) =>
        g.addColorStop(sh.stops[i] ?? i / Math.max(1, sh.colours.length - 1), c.toCss()),
      );
      style = g;
    }
    // Strokes and fills share one style, so filled parts such as the Sun's dot match the outlines.
    target.strokeStyle = style;
    target.fillStyle = style;
    target.lineWidth = strokeFraction;
    target.lineCap = 'round';
    target.lineJoin = 'round';
    glyph(target, { stroke: () => target.stroke(), fill: () => target.fill() });
  };
  // The unit box widened by one stroke width on each side, so round caps near the edge are not cut
  // off: a fraction of 0.2 gives 2.4 units. Room for the blur is not included here.
  const box = {
    x: -1 - strokeFraction,
    y: -1 - strokeFraction,
    width: 2 + 2 * strokeFraction,
    height: 2 + 2 * strokeFraction,
  };
  // Without a mask filter the sigma is 0.
  blurredInLayer(ctx, opts.layers, box, opts.maskFilter ?? 0, css, paint);
  ctx.restore();
}

export const AstrologyGlyphPainter = {
  /** Whether `body` has a glyph of its own (others get a plain circle). */
  hasGlyph(body: string): boolean {
    return bodies.has(body);
  },

  /**
   * Draws the glyph of `body` centred at `centre` in a square of side `size`. Lines are stroked
   * `strokeFraction` unit-box units wide with round caps and joins; the Sun's dot and the Moon
   * are filled. An unknown name draws a circle.
   */
  planet(
    ctx: PaintContext,
    centre: Offset,
    colour: Color,
    body: string,
    size: number,
    strokeFraction: number,
    opts: GlyphOptions = {},
  ): void {
    // The options type has no shader, so bodies are meant to be drawn in the flat colour.
    draw(ctx, centre, colour, bodies.get(body) ?? unknownBody, size, strokeFraction, opts);
  },

  /** Draws the glyph of a sign ("Aries" … "Pisces"), optionally in a gradient instead of `colour`. */
  sign(
    ctx: PaintContext,
    centre: Offset,
    colour: Color,
    sign: string,
    size: number,
    strokeFraction: number,
    opts: GlyphOptions & { shader?: GlyphShader } = {},
  ): void {
    // An unknown sign takes the same options, so its circle is also shaded or blurred.
    draw(ctx, centre, colour, signs.get(sign) ?? unknownSign, size, strokeFraction, opts);
  },
} as const;
