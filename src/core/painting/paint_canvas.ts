// An off-screen canvas a painter draws on, and the factory that makes them.

import type { LayerFactory, PaintContext } from './paint_context';

export interface PaintCanvas {
  readonly context: PaintContext;
  /** PNG bytes of what has been painted; rejects when the engine cannot encode. */
  encodePng(): Promise<Uint8Array>;
  /** An RGB PNG without alpha of a canvas painted opaque (alpha is dropped). */
  encodeOpaquePng(): Promise<Uint8Array>;
  /** Frees the pixels; the canvas is not used afterwards. */
  release(): void;
}

export interface CanvasFactory {
  create(widthPx: number, heightPx: number): PaintCanvas;
  /** Layers for faded and blurred passes while painting on these canvases. */
  readonly layers: LayerFactory;
}
