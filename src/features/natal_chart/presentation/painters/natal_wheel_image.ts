// The whole wheel rendered off-screen as a 1400 × 1400 PNG (for the natal report).

import type { CanvasFactory } from '../../../../core/painting/canvas_factory';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { ChartWheelLayout } from './chart_wheel_layout';
import { ChartWheelPainter } from './chart_wheel_painter';

export const natalWheelImageSide = 1400;

export const NatalWheelImage = Object.freeze({
  /** PNG bytes of the finished wheel (no focus), at ratio 1; an encoding failure is passed on. */
  async png(
    model: ChartWheelModel,
    fontFamily: string | undefined,
    factory: CanvasFactory,
  ): Promise<Uint8Array> {
    const side = natalWheelImageSide;
    const size = { width: side, height: side };
    const canvas = factory.create(side, side);
    try {
      const layout = ChartWheelLayout.compute(model, size);
      new ChartWheelPainter({ model, layout, progress: 1, fontFamily, layers: factory.layers }).paint(
        canvas.context,
        size,
      );
      return await canvas.encodePng();
    } finally {
      canvas.release();
    }
  },
});
