// The small pictures of the natal report, painted off-screen and encoded as PNG: a disc per
// section figure, body tokens, sign glyphs, the aspect web, the house wheel and line swatches.
// The discs share the chart wheel's orientation: Ascendant at the left, zodiac counter-clockwise.

import type { CanvasFactory } from '@/core/painting/canvas_factory';
import { nextTurn } from '@/core/scheduling/next_turn';
import {
  circlePath,
  fillGround,
  type LayerFactory,
  type Offset,
  type PaintContext,
} from '@/core/painting/paint_context';
import { AstroColors } from '@/core/theme/astro_colors';
import { Color } from '@/core/theme/color';
import { AstrologyGlyphPainter } from '@/core/painting/astrology_glyph_painter';
import { PlanetTokenPainter } from '@/core/painting/planet_token_painter';
import { AspectKind, type AspectKindName } from '@/astro/chart/aspect_model';
import { WheelGeometry } from '../../domain/chart_wheel_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  AspectFigure,
  HouseFigure,
  NatalReportPlan,
  PlanetFigure,
  type ReportSection,
} from '../../domain/report/natal_report';
import { zodiacSigns, signIndex } from '@/astro/chart/chart_vocabulary';
import { ZodiacMath } from '@/astro/chart/zodiac_math';

const DISC = '#06121A';
const OUTLINE = '#2A4A5E';
const BAND = '#1B3546';
/**
 * Held as a Color because the glyph painter takes one; canvas fills need toCss(). The plain
 * strings here go straight to the canvas.
 */
const GOLD = Color.hex('#E9B940');
const SIGN_INK = Color.hex('#B07A14');
const NUMBERS = '#CADCE4';

/** By kind name, a stable key. */
const LINE_COLOURS: Readonly<Record<AspectKindName, string>> = Object.freeze({
  conjunction: '#F2F2F2',
  sextile: '#A4BFF2',
  trine: '#A4BFF2',
  square: '#F2909A',
  opposition: '#F2909A',
});

/** Orientation shared by every picture of one report. */
interface ArtFrame {
  /**
   * The longitude placed at the left of each disc, in degrees.
   */
  readonly ascendant: number;
  /** Cusp longitudes by house number; 12 for a chart with houses. */
  readonly cusps: readonly number[];
}

/**
 * Uses the Ascendant, else the first cusp, else 0, so a chart without birth time is drawn with 0°
 * Aries at the left and no cusps.
 */
export function artFrame(chart: NatalChartData): ArtFrame {
  const c = chart.aligned();
  // Sorted by house number so that house h is at index h - 1, which the house painters rely on;
  // the spread leaves the chart's own array in its order.
  const cusps = [...c.houses].sort((a, b) => a.house - b.house).map((h) => h.longitude);
  return { ascendant: c.ascendantLongitude ?? c.cusp(1)?.longitude ?? 0, cusps };
}

/** One chart disc on a square canvas of side S. */
export class ArtDisc {
  readonly center: Offset;
  readonly radius: number;
  constructor(
    readonly frame: ArtFrame,
    readonly side: number,
  ) {
    this.center = { x: side / 2, y: side / 2 };
    // One pixel short of the edge, so the rim is not cut off: a side of 320 gives 159.
    this.radius = side / 2 - 1;
  }

  /**
   * The distance is in pixels, so callers scale their fractions by the radius first.
   */
  at(longitude: number, distance: number): Offset {
    return WheelGeometry.pointOnCircle(
      this.frame.ascendant,
      this.center.x,
      this.center.y,
      longitude,
      distance,
    );
  }

  /** The closed outline of a ring sector (a pie slice when `inner` is 0). */
  sector(ctx: PaintContext, start: number, sweep: number, inner = 0): void {
    // One segment per started 2°, from 1 to 180: 30° gives 15. The lower bound also keeps a sweep
    // of 0 from dividing by zero below.
    const n = Math.min(180, Math.max(1, Math.ceil(sweep / 2)));
    // With inner at 0 this point is the centre, which turns the outline into a pie slice.
    const first = this.at(start, inner);
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (let i = 0; i <= n; i++) {
      const p = this.at(start + (sweep * i) / n, this.radius);
      ctx.lineTo(p.x, p.y);
    }
    if (inner > 0) {
      // The inner rim runs backwards, so the outline returns to its start without crossing itself.
      for (let i = n; i >= 0; i--) {
        const p = this.at(start + (sweep * i) / n, inner);
        ctx.lineTo(p.x, p.y);
      }
    }
    // Only the path is built here; the caller sets the fill and paints it.
    ctx.closePath();
  }
}

/**
 * Leaves its colour and width set on the context, so whatever strokes next must choose its own.
 */
function strokeLine(ctx: PaintContext, a: Offset, b: Offset, width: number, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

function strokeCircle(ctx: PaintContext, c: Offset, r: number, width: number, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, r);
  ctx.stroke();
}

/** Painters of whole pictures and their shared pieces. */
export const ReportArtPainters = Object.freeze({
  // Paints the dark ground that the round pictures start from and returns the geometry for placing
  // things on it. Without sign ticks the outer band stays empty, as the single-house picture needs
  // for its cusp lines.
  disc(ctx: PaintContext, frame: ArtFrame, S: number, signTicks = true): ArtDisc {
    const d = new ArtDisc(frame, S);
    const R = d.radius;
    ctx.fillStyle = DISC;
    ctx.beginPath();
    circlePath(ctx, d.center.x, d.center.y, R);
    ctx.fill();
    // The stroke is centred on its circle: at side 320 its outer edge is about 158.4, still inside
    // the disc's 159.
    strokeCircle(ctx, d.center, R - 0.006 * S, 0.008 * S, OUTLINE);
    if (signTicks) {
      strokeCircle(ctx, d.center, 0.84 * R, 0.004 * S, BAND);
      for (let i = 0; i < 12; i++)
        strokeLine(ctx, d.at(i * 30, 0.84 * R), d.at(i * 30, R), 0.004 * S, OUTLINE);
    }
    return d;
  },

  signRing(ctx: PaintContext, d: ArtDisc): void {
    zodiacSigns.forEach((sign, i) => {
      // Each glyph sits in the middle of its 30° sign and halfway across the band between 0.84 and
      // 1. The list must be in zodiac order, since the index gives the longitude.
      AstrologyGlyphPainter.sign(ctx, d.at(i * 30 + 15, 0.92 * d.radius), GOLD, sign, 0.1 * d.radius, 0.13);
    });
  },

  // Distance and size are fractions of the disc's radius here, unlike the pixel distance that at()
  // takes.
  token(
    ctx: PaintContext,
    d: ArtDisc,
    body: string,
    longitude: number,
    distance: number,
    size: number,
    layers?: LayerFactory,
  ): void {
    PlanetTokenPainter.paint(
      ctx,
      d.at(longitude, distance * d.radius),
      AstroColors.planet(body),
      body,
      size * d.radius,
      {
        blurLayers: layers,
      },
    );
  },

  /** Solid for conjunction, sextile and trine; dashes as explicit segments for the hard kinds. */
  aspectLine(ctx: PaintContext, from: Offset, to: Offset, kind: AspectKind, w: number): void {
    // The round line cap would otherwise carry over to later strokes.
    ctx.save();
    ctx.strokeStyle = LINE_COLOURS[kind.name] ?? '#F2F2F2';
    ctx.lineWidth = w;
    ctx.lineCap = 'round';
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const L = Math.hypot(dx, dy);
    ctx.beginPath();
    if (kind.name === 'square' || kind.name === 'opposition') {
      // A zero length has no direction to divide by; the path stays empty and the stroke draws
      // nothing.
      if (L > 0) {
        const ux = dx / L;
        const uy = dy / L;
        for (let s = 0; s < L; s += 5.8 * w) {
          // The last dash is cut at the end point, so the line never overshoots the body.
          const e = Math.min(s + 3.2 * w, L);
          ctx.moveTo(from.x + s * ux, from.y + s * uy);
          ctx.lineTo(from.x + e * ux, from.y + e * uy);
        }
      }
    } else if (L > 0) {
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
    }
    ctx.stroke();
    ctx.restore();
  },

  planet(ctx: PaintContext, frame: ArtFrame, f: PlanetFigure, S: number, layers?: LayerFactory): void {
    const P = ReportArtPainters;
    const d = P.disc(ctx, frame, S);
    // Clamped so that an index out of range still lights one of the twelve sectors.
    const index = Math.min(11, Math.max(0, signIndex(f.sign)));
    ctx.fillStyle = GOLD.toCss();
    // Fills only the band outside 0.84, over the ticks already drawn: index 4 covers 120° to 150°.
    d.sector(ctx, ZodiacMath.normalize(index * 30), 30, 0.84 * d.radius);
    ctx.fill();
    AstrologyGlyphPainter.sign(ctx, d.center, GOLD, f.sign, 0.72 * d.radius, 0.12);
    P.token(ctx, d, f.body, f.longitude, 0.62, 0.21, layers);
  },

  aspect(ctx: PaintContext, frame: ArtFrame, f: AspectFigure, S: number, layers?: LayerFactory): void {
    const P = ReportArtPainters;
    const d = P.disc(ctx, frame, S);
    // At 38° two points at 0.66 are about 0.43 of the radius apart, just over two token sizes of
    // 0.2. Any closer, the second body moves inwards, and the line must end at that same distance.
    const d2 = ZodiacMath.angularSeparation(f.firstLongitude, f.secondLongitude) < 38 ? 0.26 : 0.66;
    // Drawn before the tokens, which then cover its ends.
    P.aspectLine(
      ctx,
      d.at(f.firstLongitude, 0.66 * d.radius),
      d.at(f.secondLongitude, d2 * d.radius),
      f.aspect,
      0.022 * S,
    );
    P.token(ctx, d, f.first, f.firstLongitude, 0.66, 0.2, layers);
    P.token(ctx, d, f.second, f.secondLongitude, d2, 0.2, layers);
  },

  // Without twelve cusps the sector and the cusp lines are left out, but the sign and the bodies
  // are still painted.
  house(ctx: PaintContext, frame: ArtFrame, f: HouseFigure, S: number, layers?: LayerFactory): void {
    const P = ReportArtPainters;
    const d = P.disc(ctx, frame, S, false);
    const cusps = frame.cusps;
    if (cusps.length === 12) {
      const start = cusps[f.house - 1];
      ctx.save();
      // Kept between save and restore so that only the sector is translucent.
      ctx.globalAlpha = 0.55;
      ctx.fillStyle = GOLD.toCss();
      // House 12 ends at the first cusp, hence the modulo. Normalizing handles a house across 0°:
      // from 350° to 20° the difference of -330 becomes 30.
      d.sector(ctx, start, ZodiacMath.normalize(cusps[f.house % 12] - start));
      ctx.fill();
      ctx.restore();
      for (const cusp of cusps)
        strokeLine(ctx, d.at(cusp, 0.3 * d.radius), d.at(cusp, d.radius), 0.008 * S, OUTLINE);
    }
    AstrologyGlyphPainter.sign(ctx, d.center, GOLD, f.sign, 0.5 * d.radius, 0.13);
    const bodies = [...f.bodies];
    // The radii come back in the order of the longitudes passed in, so the same list must be used
    // for placing the tokens.
    const radii = WheelGeometry.packRadii(
      bodies.map(([, l]) => l),
      3,
      0.8,
      18,
      0.26,
    );
    bodies.forEach(([body, lon], i) => P.token(ctx, d, body, lon, radii[i], 0.14, layers));
  },

  web(
    ctx: PaintContext,
    frame: ArtFrame,
    longitudes: ReadonlyMap<string, number>,
    aspects: readonly AspectFigure[],
    S: number,
    layers?: LayerFactory,
  ): void {
    const P = ReportArtPainters;
    const d = P.disc(ctx, frame, S);
    P.signRing(ctx, d);
    // Lines come first so that the tokens lie on top. They take their longitudes from the figures,
    // while the tokens take theirs from the map.
    for (const a of aspects) {
      P.aspectLine(
        ctx,
        d.at(a.firstLongitude, 0.62 * d.radius),
        d.at(a.secondLongitude, 0.62 * d.radius),
        a.aspect,
        0.0045 * S,
      );
    }
    // Bodies that take part in none of the aspects get no token, which leaves more room for the
    // others.
    const used = [...longitudes].filter(([b]) => aspects.some((a) => a.first === b || a.second === b));
    const radii = WheelGeometry.packRadii(
      used.map(([, l]) => l),
      2,
      0.68,
      7,
      0.07,
    );
    used.forEach(([body, lon], i) => P.token(ctx, d, body, lon, radii[i], 0.045, layers));
  },

  houseWheel(
    ctx: PaintContext,
    frame: ArtFrame,
    longitudes: ReadonlyMap<string, number>,
    fontFamily: string | undefined,
    S: number,
    layers?: LayerFactory,
  ): void {
    const P = ReportArtPainters;
    const d = P.disc(ctx, frame, S);
    P.signRing(ctx, d);
    const cusps = frame.cusps;
    // The lines stop at 0.84, where the sign band begins, so they do not run through the glyphs.
    for (const cusp of cusps)
      strokeLine(ctx, d.at(cusp, 0.22 * d.radius), d.at(cusp, 0.84 * d.radius), 0.0028 * S, OUTLINE);
    const size = 0.034 * S;
    ctx.save();
    // Must be set before measureText, which measures with the current font. Without a family the
    // generic sans-serif is used alone.
    ctx.font = `600 ${size}px ${fontFamily ? `"${fontFamily}", ` : ''}sans-serif`;
    ctx.fillStyle = NUMBERS;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    for (let k = 1; k <= cusps.length; k++) {
      // The last house ends at the first cusp. For cusps at 350° and 20° the span is 30, so the
      // number goes at 365°, the same direction as 5°.
      const span = ZodiacMath.normalize(cusps[k % cusps.length] - cusps[k - 1]);
      const p = d.at(cusps[k - 1] + span / 2, 0.3 * d.radius);
      const m = ctx.measureText(String(k));
      // Falls back to 0.8 and 0.2 of the font size, together one full size, where the context
      // reports no font box.
      const height = (m.fontBoundingBoxAscent ?? 0.8 * size) + (m.fontBoundingBoxDescent ?? 0.2 * size);
      // Text is anchored at its top left corner, so half the measured width and height are taken
      // off to centre it.
      ctx.fillText(String(k), p.x - m.width / 2, p.y - height / 2);
    }
    ctx.restore();
    // Unlike the web, this wheel shows each body that has a longitude, with or without aspects.
    const all = [...longitudes];
    const radii = WheelGeometry.packRadii(
      all.map(([, l]) => l),
      3,
      0.72,
      8,
      0.11,
    );
    all.forEach(([body, lon], i) => P.token(ctx, d, body, lon, radii[i], 0.052, layers));
  },

  // Draws a dark rounded bar over the full width with the aspect line across it, through the same
  // routine as the real aspects, so a legend matches them. At 72 pixels the bar runs from 12.96 to
  // 59.04 in height.
  swatch(ctx: PaintContext, kind: AspectKind, S: number): void {
    const r = 0.14 * S;
    const top = 0.18 * S;
    const bottom = 0.82 * S;
    ctx.fillStyle = DISC;
    ctx.beginPath();
    ctx.moveTo(r, top);
    ctx.lineTo(S - r, top);
    ctx.quadraticCurveTo(S, top, S, top + r);
    ctx.lineTo(S, bottom - r);
    ctx.quadraticCurveTo(S, bottom, S - r, bottom);
    ctx.lineTo(r, bottom);
    ctx.quadraticCurveTo(0, bottom, 0, bottom - r);
    ctx.lineTo(0, top + r);
    ctx.quadraticCurveTo(0, top, r, top);
    ctx.closePath();
    ctx.fill();
    ReportArtPainters.aspectLine(ctx, { x: 0.14 * S, y: S / 2 }, { x: 0.86 * S, y: S / 2 }, kind, 0.05 * S);
  },
});

async function png(
  factory: CanvasFactory,
  S: number,
  paint: (ctx: PaintContext) => void,
  ground: string | undefined,
): Promise<Uint8Array> {
  const side = Math.round(S);
  const canvas = factory.create(side, side);
  try {
    // The ground goes down first, as painting it later would cover the picture.
    if (ground !== undefined) {
      fillGround(canvas.context, side, ground);
    }
    paint(canvas.context);
    // The await matters: returning the bare promise would run the finally block and release the
    // canvas before encoding had finished.
    return await (ground === undefined ? canvas.encodePng() : canvas.encodeOpaquePng());
  } finally {
    // Also reached when painting or encoding fails, so each canvas made here is released once.
    canvas.release();
  }
}

/** One picture of a report: its key, its side in pixels and its painter. */
interface ArtJob {
  readonly key: string;
  readonly side: number;
  /**
   * Expects a context whose origin is the top left corner of a square with the job's side.
   */
  readonly paint: (ctx: PaintContext) => void;
}

/** Every picture of a report in painting order; nothing is painted until a job's `paint` runs. */
function artJobs(
  chart: NatalChartData,
  fontFamily: string | undefined,
  sections: readonly Pick<ReportSection, 'figure'>[],
  layers: LayerFactory | undefined,
): ArtJob[] {
  const P = ReportArtPainters;
  const aligned = chart.aligned();
  // One frame serves all jobs, so the pictures of a report share the same orientation.
  const frame = artFrame(aligned);
  const jobs: ArtJob[] = [];
  const add = (key: string, side: number, paint: (ctx: PaintContext) => void) =>
    jobs.push({ key, side, paint });
  // A section without a figure adds no picture.
  for (const s of sections) {
    const f = s.figure;
    if (f instanceof PlanetFigure) add(f.key, 320, (ctx) => P.planet(ctx, frame, f, 320, layers));
    else if (f instanceof AspectFigure) add(f.key, 320, (ctx) => P.aspect(ctx, frame, f, 320, layers));
    else if (f instanceof HouseFigure) add(f.key, 320, (ctx) => P.house(ctx, frame, f, 320, layers));
  }
  const bodies = NatalReportPlan.planets(aligned);
  for (const b of bodies) {
    add(`token|${b.planet}`, 72, (ctx) => {
      // The token's soft shadow would reach the corners: keep the picture inside its circle.
      ctx.save();
      ctx.beginPath();
      circlePath(ctx, 36, 36, 36);
      ctx.clip();
      PlanetTokenPainter.paint(ctx, { x: 36, y: 36 }, AstroColors.planet(b.planet), b.planet, 0.42 * 72, {
        blurLayers: layers,
      });
      ctx.restore();
    });
  }
  // All twelve signs are added, whichever of them the chart occupies.
  for (const sign of zodiacSigns) {
    add(`sign|${sign}`, 72, (ctx) =>
      AstrologyGlyphPainter.sign(ctx, { x: 36, y: 36 }, SIGN_INK, sign, 1.1 * 72, 0.11),
    );
  }
  const longitudes = new Map<string, number>();
  // The first longitude given for a body wins. A body without one still has its own token picture
  // but does not appear on the web or the house wheel.
  for (const b of bodies)
    if (b.longitude !== undefined && !longitudes.has(b.planet)) longitudes.set(b.planet, b.longitude);
  const aspects = sections.map((s) => s.figure).filter((f): f is AspectFigure => f instanceof AspectFigure);
  if (aspects.length > 0) {
    add('web', 960, (ctx) => P.web(ctx, frame, longitudes, aspects, 960, layers));
    // Two swatches stand for two kinds each: sextile is drawn like trine, and opposition like
    // square.
    add('line|soft', 72, (ctx) => P.swatch(ctx, AspectKind.trine, 72));
    add('line|hard', 72, (ctx) => P.swatch(ctx, AspectKind.square, 72));
    add('line|conjunction', 72, (ctx) => P.swatch(ctx, AspectKind.conjunction, 72));
  }
  if (frame.cusps.length === 12)
    add('houses', 960, (ctx) => P.houseWheel(ctx, frame, longitudes, fontFamily, 960, layers));
  return jobs;
}

export const NatalReportArt = Object.freeze({
  /** Key and side of every picture `render` makes for these sections, in painting order. */
  pictures(
    chart: NatalChartData,
    sections: readonly Pick<ReportSection, 'figure'>[],
  ): { readonly key: string; readonly side: number }[] {
    // The font and the layers can be left out because only keys and sides are read and no painter
    // runs. Sharing the job list with render keeps the two in step.
    return artJobs(chart, undefined, sections, undefined).map(({ key, side }) => ({ key, side }));
  },

  /**
   * Figure key → PNG bytes: on a transparent ground, each picture finished before the next one
   * starts; or flattened onto `ground` (the page colour) as RGB without alpha, each painted in a
   * task of its own while the earlier ones are encoded. `only`, when given, names the pictures
   * to make (the others are left to another painter).
   */
  async render(
    chart: NatalChartData,
    fontFamily: string | undefined,
    sections: readonly Pick<ReportSection, 'figure'>[],
    factory: CanvasFactory,
    ground?: string,
    only?: ReadonlySet<string>,
  ): Promise<Map<string, Uint8Array>> {
    const out = new Map<string, Uint8Array>();
    const encoding: [string, Promise<Uint8Array>][] = [];
    for (const job of artJobs(chart, fontFamily, sections, factory.layers)) {
      if (only !== undefined && !only.has(job.key)) continue;
      if (ground === undefined) {
        // Awaited one by one, so a single canvas is alive at a time and the first failure ends the
        // run.
        out.set(job.key, await png(factory, job.side, job.paint, ground));
        continue;
      }
      // Opaque pictures are encoded elsewhere while the next one is painted, one task each.
      const bytes = png(factory, job.side, job.paint, ground);
      // Marks a rejection as handled while later pictures are still being painted; the stored
      // promise keeps its error for the check after the loop.
      bytes.catch(() => undefined);
      encoding.push([job.key, bytes]);
      // png() paints before its first await, so yielding here puts each painting in a separate
      // task and lets other work run in between.
      await nextTurn();
    }
    // Waits for failed and finished encodings alike, so no canvas is still in use when render
    // returns or throws. Of several failures, the first in painting order is thrown.
    const settled = await Promise.allSettled(encoding.map(([, bytes]) => bytes));
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    // Filled in painting order, whichever encoding finished first.
    encoding.forEach(([key], i) => out.set(key, (settled[i] as PromiseFulfilledResult<Uint8Array>).value));
    return out;
  },
});
