// Worker: opaque pixels to RGB PNG bytes, off the page's thread.

import { serveCalls } from '../workers/worker_calls';
import { rgbPng } from './rgb_png';

serveCalls({
  rgbPng({ width, height, pixels }: { width: number; height: number; pixels: Uint8ClampedArray }) {
    const png = rgbPng(width, height, pixels);
    return { value: png, transfer: [png.buffer] };
  },
});
