// The PNG encoder worker through its real message path, against the encoder in this thread.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubClonedWorker } from '../workers/testing/cloned_worker';
import { opaquePngEncoder } from './png_encoder_worker_client';
import { rgbPng } from './rgb_png';

// Puts back globals replaced through vi.stubGlobal, so a stub does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the PNG encoder worker', () => {
  it('answers the bytes the encoder in this thread writes', async () => {
    stubClonedWorker(() => import('./png_encoder_worker'));
    const [w, h] = [7, 5];
    // The clamped array would store 259 (index 7) as 255; the modulo makes it 3, so bytes keep
    // varying.
    const pixels = new Uint8ClampedArray(w * h * 4).map((_, i) => (i * 37) % 256);
    // Each encoder gets its own copy: the client transfers the buffer to the worker, which leaves
    // the sender's array empty.
    const here = rgbPng(w, h, pixels.slice());
    const there = await opaquePngEncoder()(w, h, pixels.slice());
    expect(there).toBeInstanceOf(Uint8Array);
    expect([...there]).toEqual([...here]);
  });
});
