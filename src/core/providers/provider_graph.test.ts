// Recomputation order, listener counts and invalidation across chains of providers.
import { describe, expect, it, vi } from 'vitest';
import { FutureProvider, Notifier, NotifierProvider, Provider, type Ref } from './index';
import { disposedAfterEach, flushMicrotasks as flush, Value } from './testing/provider_test_support';

const makeContainer = disposedAfterEach();

/** a <- b <- d, and d also watches a directly: the diamond that glitches in naive push systems. */
function diamond() {
  const a = NotifierProvider(() => new Value(), { name: 'a' });
  // Ten times a, so a consistent pair in d satisfies y = x * 10. If a went from 0 to 1 and d saw
  // the old b, the pair would be [1, 0] and not [1, 10].
  const bBuild = vi.fn((ref: Ref) => ref.watch(a) * 10);
  const b = Provider(bBuild, { name: 'b' });
  // Collects the pair seen by each build of d, including an intermediate one that a later rebuild
  // would hide from a final read.
  const pairs: Array<[number, number]> = [];
  const dBuild = vi.fn((ref: Ref) => {
    // order matters for a naive implementation: read a first, then b
    const pair: [number, number] = [ref.watch(a), ref.watch(b)];
    pairs.push(pair);
    return pair;
  });
  const d = Provider(dBuild, { name: 'd' });
  return { a, b, d, bBuild, dBuild, pairs };
}

describe('diamond dependencies', () => {
  it('recompute once per change and never see an inconsistent pair (lazy reads)', () => {
    const { a, d, dBuild, bBuild, pairs } = diamond();
    const c = makeContainer();
    expect(c.read(d)).toEqual([0, 0]);
    for (const n of [1, 2, 3]) {
      // Nothing listens here, so the read on the next line is what asks for the new value. It must
      // bring b up to date before d takes its pair.
      c.read(a.notifier).set(n);
      expect(c.read(d)).toEqual([n, n * 10]);
    }
    // One build for the first read plus one for each of the three changes; a second pass over d
    // for the same change would raise the count.
    expect(dBuild).toHaveBeenCalledTimes(4);
    expect(bBuild).toHaveBeenCalledTimes(4);
    for (const [x, y] of pairs) expect(y).toBe(x * 10);
  });

  it('a listener on the bottom fires exactly once per change (eager flush)', async () => {
    const { a, d, dBuild, pairs } = diamond();
    const c = makeContainer();
    const listener = vi.fn();
    // Builds d for the first time, giving [0, 0]. Without fireImmediately the listener does not
    // hear that value, but it becomes the previous value of the first call.
    c.listen(d, listener);
    c.read(a.notifier).set(1);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith([0, 0], [1, 10]);
    c.read(a.notifier).set(2);
    await flush();
    expect(listener).toHaveBeenCalledTimes(2);
    // One build from listen and one for each of the two changes, although d depends on a by two
    // paths.
    expect(dBuild).toHaveBeenCalledTimes(3);
    for (const [x, y] of pairs) expect(y).toBe(x * 10);
  });

  it('two quick changes before the flush give one recomputation with the last value', async () => {
    const { a, d, dBuild } = diamond();
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(d, listener);
    c.read(a.notifier).set(1);
    // Both changes happen in the same synchronous run, so the flush sees only the last one. The
    // listener goes straight from [0, 0] to [2, 20], and no build runs for 1.
    c.read(a.notifier).set(2);
    await flush();
    expect(listener).toHaveBeenCalledExactlyOnceWith([0, 0], [2, 20]);
    expect(dBuild).toHaveBeenCalledTimes(2);
  });

  it('a read between change and flush does not make the listener fire twice', async () => {
    const { a, d } = diamond();
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(d, listener);
    c.read(a.notifier).set(1);
    // This read recomputes d before the flush gets to it. The change must still be reported once
    // in total, not once for the read and again for the flush.
    expect(c.read(d)).toEqual([1, 10]);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('change detection', () => {
  it('a recomputed provider with an unchanged value does not recompute its dependents', async () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    // The step that absorbs changes: a going from 0 to 2 recomputes parity, but 0 % 2 and 2 % 2
    // are both 0.
    const parity = Provider((ref) => ref.watch(a) % 2, { name: 'parity' });
    const labelBuild = vi.fn((ref: Ref) => (ref.watch(parity) === 0 ? 'even' : 'odd'));
    const label = Provider(labelBuild, { name: 'label' });
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(label, listener);
    c.read(a.notifier).set(2);
    await flush();
    // The only build is the one made by listen; label was not rebuilt because the value it watches
    // stayed the same.
    expect(labelBuild).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    // 3 % 2 is 1, so this time the change passes through parity and label goes from 'even' to
    // 'odd'.
    c.read(a.notifier).set(3);
    await flush();
    expect(listener).toHaveBeenCalledExactlyOnceWith('even', 'odd');
  });

  it('values with an equals method count as unchanged when equal', async () => {
    class Pt {
      constructor(readonly x: number) {}
      /**
       * Takes unknown and checks the class first, so comparing with some other kind of value gives
       * false instead of failing.
       */
      equals(o: unknown) {
        return o instanceof Pt && o.x === this.x;
      }
    }
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    // The cap at 5 makes different inputs give equal points: 7, 9, 6 and 8 all become a new Pt
    // with x = 5.
    const point = Provider((ref) => new Pt(Math.min(ref.watch(a), 5)), { name: 'point' });
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(point, listener);
    const first = c.read(point);
    c.read(a.notifier).set(7);
    // 7 and 9 fall before one flush, so the listener hears a single change from x = 0 to x = 5.
    // The later 6 gives another equal point and adds no call.
    c.read(a.notifier).set(9);
    await flush();
    c.read(a.notifier).set(6);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.read(point)).not.toBe(first);
    // Taken after the value reached x = 5, to check identity and not just equality: the
    // recomputation for 8 builds an equal Pt that must not replace this one.
    const settled = c.read(point);
    c.read(a.notifier).set(8);
    await flush();
    expect(c.read(point)).toBe(settled); // the old (equal) instance stays
  });
});

describe('invalidation', () => {
  it('recomputes the invalidated provider and, through the chain, what watches it', async () => {
    // An untracked variable, so only an invalidation makes base read it again. The results are (1
    // + 1) * 2 = 4 before and (5 + 1) * 2 = 12 after.
    let source = 1;
    const base = Provider(() => source, { name: 'base' });
    const mid = Provider((ref) => ref.watch(base) + 1, { name: 'mid' });
    const top = Provider((ref) => ref.watch(mid) * 2, { name: 'top' });
    const c = makeContainer();
    expect(c.read(top)).toBe(4);
    source = 5;
    expect(c.read(top)).toBe(4); // nothing invalidated yet
    // Only base is named; mid and top become outdated through their watches and are recomputed by
    // the read of top.
    c.invalidate(base);
    expect(c.read(top)).toBe(12);
  });

  it('invalidating a middle provider leaves its own dependencies alone', () => {
    const baseBuild = vi.fn(() => 1);
    const base = Provider(baseBuild, { name: 'base' });
    // The second build watches base again but is served its cached value, which is why base is
    // still counted once.
    const midBuild = vi.fn((ref: Ref) => ref.watch(base) + 1);
    const mid = Provider(midBuild, { name: 'mid' });
    const c = makeContainer();
    c.read(mid);
    c.invalidate(mid);
    c.read(mid);
    expect(baseBuild).toHaveBeenCalledTimes(1);
    expect(midBuild).toHaveBeenCalledTimes(2);
  });

  it('a batch of invalidations recomputes a listened dependent once', async () => {
    // A new object on every build means a rebuild of a or b always counts as a change. With equal
    // numbers the unchanged-value rule would hide what this test measures.
    const a = Provider(() => ({}), { name: 'a' });
    const b = Provider(() => ({}), { name: 'b' });
    const bothBuild = vi.fn((ref: Ref) => [ref.watch(a), ref.watch(b)]);
    const both = Provider(bothBuild, { name: 'both' });
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(both, listener);
    c.invalidate(a);
    c.invalidate(b);
    // Now both has three reasons to rebuild: its own invalidation and one from each dependency.
    // The flush still makes one rebuild, two builds in all with the first.
    c.invalidate(both);
    await flush();
    expect(bothBuild).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a future provider invalidated goes through loading and notifies every state change once', async () => {
    let n = 0;
    const setup = FutureProvider(async () => ++n, { name: 'setup' });
    const c = makeContainer();
    const kinds: string[] = [];
    // Records the kind with the value, because the third entry matters most: 'loading:1' shows
    // that the previous result stays available while the new one loads.
    c.listen(setup, (_prev, next) => kinds.push(`${next.kind}:${String(next.value)}`), {
      fireImmediately: true,
    });
    await flush();
    c.invalidate(setup);
    await flush();
    expect(kinds).toEqual(['loading:undefined', 'data:1', 'loading:1', 'data:2']);
  });

  it('refresh invalidates and returns the new value at once', () => {
    // The value is also a count of builds: refresh returning 2 means it rebuilt, and the read
    // after it returning 2 means that result was cached.
    let n = 0;
    const p = Provider(() => ++n, { name: 'p' });
    const c = makeContainer();
    expect(c.read(p)).toBe(1);
    expect(c.refresh(p)).toBe(2);
    expect(c.read(p)).toBe(2);
  });

  it('invalidating a provider that was never read does nothing', () => {
    const build = vi.fn(() => 1);
    const p = Provider(build, { name: 'p' });
    const c = makeContainer();
    // Must neither run the build nor create an entry, which is why both are checked.
    c.invalidate(p);
    expect(build).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
  });

  it('ref.invalidate and ref.invalidateSelf from inside providers', async () => {
    let ticks = 0;
    const clock = Provider(
      (ref) => {
        // The call is put off to a timer because invalidating during the build itself is refused.
        // Each build starts a new timer, so the clock keeps ticking while something listens.
        const t = setTimeout(() => ref.invalidateSelf(), 0);
        // Stops the timer of a build that has ended; otherwise it could fire later on behalf of a
        // build that is no longer current.
        ref.onDispose(() => clearTimeout(t));
        return ++ticks;
      },
      { name: 'clock' },
    );
    const c = makeContainer();
    const seen: number[] = [];
    c.listen(clock, (_p, n) => seen.push(n));
    // These are real timers, so the test polls. The bound is a minimum because more ticks may
    // arrive before the poll looks.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(1);
    await flush();
    // The first build gave 1 during listen, which is not reported, so the first value heard is 2.
    expect(seen[0]).toBe(2);

    class Resetter extends Notifier<number> {
      build() {
        return 0;
      }
      reset() {
        // A notifier reaches other providers through its own ref, here from a method called after
        // build has finished.
        this.ref.invalidate(clock);
      }
    }
    const resetter = NotifierProvider(() => new Resetter(), { name: 'resetter' });
    // No await separates this read from the next two lines, so no timer can fire in between: the
    // higher tick comes from reset().
    const before = c.read(clock);
    c.read(resetter.notifier).reset();
    expect(c.read(clock)).toBeGreaterThan(before);
  });

  it('invalidating a provider inside its own build is refused as a build error', () => {
    const p = Provider(
      (ref) => {
        ref.invalidateSelf();
        return 1;
      },
      { name: 'selfish' },
    );
    const c = makeContainer();
    // The build does not catch the error from invalidateSelf, so it fails and the reader receives
    // the message.
    expect(() => c.read(p)).toThrow(/while its build runs/);
  });
});

describe('listen', () => {
  it('fireImmediately gives (undefined, current) and then every change', () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const c = makeContainer();
    const calls: Array<[number | undefined, number]> = [];
    // The immediate call has no earlier value to report, so its prev is undefined even though the
    // provider already holds 0.
    c.listen(a, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(a.notifier).set(4);
    // No flush is awaited: a listener directly on a notifier has been called by the time set()
    // returns.
    expect(calls).toEqual([
      [undefined, 0],
      [0, 4],
    ]);
  });

  it('a closed subscription hears nothing and refuses read()', () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const c = makeContainer();
    const listener = vi.fn();
    const sub = c.listen(a, listener);
    expect(sub.read()).toBe(0);
    sub.close();
    c.read(a.notifier).set(1);
    expect(listener).not.toHaveBeenCalled();
    // A closed subscription throws instead of returning the last value it knew, although the
    // provider itself can still be read from the container.
    expect(() => sub.read()).toThrow(/closed/);
  });

  it('errors of plain providers go to onError; a throwing listener does not break the others', async () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const checked = Provider(
      (ref) => {
        const v = ref.watch(a);
        // The starting 0 passes, so the first build succeeds and the error arises in the
        // recomputation after a becomes -1.
        if (v < 0) throw new RangeError('negative');
        return v;
      },
      { name: 'checked' },
    );
    const reported: unknown[] = [];
    const c = makeContainer({ onError: (e) => reported.push(e) });
    const onError = vi.fn();
    const good = vi.fn();
    // Registered before the good listener, so a throw that escaped delivery would keep the good
    // one from being called.
    c.listen(a, () => {
      throw new Error('bad listener');
    });
    c.listen(a, good);
    c.listen(checked, () => {}, { onError });
    c.read(a.notifier).set(-1);
    await flush();
    expect(good).toHaveBeenCalledOnce();
    expect(onError).toHaveBeenCalledExactlyOnceWith(new RangeError('negative'));
    // Only the listener's failure reaches the container's onError. The RangeError was handled by
    // the subscription's own onError and is not reported a second time.
    expect(reported).toEqual([new Error('bad listener')]);
  });

  it('ref.listen lives as long as the build that made it', async () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const toggle = NotifierProvider(() => new Value(), { name: 'toggle' });
    const heard: number[] = [];
    const watcher = Provider(
      (ref) => {
        // Watched only to force a rebuild; its value is not used. The build returns null each
        // time, so the lifetime of the inner listener depends on the build and not on a changed
        // value.
        ref.watch(toggle);
        ref.listen(a, (_p, n) => heard.push(n));
        return null;
      },
      { name: 'watcher' },
    );
    const c = makeContainer();
    c.read(watcher);
    c.read(a.notifier).set(1);
    expect(heard).toEqual([1]);
    c.read(toggle.notifier).set(1);
    c.read(watcher); // rebuild: old listener closed, new one opened
    c.read(a.notifier).set(2);
    // With the first build's listener still open, the 2 would be heard twice, giving [1, 2, 2].
    expect(heard).toEqual([1, 2]);
  });

  it('a listener that changes another provider is delivered in order, once', async () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const b = NotifierProvider(() => new Value(), { name: 'b' });
    const c = makeContainer();
    const log: string[] = [];
    c.listen(a, (_p, n) => {
      log.push(`a${n}`);
      // Changes b while a is still being delivered. The report for b waits until this listener
      // returns; nested delivery would give a1, b2, a1 done.
      c.read(b.notifier).set(n * 2);
      log.push(`a${n} done`);
    });
    c.listen(b, (_p, n) => log.push(`b${n}`));
    c.read(a.notifier).set(1);
    expect(log).toEqual(['a1', 'a1 done', 'b2']);
  });
});
