// Off-screen canvases for rendering a painter to PNG bytes. The browser one is here; the Node
// one (node_canvas_factory.ts) stays out of the browser bundle.

import type { LayerFactory, PaintContext } from './paint_context';
import { offscreenCanvasFactory } from './offscreen_canvas_factory';
import { nextTurn } from '../scheduling/next_turn';
import { opaquePngEncoder } from './png_encoder_worker_client';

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

/** OffscreenCanvas, encoded with convertToBlob; opaque pictures by the encoder workers, read back
 * in a task of their own, apart from the painting. */
export const browserCanvasFactory: CanvasFactory = offscreenCanvasFactory(
  (w, h, pixels) => opaquePngEncoder()(w, h, pixels),
  nextTurn,
);
