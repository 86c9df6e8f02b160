// Benchmark helpers of the chart wheel page (window.__bench): times intro frames of the 900-px
// wheel with transits on a real canvas, each frame flushed by a pixel read.
import {
  domLayerFactory,
  pooledLayerFactory,
  type PaintContext,
} from '../../../src/core/painting/paint_context';
import { fontsReady } from '../../../src/core/theme/fonts';
import { ChartWheelLayout } from '../../../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import {
  ChartWheelPainter,
  RingPictureCache,
} from '../../../src/features/natal_chart/presentation/painters/chart_wheel_painter';
import { EarthGlobePainter } from '../../../src/features/natal_chart/presentation/painters/earth_globe_painter';
import { sofiaTransitModel } from '../../../src/features/natal_chart/presentation/painters/testing/wheel_fixtures';
import { WheelCanvasRenderer } from '../../../src/features/natal_chart/presentation/widgets/wheel_canvas_renderer';

export interface FrameFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

const SIDE = 900;
const FRAMES = 66; // 1.1 s at 60 frames a second

function figures(ms: number[]): FrameFigures {
  const s = [...ms].sort((a, b) => a - b);
  return {
    frames: ms.length,
    medianMs: s[Math.floor(s.length / 2)],
    p95Ms: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))],
    maxMs: s[s.length - 1],
  };
}

export function installBench(): void {
  const model = sofiaTransitModel();
  const layout = ChartWheelLayout.compute(model, { width: SIDE, height: SIDE });
  const canvas = document.createElement('canvas');
  canvas.style.width = `${SIDE}px`;
  canvas.style.height = `${SIDE}px`;
  document.body.append(canvas);

  const intro = (drawFrame: (progress: number) => void, runs: number): number[] => {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i <= FRAMES; i++) {
        const t0 = performance.now();
        drawFrame(i / FRAMES);
        canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
    }
    return times;
  };

  const bench = {
    ready: false,
    tokens: layout.glyphs.length + layout.transitGlyphs.length,
    /** Intro frames as the wheel component paints them: cached ring picture, reused layers. */
    cached(runs: number): FrameFigures & { landBuilds: number; ringBuilds: number } {
      const renderer = new WheelCanvasRenderer();
      const builds = EarthGlobePainter.landBuilds;
      intro((p) => renderer.render(canvas, SIDE, 1, { model, layout, progress: p }), 1); // warm-up
      const times = intro((p) => renderer.render(canvas, SIDE, 1, { model, layout, progress: p }), runs);
      // Counted over the warm-up and the timed frames together.
      return {
        ...figures(times),
        landBuilds: EarthGlobePainter.landBuilds - builds,
        ringBuilds: renderer.rings.builds,
      };
    },
    /** The same frames with the ring redrawn every frame. */
    uncached(runs: number): FrameFigures {
      const layers = pooledLayerFactory(domLayerFactory);
      const ctx = canvas.getContext('2d')!;
      const draw = (p: number) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, SIDE, SIDE);
        new ChartWheelPainter({ model, layout, progress: p, layers }).paint(ctx as unknown as PaintContext, {
          width: SIDE,
          height: SIDE,
        });
      };
      intro(draw, 1);
      return figures(intro(draw, runs));
    },
    /**
     * Frames of the whole wheel (as the scrubber repaints it each day), ring picture cached: the
     * tokens drawn from their kept bitmaps as the component does, or painted every frame.
     */
    settled(tokenBitmaps: number): FrameFigures & { tokenBuilds: number } {
      const renderer = new WheelCanvasRenderer();
      const layers = pooledLayerFactory(domLayerFactory);
      const rings = new RingPictureCache(domLayerFactory);
      const ctx = canvas.getContext('2d')!;
      const draw = (): void => {
        if (tokenBitmaps) {
          renderer.render(canvas, SIDE, 1, { model, layout, progress: 1 });
          return;
        }
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, SIDE, SIDE);
        new ChartWheelPainter({ model, layout, progress: 1, layers, ringCache: rings }).paint(
          ctx as unknown as PaintContext,
          { width: SIDE, height: SIDE },
        );
      };
      intro(draw, 1);
      return { ...figures(intro(draw, 1)), tokenBuilds: renderer.tokens.builds };
    },
    /** Projecting the land outline for new views (what the cache saves per frame). */
    projection(views: number): FrameFigures {
      const times: number[] = [];
      for (let i = 0; i < views; i++) {
        const t0 = performance.now();
        EarthGlobePainter.unitLand(-60 + i * 0.7, -170 + i * 3.1);
        times.push(performance.now() - t0);
      }
      return figures(times);
    },
  };
  void fontsReady().then(() => (bench.ready = true));
  (window as unknown as { __bench: typeof bench }).__bench = bench;
}
