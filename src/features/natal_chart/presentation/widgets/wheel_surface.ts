// Where the wheel's frames are painted: on the page's thread, or by the paint worker on a canvas
// handed over to it. Either way `canvas.dataset.progress` is set once the frame of that progress
// is painted, and `canvas.dataset.painter` says which one paints.

import { queuedTurn } from '@/core/scheduling/queued_turns';
import type { AspectModel } from '@/astro/chart/aspect_model';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { ChartWheelLayout } from '../painters/chart_wheel_layout';
import { areaLog } from '@/core/log/debug_log';
import type { WheelCanvasRenderer } from './wheel_canvas_renderer';

const log = areaLog('[wheel] ');

export interface WheelSurfaceFrame {
  readonly model: ChartWheelModel;
  readonly focusPlanet?: string;
  readonly focusAspect?: AspectModel;
  readonly fontFamily?: string;
  /** Logical px of the square, and device px per logical px. */
  readonly side: number;
  readonly ratio: number;
  readonly progress: number;
}

export interface WheelSurface {
  readonly canvas: HTMLCanvasElement;
  /** Paints the frame (a worker: soon, skipping frames a newer one replaced). */
  show(frame: WheelSurfaceFrame): void;
  /** Builds the ring picture of the frame ahead, in parts; resolves when built or given up. */
  prepare(frame: WheelSurfaceFrame): Promise<void>;
  dispose(): void;
}

/** The wheel's layout for a model and side, computed again only when either changes. */
export function layoutMemo(): (model: ChartWheelModel, side: number) => ChartWheelLayout {
  let last: { model: ChartWheelModel; side: number; layout: ChartWheelLayout } | undefined;
  return (model, side) => {
    if (last?.model !== model || last.side !== side)
      last = { model, side, layout: ChartWheelLayout.compute(model, { width: side, height: side }) };
    return last.layout;
  };
}

/** Paints on the page's thread, once the painter's code is in (it loads only for this). */
export class PageWheelSurface implements WheelSurface {
  private renderer: WheelCanvasRenderer | undefined;
  private readonly loaded: Promise<void>;
  private waiting: WheelSurfaceFrame | undefined;
  private readonly layout = layoutMemo();
  private live = true;

  constructor(readonly canvas: HTMLCanvasElement) {
    canvas.dataset.painter = 'page';
    this.loaded = import('./wheel_canvas_renderer').then(
      (m) => {
        this.renderer = new m.WheelCanvasRenderer();
        const f = this.waiting;
        this.waiting = undefined;
        if (f) this.show(f);
      },
      (e: unknown) => log(`the painter did not load: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  show(f: WheelSurfaceFrame): void {
    if (!this.live) return;
    if (!this.renderer) {
      this.waiting = f;
      return;
    }
    this.renderer.render(this.canvas, f.side, f.ratio, { ...f, layout: this.layout(f.model, f.side) });
    this.canvas.dataset.progress = String(f.progress);
  }

  async prepare(f: WheelSurfaceFrame): Promise<void> {
    await this.loaded;
    if (!this.live || !this.renderer) return;
    const steps = this.renderer
      .prepare(this.canvas, f.side, f.ratio, { ...f, layout: this.layout(f.model, f.side), progress: 0 })
      [Symbol.iterator]();
    // A part per task, so no long task holds the page.
    do {
      await queuedTurn();
      if (!this.live) return;
    } while (!steps.next().done);
  }

  dispose(): void {
    this.live = false;
  }
}
