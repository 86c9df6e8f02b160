// The part of the Canvas 2D context the painters use, so one painter runs in the browser and
// in Node (@napi-rs/canvas) alike, plus the helpers for blur and offscreen layers.

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const offset = (x: number, y: number): Offset => ({ x, y });

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

export interface PaintMatrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export type PaintFillRule = 'nonzero' | 'evenodd';

export interface PaintTextMetrics {
  readonly width: number;
  /** Ascent and descent of the font (not of the text); absent on old engines. */
  readonly fontBoundingBoxAscent?: number;
  readonly fontBoundingBoxDescent?: number;
}

/** What a painter may do with a canvas. Methods only, so browser and Node contexts both fit. */
export interface PaintContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  getTransform(): PaintMatrix;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  fill(fillRule?: PaintFillRule): void;
  stroke(): void;
  clip(fillRule?: PaintFillRule): void;
  clearRect(x: number, y: number, w: number, h: number): void;

  fillStyle: string | PaintGradient | object;
  strokeStyle: string | PaintGradient | object;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'round' | 'bevel' | 'miter';
  globalAlpha: number;
  /** CSS filter; absent where the engine has none (Safari), see `blurred`. */
  filter?: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalCompositeOperation: string;
  /** CSS font shorthand. */
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  measureText(text: string): PaintTextMetrics;
  fillText(text: string, x: number, y: number): void;

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient;
  /** A sweep gradient around (x, y), starting at `startAngle` (radians from the +x axis), clockwise. */
  createConicGradient(startAngle: number, x: number, y: number): PaintGradient;
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
}

/** An offscreen canvas of a given pixel size: its context and the image to draw it back with. */
export interface PaintLayer {
  readonly context: PaintContext;
  readonly image: unknown;
  /** Called once the layer has been composed; a pooled layer goes back to its pool. */
  release?(): void;
}

export type LayerFactory = (widthPx: number, heightPx: number) => PaintLayer;

/** Device pixels per user unit under the context's current transform. */
export function deviceScale(ctx: PaintContext): number {
  const m = ctx.getTransform();
  const s = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  return s > 0 ? s : 1;
}

/**
 * Runs `draw` (which builds and fills or strokes its own paths) with a normal Gaussian blur of
 * `sigma` user units. Canvas filters work in device pixels, so the sigma is scaled by the
 * transform. Without canvas filters the shapes are drawn far away and only their blurred
 * shadow is brought back in place.
 */
export function blurred(ctx: PaintContext, sigma: number, shadowColour: string, draw: () => void): void {
  if (!(sigma > 0)) {
    draw();
    return;
  }
  const s = deviceScale(ctx);
  ctx.save();
  if (typeof ctx.filter === 'string') {
    ctx.filter = `blur(${sigma * s}px)`;
    draw();
  } else {
    const m = ctx.getTransform();
    const away = 100000 / s;
    ctx.translate(-away, 0);
    ctx.shadowColor = shadowColour;
    ctx.shadowBlur = 2 * sigma * s;
    ctx.shadowOffsetX = away * m.a;
    ctx.shadowOffsetY = away * m.b;
    draw();
  }
  ctx.restore();
}

interface LayerBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Paints `draw` into an offscreen layer covering `bounds` (in user units) at the context's
 * resolution, then composes the layer onto `ctx` at `opacity`. Everything drawn is faded as one
 * picture, so overlapping shapes do not show through each other.
 */
export function paintInLayer(
  ctx: PaintContext,
  layers: LayerFactory,
  bounds: LayerBounds,
  opacity: number,
  draw: (layer: PaintContext) => void,
): void {
  const s = deviceScale(ctx);
  const pw = Math.max(1, Math.ceil(bounds.width * s));
  const ph = Math.max(1, Math.ceil(bounds.height * s));
  const layer = layers(pw, ph);
  const sx = pw / bounds.width;
  const sy = ph / bounds.height;
  layer.context.save();
  layer.context.setTransform(sx, 0, 0, sy, -bounds.x * sx, -bounds.y * sy);
  draw(layer.context);
  layer.context.restore();
  ctx.save();
  ctx.globalAlpha *= opacity;
  ctx.drawImage(layer.image, bounds.x, bounds.y, bounds.width, bounds.height);
  ctx.restore();
  layer.release?.();
}

/**
 * Like `blurred`, but the blurred shapes are drawn into a small layer covering `bounds` grown by
 * three sigmas, and composed back at full opacity: a canvas filter costs in proportion to the
 * canvas it runs on. Without a layer factory it blurs in place.
 */
export function blurredInLayer(
  ctx: PaintContext,
  layers: LayerFactory | undefined,
  bounds: LayerBounds,
  sigma: number,
  shadowColour: string,
  draw: (target: PaintContext) => void,
): void {
  if (!(sigma > 0) || !layers) {
    blurred(ctx, sigma, shadowColour, () => draw(ctx));
    return;
  }
  const m = 3 * sigma;
  const grown = {
    x: bounds.x - m,
    y: bounds.y - m,
    width: bounds.width + 2 * m,
    height: bounds.height + 2 * m,
  };
  paintInLayer(ctx, layers, grown, 1, (layer) => blurred(layer, sigma, shadowColour, () => draw(layer)));
}

/**
 * A layer factory that keeps its canvases and hands them out again, cleared, once released:
 * one canvas per pixel size in use at a time, reused from frame to frame.
 */
export function pooledLayerFactory(make: LayerFactory): LayerFactory {
  const free = new Map<string, PaintLayer[]>();
  return (w, h) => {
    const key = `${w}x${h}`;
    const layer = free.get(key)?.pop() ?? make(w, h);
    const c = layer.context;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, w, h);
    return {
      context: c,
      image: layer.image,
      release: () => {
        const list = free.get(key) ?? [];
        list.push(layer);
        free.set(key, list);
      },
    };
  };
}

/** A layer factory on DOM canvases (browser). */
export const domLayerFactory: LayerFactory = (w, h) => {
  if (typeof document === 'undefined') throw new Error('no DOM here: pass a layer factory');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable');
  return { context, image: canvas };
};

/** A layer factory on OffscreenCanvas where the engine has it, DOM canvases otherwise (browser). */
export const offscreenLayerFactory: LayerFactory = (w, h) => {
  if (typeof OffscreenCanvas === 'undefined') return domLayerFactory(w, h);
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable');
  return { context: context as unknown as PaintContext, image: canvas };
};

/** Adds a full circle of radius r around (x, y) to the current path. */
export function circlePath(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** Fills a square canvas of `side` with one colour (the ground an opaque picture is painted on). */
export function fillGround(ctx: PaintContext, side: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(side, 0);
  ctx.lineTo(side, side);
  ctx.lineTo(0, side);
  ctx.closePath();
  ctx.fill();
}
