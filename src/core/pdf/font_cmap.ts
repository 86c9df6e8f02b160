// Which characters a TrueType font can print: a small reader of its character map (cmap
// formats 4 and 12), enough to filter texts before they are laid out.

export interface GlyphTable {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

/** The font's map from code point to glyph; a font without a Unicode map prints nothing. */
export function readCmap(bytes: Uint8Array): GlyphTable {
  // The view starts at byteOffset, so offsets hold when `bytes` is part of a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = v.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (String.fromCharCode(...bytes.subarray(rec, rec + 4)) === 'cmap') cmap = v.getUint32(rec + 8);
  }
  if (cmap < 0) return { hasGlyphForCodePoint: () => false };
  let best = -1;
  let bestFormat = 0;
  const subtables = v.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = v.getUint16(cmap + 4 + 8 * i);
    const encoding = v.getUint16(cmap + 6 + 8 * i);
    const at = cmap + v.getUint32(cmap + 8 + 8 * i);
    const format = v.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // Format 12 wins over 4, as it reaches beyond U+FFFF; among equals the first stays.
    if (format > bestFormat) {
      best = at;
      bestFormat = format;
    }
  }
  if (best < 0) return { hasGlyphForCodePoint: () => false };
  return bestFormat === 12 ? format12(v, best) : format4(v, best);
}

function format4(v: DataView, at: number): GlyphTable {
  // The field holds twice the segment count.
  const segments = v.getUint16(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word after the end codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  return {
    hasGlyphForCodePoint(cp) {
      if (cp > 0xffff) return false;
      for (let s = 0; s < segments; s++) {
        // End codes ascend, so the first one not below `cp` marks the only segment that can hold
        // it.
        if (cp > v.getUint16(ends + 2 * s)) continue;
        const start = v.getUint16(starts + 2 * s);
        if (cp < start) return false;
        const delta = v.getUint16(deltas + 2 * s);
        const rangeOffset = v.getUint16(offsets + 2 * s);
        // The sum wraps at 65536: 65 with a delta of 65508 gives glyph 37. Glyph 0 means missing.
        if (rangeOffset === 0) return ((cp + delta) & 0xffff) !== 0;
        // The range offset counts bytes from its own slot: 8 with `cp` 3 past the start reads 8 +
        // 6 = 14 bytes beyond it.
        const glyph = v.getUint16(offsets + 2 * s + rangeOffset + 2 * (cp - start));
        return glyph !== 0 && ((glyph + delta) & 0xffff) !== 0;
      }
      return false;
    },
  };
}

function format12(v: DataView, at: number): GlyphTable {
  const groups = v.getUint32(at + 12);
  return {
    hasGlyphForCodePoint(cp) {
      let lo = 0;
      let hi = groups - 1;
      // Groups are sorted and 12 bytes long (first code, last code, first glyph), so the search
      // can halve them; with no groups `hi` is -1 and the answer is false.
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const g = at + 16 + 12 * mid;
        if (cp < v.getUint32(g)) hi = mid - 1;
        else if (cp > v.getUint32(g + 4)) lo = mid + 1;
        else return v.getUint32(g + 8) + (cp - v.getUint32(g)) !== 0;
      }
      return false;
    },
  };
}
