import { useCallback } from 'react';
import type { PaintContext, PaintSize } from '../painting/paint_context';
import { PaintedCanvas } from './painted_canvas';
import { PlanetBadgePainter } from '../painting/planet_badge_painter';

interface PlanetBadgeProps {
  /** Body name ("Sun", "True Node", …). */
  planet: string;
  /** Side of the square. */
  size: number;
  /** Shows the selection ring and full opacity. */
  selected?: boolean;
  testId?: string;
  /** Painted offscreen and handed over as a bitmap: the blur then costs no layout of the page. */
  bitmap?: boolean;
}

/** A body's token as a small square badge; fades to 92 % when not selected. */
export function PlanetBadge({ planet, size, selected = false, testId, bitmap = false }: PlanetBadgeProps) {
  const paint = useCallback(
    (ctx: PaintContext, s: PaintSize) => new PlanetBadgePainter(planet, selected).paint(ctx, s),
    [planet, selected],
  );
  return (
    <div
      data-testid={testId}
      data-selected={selected || undefined}
      style={{
        width: size,
        height: size,
        flex: 'none',
        opacity: selected ? 1 : 0.92,
        transition: 'opacity 220ms',
      }}
    >
      <PaintedCanvas
        width={size}
        height={size}
        paint={paint}
        overflow={Math.ceil(size * 0.6)}
        bitmap={bitmap}
      />
    </div>
  );
}
