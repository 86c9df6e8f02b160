import type { Offset, PaintContext } from './paint_context';

/** Adds the four-point star around `c` to the current path; a negative ry mirrors it. */
export function fourPointStar(ctx: PaintContext, c: Offset, rx: number, ry: number): void {
  const p = (fx: number, fy: number): [number, number] => [c.x + fx * rx, c.y + fy * ry];
  const curve = (a: [number, number], b: [number, number], e: [number, number]) =>
    ctx.bezierCurveTo(a[0], a[1], b[0], b[1], e[0], e[1]);
  ctx.moveTo(...p(0, -1));
  curve(p(0.11, -0.24), p(0.24, -0.11), p(1, 0));
  curve(p(0.24, 0.11), p(0.11, 0.24), p(0, 1));
  curve(p(-0.11, 0.24), p(-0.24, 0.11), p(-1, 0));
  curve(p(-0.24, -0.11), p(-0.11, -0.24), p(0, -1));
  ctx.closePath();
}
