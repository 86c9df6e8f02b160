// The astrological symbols the report text faces lack, printed from the symbol face: the body
// glyphs and the twelve signs. The report's symbol font holds exactly these.

const ranges: readonly (readonly [number, number])[] = [
  [0x2609, 0x2609],
  [0x260a, 0x260b],
  [0x263d, 0x263d],
  [0x263f, 0x2640],
  [0x2642, 0x2647],
  [0x2648, 0x2653],
  [0x26b7, 0x26b7],
];

export const symbolCodePoints: readonly number[] = Object.freeze(
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
);

/** One or more symbols in a row. */
export function symbolRuns(): RegExp {
  const cls = ranges
    .map(([a, b]) => (a === b ? `\\u{${a.toString(16)}}` : `\\u{${a.toString(16)}}-\\u{${b.toString(16)}}`))
    .join('');
  return new RegExp(`[${cls}]+`, 'gu');
}
