// The page's side of the PNG encoder worker, started on first use.

import { WorkerCalls } from '../workers/worker_calls';

let calls: WorkerCalls | undefined;

/** Encodes opaque RGBA pixels (moved, not copied) as RGB PNG in a worker. */
export function opaquePngEncoder(): (
  width: number,
  height: number,
  pixels: Uint8ClampedArray,
) => Promise<Uint8Array> {
  calls ??= new WorkerCalls(
    () => new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module' }),
    30_000,
  );
  const worker = calls;
  return (width, height, pixels) =>
    worker.call<Uint8Array>('rgbPng', { width, height, pixels }, [pixels.buffer as ArrayBuffer]);
}
