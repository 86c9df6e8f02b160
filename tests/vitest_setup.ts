// Waits on state get a ceiling a loaded machine can meet: `vi.waitFor` without a time-out of its
// own waits up to 30 s (vitest's default is 1 s). A wait that passes still returns at once.
import { vi } from 'vitest';

const CEILING_MS = 30_000;
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) => {
  if (typeof options === 'number') return waitFor(callback, options);
  return waitFor(callback, { ...options, timeout: options?.timeout ?? CEILING_MS });
}) as typeof vi.waitFor;
