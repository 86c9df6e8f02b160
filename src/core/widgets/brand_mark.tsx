/*
 * Draws the emblem on a square canvas through the painter's `instance`.
 */
import type { PaintContext, PaintSize } from '../painting/paint_context';
import { PaintedCanvas } from './painted_canvas';
import { BrandMarkPainter } from '../painting/brand_mark_painter';

/**
 * Defined once at module level, so every render hands PaintedCanvas the same function.
 */
const paintBrand = (ctx: PaintContext, size: PaintSize) => BrandMarkPainter.instance.paint(ctx, size);

/** The brand emblem in a square of side `size`. */
export function BrandMark({ size, testId }: { size: number; testId?: string }) {
  return <PaintedCanvas width={size} height={size} paint={paintBrand} testId={testId} />;
}
