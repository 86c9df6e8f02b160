// Keeps small pictures (a planet token with its shadow and glyph) as bitmaps at the device's
// resolution, so a frame draws each with one drawImage instead of painting its blurred passes.

import { deviceScale, type LayerFactory, type PaintContext, type PaintLayer } from './paint_context';

/** More pictures than one wheel shows in all its states; past it the cache starts over. */
const maxEntries = 96;

export class TokenBitmapCache {
  private readonly entries = new Map<string, PaintLayer>();
  private scale = 0;
  /** Pictures painted since the cache was made (each is reused until the scale or key changes). */
  builds = 0;

  /** `make` gives canvases that are kept (never pooled back while in use). */
  constructor(private readonly make: LayerFactory) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Draws the picture `key` centred on (x, y) at `opacity`. `paint` draws it around the origin
   * within `half` user units either way; it runs only when the key or the device scale is new.
   */
  draw(
    ctx: PaintContext,
    key: string,
    x: number,
    y: number,
    half: number,
    opacity: number,
    paint: (c: PaintContext) => void,
  ): void {
    const s = deviceScale(ctx);
    if (s !== this.scale || this.entries.size >= maxEntries) this.clear(s);
    const px = Math.max(1, Math.ceil(2 * half * s));
    const full = `${key}|${px}`;
    let layer = this.entries.get(full);
    if (!layer) {
      layer = this.make(px, px);
      const c = layer.context;
      c.save();
      c.setTransform(s, 0, 0, s, px / 2, px / 2);
      paint(c);
      c.restore();
      this.entries.set(full, layer);
      this.builds++;
    }
    const side = px / s;
    ctx.save();
    ctx.globalAlpha *= opacity;
    ctx.drawImage(layer.image, x - side / 2, y - side / 2, side, side);
    ctx.restore();
  }

  /** Drops every picture (a new device scale, size or theme makes new ones). */
  clear(scale = 0): void {
    for (const layer of this.entries.values()) layer.release?.();
    this.entries.clear();
    this.scale = scale;
  }
}
