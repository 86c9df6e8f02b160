/*
 * Drives the chart focus notifier through a real container and checks what the provider then
 * holds. Sheets are stood in for by promises that a test resolves by hand, which fixes the order
 * of selecting, closing and disposing. That order is the point of the later cases: a closing sheet
 * may clear only the very selection object that was current when `clearWhen` was called, and
 * nothing once the container is disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { ChartFocus, chartFocusProvider } from './chart_focus_provider';

const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` hands over the containers and empties the list in one step, so the next test does
  // not dispose them again.
  for (const c of containers.splice(0)) c.dispose();
});
const setup = () => {
  const container = new ProviderContainer();
  containers.push(container);
  return { container, focus: container.read(chartFocusProvider.notifier) };
};

/** A sheet that closes when told. */
function sheet() {
  // The promise executor runs synchronously, so `close` is assigned before the return; the `!`
  // tells the compiler so.
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  return { closed, close };
}

const transitSquare = new AspectModel(AspectKind.square, 'Mars', 'Sun', 91, 1, AspectPairing.transitNatal);

describe('ChartFocusNotifier', () => {
  it('starts empty and selects a planet or an aspect with its first body', () => {
    const { container, focus } = setup();
    expect(container.read(chartFocusProvider)).toEqual(new ChartFocus());
    focus.selectPlanet('Venus');
    expect(container.read(chartFocusProvider)).toMatchObject({ planet: 'Venus', aspect: undefined });
    focus.selectAspect(transitSquare);
    // Mars is the square's `bodyA`, the transiting body, and so becomes the focus planet.
    expect(container.read(chartFocusProvider).planet).toBe('Mars');
    expect(container.read(chartFocusProvider).aspect).toBe(transitSquare);
    expect(focus.clear()).toEqual(new ChartFocus());
  });

  it('clears when the sheet that set the focus closes', async () => {
    const { container, focus } = setup();
    focus.selectPlanet('Mars');
    const s = sheet();
    const done = focus.clearWhen(s.closed);
    s.close();
    await done;
    expect(container.read(chartFocusProvider).planet).toBeUndefined();
  });

  it('keeps a newer selection, even of the same planet, when an earlier sheet closes', async () => {
    const { container, focus } = setup();
    focus.selectPlanet('Mars');
    const first = sheet();
    const firstDone = focus.clearWhen(first.closed);
    // Equal in content to the first selection but a new object, which is what lets `clearWhen`
    // tell them apart.
    focus.selectPlanet('Mars');
    const newer = container.read(chartFocusProvider);
    first.close();
    await firstDone;
    // `toBe` compares identity; `toEqual` would also accept an equal copy.
    expect(container.read(chartFocusProvider)).toBe(newer);

    const second = sheet();
    // Called after the second selection, so it captures `newer` and may clear it.
    const secondDone = focus.clearWhen(second.closed);
    second.close();
    await secondDone;
    expect(container.read(chartFocusProvider)).not.toBe(newer);
    expect(container.read(chartFocusProvider).planet).toBeUndefined();
  });

  it('does nothing once its provider is gone', async () => {
    const { container, focus } = setup();
    focus.selectPlanet('Sun');
    const s = sheet();
    const done = focus.clearWhen(s.closed);
    // The spy sits on the instance, so the `this.clear()` inside `clearWhen` would reach it.
    const clear = vi.spyOn(focus, 'clear');
    container.dispose();
    s.close();
    await expect(done).resolves.toBeUndefined();
    expect(focus.mounted).toBe(false);
    expect(clear).not.toHaveBeenCalled();
  });
});
