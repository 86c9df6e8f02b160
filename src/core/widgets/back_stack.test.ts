/*
 * Checks how BackStack keeps its open layers and the session history in step, against a fake
 * window instead of a browser. All but the last test call setup, which swaps in a fresh FakeWindow
 * and collects the names of closed layers in `closed`. A direct win.back() plays the user's Back
 * and reports at once, while the stack's own history.go reports from a timer, so tests await
 * settled or dropAll before they read the index.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type BackWindow } from './back_stack';

/** A session history whose traversals report on a later task, as a browser's do. */
class FakeWindow implements BackWindow {
  entries: unknown[] = [{ page: 'a' }];
  index = 0;
  private listeners = new Set<() => void>();
  readonly history = {
    get state() {
      // Reads `win`, since `this` inside this getter is the history object, not the window.
      return win.entries[win.index];
    },
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index++;
    },
    go: (delta?: number) => {
      // go(-2) becomes back(2) on a later task, so the caller runs on before popstate fires.
      setTimeout(() => this.back(-(delta ?? 0)), 0);
    },
  };
  back(n = 1): void {
    this.index = Math.max(0, this.index - n);
    // The index moves first, because the stack's listener reads history.state to learn where it
    // landed.
    for (const l of this.listeners) l();
  }
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
}
let win: FakeWindow;

function setup() {
  win = new FakeWindow();
  const stack = new BackStack();
  stack.attach(win);
  const closed: string[] = [];
  return { stack, closed, layer: (name: string) => stack.push(() => closed.push(name)) };
}

describe('BackStack', () => {
  it('a history pop closes only the top layer, then the one below', () => {
    const { stack, closed, layer } = setup();
    layer('sheet');
    layer('dialog');
    expect(win.entries).toHaveLength(3);
    // The layer's entry keeps the page's own state and adds the layer id to it.
    expect(win.entries[2]).toMatchObject({ page: 'a' });
    win.back();
    expect(closed).toEqual(['dialog']);
    win.back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(stack.depth).toBe(0);
    win.back();
    expect(closed).toEqual(['dialog', 'sheet']);
  });

  it('a layer closed by the app takes its entry away and closes those above it', async () => {
    const { stack, closed, layer } = setup();
    const sheet = layer('sheet');
    layer('dialog');
    sheet.release();
    // Closing is synchronous, and only the dialog hears of it: the released sheet's own callback
    // is not called.
    expect(closed).toEqual(['dialog']);
    await stack.settled();
    expect(win.index).toBe(0);
    // Its own pop closes nothing more.
    expect(closed).toEqual(['dialog']);
  });

  it('dropAll closes everything and resolves on the page entry; forgetAll leaves the history alone', async () => {
    const { stack, closed, layer } = setup();
    layer('sheet');
    layer('popover');
    await stack.dropAll();
    expect(closed).toEqual(['popover', 'sheet']);
    expect(win.index).toBe(0);
    layer('again');
    stack.forgetAll();
    expect(closed.at(-1)).toBe('again');
    expect(win.index).toBe(1);
  });

  it('a layer opened while an entry is being taken away is entered after it', async () => {
    const { stack, closed, layer } = setup();
    layer('sheet').release();
    layer('dialog');
    await stack.settled();
    await Promise.resolve();
    // The traversal lands on 0 first; the dialog's entry then replaces the sheet's at 1.
    expect(win.index).toBe(1);
    expect(stack.depth).toBe(1);
    win.back();
    expect(closed).toEqual(['dialog']);
  });

  it('after a reload, a Back onto an entry of the earlier load closes the new layer', () => {
    const { closed, layer } = setup();
    layer('before reload');
    // The page reloads on the layer's entry: a new stack follows the same history.
    const again = new BackStack();
    again.attach(win);
    again.push((via) => closed.push(`guard:${via}`));
    expect(win.entries).toHaveLength(3);
    // Lands on the first layer's entry, whose id is lower than the new layer's, so the new one
    // closes.
    win.back();
    expect(closed).toContain('guard:history');
  });

  it('tells a layer whether Back or the app closed it', async () => {
    const { stack, closed } = setup();
    stack.push((via) => closed.push(`first:${via}`));
    stack.push((via) => closed.push(`second:${via}`));
    win.back();
    await stack.dropAll();
    expect(closed).toEqual(['second:history', 'first:app']);
  });

  it('does nothing without a window', async () => {
    const stack = new BackStack();
    let closed = 0;
    // With no window attached, push registers nothing and release has no effect.
    stack.push(() => closed++).release();
    await stack.dropAll();
    expect(closed).toBe(0);
  });
});
