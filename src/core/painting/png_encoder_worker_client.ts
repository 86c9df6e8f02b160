// The page's side of the PNG encoder workers, started on first use: a few of them, so that the
// pictures of one report are encoded side by side.

import { WorkerCalls } from '../workers/worker_calls';

let pool: WorkerCalls[] | undefined;
let turn = 0;

function workers(): WorkerCalls[] {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  pool ??= Array.from(
    { length: Math.max(1, Math.min(4, cores - 1)) },
    () =>
      new WorkerCalls(
        () => new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module' }),
        30_000,
      ),
  );
  return pool;
}

/** Encodes opaque RGBA pixels (moved, not copied) as RGB PNG in a worker. */
export function opaquePngEncoder(): (
  width: number,
  height: number,
  pixels: Uint8ClampedArray,
) => Promise<Uint8Array> {
  const all = workers();
  return (width, height, pixels) => {
    const worker = all[turn++ % all.length];
    return worker.call<Uint8Array>('rgbPng', { width, height, pixels }, [pixels.buffer as ArrayBuffer]);
  };
}
