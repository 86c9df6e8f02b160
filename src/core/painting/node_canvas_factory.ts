// Off-screen canvases in Node (@napi-rs/canvas), for tests, benchmarks and scripts. Never
// imported by browser code.

import { createCanvas } from '@napi-rs/canvas';
import type { CanvasFactory } from './canvas_factory';
import { rgbPng } from './rgb_png';
import { pooledLayerFactory, type PaintContext } from './paint_context';

export const nodeCanvasFactory: CanvasFactory = {
  create(w, h) {
    const canvas = createCanvas(w, h);
    return {
      context: canvas.getContext('2d') as unknown as PaintContext,
      async encodePng() {
        return new Uint8Array(await canvas.encode('png'));
      },
      // The pixels are read back as RGBA and go to rgbPng with the size the canvas was created
      // with. Being async, a throw while reading back reaches the caller as a rejection.
      async encodeOpaquePng() {
        return rgbPng(w, h, canvas.getContext('2d').getImageData(0, 0, w, h).data);
      },
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  layers: pooledLayerFactory((w, h) => {
    // Runs only when the pool holds no released layer of this exact size. The canvas doubles as
    // the layer's image, so drawImage takes it directly.
    const canvas = createCanvas(w, h);
    return { context: canvas.getContext('2d') as unknown as PaintContext, image: canvas };
  }),
};
