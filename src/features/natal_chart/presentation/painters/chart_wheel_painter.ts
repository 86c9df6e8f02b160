// Paints a chart wheel laid out by ChartWheelLayout: zodiac ring with ruler and gold sign
// glyphs, bands, house cusps and numbers, the globe, angle lines, aspect lines, degree ticks and
// the planet tokens. `progress` (0..1) fades it in: rings, then tokens inside out, then aspects.

import { clamp } from '@/core/math/num';
import { easeOut } from '@/core/math/cubic_bezier';
import {
  blurredInLayer,
  circlePath,
  deviceScale,
  paintInLayer,
  type LayerFactory,
  type Offset,
  type PaintContext,
  type PaintLayer,
  type PaintSize,
} from '@/core/painting/paint_context';
import { AstroColors } from '@/core/theme/astro_colors';
import { Color } from '@/core/theme/color';
import { AstrologyGlyphPainter, type GlyphShader } from '@/core/painting/astrology_glyph_painter';
import { PlanetTokenPainter, unfocusedTokenOpacity } from '@/core/painting/planet_token_painter';
import type { TokenBitmapCache } from '@/core/painting/token_bitmap_cache';
import { AspectKind, type AspectModel } from '@/astro/chart/aspect_model';
import { WheelGeometry, type ChartWheelModel } from '../../domain/chart_wheel_model';
import { zodiacSigns } from '@/astro/chart/chart_vocabulary';
import type { ChartWheelLayout, PlacedGlyph } from './chart_wheel_layout';
import { EarthGlobePainter } from './earth_globe_painter';

const hex = Color.hex;

const wheelColours = Object.freeze({
  fire: hex('#7D6363'),
  earth: hex('#756757'),
  air: hex('#5E7875'),
  water: hex('#64647B'),
  disc: hex('#000000'),
  transitBand: hex('#272727'),
  natalBand: hex('#505050'),
  boundary: hex('#0A0A0A'),
  ruler: hex('#141414').withOpacity(0.85),
  cusp: hex('#050505'),
  houseNumber: hex('#111111'),
  angleLine: hex('#B9B9B9'),
  angleLabel: hex('#D2D2D2'),
  harmonious: hex('#A4BFF2'),
  tense: hex('#F2909A'),
  conjunction: hex('#F2F2F2'),
  gold: hex('#E9B940'),
});

/**
 * Indexed by sign number modulo 4, so the order must follow the signs from longitude 0: sector 5
 * gives 5 % 4 = 1, the earth colour.
 */
const elementColours = [wheelColours.fire, wheelColours.earth, wheelColours.air, wheelColours.water];

const goldShader: GlyphShader = {
  from: { x: -0.6, y: -0.7 },
  to: { x: 0.6, y: 0.7 },
  colours: [hex('#FFE9A6'), wheelColours.gold, hex('#B07A14')],
  stops: [0, 0.5, 1],
};

function aspectColour(kind: AspectKind): Color {
  if (kind === AspectKind.sextile || kind === AspectKind.trine) return wheelColours.harmonious;
  if (kind === AspectKind.square || kind === AspectKind.opposition) return wheelColours.tense;
  return wheelColours.conjunction;
}

/** One part of a picture, drawn on the state the parts before it left. */
type PicturePart = (ctx: PaintContext) => void;

/**
 * Keeps the static ring picture (zodiac ring, bands, cusps, globe, angle lines) between frames:
 * it changes only with size, mode, cusps, angles, birthplace and font. It can be built ahead in
 * steps, one part each; a picture asked for before that build ends is drawn at once instead.
 */
export class RingPictureCache {
  /**
   * Key of the finished picture on the layer; empty while a build is under way or after one was
   * broken off, so a partial picture is not taken for a kept one.
   */
  private key = '';
  private layer: PaintLayer | undefined;
  private size = '';
  /** Which build draws on the layer; an older stepped build stops at its next step. */
  private run = 0;
  /** A stepped build has saved the layer's state and not yet restored it. */
  private open = false;
  builds = 0;

  constructor(private readonly make: LayerFactory) {}

  /**
   * Runs the build to its end in one go. A kept picture ends the loop at once; a half-done stepped
   * build is abandoned and redrawn from the first part. The image belongs to the layer, which the
   * next build of the same size clears and reuses, so draw it before asking for another picture.
   */
  picture(key: string, widthPx: number, heightPx: number, parts: readonly PicturePart[]): unknown {
    for (const step of this.build(key, widthPx, heightPx, parts)) void step;
    return this.layer!.image;
  }

  /** Builds the picture for `key`, drawing one part per step; nothing to do when it is kept. */
  *build(key: string, widthPx: number, heightPx: number, parts: readonly PicturePart[]): Generator<void> {
    const size = `${widthPx}x${heightPx}`;
    // This is a generator, so even this check waits for the first `next()`. The size is compared
    // apart from the key because a changed key at the same size can reuse the layer.
    if (this.layer && this.size === size && this.key === key) return;
    // Must come before the layer may be replaced: the saved state to restore lies on the old
    // layer's context.
    this.abandon();
    if (!this.layer || this.size !== size) {
      this.layer = this.make(widthPx, heightPx);
      this.size = size;
    }
    this.key = '';
    // A build owns the layer just as long as `run` equals its id; a newer build raises `run` and
    // the older one notices on resuming.
    const id = ++this.run;
    const c = this.layer.context;
    c.save();
    this.open = true;
    // The clear must cover the full pixel size whatever transform the context had, hence the
    // identity matrix first. The save above brings the former state back at the end.
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, widthPx, heightPx);
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) {
        yield;
        // Returns without restoring: `abandon` has already done so, and a second restore would
        // undo the state saved by the newer build.
        if (this.run !== id) return;
      }
      parts[i](c);
    }
    c.restore();
    this.open = false;
    this.key = key;
    this.builds++;
  }

  /**
   * Ends a stepped build from outside: raising `run` makes its generator stop on resuming, and the
   * restore balances the save it left open, so saved states do not pile up on a reused context.
   */
  private abandon(): void {
    this.run++;
    if (this.open) this.layer?.context.restore();
    this.open = false;
  }
}

export interface ChartWheelPainterFields {
  readonly model: ChartWheelModel;
  readonly layout: ChartWheelLayout;
  readonly focusPlanet?: string;
  readonly focusAspect?: AspectModel;
  readonly progress: number;
  readonly fontFamily?: string;
  /** Offscreen layers for faded tokens and blurred passes; reuse canvases between frames. */
  readonly layers: LayerFactory;
  /** Keeps the ring picture between frames; without it the rings are drawn every frame. */
  readonly ringCache?: RingPictureCache;
  /** Keeps each token's picture between frames; without it every token is painted every frame. */
  readonly tokenCache?: TokenBitmapCache;
}

export class ChartWheelPainter {
  readonly model: ChartWheelModel;
  readonly layout: ChartWheelLayout;
  readonly focusPlanet: string | undefined;
  readonly focusAspect: AspectModel | undefined;
  readonly progress: number;
  readonly fontFamily: string | undefined;
  private readonly layers: LayerFactory;
  private readonly ringCache: RingPictureCache | undefined;
  private readonly tokenCache: TokenBitmapCache | undefined;

  constructor(f: ChartWheelPainterFields) {
    this.model = f.model;
    this.layout = f.layout;
    this.focusPlanet = f.focusPlanet;
    this.focusAspect = f.focusAspect;
    this.progress = f.progress;
    this.fontFamily = f.fontFamily;
    this.layers = f.layers;
    this.ringCache = f.ringCache;
    this.tokenCache = f.tokenCache;
  }

  private get R(): number {
    return this.layout.radius;
  }

  /**
   * Rises over the first 28 % of the progress: 0.07 gives 0.25, and from 0.28 on the rings are
   * opaque.
   */
  get ringsOpacity(): number {
    return clamp(this.progress / 0.28, 0, 1);
  }

  /**
   * Runs over the last 28 %: 0.86 is halfway, or 0.5 before easing. The last of twelve tokens
   * finishes at 0.765, so the first lines appear while tokens are still arriving.
   */
  get aspectOpacity(): number {
    return easeOut(clamp((this.progress - 0.72) / 0.28, 0, 1));
  }

  /**
   * Paints from back to front. Rings come from the kept picture, straight from the drawing code,
   * or through a layer while they fade. Both sets of ticks precede both sets of tokens, so no tick
   * crosses a token, and natal tokens end up on top.
   */
  paint(ctx: PaintContext, size: PaintSize): void {
    const alpha = this.ringsOpacity;
    if (alpha > 0) {
      if (this.ringCache) {
        const s = deviceScale(ctx);
        const image = this.ringCache.picture(...this.ringPicture(size, s));
        ctx.save();
        ctx.globalAlpha *= alpha;
        ctx.drawImage(image, 0, 0, size.width, size.height);
        ctx.restore();
      } else if (alpha >= 1) {
        this.drawRings(ctx);
      } else {
        // Ring parts overlap, so fading each stroke would let lower ones show through; the layer
        // fades the finished picture as a whole.
        paintInLayer(ctx, this.layers, { x: 0, y: 0, width: size.width, height: size.height }, alpha, (c) =>
          this.drawRings(c),
        );
      }
    }
    this.drawAspects(ctx);
    const natalOrder = this.paintOrder(this.layout.glyphs);
    const transitOrder = this.paintOrder(this.layout.transitGlyphs);
    this.drawDegreeMarkers(ctx, natalOrder);
    this.drawDegreeMarkers(ctx, transitOrder);
    this.drawPlanetLayer(ctx, transitOrder);
    this.drawPlanetLayer(ctx, natalOrder);
  }

  /**
   * Builds the kept ring picture of this frame's size on `ctx` ahead of the frames that show it,
   * one part per step (eight parts of about equal cost).
   */
  prepareRings(ctx: PaintContext, size: PaintSize): Iterable<void> {
    if (!this.ringCache) return [];
    // The key comes from the same `ringPicture` as in `paint`, so a finished build is found there;
    // with another size or scale the frame builds anew.
    return this.ringCache.build(...this.ringPicture(size, deviceScale(ctx)));
  }

  private ringPicture(size: PaintSize, s: number): [string, number, number, PicturePart[]] {
    const [first, ...rest] = this.ringParts();
    // Scaling happens once, in the first part, and stays in force because the parts share one
    // saved state. Scaling in each part would multiply up, and a part that resets the transform
    // would misplace those after it.
    const scaled: PicturePart = (c) => {
      c.scale(s, s);
      first(c);
    };
    // Pixel sizes are rounded up so no partial pixel is cut off (333 at scale 1.5 is 499.5, hence
    // 500), and are at least 1 so that an empty size still asks for a real layer.
    return [
      this.ringKey(size, s),
      Math.max(1, Math.ceil(size.width * s)),
      Math.max(1, Math.ceil(size.height * s)),
      [scaled, ...rest],
    ];
  }

  /** False only when nothing that shows has changed. */
  shouldRepaint(old: ChartWheelPainter): boolean {
    return !(
      this.model.equals(old.model) &&
      this.layout.equals(old.layout) &&
      this.focusPlanet === old.focusPlanet &&
      (this.focusAspect === old.focusAspect ||
        (this.focusAspect !== undefined &&
          old.focusAspect !== undefined &&
          this.focusAspect.equals(old.focusAspect))) &&
      this.progress === old.progress &&
      this.fontFamily === old.fontFamily
    );
  }

  /**
   * Must cover what the ring parts read; anything new they depend on has to be added, or an
   * outdated picture stays on screen. Progress and focus are absent because the rings use neither.
   * The layout's radii are represented by size and transit mode alone, so they must not vary with
   * anything else.
   */
  private ringKey(size: PaintSize, scale: number): string {
    const m = this.model;
    return [
      size.width,
      size.height,
      scale,
      this.layout.hasTransits ? 't' : 'n',
      m.cusps.join(','),
      m.ascendant,
      m.midheaven,
      m.hasAngles,
      m.birthLatitude,
      m.birthLongitude,
      this.fontFamily,
    ].join('|');
  }

  private drawRings(ctx: PaintContext): void {
    for (const part of this.ringParts()) part(ctx);
  }

  /** The ring picture in paint order, in parts of about equal cost. */
  private ringParts(): PicturePart[] {
    const glyphs =
      (from: number): PicturePart =>
      (c) => {
        for (let i = from; i < from + 3; i++) this.drawSignGlyph(c, i, this.signRadius);
      };
    // The angle lines start at the centre and therefore follow the globe, which would otherwise
    // cover their inner ends. The zodiac ring's outer edge is drawn after the glyphs, so it lies
    // over them.
    return [
      (c) => this.drawZodiacBase(c),
      glyphs(0),
      glyphs(3),
      glyphs(6),
      glyphs(9),
      (c) => {
        this.drawZodiacEdge(c);
        this.drawBands(c);
        this.drawHouseCusps(c);
      },
      (c) =>
        EarthGlobePainter.paint(
          c,
          this.layout.center,
          this.model.birthLatitude,
          this.model.birthLongitude,
          this.layout.globeRadius,
          { layers: this.layers },
        ),
      (c) => this.drawAngleLines(c),
    ];
  }

  private polar(radius: number, longitude: number): Offset {
    const c = this.layout.center;
    return WheelGeometry.pointOnCircle(this.model.ascendant, c.x, c.y, longitude, radius);
  }

  private angle(longitude: number): number {
    return WheelGeometry.canvasAngle(this.model.ascendant, longitude);
  }

  /**
   * Sets the style without drawing; the caller still has to stroke a path. Setting all four
   * properties each time keeps the round cap of the angle lines from carrying over to later
   * strokes.
   */
  private stroke(
    ctx: PaintContext,
    colour: Color | string | object,
    width: number,
    cap: 'butt' | 'round' = 'butt',
  ) {
    ctx.strokeStyle = colour instanceof Color ? colour.toCss() : colour;
    ctx.lineWidth = width;
    ctx.lineCap = cap;
    ctx.lineJoin = 'miter';
  }

  private line(ctx: PaintContext, a: Offset, b: Offset): void {
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }

  private circle(ctx: PaintContext, radius: number): void {
    const c = this.layout.center;
    ctx.beginPath();
    circlePath(ctx, c.x, c.y, radius);
  }

  // ---- zodiac ring ----

  private get signRadius(): number {
    return (this.layout.zodiacInner + this.R) / 2 + 0.014 * this.R;
  }

  /** Sectors, shade, ruler and sign boundaries; the glyphs and the outer edge follow. */
  private drawZodiacBase(ctx: PaintContext): void {
    const R = this.R;
    const a = this.layout.zodiacInner;
    for (let i = 0; i < 12; i++) {
      ctx.fillStyle = elementColours[i % 4].toCss();
      this.drawAnnulus(ctx, 30 * i + 30, a, R, 30 * i);
    }

    const c = this.layout.center;
    const shade = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, R);
    // Stops are fractions of R, measured from the centre. With the inner edge at 0.855 R they fall
    // at 0.855, 0.9275 and 1, so the shade darkens both edges and leaves the middle clear.
    shade.addColorStop(a / R, 'rgba(0, 0, 0, 0.18)');
    shade.addColorStop((a / R + 1) / 2, 'rgba(0, 0, 0, 0)');
    shade.addColorStop(1, 'rgba(0, 0, 0, 0.22)');
    // A circle stroked along the middle of the ring with the ring's full width covers exactly the
    // band from a to R; `ring` uses the same method.
    this.stroke(ctx, shade, R - a);
    this.circle(ctx, (a + R) / 2);
    ctx.stroke();

    this.drawRuler(ctx, a);

    this.stroke(ctx, wheelColours.boundary, 0.006 * R);
    for (let i = 0; i < 12; i++) this.line(ctx, this.polar(a, 30 * i), this.polar(R, 30 * i));
  }

  private drawZodiacEdge(ctx: PaintContext): void {
    this.stroke(ctx, wheelColours.boundary, 0.006 * this.R);
    this.circle(ctx, this.R);
    ctx.stroke();
  }

  private drawAnnulus(ctx: PaintContext, end: number, inner: number, outer: number, start: number): void {
    const c = this.layout.center;
    const s = this.angle(start);
    // The difference of two angles may be off by a full turn, so it is brought into -π to π: 330°
    // becomes -30°. This suits sectors below half a circle.
    let sweep = this.angle(end) - s;
    while (sweep > Math.PI) sweep -= 2 * Math.PI;
    while (sweep < -Math.PI) sweep += 2 * Math.PI;
    ctx.beginPath();
    ctx.moveTo(c.x + outer * Math.cos(s), c.y + outer * Math.sin(s));
    ctx.arc(c.x, c.y, outer, s, s + sweep, sweep < 0);
    ctx.arc(c.x, c.y, inner, s + sweep, s, sweep > 0);
    ctx.closePath();
    ctx.fill();
  }

  private drawRuler(ctx: PaintContext, a: number): void {
    const R = this.R;
    ctx.beginPath();
    for (let d = 0; d < 360; d++) {
      if (d % 30 === 0) continue;
      // The checks go from coarse to fine, since multiples of 10 are multiples of 5 too: 40 gives
      // 0.05 R, 45 gives 0.036 R and 43 gives 0.022 R.
      const length = d % 10 === 0 ? 0.05 : d % 5 === 0 ? 0.036 : 0.022;
      const p = this.polar(a, d);
      const q = this.polar(a + R * length, d);
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(q.x, q.y);
    }
    this.stroke(ctx, wheelColours.ruler, Math.max(0.7, 0.0042 * R));
    ctx.stroke();
  }

  private drawSignGlyph(ctx: PaintContext, i: number, radius: number): void {
    const lon = 30 * i + 15;
    const p = this.polar(radius, lon);
    const s = 0.165 * this.R;
    const sign = zodiacSigns[i];
    const g = AstrologyGlyphPainter;
    const layers = this.layers;
    ctx.save();
    ctx.translate(p.x, p.y);
    // The quarter turn points the glyph's top outward: at the top of the wheel the angle is -π/2
    // and the rotation 0.
    ctx.rotate(this.angle(lon) + Math.PI / 2);
    // Four passes from back to front: soft shadow, gold glow, shaded gold, and a pale highlight
    // shifted up and left. Later passes lie over earlier ones, so the order matters.
    g.sign(ctx, { x: 0.6, y: 1.2 }, Color.black.withOpacity(0.6), sign, s, 0.13, {
      maskFilter: 0.05,
      layers,
    });
    g.sign(ctx, { x: 0, y: 0 }, wheelColours.gold.withOpacity(0.4), sign, s, 0.2, {
      maskFilter: 0.08,
      layers,
    });
    g.sign(ctx, { x: 0, y: 0 }, wheelColours.gold, sign, s, 0.11, { shader: goldShader });
    g.sign(ctx, { x: -0.25, y: -0.35 }, hex('#FFF6D0').withOpacity(0.55), sign, s, 0.035);
    ctx.restore();
  }

  // ---- bands, cusps, angles ----

  private drawBands(ctx: PaintContext): void {
    const L = this.layout;
    ctx.fillStyle = wheelColours.disc.toCss();
    this.circle(ctx, L.zodiacInner);
    ctx.fill();
    if (L.hasTransits) this.ring(ctx, wheelColours.transitBand, L.transitInner, L.transitOuter);
    this.ring(ctx, wheelColours.natalBand, L.planetInner, L.planetOuter);
    const c = L.center;
    const overlay = ctx.createLinearGradient(c.x, c.y - L.planetOuter, c.x, c.y + L.planetOuter);
    overlay.addColorStop(0, 'rgba(255, 255, 255, 0.05)');
    overlay.addColorStop(1, 'rgba(0, 0, 0, 0.12)');
    this.stroke(ctx, overlay, L.planetOuter - L.planetInner);
    this.circle(ctx, (L.planetInner + L.planetOuter) / 2);
    ctx.stroke();
  }

  private ring(ctx: PaintContext, colour: Color, inner: number, outer: number): void {
    this.stroke(ctx, colour, outer - inner);
    this.circle(ctx, (inner + outer) / 2);
    ctx.stroke();
  }

  private drawHouseCusps(ctx: PaintContext): void {
    const L = this.layout;
    const cusps = this.model.cusps;
    if (cusps.length < 12) return;
    this.stroke(ctx, wheelColours.cusp, 0.006 * this.R);
    for (const cusp of cusps.slice(0, 12))
      this.line(ctx, this.polar(L.planetInner, cusp), this.polar(L.planetOuter, cusp));
    const size = (L.hasTransits ? 0.05 : 0.058) * this.R;
    for (const label of L.houseLabels) {
      ctx.save();
      ctx.translate(label.position.x, label.position.y);
      ctx.rotate(Math.atan2(label.position.y - L.center.y, label.position.x - L.center.x) + Math.PI / 2);
      this.drawText(ctx, String(label.house), wheelColours.houseNumber, 600, size);
      ctx.restore();
    }
  }

  private drawAngleLines(ctx: PaintContext): void {
    if (!this.model.hasAngles) return;
    const L = this.layout;
    this.stroke(ctx, wheelColours.angleLine, 0.011 * this.R, 'round');
    this.line(ctx, L.center, this.polar(L.planetOuter, this.model.ascendant));
    this.line(ctx, L.center, this.polar(L.planetOuter, this.model.midheaven));
    this.drawAngleLabel(ctx, 'AC', true, this.model.ascendant, 0.07 * this.R);
    this.drawAngleLabel(ctx, 'MC', false, this.model.midheaven, 0.07 * this.R);
  }

  private drawAngleLabel(
    ctx: PaintContext,
    text: string,
    upright: boolean,
    longitude: number,
    size: number,
  ): void {
    const L = this.layout;
    const R = this.R;
    const radius = L.hasTransits ? (L.globeRadius + L.planetInner) / 2 + 0.04 * R : L.planetInner - 0.12 * R;
    const theta = this.angle(longitude);
    const p = this.polar(radius, longitude);
    // Moves the label sideways from its line by 0.72 of its size. The direction is a quarter turn
    // past the line's own: for the Ascendant at theta π that is straight up.
    const ax = p.x + 0.72 * size * Math.cos(theta + Math.PI / 2);
    const ay = p.y + 0.72 * size * Math.sin(theta + Math.PI / 2);
    ctx.save();
    ctx.translate(ax, ay);
    // The text then runs from the rim towards the centre along the line. For a theta of -π/2 the
    // rotation is π/2, so it reads downwards.
    if (!upright) ctx.rotate(theta + Math.PI);
    this.drawText(ctx, text, wheelColours.angleLabel, 400, size);
    ctx.restore();
  }

  /** One line of text centred on the origin: its box (line height 1) spans ±width/2 and ±size/2. */
  private drawText(ctx: PaintContext, text: string, colour: Color, weight: number, size: number): void {
    const family = this.fontFamily ? `"${this.fontFamily}", sans-serif` : 'sans-serif';
    ctx.font = `${weight} ${size}px ${family}`;
    ctx.fillStyle = colour.toCss();
    ctx.textAlign = 'left';
    const m = ctx.measureText(text);
    const asc = m.fontBoundingBoxAscent;
    const desc = m.fontBoundingBoxDescent;
    // Font metrics may be missing or zero; then the middle baseline stands in, which also avoids a
    // division by zero. Otherwise ascent and descent are scaled to the size: 16 and 4 at size 20
    // put the baseline at -10 + 16 = 6.
    if (asc !== undefined && desc !== undefined && asc + desc > 0) {
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, -m.width / 2, -size / 2 + (size * asc) / (asc + desc));
    } else {
      ctx.textBaseline = 'middle';
      ctx.fillText(text, -m.width / 2, 0);
    }
  }

  // ---- aspects ----

  private aspectFocused(aspect: AspectModel): boolean {
    // A focused aspect takes precedence over a focused planet here, while `planetFocused` does the
    // reverse. With both set, the aspect's line is bright but just the focused planet's token is.
    if (this.focusAspect) return aspect.equals(this.focusAspect);
    if (this.focusPlanet === undefined) return true;
    return aspect.bodyA === this.focusPlanet || aspect.bodyB === this.focusPlanet;
  }

  private drawAspects(ctx: PaintContext): void {
    const opacity = this.aspectOpacity;
    if (opacity <= 0) return;
    for (const aspect of this.layout.aspects) {
      const ends = this.layout.aspectEndpoints(aspect);
      if (!ends) continue;
      const focused = this.aspectFocused(aspect);
      const width = focused && this.focusAspect ? 0.013 * this.R : 0.0085 * this.R;
      this.stroke(ctx, aspectColour(aspect.kind).withOpacity((focused ? 0.92 : 0.12) * opacity), width);
      this.line(ctx, ends[0], ends[1]);
    }
  }

  // ---- tokens ----

  /** Inner rings first (they are drawn under the outer ones), then by longitude. */
  private paintOrder(glyphs: readonly PlacedGlyph[]): PlacedGlyph[] {
    const c = this.layout.center;
    const d = (g: PlacedGlyph) => Math.hypot(g.position.x - c.x, g.position.y - c.y);
    return [...glyphs].sort((a, b) => d(a) - d(b) || a.longitude - b.longitude);
  }

  /**
   * Token i of n starts at 0.26 + 0.42 i/n and takes 0.12: the seventh of twelve (i = 6) runs from
   * 0.47 to 0.59. As i stays below n, the tokens are complete by 0.8. `Math.max` avoids a division
   * by zero.
   */
  private planetIntro(i: number, n: number): number {
    return clamp((this.progress - (0.26 + (0.42 * i) / Math.max(n, 1))) / 0.12, 0, 1);
  }

  /** The intro of each glyph of a layer, by paint order (a focused token comes first, alone). */
  private intros(order: readonly PlacedGlyph[]): Map<PlacedGlyph, number> {
    const n = order.length;
    // Must follow the same numbering as `drawPlanetLayer`, or ticks and tokens would appear at
    // different moments; the other glyphs keep their place in the order even when one is focused.
    return new Map(
      order.map((g, i) => [g, g.body === this.focusPlanet ? this.planetIntro(0, 1) : this.planetIntro(i, n)]),
    );
  }

  private planetFocused(body: string): boolean {
    if (this.focusPlanet !== undefined) return body === this.focusPlanet;
    if (this.focusAspect) return body === this.focusAspect.bodyA || body === this.focusAspect.bodyB;
    return true;
  }

  /** Ticks at the true degree of each body; each appears with its token. */
  private drawDegreeMarkers(ctx: PaintContext, order: readonly PlacedGlyph[]): void {
    const L = this.layout;
    const intros = this.intros(order);
    for (const g of order) {
      const intro = intros.get(g) ?? 0;
      if (intro <= 0) continue;
      const from = g.isTransit ? L.transitOuter : L.planetOuter;
      // Ticks bridge the gap outside their band. Natal ticks stop at the transit band when there
      // is one (0.655 R to 0.675 R) and reach the zodiac ring otherwise; transit ticks reach the
      // ring.
      const to = g.isTransit ? L.zodiacInner : L.hasTransits ? L.transitInner : L.zodiacInner;
      this.stroke(ctx, AstroColors.planetGlyph(g.body).withOpacity(0.9 * intro), 0.007 * this.R);
      this.line(ctx, this.polar(from, g.longitude), this.polar(to, g.longitude));
    }
  }

  private drawPlanetLayer(ctx: PaintContext, order: readonly PlacedGlyph[]): void {
    const n = order.length;
    order.forEach((g, i) => {
      // The focused body is left for the second loop so that it covers its neighbours in this
      // layer. Without a focused planet the second loop matches nothing. Bodies are compared by
      // name, so a focus enlarges both the transit and the natal token of that body.
      if (g.body !== this.focusPlanet) this.drawPlanet(ctx, g, i, n);
    });
    for (const g of order) if (g.body === this.focusPlanet) this.drawPlanet(ctx, g, 0, 1);
  }

  private drawPlanet(ctx: PaintContext, glyph: PlacedGlyph, i: number, n: number): void {
    const intro = this.planetIntro(i, n);
    if (intro <= 0) return;
    const isFocus = glyph.body === this.focusPlanet;
    const focused = this.planetFocused(glyph.body);
    const r =
      (glyph.isTransit ? this.layout.transitGlyphRadius : this.layout.glyphRadius) * (isFocus ? 1.25 : 1);
    const p = glyph.position;
    const colour = AstroColors.planet(glyph.body);
    const draw = (c: PaintContext, at: Offset, tokenFocused: boolean) => {
      if (isFocus) {
        const glow = AstroColors.planetGlyph(glyph.body).withOpacity(0.35).toCss();
        const gr = 1.45 * r;
        blurredInLayer(
          c,
          this.layers,
          { x: at.x - gr, y: at.y - gr, width: 2 * gr, height: 2 * gr },
          0.35 * r,
          glow,
          (t) => {
            t.fillStyle = glow;
            t.beginPath();
            circlePath(t, at.x, at.y, gr);
            t.fill();
          },
        );
      }
      PlanetTokenPainter.paint(c, at, colour, glyph.body, r, {
        focused: tokenFocused,
        layers: this.layers,
        blurLayers: this.layers,
      });
    };
    if (this.tokenCache) {
      // The glow reaches 2.5 r from the centre, the shadow 2.1 r.
      const key = [glyph.body, colour.toCss(), r, isFocus ? 'glow' : ''].join('|');
      // The cached picture is drawn fully focused and dimmed when composed, so one picture serves
      // both states: intro 0.5 on an unfocused token with opacity 0.38 gives 0.19.
      const opacity = intro * (focused ? 1 : unfocusedTokenOpacity);
      this.tokenCache.draw(ctx, key, p.x, p.y, 2.6 * r, opacity, (c) => draw(c, { x: 0, y: 0 }, true));
      return;
    }
    if (intro >= 1) {
      draw(ctx, p, focused);
      return;
    }
    const side = 4.8 * r;
    // While fading in, glow and token are composed in one layer, so they fade together instead of
    // showing through each other.
    paintInLayer(
      ctx,
      this.layers,
      { x: p.x - side / 2, y: p.y - side / 2, width: side, height: side },
      intro,
      (c) => draw(c, p, focused),
    );
  }
}
