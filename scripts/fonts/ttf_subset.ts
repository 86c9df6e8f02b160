// A TrueType face cut down to some characters: the outlines of their glyphs (and of the glyphs
// those are composed of) stay at their glyph numbers, every other outline is emptied, the
// character map holds only those characters, and layout, kerning and glyph-name tables go.

import * as fontkit from 'fontkit';

const KEPT_TABLES = ['OS/2', 'cvt ', 'fpgm', 'gasp', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'post', 'prep'];

interface Table {
  readonly tag: string;
  readonly data: Uint8Array;
}

/**
 * Reads the table directory: 16-byte records from byte 12, each holding tag, checksum, offset and
 * length. The results are views into `bytes`, not copies, so a table must be copied before it is
 * changed.
 */
function tablesOf(bytes: Uint8Array): Map<string, Uint8Array> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < v.getUint16(4); i++) {
    const rec = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(rec, rec + 4));
    const at = v.getUint32(rec + 8);
    out.set(tag, bytes.subarray(at, at + v.getUint32(rec + 12)));
  }
  return out;
}

/**
 * Start and end of each glyph's outline within glyf. The short format stores halved offsets, so a
 * stored 50 means byte 100. The table has one entry more than there are glyphs, which gives the
 * last one its end; equal neighbours mean an empty outline.
 */
function glyphRanges(loca: Uint8Array, long: boolean, count: number): [number, number][] {
  const v = new DataView(loca.buffer, loca.byteOffset, loca.byteLength);
  const at = (i: number) => (long ? v.getUint32(4 * i) : 2 * v.getUint16(2 * i));
  return Array.from({ length: count }, (_, g) => [at(g), at(g + 1)]);
}

/** Glyph numbers a composite glyph is made of. */
function components(glyph: Uint8Array): number[] {
  if (glyph.length < 10) return [];
  const v = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  // A negative contour count marks a composite glyph; zero or more is a simple outline, with no
  // components.
  if (v.getInt16(0) >= 0) return [];
  const out: number[] = [];
  let p = 10;
  for (;;) {
    const flags = v.getUint16(p);
    out.push(v.getUint16(p + 2));
    // Steps over the flags, the glyph number and two offsets, which are words if bit 0x1 is set
    // and bytes otherwise. A scale may follow, of 2, 4 or 8 bytes, and bit 0x20 says another
    // component comes next.
    p += 4 + (flags & 0x1 ? 4 : 2);
    if (flags & 0x8) p += 2;
    else if (flags & 0x40) p += 4;
    else if (flags & 0x80) p += 8;
    if (!(flags & 0x20)) return out;
  }
}

/** A format-4 Unicode map (platform 3, encoding 1) of code points below U+FFFF. */
function cmapOf(map: ReadonlyMap<number, number>): Uint8Array {
  // Lookup searches the segments by end code, so they must ascend.
  const cps = [...map.keys()].sort((a, b) => a - b);
  // Each character is a segment of its own, and the format requires a last one ending at 0xFFFF.
  const segs = cps.length + 1;
  const length = 16 + 8 * segs;
  const sub = new DataView(new ArrayBuffer(length));
  sub.setUint16(0, 4);
  sub.setUint16(2, length);
  // Search hints derived from the largest power of two that fits: 5 segments give 4, hence a range
  // of 8, a selector of 2 and a shift of 2.
  const pow = 2 ** Math.floor(Math.log2(segs));
  sub.setUint16(6, 2 * segs);
  sub.setUint16(8, 2 * pow);
  sub.setUint16(10, Math.log2(pow));
  sub.setUint16(12, 2 * segs - 2 * pow);
  const ends = 14;
  const starts = ends + 2 * segs + 2;
  const deltas = starts + 2 * segs;
  [...cps, 0xffff].forEach((cp, i) => {
    sub.setUint16(ends + 2 * i, cp);
    sub.setUint16(starts + 2 * i, cp);
    // The delta is added to the code point modulo 65536: U+2609 (9737) for glyph 100 stores 55899,
    // and 9737 + 55899 wraps to 100. The closing segment's 1 wraps 0xFFFF to glyph 0. The range
    // offsets after the deltas stay zero, which selects this arithmetic.
    sub.setUint16(deltas + 2 * i, cp === 0xffff ? 1 : (map.get(cp)! - cp) & 0xffff);
  });
  const out = new Uint8Array(12 + length);
  const head = new DataView(out.buffer);
  head.setUint16(2, 1);
  head.setUint16(4, 3);
  head.setUint16(6, 1);
  head.setUint32(8, 12);
  out.set(new Uint8Array(sub.buffer), 12);
  return out;
}

/**
 * Sum of the big-endian 32-bit words modulo 2^32, with the tail zero-padded: 5 bytes are summed as
 * 8.
 */
function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

/**
 * Lays the tables out in tag order, sorting the given array in place. Each starts on a 4-byte
 * boundary, while the directory records its unpadded length.
 */
function writeFont(tables: Table[]): Uint8Array {
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const n = tables.length;
  let size = 12 + 16 * n;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  const pow = 2 ** Math.floor(Math.log2(n));
  v.setUint32(0, 0x00010000);
  v.setUint16(4, n);
  v.setUint16(6, 16 * pow);
  v.setUint16(8, Math.log2(pow));
  v.setUint16(10, 16 * n - 16 * pow);
  let at = 12 + 16 * n;
  let headAt = -1;
  tables.forEach((t, i) => {
    const rec = 12 + 16 * i;
    for (let c = 0; c < 4; c++) out[rec + c] = t.tag.charCodeAt(c);
    v.setUint32(rec + 4, checksum(t.data));
    v.setUint32(rec + 8, at);
    v.setUint32(rec + 12, t.data.length);
    out.set(t.data, at);
    if (t.tag === 'head') headAt = at;
    at += (t.data.length + 3) & ~3;
  });
  // The adjustment makes the whole file sum to the fixed constant. It must come last, and the
  // field must still be zero in the head table passed in.
  v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The face with only the glyphs of `codePoints` (each must be in the face). */
export function subsetTtf(bytes: Uint8Array, codePoints: readonly number[]): Uint8Array {
  const face = fontkit.create(Buffer.from(bytes)) as unknown as {
    glyphForCodePoint(cp: number): { id: number };
    hasGlyphForCodePoint(cp: number): boolean;
  };
  const map = new Map<number, number>();
  for (const cp of codePoints) {
    if (!face.hasGlyphForCodePoint(cp)) throw new Error(`No glyph for U+${cp.toString(16).toUpperCase()}`);
    map.set(cp, face.glyphForCodePoint(cp).id);
  }
  const src = tablesOf(bytes);
  const head = new Uint8Array(src.get('head')!);
  const headView = new DataView(head.buffer);
  const long = headView.getInt16(50) === 1;
  const count = new DataView(src.get('maxp')!.buffer, src.get('maxp')!.byteOffset).getUint16(4);
  const glyf = src.get('glyf')!;
  const ranges = glyphRanges(src.get('loca')!, long, count);

  // Glyph 0, shown for missing characters, is kept from the start. The loop then follows
  // composites to any depth, and glyphs already kept are skipped.
  const keep = new Set<number>([0]);
  const pending = [...map.values()];
  while (pending.length > 0) {
    const g = pending.pop()!;
    if (keep.has(g) && g !== 0) continue;
    keep.add(g);
    pending.push(...components(glyf.subarray(...ranges[g])).filter((c) => !keep.has(c)));
  }

  const parts: Uint8Array[] = [];
  const loca = new DataView(new ArrayBuffer(4 * (count + 1)));
  let offset = 0;
  for (let g = 0; g < count; g++) {
    // A dropped glyph gets the same offset as its successor, which makes it empty. Numbering is
    // unchanged, so hmtx, maxp and the references inside composites stay valid.
    loca.setUint32(4 * g, offset);
    if (!keep.has(g)) continue;
    const outline = glyf.subarray(...ranges[g]);
    const padded = new Uint8Array((outline.length + 3) & ~3);
    padded.set(outline);
    parts.push(padded);
    offset += padded.length;
  }
  loca.setUint32(4 * count, offset);
  const newGlyf = new Uint8Array(offset);
  let p = 0;
  for (const part of parts) {
    newGlyf.set(part, p);
    p += part.length;
  }

  // Clears the old checksum adjustment for writeFont, and marks loca as long because its offsets
  // were written as 32-bit values.
  headView.setUint32(8, 0);
  headView.setInt16(50, 1);
  // post format 3: no glyph names.
  const post = new Uint8Array(src.get('post')!.subarray(0, 32));
  new DataView(post.buffer).setUint32(0, 0x00030000);

  const tables: Table[] = [
    { tag: 'head', data: head },
    { tag: 'post', data: post },
    { tag: 'cmap', data: cmapOf(map) },
    { tag: 'glyf', data: newGlyf },
    { tag: 'loca', data: new Uint8Array(loca.buffer) },
  ];
  // The rebuilt head and post are already in the list and must not be replaced by the source's;
  // tables the face lacks are passed over.
  for (const tag of KEPT_TABLES) {
    const data = src.get(tag);
    if (data !== undefined && !tables.some((t) => t.tag === tag)) tables.push({ tag, data });
  }
  return writeFont(tables);
}
