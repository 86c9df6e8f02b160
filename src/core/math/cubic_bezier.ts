// CSS-style timing curves: cubic Béziers from (0, 0) to (1, 1) with two control points.

/** The curve's y for a given x in [0, 1], solved by bisection (x(t) is monotone for x1, x2 in [0, 1]). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => {
    const u = 1 - t;
    return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
  };
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 40; k++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
