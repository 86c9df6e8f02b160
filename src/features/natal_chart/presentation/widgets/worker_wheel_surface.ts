// The wheel painted by its paint worker on the canvas handed over to it. A worker that fails,
// or leaves a start or a frame unanswered for too long, is ended and `onFail` called once; the
// canvas, handed over, is of no further use.

import { pageFontFaces } from '@/core/painting/font_faces';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { encodeAspect, encodeWheelModel } from '../../domain/chart_wheel_model_codec';
import type { FromWheelWorker, ToWheelWorker } from './wheel_paint_messages';
import type { WheelSurface, WheelSurfaceFrame } from './wheel_surface';

/** How long the worker may take to start, or to answer a frame (fonts included). */
export const wheelWorkerLimitMs = 10_000;

type WorkerStarter = () => Worker;

const startPaintWorker: WorkerStarter = () =>
  new Worker(new URL('./wheel_paint_worker.ts', import.meta.url), { type: 'module' });

export class WorkerWheelSurface implements WheelSurface {
  private seq = 0;
  /** The newest frame sent to be painted, and the newest painted. */
  private shown = 0;
  private painted = 0;
  private ready = false;
  private model: ChartWheelModel | undefined;
  private family: string | undefined | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly prepares = new Map<number, () => void>();
  private failed = false;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly worker: Worker,
    private readonly onFail: (reason: string) => void,
  ) {
    worker.onmessage = (e: MessageEvent<FromWheelWorker>) => this.answer(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.fail(`the worker failed: ${e.message || 'it could not start'}`);
    };
    worker.onmessageerror = () => this.fail('an answer could not be read');
    this.watch();
  }

  /** The worker surface, or undefined where the engine cannot hand a canvas to a worker. */
  static start(
    canvas: HTMLCanvasElement,
    onFail: (reason: string) => void,
    startWorker: WorkerStarter = startPaintWorker,
  ): WorkerWheelSurface | undefined {
    if (typeof canvas.transferControlToOffscreen !== 'function' || typeof Worker === 'undefined')
      return undefined;
    let worker: Worker | undefined;
    let surface: WorkerWheelSurface | undefined;
    try {
      worker = startWorker();
      const offscreen = canvas.transferControlToOffscreen();
      surface = new WorkerWheelSurface(canvas, worker, onFail);
      surface.post({ type: 'init', canvas: offscreen }, [offscreen]);
      canvas.dataset.painter = 'worker';
      return surface;
    } catch {
      surface?.dispose();
      worker?.terminate();
      return undefined;
    }
  }

  show(f: WheelSurfaceFrame): void {
    this.send(f, false);
    this.watch();
  }

  prepare(f: WheelSurfaceFrame): Promise<void> {
    if (this.failed) return Promise.resolve();
    const built = new Promise<void>((resolve) => this.prepares.set(this.send(f, true), resolve));
    this.watch();
    return built;
  }

  dispose(): void {
    this.failed = true;
    this.stop();
  }

  private send(f: WheelSurfaceFrame, prepare: boolean): number {
    const seq = ++this.seq;
    if (this.failed) return seq;
    const model = f.model === this.model ? undefined : encodeWheelModel(f.model);
    this.model = f.model;
    const faces = f.fontFamily === this.family ? undefined : pageFontFaces(f.fontFamily);
    this.family = f.fontFamily;
    const frame = {
      side: f.side,
      ratio: f.ratio,
      focusPlanet: f.focusPlanet,
      focusAspect: f.focusAspect && encodeAspect(f.focusAspect),
      fontFamily: f.fontFamily,
      progress: prepare ? 0 : f.progress,
    };
    if (!prepare) this.shown = seq;
    this.post({ type: 'frame', seq, frame, model, faces, prepare });
    return seq;
  }

  private post(m: ToWheelWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  private answer(m: FromWheelWorker): void {
    if (this.failed) return;
    if (m.type === 'failed') {
      this.fail(m.message);
      return;
    }
    if (m.type === 'ready') this.ready = true;
    if (m.type === 'painted') {
      this.painted = m.seq;
      this.canvas.dataset.progress = String(m.progress);
    }
    if (m.type === 'prepared') {
      this.prepares.get(m.seq)?.();
      this.prepares.delete(m.seq);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.watch();
  }

  /** Keeps a deadline while anything asked is unanswered. */
  private watch(): void {
    const waiting = !this.ready || this.prepares.size > 0 || this.awaitingPaint();
    if (!waiting || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.fail('no answer in time'), wheelWorkerLimitMs);
  }

  /** A frame sent after the last painted one is still to be painted. */
  private awaitingPaint(): boolean {
    return this.shown > this.painted;
  }

  private fail(reason: string): void {
    if (this.failed) return;
    this.failed = true;
    this.stop();
    this.onFail(reason);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.worker.terminate();
    for (const done of this.prepares.values()) done();
    this.prepares.clear();
  }
}
