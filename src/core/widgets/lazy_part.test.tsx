/*
 * Checks that a preloaded part renders without its fallback, that calls share one fetch, and that
 * a failed fetch can be repeated. Static markup is synchronous, so it shows whether the part
 * suspended.
 */
import { Suspense, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { preloadedLazy } from './lazy_part';

function Part({ name }: { name: string }) {
  return <b>{name}</b>;
}

const shown = (View: ComponentType<{ name: string }>) =>
  renderToStaticMarkup(
    <Suspense fallback={<i>loading</i>}>
      <View name="part" />
    </Suspense>,
  );

describe('preloadedLazy', () => {
  it('renders the part without suspending once its preload is in, and fetches it once', async () => {
    let fetches = 0;
    const { Component, preload } = preloadedLazy(async () => {
      fetches++;
      return Part;
    });
    // Not awaited yet, so the second call comes while the fetch is pending and must join it.
    const first = preload();
    expect(await preload()).toBe(Part);
    await first;
    expect(shown(Component)).toBe('<b>part</b>');
    expect(fetches).toBe(1);
  });

  it('suspends when rendered before the fetch, and a failed fetch is tried again', async () => {
    let fail = true;
    const { Component, preload } = preloadedLazy(async () => {
      if (fail) throw new Error('offline');
      return Part;
    });
    await expect(preload()).rejects.toThrow('offline');
    // Set before rendering, because the render itself starts the second fetch.
    fail = false;
    expect(shown(Component)).toBe('<i>loading</i>');
    expect(await preload()).toBe(Part);
    // Polled because `lazy` settles on a promise chained after the one `preload` returns.
    await expect.poll(() => shown(Component)).toBe('<b>part</b>');
  });
});
