// The paint worker's module in Node: its scope stubbed, its canvases @napi-rs/canvas ones.
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offscreenLayerFactory } from '@/core/painting/paint_context';
import { AspectKind } from '@/astro/chart/aspect_model';
import { encodeAspect, encodeWheelModel } from '../../domain/chart_wheel_model_codec';
import { ChartWheelLayout } from '../painters/chart_wheel_layout';
import { sofiaModel, sofiaTransitModel } from '../painters/testing/wheel_fixtures';
import type { FromWheelWorker, ToWheelWorker, WheelFrameData } from './wheel_paint_messages';
import { WheelCanvasRenderer } from './wheel_canvas_renderer';

/**
 * Everything the worker module has posted since it was loaded for the current test, in order.
 */
let answers: FromWheelWorker[];
/**
 * Resolvers of the `answered` calls still waiting; each post wakes them all.
 */
let waiters: (() => void)[];
const scope = globalThis as unknown as { onmessage: ((e: { data: ToWheelWorker }) => void) | null };

// The order is fixed: the worker module posts `ready` while it loads, so both stubs must be in
// place before the import.
beforeEach(async () => {
  answers = [];
  waiters = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(w: number, h: number) {
        // An object returned from a constructor replaces the new instance, so `new
        // OffscreenCanvas(w, h)` yields a canvas that can really be drawn on.
        return createCanvas(w, h);
      }
    },
  );
  vi.stubGlobal('postMessage', (m: FromWheelWorker) => {
    answers.push(m);
    // `splice(0)` empties the list before anyone is woken, so a waiter that finds the wrong kind
    // of answer can register again for the next post.
    for (const w of waiters.splice(0)) w();
  });
  // Without this the import would return the cached module: no new `ready`, and the canvas, model
  // and queue of the previous test.
  vi.resetModules();
  await import('./wheel_paint_worker');
});
afterEach(() => {
  // The module assigns `onmessage` directly rather than through a stub, so unstubbing the globals
  // would leave it set.
  scope.onmessage = null;
  vi.unstubAllGlobals();
});

/** Resolves once an answer of the kind has come. */
async function answered(type: FromWheelWorker['type']): Promise<FromWheelWorker[]> {
  // Checks before waiting, so an answer that has already come resolves without another post.
  while (!answers.some((a) => a.type === type)) await new Promise<void>((r) => waiters.push(r));
  return answers.filter((a) => a.type === type);
}

/** A frame as the worker gets it: cloned (the canvas of `init` is handed over as it is). */
const send = (m: ToWheelWorker) => scope.onmessage?.({ data: m.type === 'init' ? m : structuredClone(m) });
const frame = (progress: number, f: Partial<WheelFrameData> = {}): WheelFrameData => ({
  side: 120,
  ratio: 1,
  progress,
  ...f,
});

describe('the wheel paint worker', () => {
  it('says it is ready, then paints only the newest of the frames that came in together', async () => {
    const canvas = createCanvas(1, 1);
    // No waiting is needed, as `ready` is posted during the import itself.
    expect(answers).toEqual([{ type: 'ready' }]);
    send({ type: 'init', canvas: canvas as unknown as OffscreenCanvas });
    const model = encodeWheelModel(sofiaModel());
    send({ type: 'frame', seq: 1, frame: frame(0.2), model });
    // Carries no model: the worker keeps the one from frame 1. All three frames arrive before the
    // scheduled paint runs, so each replaces the queued one and only 3 is answered.
    send({ type: 'frame', seq: 2, frame: frame(0.6) });
    send({
      type: 'frame',
      seq: 3,
      frame: frame(1, { ratio: 2, focusAspect: encodeAspect(sofiaModel().aspects[0]) }),
    });
    expect(await answered('painted')).toEqual([{ type: 'painted', seq: 3, progress: 1 }]);
    // 120 logical px at ratio 2 gives 240 device px, which puts the centre read below at 120, 120.
    expect([canvas.width, canvas.height]).toEqual([240, 240]);
    const centre = canvas.getContext('2d').getImageData(120, 120, 1, 1).data;
    expect(centre[3]).toBe(255);

    // A new model later is painted too.
    send({ type: 'frame', seq: 4, frame: frame(1), model: encodeWheelModel(sofiaTransitModel()) });
    // `answered` would return at once here, since the first `painted` is still in the list; the
    // count has to reach two.
    await vi.waitUntil(() => answers.filter((a) => a.type === 'painted').length === 2);
    expect(answers.at(-1)).toEqual({ type: 'painted', seq: 4, progress: 1 });
    // Frame 4 is back at ratio 1, so the canvas shrinks from 240 to 120.
    expect(canvas.width).toBe(120);
  });

  it('paints the picture the renderer in this thread paints, the focused aspect found again', async () => {
    const canvas = createCanvas(1, 1);
    send({ type: 'init', canvas: canvas as unknown as OffscreenCanvas });
    const model = sofiaModel();
    const focus = model.aspects.find((a) => a.kind !== AspectKind.conjunction)!;
    send({
      type: 'frame',
      seq: 1,
      frame: frame(1, { focusAspect: encodeAspect(focus) }),
      model: encodeWheelModel(model),
    });
    await answered('painted');
    const here = createCanvas(1, 1);
    // Same layer factory, side, ratio and lack of a font as in the worker, so a difference in
    // pixels must come from the messages or the worker's own steps. Here `focus` is the model's
    // own aspect, while the worker gets a decoded copy.
    new WheelCanvasRenderer(offscreenLayerFactory).render(here as unknown as OffscreenCanvas, 120, 1, {
      model,
      layout: ChartWheelLayout.compute(model, { width: 120, height: 120 }),
      focusPlanet: undefined,
      focusAspect: focus,
      fontFamily: undefined,
      progress: 1,
    });
    const pixels = (c: typeof canvas) => c.getContext('2d').getImageData(0, 0, 120, 120).data;
    expect(Buffer.from(pixels(canvas)).equals(Buffer.from(pixels(here)))).toBe(true);
  });

  it('builds the ring picture ahead without painting, and answers when it is built', async () => {
    const canvas = createCanvas(1, 1);
    send({ type: 'init', canvas: canvas as unknown as OffscreenCanvas });
    send({ type: 'frame', seq: 1, frame: frame(0), model: encodeWheelModel(sofiaModel()), prepare: true });
    expect(await answered('prepared')).toEqual([{ type: 'prepared', seq: 1 }]);
    expect(answers.some((a) => a.type === 'painted')).toBe(false);
    // The alpha at the centre of the 120 px canvas is still 0, so building the rings left nothing
    // visible on it.
    expect(canvas.getContext('2d').getImageData(60, 60, 1, 1).data[3]).toBe(0);
  });

  // The two runs take different routes to the same answer: a paint is caught inside `paintNewest`,
  // a build rejects and is caught where `prepare` is called.
  it.each([false, true])('reports a frame it cannot paint or build (build: %s)', async (prepare) => {
    // The size fields are needed because the renderer compares and sets them before it asks for a
    // context.
    const broken = {
      width: 1,
      height: 1,
      getContext: () => {
        throw new Error('2D canvas unavailable');
      },
    };
    send({ type: 'init', canvas: broken as unknown as OffscreenCanvas });
    send({ type: 'frame', seq: 1, frame: frame(1), model: encodeWheelModel(sofiaModel()), prepare });
    expect(await answered('failed')).toEqual([{ type: 'failed', message: '2D canvas unavailable' }]);
  });
});
