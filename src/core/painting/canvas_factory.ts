// Off-screen canvases for rendering a painter to PNG bytes. The browser one is here; the Node
// one (node_canvas_factory.ts) stays out of the browser bundle.

import type { CanvasFactory } from './paint_canvas';
import { offscreenCanvasFactory } from './offscreen_canvas_factory';
import { nextTurn } from '../scheduling/next_turn';
import { opaquePngEncoder } from './png_encoder_worker_client';

export type { CanvasFactory, PaintCanvas } from './paint_canvas';

/** OffscreenCanvas, encoded with convertToBlob; opaque pictures by the encoder workers, read back
 * in a task of their own, apart from the painting. */
export const browserCanvasFactory: CanvasFactory = offscreenCanvasFactory(
  (w, h, pixels) => opaquePngEncoder()(w, h, pixels),
  nextTurn,
);
