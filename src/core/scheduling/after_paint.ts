// Resolves once the frame being prepared has been painted, so heavy work starts after it.
//
// In a browser: two animation frames (the second begins after the first was painted), then
// a macrotask. A hidden page paints no frames, so a timer stands in for them there and as a
// safety limit. Outside a browser: one timer tick. Never rejects.

type FrameScheduler = { requestAnimationFrame(cb: () => void): number };

/** Longest wait for the frames before going on anyway. */
const SAFETY_LIMIT_MS = 500;

function frameScheduler(): FrameScheduler | null {
  const g = globalThis as Partial<FrameScheduler> & { document?: { visibilityState?: string } };
  if (typeof g.requestAnimationFrame !== 'function') return null;
  if (g.document?.visibilityState === 'hidden') return null;
  return g as FrameScheduler;
}

export function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let safety: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      if (safety !== undefined) clearTimeout(safety);
      resolve();
    };
    try {
      const frames = frameScheduler();
      if (!frames) {
        setTimeout(finish, 0);
        return;
      }
      safety = setTimeout(finish, SAFETY_LIMIT_MS);
      frames.requestAnimationFrame(() => {
        try {
          frames.requestAnimationFrame(() => setTimeout(finish, 0));
        } catch {
          finish();
        }
      });
    } catch {
      finish();
    }
  });
}
