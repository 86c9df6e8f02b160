// Waits on the wheel pickers of the birth-data sheets by their state, never by elapsed time.
import type { Page } from 'playwright-core';

let restWaits = 0;

/**
 * Waits until the wheel stands still: the same scroll position in three frames running (and,
 * when given, `text` in its middle). Frames, not time: a slow machine only waits longer.
 */
export async function wheelAtRest(page: Page, id: string, text?: string) {
  const token = `${id}#${restWaits++}`;
  await page.waitForFunction(
    ([testId, want, key]) => {
      const wheel = document.querySelector(`[data-testid="${testId}"]`);
      const scroller = wheel?.firstElementChild as HTMLElement | null | undefined;
      if (!wheel || !scroller) return false;
      const seen = ((
        window as unknown as { __wheelRest?: Record<string, { top: number; frames: number }> }
      ).__wheelRest ??= {});
      const top = scroller.scrollTop;
      const last = seen[key];
      seen[key] = { top, frames: last && last.top === top ? last.frames + 1 : 0 };
      return seen[key].frames >= 2 && (want === null || wheel.getAttribute('aria-valuetext') === want);
    },
    [id, text ?? null, token] as const,
    { polling: 'raf' },
  );
}

/** Waits until the wheel shows `text` in its middle and the scrolling has settled. */
export const waitWheel = (page: Page, id: string, text: string) => wheelAtRest(page, id, text);

/**
 * Presses `key` on a wheel `times` times, one step at a time: each press has moved the wheel and
 * the wheel is at rest before the next, so no step is lost however slowly frames come. Ends at
 * rest on `text`.
 */
export async function stepWheel(page: Page, id: string, key: string, times: number, text: string) {
  const wheel = page.getByTestId(id);
  await wheel.focus();
  for (let i = 0; i < times; i++) {
    const before = await wheel.getAttribute('aria-valuetext');
    await page.keyboard.press(key);
    await page.waitForFunction(
      ([testId, shown]) =>
        document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-valuetext') !== shown,
      [id, before] as const,
    );
    await wheelAtRest(page, id);
  }
  await wheelAtRest(page, id, text);
}
