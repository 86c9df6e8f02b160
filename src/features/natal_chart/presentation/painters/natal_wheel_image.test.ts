/*
 * Renders the natal wheel through the Node canvas factory and checks the resulting PNG at two
 * levels: the size is read straight from the header bytes, while the transparent margin and opaque
 * wheel are checked by decoding the image onto a second canvas and sampling alpha. A last case
 * wraps a real canvas with encoders that reject, and counts releases to show that the canvas is
 * given back on failure too.
 */
import { describe, expect, it } from 'vitest';
import { Image } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import type { CanvasFactory } from '@/core/painting/canvas_factory';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import { NatalWheelImage } from './natal_wheel_image';
import { sofiaChart, sofiaModel, sofiaPlace } from './testing/wheel_fixtures';

function ihdr(png: Uint8Array): [number, number] {
  // The byte offset is passed because a Node Buffer may be a view into a larger ArrayBuffer.
  // `getUint32` reads big-endian by default, which is how PNG stores the width at byte 16 and the
  // height at byte 20.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect(String.fromCharCode(...png.subarray(12, 16))).toBe('IHDR');
  return [v.getUint32(16), v.getUint32(20)];
}

/** Alpha of decoded PNG pixels. */
function alphaOf(png: Uint8Array): (x: number, y: number) => number {
  const img = new Image();
  img.src = Buffer.from(png);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  // Four bytes per pixel, row by row, alpha last: (700, 31) at width 1400 reads index (31 * 1400 +
  // 700) * 4 + 3 = 176403.
  return (x, y) => data[(y * img.width + x) * 4 + 3];
}

describe('NatalWheelImage.png', () => {
  it('renders 1400 × 1400 with a transparent margin and an opaque wheel', async () => {
    const png = await NatalWheelImage.png(sofiaModel(), undefined, nodeCanvasFactory);
    expect(ihdr(png)).toEqual([1400, 1400]);
    const alpha = alphaOf(png);
    // The last point, (700, 24), pairs with (700, 31) below: the wheel's top edge has to fall
    // between these two rows.
    for (const [x, y] of [
      [0, 0],
      [1399, 0],
      [0, 1399],
      [1399, 1399],
      [5, 700],
      [700, 5],
      [1394, 700],
      [700, 24],
    ]) {
      expect(alpha(x, y)).toBe(0);
    }
    for (const [x, y] of [
      [700, 700],
      [700, 31],
      [40, 700],
    ]) {
      expect(alpha(x, y)).toBe(255);
    }
  });

  it('still renders a chart without houses', async () => {
    const model = ChartWheelModel.fromCharts(
      sofiaPlace.latitude,
      sofiaPlace.longitude,
      sofiaChart.withoutBirthTime(),
    );
    expect(model.cusps).toEqual([]);
    expect(ihdr(await NatalWheelImage.png(model, 'Golos Text', nodeCanvasFactory))).toEqual([1400, 1400]);
  });

  it('passes an encoding failure on and releases the canvas', async () => {
    let released = 0;
    const failing: CanvasFactory = {
      layers: nodeCanvasFactory.layers,
      create(w, h) {
        const real = nodeCanvasFactory.create(w, h);
        return {
          context: real.context,
          // Both encoders reject, so the case holds whichever one the renderer picks; without a
          // ground it is this one.
          encodePng: () => Promise.reject(new Error('encoder out of memory')),
          encodeOpaquePng: () => Promise.reject(new Error('encoder out of memory')),
          release: () => {
            released++;
            real.release();
          },
        };
      },
    };
    await expect(NatalWheelImage.png(sofiaModel(), undefined, failing)).rejects.toThrow(
      'encoder out of memory',
    );
    // Exactly one release: a missing one would leak the canvas, a second would release it twice.
    expect(released).toBe(1);
  });
});
