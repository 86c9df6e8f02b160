// Opaque pixels as an RGB PNG (no alpha channel), which a PDF writer embeds as it is instead of
// splitting out a transparency mask.

import { encode } from 'fast-png';

/** PNG bytes of RGBA pixels whose alpha is ignored (the picture was painted opaque). */
export function rgbPng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  const n = width * height;
  if (rgba.length !== 4 * n) throw new Error(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  const rgb = new Uint8Array(3 * n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    rgb[3 * i] = rgba[j];
    rgb[3 * i + 1] = rgba[j + 1];
    rgb[3 * i + 2] = rgba[j + 2];
  }
  return encode({ width, height, data: rgb, channels: 3, depth: 8 });
}
