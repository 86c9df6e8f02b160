/*
 * Encodes generated pixels with rgbPngNative, decodes the bytes with pngjs and compares them with
 * what rgbPng gives for the same pixels. A second test covers ignored alpha and the length check.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { rgbPng } from './rgb_png';
import { rgbPngNative } from './rgb_png_native';

/** Opaque RGBA pixels with every channel varying, so a swapped or shifted byte shows. */
function pixels(w: number, h: number): Uint8Array {
  const px = new Uint8Array(4 * w * h);
  for (let i = 0; i < w * h; i++)
    px.set([(i * 7) & 255, (i * 13 + 50) & 255, (i * 29 + 100) & 255, 255], 4 * i);
  return px;
}

describe('RGB PNG deflated by the platform', () => {
  it('decodes to the RGB of the pixels, without alpha, as the npm encoder does', async () => {
    for (const [w, h] of [
      [1, 1],
      [1, 3],
      [5, 2],
      [320, 320],
    ]) {
      const px = pixels(w, h);
      const png = await rgbPngNative(w, h, px);
      // Byte 25 follows 8 bytes of signature, 8 of chunk length and type, 8 of width and height
      // and 1 of bit depth; 2 means RGB.
      expect(png[25], `${w}×${h} colour type`).toBe(2);
      const back = PNG.sync.read(Buffer.from(png), { checkCRC: true });
      expect([back.width, back.height]).toEqual([w, h]);
      const npm = PNG.sync.read(Buffer.from(rgbPng(w, h, px))).data;
      expect(back.data.equals(npm), `${w}×${h} pixels`).toBe(true);
    }
  });

  it('drops the alpha a canvas reads back, and refuses pixels of the wrong size', async () => {
    const px = pixels(4, 4);
    // pngjs fills in 255 for a file without alpha, so a 17 that got through would show.
    for (let i = 3; i < px.length; i += 4) px[i] = 17;
    const back = PNG.sync.read(Buffer.from(await rgbPngNative(4, 4, px)));
    expect(back.data[3]).toBe(255);
    expect(back.data[0]).toBe(px[0]);
    await expect(rgbPngNative(4, 5, px)).rejects.toThrow('not 4 × 5 RGBA pixels');
  });
});
