/*
 * Checks the brand mark once as real pixels on a 72 px canvas, including the encoded PNG, and once
 * as recorded calls for geometry and line width. Both tests use the painter's shared instance.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { RecordingContext } from './recording_context';
import { BrandMarkPainter } from './brand_mark_painter';

function pngSize(png: Uint8Array): [number, number] {
  // The byte offset matters because the bytes may be a view into a larger buffer. DataView reads
  // big-endian by default, which is the byte order of PNG.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Signature (8 bytes), IHDR length and type (8 bytes), then width and height.
  return [v.getUint32(16), v.getUint32(20)];
}

describe('BrandMarkPainter', () => {
  it('paints a PNG of the given size with transparent corners', () => {
    const canvas = createCanvas(72, 72);
    const ctx = canvas.getContext('2d');
    BrandMarkPainter.instance.paint(ctx, { width: 72, height: 72 });
    const png = canvas.toBuffer('image/png');
    // The three letters follow the first signature byte, which is not ASCII.
    expect([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(pngSize(png)).toEqual([72, 72]);

    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    for (const [x, y] of [
      [0, 0],
      [71, 0],
      [0, 71],
      [71, 71],
    ]) {
      expect(alpha(x, y)).toBe(0);
    }
    // The top of the ring (radius ≈ 23.9 around (36, 38.5)) and the star's heart (36, 27.3) are painted.
    expect(alpha(36, 14)).toBeGreaterThan(240);
    expect(ctx.getImageData(36, 27, 1, 1).data.slice(0, 4)).toEqual(
      new Uint8ClampedArray([255, 255, 255, 255]),
    );
  });

  it('scales with the width only', () => {
    const ctx = new RecordingContext();
    // The height is far from the width, so any use of it would shift or stretch the ring.
    BrandMarkPainter.instance.paint(ctx, { width: 72, height: 500 });
    // The ring is taken to be the last arc recorded; an arc drawn after it would break this
    // lookup.
    const ring = ctx.calls.filter((k) => k.op === 'arc').at(-1) as { r: number; x: number; y: number };
    expect(ring.r).toBeCloseTo(23.9, 1);
    expect([ring.x, ring.y]).toEqual([36, 38.53125]);
    const stroke = ctx.calls.find((k) => k.op === 'stroke') as { lineWidth: number };
    expect(stroke.lineWidth).toBeCloseTo(1.55, 2);
    expect(BrandMarkPainter.instance.shouldRepaint(BrandMarkPainter.instance)).toBe(false);
  });
});
