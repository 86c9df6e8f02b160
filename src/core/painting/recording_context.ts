// A PaintContext that paints nothing and records what was asked of it, in device coordinates.
// For tests of painter geometry.

import type {
  LayerFactory,
  PaintContext,
  PaintFillRule,
  PaintGradient,
  PaintMatrix,
  PaintTextMetrics,
} from './paint_context';

/**
 * A recorded fill or stroke holds this object itself, so stops added after the paint call show in
 * its style too.
 */
export interface RecordedGradient extends PaintGradient {
  readonly kind: 'linear' | 'radial' | 'conic';
  /** Arguments as given (user units). */
  readonly args: readonly number[];
  readonly stops: Array<[number, string]>;
}

/**
 * Positions are stored after the current matrix; sizes are multiplied by one factor for both axes.
 * Entries stand in call order, and a fill carries no path of its own.
 */
export type Recorded =
  | { op: 'arc'; x: number; y: number; r: number }
  | { op: 'ellipse'; x: number; y: number; rx: number; ry: number }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | {
      op: 'fill' | 'stroke';
      style: unknown;
      lineWidth: number;
      lineCap: string;
      alpha: number;
      filter: string;
      composite: string;
      rule: PaintFillRule;
    }
  | { op: 'clip'; rule: PaintFillRule }
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      /**
       * The font string keeps its user-unit size; the device size follows from it and `m`.
       */
      font: string;
      style: unknown;
      alpha: number;
      m: PaintMatrix;
    }
  | {
      op: 'drawImage';
      image: unknown;
      x: number;
      y: number;
      w: number;
      h: number;
      alpha: number;
      composite: string;
    }
  | { op: 'setTransform'; m: PaintMatrix };

/**
 * Maps (x, y) to (a·x + c·y + e, b·x + d·y + f), the canvas order of the six numbers.
 */
type M = { a: number; b: number; c: number; d: number; e: number; f: number };

const identity = (): M => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
/**
 * The product applies `n` first, then `m`. With `m` a scale by 2 and `n` a shift by (3, 0), e is
 * 2·3 + 0·0 + 0 = 6: the shift is scaled.
 */
const mul = (m: M, n: M): M => ({
  a: m.a * n.a + m.c * n.b,
  b: m.b * n.a + m.d * n.b,
  c: m.a * n.c + m.c * n.d,
  d: m.b * n.c + m.d * n.d,
  e: m.a * n.e + m.c * n.f + m.e,
  f: m.b * n.e + m.d * n.f + m.f,
});

/**
 * What save() and restore() carry. A gradient set as a style is held by reference, so saved states
 * share it.
 */
interface State {
  m: M;
  fillStyle: string | PaintGradient | object;
  strokeStyle: string | PaintGradient | object;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'round' | 'bevel' | 'miter';
  globalAlpha: number;
  filter: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalCompositeOperation: string;
  font: string;
  textAlign: PaintContext['textAlign'];
  textBaseline: PaintContext['textBaseline'];
}

export class RecordingContext implements PaintContext {
  readonly calls: Recorded[] = [];
  private s: State = {
    m: identity(),
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    filter: 'none',
    shadowBlur: 0,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    globalCompositeOperation: 'source-over',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  private stack: State[] = [];

  /** `withFilter` false behaves like an engine without canvas filters. */
  constructor(withFilter = true) {
    // An own property hides the prototype's `filter` accessor: it reads undefined at first, and
    // what a painter assigns stays on it. The state keeps 'none', which is what fills and strokes
    // then record.
    if (!withFilter) Object.defineProperty(this, 'filter', { value: undefined, writable: true });
  }

  get fillStyle() {
    return this.s.fillStyle;
  }
  set fillStyle(v) {
    this.s.fillStyle = v;
  }
  get strokeStyle() {
    return this.s.strokeStyle;
  }
  set strokeStyle(v) {
    this.s.strokeStyle = v;
  }
  get lineWidth() {
    return this.s.lineWidth;
  }
  set lineWidth(v) {
    this.s.lineWidth = v;
  }
  get lineCap() {
    return this.s.lineCap;
  }
  set lineCap(v) {
    this.s.lineCap = v;
  }
  get lineJoin() {
    return this.s.lineJoin;
  }
  set lineJoin(v) {
    this.s.lineJoin = v;
  }
  get globalAlpha() {
    return this.s.globalAlpha;
  }
  set globalAlpha(v) {
    this.s.globalAlpha = v;
  }
  get filter(): string | undefined {
    return this.s.filter;
  }
  set filter(v: string | undefined) {
    // undefined becomes 'none', so a recorded filter is a string.
    this.s.filter = v ?? 'none';
  }
  get shadowBlur() {
    return this.s.shadowBlur;
  }
  set shadowBlur(v) {
    this.s.shadowBlur = v;
  }
  get shadowColor() {
    return this.s.shadowColor;
  }
  set shadowColor(v) {
    this.s.shadowColor = v;
  }
  get shadowOffsetX() {
    return this.s.shadowOffsetX;
  }
  set shadowOffsetX(v) {
    this.s.shadowOffsetX = v;
  }
  get shadowOffsetY() {
    return this.s.shadowOffsetY;
  }
  set shadowOffsetY(v) {
    this.s.shadowOffsetY = v;
  }

  get globalCompositeOperation() {
    return this.s.globalCompositeOperation;
  }
  set globalCompositeOperation(v) {
    this.s.globalCompositeOperation = v;
  }
  get font() {
    return this.s.font;
  }
  set font(v) {
    this.s.font = v;
  }
  get textAlign() {
    return this.s.textAlign;
  }
  set textAlign(v) {
    this.s.textAlign = v;
  }
  get textBaseline() {
    return this.s.textBaseline;
  }
  set textBaseline(v) {
    this.s.textBaseline = v;
  }

  /**
   * Square root of the determinant's size: scale(2, 8) gives √16 = 4, a pure rotation or mirroring
   * gives 1. An uneven scale thus loses its separate factors for x and y.
   */
  private scale1(): number {
    const m = this.s.m;
    return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  }
  private map(x: number, y: number): [number, number] {
    const m = this.s.m;
    return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
  }

  save(): void {
    // Setters and transforms go on writing to the current `s`, so the pushed copy keeps the values
    // of this moment.
    this.stack.push({ ...this.s, m: { ...this.s.m } });
  }
  restore(): void {
    const top = this.stack.pop();
    // A restore() without a matching save() changes nothing, as on a real canvas.
    if (top) this.s = top;
  }
  translate(x: number, y: number): void {
    // Multiplying on the right makes the shift act in current user units: after scale(2, 2),
    // translate(3, 0) moves the origin 6 device units. scale() and rotate() compose the same way,
    // and none of the three is logged.
    this.s.m = mul(this.s.m, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }
  scale(x: number, y: number): void {
    this.s.m = mul(this.s.m, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
  }
  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // For a quarter turn c is 0 and s is 1, so (1, 0) maps to (0, 1): clockwise where y points
    // down.
    this.s.m = mul(this.s.m, { a: c, b: s, c: -s, d: c, e: 0, f: 0 });
  }
  getTransform(): PaintMatrix {
    return { ...this.s.m };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.s.m = { a, b, c, d, e, f };
    this.calls.push({ op: 'setTransform', m: { a, b, c, d, e, f } });
  }

  /**
   * Path starts and ends leave no entry, so a test has to take the path of a fill from the entries
   * logged before it.
   */
  beginPath(): void {}
  closePath(): void {}
  moveTo(x: number, y: number): void {
    const [dx, dy] = this.map(x, y);
    this.calls.push({ op: 'moveTo', x: dx, y: dy });
  }
  lineTo(x: number, y: number): void {
    const [dx, dy] = this.map(x, y);
    this.calls.push({ op: 'lineTo', x: dx, y: dy });
  }
  /**
   * Curves and rectangles are accepted but not logged; a shape built of them shows only in its
   * fill, stroke or clip.
   */
  bezierCurveTo(): void {}
  quadraticCurveTo(): void {}
  rect(): void {}
  clearRect(): void {}
  /** A fixed advance of 0.6 em per character; ascent 0.8 em, descent 0.2 em. */
  measureText(text: string): PaintTextMetrics {
    // The first number directly before `px` is the em size: 'bold 12.5px serif' gives 12.5, and a
    // font without one counts as 10. At 20px, 'ab' is 0.6·20·2 = 24 wide; length counts UTF-16
    // units, so a character outside the basic plane counts twice.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.s.font)?.[1] ?? 10);
    return {
      width: 0.6 * size * text.length,
      fontBoundingBoxAscent: 0.8 * size,
      fontBoundingBoxDescent: 0.2 * size,
    };
  }
  fillText(text: string, x: number, y: number): void {
    const [dx, dy] = this.map(x, y);
    this.calls.push({
      op: 'text',
      text,
      x: dx,
      y: dy,
      font: this.s.font,
      style: this.s.fillStyle,
      alpha: this.s.globalAlpha,
      m: { ...this.s.m },
    });
  }
  arc(x: number, y: number, r: number): void {
    const [dx, dy] = this.map(x, y);
    // Only centre and radius are kept; angles a caller passes are dropped. Under scale(2, 8) a
    // radius of 3 is logged as 12.
    this.calls.push({ op: 'arc', x: dx, y: dy, r: r * this.scale1() });
  }
  ellipse(x: number, y: number, rx: number, ry: number): void {
    const [dx, dy] = this.map(x, y);
    const k = this.scale1();
    this.calls.push({ op: 'ellipse', x: dx, y: dy, rx: rx * k, ry: ry * k });
  }
  /**
   * Copies the settings at the moment of painting, so later setter calls leave the entry as it is;
   * line width is converted to device units.
   */
  private paintOp(op: 'fill' | 'stroke', style: unknown, rule: PaintFillRule = 'nonzero'): void {
    this.calls.push({
      op,
      style,
      lineWidth: this.s.lineWidth * this.scale1(),
      lineCap: this.s.lineCap,
      alpha: this.s.globalAlpha,
      filter: this.s.filter,
      composite: this.s.globalCompositeOperation,
      rule,
    });
  }
  fill(rule?: PaintFillRule): void {
    this.paintOp('fill', this.s.fillStyle, rule);
  }
  stroke(): void {
    this.paintOp('stroke', this.s.strokeStyle);
  }
  clip(rule: PaintFillRule = 'nonzero'): void {
    this.calls.push({ op: 'clip', rule });
  }

  createLinearGradient(...args: number[]): RecordedGradient {
    return gradient('linear', args);
  }
  createRadialGradient(...args: number[]): RecordedGradient {
    return gradient('radial', args);
  }
  createConicGradient(...args: number[]): RecordedGradient {
    return gradient('conic', args);
  }
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    const [dx, dy] = this.map(x, y);
    // (x, y) is the mapped corner, while w and h are only scaled: a rotation shows in the corner's
    // place, not in the size.
    const k = this.scale1();
    this.calls.push({
      op: 'drawImage',
      image,
      x: dx,
      y: dy,
      w: w * k,
      h: h * k,
      alpha: this.s.globalAlpha,
      composite: this.s.globalCompositeOperation,
    });
  }
}

function gradient(kind: 'linear' | 'radial' | 'conic', args: number[]): RecordedGradient {
  const stops: Array<[number, string]> = [];
  return { kind, args, stops, addColorStop: (o, c) => void stops.push([o, c]) };
}

/** A layer factory handing out recording contexts; `made` lists them with their pixel sizes. */
export function recordingLayers(): {
  factory: LayerFactory;
  made: Array<{ w: number; h: number; ctx: RecordingContext }>;
} {
  const made: Array<{ w: number; h: number; ctx: RecordingContext }> = [];
  return {
    made,
    factory: (w, h) => {
      const ctx = new RecordingContext();
      made.push({ w, h, ctx });
      // The context doubles as its layer's image, so the `image` of a drawImage entry leads
      // straight to the calls made on that layer.
      return { context: ctx, image: ctx };
    },
  };
}
