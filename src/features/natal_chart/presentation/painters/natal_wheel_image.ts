// The whole wheel rendered off-screen as a 1400 × 1400 PNG (for the natal report).

import type { CanvasFactory } from '@/core/painting/canvas_factory';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { fillGround } from '@/core/painting/paint_context';
import { ChartWheelLayout } from './chart_wheel_layout';
import { ChartWheelPainter } from './chart_wheel_painter';

export const natalWheelImageSide = 1400;

export const NatalWheelImage = Object.freeze({
  /**
   * PNG bytes of the finished wheel (no focus), at ratio 1, on a transparent ground or flattened
   * onto `ground` as RGB without alpha; an encoding failure is passed on.
   */
  async png(
    model: ChartWheelModel,
    fontFamily: string | undefined,
    factory: CanvasFactory,
    ground?: string,
  ): Promise<Uint8Array> {
    const side = natalWheelImageSide;
    const size = { width: side, height: side };
    const canvas = factory.create(side, side);
    try {
      if (ground !== undefined) {
        fillGround(canvas.context, side, ground);
      }
      const layout = ChartWheelLayout.compute(model, size);
      new ChartWheelPainter({ model, layout, progress: 1, fontFamily, layers: factory.layers }).paint(
        canvas.context,
        size,
      );
      return await (ground === undefined ? canvas.encodePng() : canvas.encodeOpaquePng());
    } finally {
      canvas.release();
    }
  },
});
