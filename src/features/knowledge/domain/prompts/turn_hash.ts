// The deterministic choices of the turn planner: a 30-bit conversation seed and an integer
// hash of (seed, turn, choice number). Every product stays below 2^53 and the bitwise steps
// keep the low 30 bits, so plain numbers give the same result as 64-bit integer arithmetic.

const MASK = 0x3fffffff;

/** The conversation seed of a text: h = 7, then h = (h × 31 + code unit) over its UTF-16 code units. */
export function seedFrom(text: string): number {
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & MASK;
  return h;
}

/** Index 0 … n − 1 for choice `k` among `n` options at turn `turn`. */
export function pick(seed: number, turn: number, k: number, n: number): number {
  let e = (seed ^ (turn * 40503) ^ (k * 521383)) & MASK;
  for (let i = 0; i < 3; i++) e = ((e ^ (e >> 15)) * 2890557) & MASK;
  return (e ^ (e >> 13)) % n;
}
