// Off-screen canvases for rendering a painter to PNG bytes. The browser one is here; the Node
// one (node_canvas_factory.ts) stays out of the browser bundle.

import { pooledLayerFactory, type LayerFactory, type PaintContext } from './paint_context';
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

function offscreen(w: number, h: number): { canvas: OffscreenCanvas; context: PaintContext } {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable');
  return { canvas, context: context as unknown as PaintContext };
}

/** OffscreenCanvas, encoded with convertToBlob. */
export const browserCanvasFactory: CanvasFactory = {
  create(w, h) {
    const { canvas, context } = offscreen(w, h);
    return {
      context,
      async encodePng() {
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      },
      async encodeOpaquePng() {
        // Reading the pixels back is a task of its own, apart from the painting.
        await nextTurn();
        const pixels = (context as unknown as OffscreenCanvasRenderingContext2D).getImageData(
          0,
          0,
          w,
          h,
        ).data;
        return opaquePngEncoder()(w, h, pixels);
      },
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  layers: pooledLayerFactory((w, h) => {
    const { canvas, context } = offscreen(w, h);
    return { context, image: canvas };
  }),
};
