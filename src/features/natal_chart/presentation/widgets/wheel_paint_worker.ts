// Worker: owns the wheel's canvas (handed over by the page) and paints its frames with the
// wheel painter and its caches, on offscreen canvases here. Only the newest frame is painted:
// frames that come in while one paints replace each other.

import { threadFontLoader } from '@/core/painting/font_faces';
import { offscreenLayerFactory } from '@/core/painting/paint_context';
import { nextTurn } from '@/core/scheduling/next_turn';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { decodeAspect, decodeWheelModel } from '../../domain/chart_wheel_model_codec';
import type { FromWheelWorker, ToWheelWorker, WheelFrameData } from './wheel_paint_messages';
import { WheelCanvasRenderer, type WheelFrame } from './wheel_canvas_renderer';
import { layoutMemo } from './wheel_surface';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<ToWheelWorker>) => void) | null;
  postMessage(message: FromWheelWorker): void;
};
const post = (m: FromWheelWorker) => scope.postMessage(m);

const renderer = new WheelCanvasRenderer(offscreenLayerFactory);
const loadFonts = threadFontLoader();
let fonts: Promise<unknown> = Promise.resolve();
let canvas: OffscreenCanvas | undefined;
let model: ChartWheelModel | undefined;
const layout = layoutMemo();
let queued: { seq: number; frame: WheelFrameData } | undefined;
let scheduled = false;
/** Each build ahead stops when a newer one starts. */
let preparing = 0;

function frameOf(f: WheelFrameData, progress: number): WheelFrame | undefined {
  if (!model) return undefined;
  return {
    model,
    layout: layout(model, f.side),
    focusPlanet: f.focusPlanet,
    focusAspect: f.focusAspect && decodeAspect(f.focusAspect),
    fontFamily: f.fontFamily,
    progress,
  };
}

function failed(e: unknown): void {
  post({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
}

function paintNewest(): void {
  scheduled = false;
  const job = queued;
  queued = undefined;
  if (!job || !canvas) return;
  const frame = frameOf(job.frame, job.frame.progress);
  if (!frame) return;
  try {
    renderer.render(canvas, job.frame.side, job.frame.ratio, frame);
  } catch (e) {
    failed(e);
    return;
  }
  post({ type: 'painted', seq: job.seq, progress: job.frame.progress });
}

async function prepare(seq: number, f: WheelFrameData): Promise<void> {
  const run = ++preparing;
  await fonts;
  const frame = frameOf(f, 0);
  if (canvas && frame) {
    const steps = renderer.prepare(canvas, f.side, f.ratio, frame)[Symbol.iterator]();
    // A part per task, so a frame sent meanwhile is not held up by the whole picture.
    while (!steps.next().done) {
      await nextTurn();
      if (run !== preparing) return;
    }
  }
  post({ type: 'prepared', seq });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'init') {
    canvas = m.canvas;
    return;
  }
  if (m.model) model = decodeWheelModel(m.model);
  if (m.faces) fonts = loadFonts(m.faces);
  if (m.prepare) {
    prepare(m.seq, m.frame).catch(failed);
    return;
  }
  queued = { seq: m.seq, frame: m.frame };
  if (scheduled) return;
  scheduled = true;
  // After the fonts, and after the frames already waiting have come in.
  void fonts.then(nextTurn).then(paintNewest);
};

post({ type: 'ready' });
