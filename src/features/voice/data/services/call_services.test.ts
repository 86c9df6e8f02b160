import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { CallCounter } from './call_counter';
import { ConnectedCalls } from './connected_calls';
import { ScreenAwake } from './screen_awake';

describe('ConnectedCalls and CallCounter', () => {
  it('count per person, never for the empty id, and survive a failing store', async () => {
    const prefs = new MemoryPreferences();
    const calls = new ConnectedCalls(prefs);
    await calls.add('p1');
    await calls.add('p1');
    await calls.add('');
    expect(await calls.count('p1')).toBe(2);
    expect(await calls.count('p2')).toBe(0);
    expect(await calls.count('')).toBe(0);
    // The empty id returns before the store is touched, so no key with an empty suffix appears
    // here.
    expect(prefs.snapshot()).toEqual({ connected_calls_p1: 2 });
    prefs.failWith('all');
    await expect(calls.add('p1')).resolves.toBeUndefined();
    expect(await calls.count('p1')).toBe(0);
  });

  it('numbers calls from 0 and keeps going when the store fails', async () => {
    const prefs = new MemoryPreferences();
    const counter = new CallCounter(prefs);
    expect([await counter.next(), await counter.next(), await counter.next()]).toEqual([0, 1, 2]);
    expect(prefs.snapshot()).toEqual({ call_count: 3 });
    // The read still gives 3 while the write is lost, so the stored number stays 3 and a later
    // call would get 3 again.
    prefs.failWith('writes');
    expect(await counter.next()).toBe(3);
    prefs.failWith('all');
    expect(await counter.next()).toBe(0);
  });
});

class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * Counts its listeners, so a test can see that `set(false)` took the visibility listener away
 * again.
 */
class FakeDocument {
  visibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_: 'visibilitychange', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'visibilitychange', l: () => void) {
    this.listeners.delete(l);
  }
  get listening() {
    return this.listeners.size;
  }
  change(state: string) {
    this.visibilityState = state;
    // The state is set before the listeners run, because the listener reads `visibilityState` to
    // decide whether to ask again.
    for (const l of this.listeners) l();
  }
}

describe('ScreenAwake', () => {
  it('asks again when the page is visible again while the hold is wanted', async () => {
    const sentinels: FakeSentinel[] = [];
    const lock = {
      request: () => {
        const s = new FakeSentinel();
        sentinels.push(s);
        return Promise.resolve(s);
      },
    };
    const doc = new FakeDocument();
    const awake = new ScreenAwake(lock, doc);
    await awake.set(true);
    expect(awake.held).toBe(true);
    // With this flag set `held` turns false; otherwise `acquire` would return early and ask for
    // nothing.
    sentinels[0].released = true; // the browser dropped it when the page was hidden
    doc.change('hidden');
    expect(sentinels).toHaveLength(1);
    doc.change('visible');
    // The listener does not wait for `acquire`, so one microtask turn is needed before the new
    // sentinel is stored and `held` is true.
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    expect(awake.held).toBe(true);
    await awake.set(false);
    expect(sentinels[1].released).toBe(true);
    expect(doc.listening).toBe(0);
    doc.change('visible');
    expect(sentinels).toHaveLength(2);
  });

  it('ignores a refused request and a missing API', async () => {
    const refusing = new ScreenAwake(
      { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      new FakeDocument(),
    );
    await expect(refusing.set(true)).resolves.toBeUndefined();
    expect(refusing.held).toBe(false);
    await expect(refusing.set(false)).resolves.toBeUndefined();
    // An explicit null keeps the default parameters, which look up the browser objects, from
    // applying.
    const none = new ScreenAwake(null, null);
    await expect(none.set(true)).resolves.toBeUndefined();
  });

  it('releases a lock that arrives after the hold was dropped', async () => {
    let grant!: (s: FakeSentinel) => void;
    const late = new FakeSentinel();
    const awake = new ScreenAwake(
      { request: () => new Promise<FakeSentinel>((r) => (grant = r)) },
      new FakeDocument(),
    );
    // `set(true)` runs up to the request without a pause, so `grant` is already assigned when it
    // returns. It is awaited only after the grant; awaiting it here would hang.
    const on = awake.set(true);
    await awake.set(false);
    grant(late);
    await on;
    expect(late.released).toBe(true);
    expect(awake.held).toBe(false);
  });
});
