// OffscreenCanvas canvases for painters, in the page or in a worker; the caller chooses how an
// opaque picture becomes RGB PNG bytes.

import type { CanvasFactory } from './paint_canvas';
import { pooledLayerFactory, type PaintContext } from './paint_context';

type OpaquePngEncode = (width: number, height: number, pixels: Uint8ClampedArray) => Promise<Uint8Array>;

function offscreen(w: number, h: number): { canvas: OffscreenCanvas; context: PaintContext } {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable');
  return { canvas, context: context as unknown as PaintContext };
}

/** OffscreenCanvas, PNG by convertToBlob, opaque PNG by `encodeOpaque` on the read-back pixels. */
export function offscreenCanvasFactory(
  encodeOpaque: OpaquePngEncode,
  beforeReadBack?: () => Promise<void>,
): CanvasFactory {
  return {
    create(w, h) {
      const { canvas, context } = offscreen(w, h);
      return {
        context,
        async encodePng() {
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          return new Uint8Array(await blob.arrayBuffer());
        },
        async encodeOpaquePng() {
          await beforeReadBack?.();
          const pixels = (context as unknown as OffscreenCanvasRenderingContext2D).getImageData(
            0,
            0,
            w,
            h,
          ).data;
          return encodeOpaque(w, h, pixels);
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
}
