// Exact number helpers. JavaScript's `%` keeps the dividend's sign and `Math.round`
// rounds half toward +Infinity; the chart code needs neither.

/** Floored modulo in [0, m). Never returns `m` itself, even for a tiny negative `x`. */
export function floorMod(x: number, m: number): number {
  const r = x - m * Math.floor(x / m);
  return r >= m || r < 0 ? 0 : r;
}

/** Longitude normalised to [0, 360). */
export function norm360(x: number): number {
  return floorMod(x, 360);
}

/** Signed angular difference `a - b` in (-180, 180]. */
export function signedDelta(a: number, b: number): number {
  const d = floorMod(a - b, 360);
  return d > 180 ? d - 360 : d;
}

/** Rounds half away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(x: number): number {
  // Math.round is half-up and exact at 0.49999999999999994; mirror it for negatives.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Rounds half away from zero to `digits` decimals. */
export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return roundHalfAway(x * f) / f;
}

/** Integer division truncating toward zero. */
export function truncDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Fixed-decimal text with half-away-from-zero rounding; "-0.0" is written "0.0". */
export function toFixedText(x: number, digits: number): string {
  const r = roundTo(x, digits);
  const text = (Object.is(r, -0) ? 0 : r).toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Two-digit zero padded integer text ("7" → "07"). */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}
