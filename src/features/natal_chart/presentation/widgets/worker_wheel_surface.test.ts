/*
 * Drives the page's side of the paint worker against a fake worker and a fake clock, with no
 * thread and no drawing. Each test starts a surface, plays the worker's part by answering by hand,
 * and looks at the messages sent, the canvas's data attributes and the reported failures. Time
 * moves only when a test advances it, so the limit on a silent worker can be checked to the
 * millisecond. A surface that gives up must report once, end its worker and release any build
 * still awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sofiaModel } from '../painters/testing/wheel_fixtures';
import type { FromWheelWorker, ToWheelWorker } from './wheel_paint_messages';
import type { WheelSurfaceFrame } from './wheel_surface';
import { wheelWorkerLimitMs, WorkerWheelSurface } from './worker_wheel_surface';

/**
 * Records what the page sends and never answers by itself, so silence is the default and every
 * reply is a test's choice.
 */
class FakeWorker {
  readonly sent: ToWheelWorker[] = [];
  terminated = false;
  onmessage: ((e: { data: FromWheelWorker }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(m: ToWheelWorker) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Delivered synchronously, so a test can check the effect on the next line.
   */
  answer(m: FromWheelWorker) {
    this.onmessage?.({ data: m });
  }
  /**
   * Includes builds ahead, which travel as `frame` messages with `prepare` set.
   */
  frames() {
    return this.sent.filter((m) => m.type === 'frame');
  }
}

/**
 * Has only the data attributes and the hand-over method, so an attempt to draw on it from the page
 * would throw.
 */
const fakeCanvas = () =>
  ({ dataset: {}, transferControlToOffscreen: () => ({}) }) as unknown as HTMLCanvasElement;

/**
 * Passes its own worker factory to `start`, which lets the test keep hold of the worker the
 * surface talks to. The reasons for giving up are collected in `failures`.
 */
function started() {
  const worker = new FakeWorker();
  const canvas = fakeCanvas();
  const failures: string[] = [];
  const surface = WorkerWheelSurface.start(
    canvas,
    (r) => failures.push(r),
    () => worker as unknown as Worker,
  )!;
  return { worker, canvas, failures, surface };
}

/**
 * One object for all frames, so successive frames carry an unchanged model unless a test overrides
 * it.
 */
const model = sofiaModel();
const frame = (progress: number, f: Partial<WheelSurfaceFrame> = {}): WheelSurfaceFrame => ({
  model,
  side: 360,
  ratio: 1,
  fontFamily: 'Golos Text',
  progress,
  ...f,
});

beforeEach(() => {
  // Must come before a surface is started, or its time limit would run on the real clock.
  vi.useFakeTimers();
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wheel paint worker, from the page', () => {
  it('is not used where a canvas cannot be handed over', () => {
    // `Worker` is stubbed for every test, so the absent hand-over method is what this canvas
    // lacks.
    const canvas = { dataset: {} } as unknown as HTMLCanvasElement;
    expect(WorkerWheelSurface.start(canvas, () => {})).toBeUndefined();
    // The canvas must stay unmarked when `start` declines, as no worker paints it.
    expect(canvas.dataset.painter).toBeUndefined();

    // A canvas that refuses to be handed over: the worker is ended, and nothing fails later.
    const worker = new FakeWorker();
    const refusing = {
      dataset: {},
      // Browsers throw this same error for a canvas whose control was already transferred.
      transferControlToOffscreen: () => {
        throw new DOMException('already handed over', 'InvalidStateError');
      },
    } as unknown as HTMLCanvasElement;
    const failures: string[] = [];
    const none = WorkerWheelSurface.start(
      refusing,
      (r) => failures.push(r),
      () => worker as unknown as Worker,
    );
    expect(none).toBeUndefined();
    expect(worker.terminated).toBe(true);
    // Goes well past the limit to show that the abandoned start left no timer that would report
    // later.
    vi.advanceTimersByTime(5 * wheelWorkerLimitMs);
    expect(failures).toEqual([]);
  });

  it('hands the canvas over, sends the model once and marks the painted progress', () => {
    const { worker, canvas, failures, surface } = started();
    expect(canvas.dataset.painter).toBe('worker');
    expect(worker.sent[0].type).toBe('init');
    worker.answer({ type: 'ready' });
    surface.show(frame(0.25));
    surface.show(frame(0.5, { focusPlanet: 'Mars' }));
    const [first, second] = worker.frames();
    // The type check narrows the message union; for another kind of message the expression is
    // false and the comparison fails.
    expect(first.type === 'frame' && first.model?.natalBodies.length).toBe(model.natalBodies.length);
    expect(second.type === 'frame' && [second.model, second.faces, second.frame.focusPlanet]).toEqual([
      undefined,
      undefined,
      'Mars',
    ]);
    // Not marked before the worker says so; only the newest frame need be answered.
    expect(canvas.dataset.progress).toBeUndefined();
    // Frame 1 never gets an answer of its own. That no failure follows after five limits shows
    // that the answer to the newest frame settles the older ones too.
    worker.answer({ type: 'painted', seq: second.type === 'frame' ? second.seq : 0, progress: 0.5 });
    expect(canvas.dataset.progress).toBe('0.5');
    vi.advanceTimersByTime(5 * wheelWorkerLimitMs);
    expect(failures).toEqual([]);
    expect(worker.terminated).toBe(false);
  });

  // The clock stands still while `act` runs, so in all three cases the limit counts from time 0.
  // The first case does nothing at all, not even `ready`.
  it.each([
    ['never starts', (w: FakeWorker) => void w],
    [
      'leaves a frame unpainted',
      (w: FakeWorker, s: WorkerWheelSurface) => {
        w.answer({ type: 'ready' });
        s.show(frame(1));
      },
    ],
    [
      'leaves a build unanswered',
      (w: FakeWorker, s: WorkerWheelSurface) => {
        w.answer({ type: 'ready' });
        // Left unawaited on purpose: the worker never answers, and the clock has yet to be
        // advanced.
        void s.prepare(frame(0));
      },
    ],
  ])('is given up once when it %s for the time limit', (_, act) => {
    const { worker, failures, surface } = started();
    act(worker, surface);
    // One millisecond short of the limit nothing may be reported; the next one must trigger it.
    vi.advanceTimersByTime(wheelWorkerLimitMs - 1);
    expect(failures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(failures).toEqual(['no answer in time']);
    expect(worker.terminated).toBe(true);
    vi.advanceTimersByTime(5 * wheelWorkerLimitMs);
    expect(failures).toHaveLength(1);
  });

  it('is given up on an error or a failed paint, and a waiting build goes on', async () => {
    const a = started();
    a.worker.answer({ type: 'ready' });
    const built = a.surface.prepare(frame(0));
    a.worker.onerror?.({ message: 'SyntaxError', preventDefault: () => {} });
    // Proves that the build resolves when the worker fails; if it stayed pending the test would
    // hang here, and a rejection would fail it.
    await built;
    expect(a.failures).toEqual(['the worker failed: SyntaxError']);
    expect(a.worker.terminated).toBe(true);
    // Nothing goes to an ended worker.
    a.surface.show(frame(1));
    // The single frame is the build sent before the error; the later `show` added none.
    expect(a.worker.frames()).toHaveLength(1);

    const b = started();
    // Comes before any `ready`, so a failure counts during start-up as well.
    b.worker.answer({ type: 'failed', message: '2D canvas unavailable' });
    expect(b.failures).toEqual(['2D canvas unavailable']);
  });

  it('resolves a build when the worker has built it', async () => {
    const { worker, surface } = started();
    worker.answer({ type: 'ready' });
    let done = false;
    const built = surface.prepare(frame(0)).then(() => (done = true));
    // Read without awaiting, so the build request has to be sent within the `prepare` call itself.
    const sent = worker.frames()[0];
    expect(sent.type === 'frame' && [sent.prepare, sent.frame.progress]).toEqual([true, 0]);
    // Gives pending promise callbacks a turn, so a build that resolved too early could show up in
    // `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    worker.answer({ type: 'prepared', seq: sent.type === 'frame' ? sent.seq : 0 });
    await built;
    expect(done).toBe(true);
  });
});
