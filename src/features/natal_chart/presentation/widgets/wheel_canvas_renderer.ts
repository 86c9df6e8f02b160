// Paints wheel frames onto a canvas (on the page or in a worker), keeping what can be reused between frames: the
// offscreen layers of faded tokens and blurred passes, the static ring picture and each token's
// picture.

import { domLayerFactory, offscreenLayerFactory, pooledLayerFactory } from '@/core/painting/paint_context';
import type { LayerFactory, PaintContext } from '@/core/painting/paint_context';
import { TokenBitmapCache } from '@/core/painting/token_bitmap_cache';
import {
  ChartWheelPainter,
  type ChartWheelPainterFields,
  RingPictureCache,
} from '../painters/chart_wheel_painter';

/** What one frame shows: the painter's fields without the reusable layers and ring picture. */
export type WheelFrame = Omit<ChartWheelPainterFields, 'layers' | 'ringCache' | 'tokenCache'>;

/** A canvas the renderer paints on: a DOM one, or an OffscreenCanvas (in a worker). */
type WheelCanvas = HTMLCanvasElement | OffscreenCanvas;

export class WheelCanvasRenderer {
  private readonly layers: LayerFactory;
  readonly rings: RingPictureCache;
  readonly tokens = new TokenBitmapCache(offscreenLayerFactory);

  /** `layers` makes the layer and ring-picture canvases: DOM ones on the page, offscreen in a worker. */
  constructor(layers: LayerFactory = domLayerFactory) {
    this.layers = pooledLayerFactory(layers);
    this.rings = new RingPictureCache(layers);
  }

  /** Paints one frame on a square canvas of `side` logical px at `ratio` device px per px. */
  render(canvas: WheelCanvas, side: number, ratio: number, frame: WheelFrame): void {
    const ctx = this.context(canvas, side, ratio);
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    this.painter(frame).paint(ctx, { width: side, height: side });
  }

  /**
   * Builds the ring picture that `render` of this frame will show, one part per step, so the
   * first frames that show it need not draw it in one long task.
   */
  prepare(canvas: WheelCanvas, side: number, ratio: number, frame: WheelFrame): Iterable<void> {
    const ctx = this.context(canvas, side, ratio);
    return ctx ? this.painter(frame).prepareRings(ctx, { width: side, height: side }) : [];
  }

  /** The canvas sized for the frame, its context scaled to logical px. */
  private context(canvas: WheelCanvas, side: number, ratio: number): PaintContext | undefined {
    const px = Math.max(1, Math.round(side * ratio));
    if (canvas.width !== px) canvas.width = px;
    if (canvas.height !== px) canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
    return ctx as unknown as PaintContext;
  }

  private painter(frame: WheelFrame): ChartWheelPainter {
    return new ChartWheelPainter({
      ...frame,
      layers: this.layers,
      ringCache: this.rings,
      tokenCache: this.tokens,
    });
  }
}
