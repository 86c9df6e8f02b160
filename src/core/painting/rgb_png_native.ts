// Opaque pixels as an RGB PNG whose image data is deflated by the platform's own zlib
// (CompressionStream), several times faster than a deflate written in JavaScript; rows are
// stored unfiltered, as the npm encoder stores them. Without CompressionStream the npm one is used.

import { rgbPng } from './rgb_png';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data, CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

async function deflate(raw: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([raw as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** PNG bytes of RGBA pixels whose alpha is ignored (the picture was painted opaque). */
export async function rgbPngNative(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return rgbPng(width, height, rgba);
  if (rgba.length !== 4 * width * height)
    throw new Error(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  const stride = 1 + 3 * width;
  const raw = new Uint8Array(stride * height);
  for (let y = 0, j = 0; y < height; y++) {
    let o = y * stride + 1; // the row's filter byte stays 0: none
    for (let x = 0; x < width; x++, j += 4, o += 3) {
      raw[o] = rgba[j];
      raw[o + 1] = rgba[j + 1];
      raw[o + 2] = rgba[j + 2];
    }
  }
  const header = new Uint8Array(13);
  const h = new DataView(header.buffer);
  h.setUint32(0, width);
  h.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, adaptive filtering, no interlace
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
