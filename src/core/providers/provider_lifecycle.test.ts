// Disposal: onDispose order, automatic disposal, keep-alive links, container disposal.
import { describe, expect, it, vi } from 'vitest';
import {
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  ProviderDisposedError,
  StreamProvider,
  type Ref,
} from './index';
import { disposedAfterEach, flushMicrotasks as flush, gate, Value } from './testing/provider_test_support';

const makeContainer = disposedAfterEach();

describe('onDispose', () => {
  it("runs the old build's callbacks before the new build, in registration order", () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    const log: string[] = [];
    const p = Provider(
      (ref) => {
        // Captured by both callbacks below, so a log entry names the build it belongs to and not
        // the value current when it runs.
        const v = ref.watch(a);
        log.push(`build ${v}`);
        ref.onDispose(() => log.push(`dispose ${v} first`));
        ref.onDispose(() => log.push(`dispose ${v} second`));
        return v;
      },
      { name: 'p' },
    );
    const c = makeContainer();
    c.read(p);
    c.read(a.notifier).set(1);
    c.read(p);
    // Ends the second build, whose callbacks follow the same registration order as those ended by
    // a rebuild.
    c.dispose();
    expect(log).toEqual([
      'build 0',
      'dispose 0 first',
      'dispose 0 second',
      'build 1',
      'dispose 1 first',
      'dispose 1 second',
    ]);
  });

  it('runs at invalidation, not only at the next read', () => {
    const disposed = vi.fn();
    const p = Provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { name: 'p' },
    );
    const c = makeContainer();
    c.read(p);
    c.invalidate(p);
    // There is no read or flush after the invalidation, so the call can come only from invalidate
    // itself.
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('a callback registered after its build ended runs at once instead of leaking', async () => {
    const cleanup = vi.fn();
    const gateOpen = gate<void>();
    const p = FutureProvider(
      async (ref) => {
        // The function is still waiting here when its build is invalidated. When it goes on, its
        // ref belongs to a build whose cleanup has already run.
        await gateOpen.promise;
        ref.onDispose(cleanup);
        return 1;
      },
      { name: 'p' },
    );
    const c = makeContainer();
    c.read(p);
    // Ends the build before the gate opens, so onDispose is reached too late to be queued for that
    // disposal.
    c.invalidate(p);
    gateOpen.resolve();
    await flush();
    expect(cleanup).toHaveBeenCalled();
  });

  it('a throwing callback is reported and does not stop the others', () => {
    const reported: unknown[] = [];
    const second = vi.fn();
    const p = Provider(
      (ref) => {
        // Registered first, so the second callback running shows that the failure did not end the
        // loop.
        ref.onDispose(() => {
          throw new Error('cleanup failed');
        });
        ref.onDispose(second);
        return 1;
      },
      { name: 'p' },
    );
    // The context text names the hook and the provider, 'onDispose of p', so a report can be
    // traced to its source.
    const c = makeContainer({ onError: (e, context) => reported.push([String(e), context]) });
    c.read(p);
    c.dispose();
    expect(second).toHaveBeenCalledOnce();
    expect(reported).toEqual([['Error: cleanup failed', 'onDispose of p']]);
  });
});

describe('autoDispose', () => {
  const counted = () => {
    const disposed = vi.fn();
    // Returns its own call count, so a read tells which build it got: 1 from the first, 2 after a
    // rebuild. Naming build inside itself works because the body runs only after the assignment.
    const build = vi.fn((ref: Ref) => {
      ref.onDispose(disposed);
      return build.mock.calls.length;
    });
    const p = Provider(build, { name: 'temp', autoDispose: true });
    return { p, build, disposed };
  };

  it('is disposed in a microtask after the last listener goes, and rebuilt on the next use', async () => {
    const { p, build, disposed } = counted();
    const c = makeContainer();
    const sub = c.listen(p, () => {});
    sub.close();
    // Closing the last subscription only schedules disposal. That delay is what lets a new
    // listener in the same tick rescue the provider.
    expect(disposed).not.toHaveBeenCalled();
    await flush();
    expect(disposed).toHaveBeenCalledOnce();
    expect(c.exists(p)).toBe(false);
    // A result of 2 proves a new build; a cached value would be 1.
    expect(c.read(p)).toBe(2);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('a quick re-listen in the same tick keeps it', async () => {
    const { p, disposed } = counted();
    const c = makeContainer();
    // Opens and closes before any microtask can run, and the next line listens again, so the
    // pending check finds the provider in use.
    c.listen(p, () => {}).close();
    c.listen(p, () => {});
    await flush();
    expect(disposed).not.toHaveBeenCalled();
  });

  it('a read alone does not keep it', async () => {
    const { p, disposed } = counted();
    const c = makeContainer();
    // A read creates the value but leaves no subscription behind, so nothing holds it when the
    // microtask runs.
    c.read(p);
    await flush();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('a watching provider keeps it; disposal cascades when the watcher goes', async () => {
    const { p, disposed } = counted();
    // Watching counts as use, so p lives as long as user does. With autoDispose on user too,
    // closing its only listener releases first user and then p.
    const user = Provider((ref) => ref.watch(p), { name: 'user', autoDispose: true });
    const c = makeContainer();
    const sub = c.listen(user, () => {});
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    sub.close();
    // One flush covers both steps of the cascade.
    await flush();
    expect(c.exists(user)).toBe(false);
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('is released when a recomputed watcher stops watching it', async () => {
    const { p, disposed } = counted();
    const flag = NotifierProvider(() => new Value(), { name: 'flag' });
    // Dependencies are collected anew by each build. With flag at 1 the other branch is taken, p
    // is not watched, and its last user is gone although user itself stays alive.
    const user = Provider((ref) => (ref.watch(flag) === 0 ? ref.watch(p) : -1), { name: 'user' });
    const c = makeContainer();
    c.listen(user, () => {});
    c.read(flag.notifier).set(1);
    await flush();
    expect(c.read(user)).toBe(-1);
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('a keepAlive link holds it until closed', async () => {
    // Kept outside the build so the test can close the link later.
    let link: { close(): void } | undefined;
    const disposed = vi.fn();
    const p = Provider(
      (ref) => {
        // Taken during the build, so the provider is already held when the first check for unused
        // providers comes.
        link = ref.keepAlive();
        ref.onDispose(disposed);
        return 1;
      },
      { name: 'kept', autoDispose: true },
    );
    const c = makeContainer();
    c.read(p);
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    // Closing the link works like closing a last listener: nothing else holds the provider, so the
    // next flush disposes it.
    link?.close();
    await flush();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('a provider without autoDispose stays after its last listener goes', async () => {
    const disposed = vi.fn();
    const p = Provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { name: 'kept' },
    );
    const c = makeContainer();
    // The same open-and-close that disposes the temp provider above; without autoDispose the value
    // and its entry remain.
    c.listen(p, () => {}).close();
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(true);
  });

  it('reading .future keeps it until the future settles', async () => {
    const work = gate<number>();
    const disposed = vi.fn();
    const p = FutureProvider(
      (ref) => {
        ref.onDispose(disposed);
        return work.promise;
      },
      { name: 'slow', autoDispose: true },
    );
    const c = makeContainer();
    // No listener is attached; the pending future alone must hold the provider, or its work would
    // be dropped before the caller got a result.
    const future = c.read(p.future);
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    work.resolve(7);
    await expect(future).resolves.toBe(7);
    // Once the future has settled nothing holds the provider, so it is disposed like one that was
    // only read.
    await flush();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('a stream with autoDispose is unsubscribed once nobody listens', async () => {
    const unsubscribe = vi.fn();
    // Three levels: the create function returns a subscribe function, which returns the
    // unsubscribe callback. This stream emits nothing, so only the subscription's lifetime is
    // tested.
    const p = StreamProvider<number>(() => () => unsubscribe, { name: 'events', autoDispose: true });
    const c = makeContainer();
    const sub = c.listen(p, () => {});
    await flush();
    expect(unsubscribe).not.toHaveBeenCalled();
    sub.close();
    await flush();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});

describe('ref.mounted and notifier.mounted', () => {
  it('turn false when the build or provider is disposed, and late assignments are ignored', async () => {
    class Loader extends Notifier<string> {
      build() {
        return 'idle';
      }
      async load(work: Promise<string>) {
        const result = await work;
        // The provider may be disposed while the work is awaited, so mounted has to be checked
        // after the await and not before it.
        if (this.mounted) this.state = result;
        return this.mounted;
      }
      async loadUnchecked(work: Promise<string>) {
        this.state = await work; // assignment after disposal must not throw
      }
    }
    const loader = NotifierProvider(() => new Loader(), { name: 'loader', autoDispose: true });
    const c = makeContainer();
    const sub = c.listen(loader, () => {});
    const n = c.read(loader.notifier);
    const work = gate<string>();
    // Both methods start while the notifier is mounted and wait on the same gate, which opens only
    // after disposal.
    const pending = n.load(work.promise);
    const unchecked = n.loadUnchecked(work.promise);
    sub.close();
    await flush();
    expect(n.mounted).toBe(false);
    work.resolve('done');
    await expect(pending).resolves.toBe(false);
    // Resolving to undefined shows that the late assignment was ignored and did not reject the
    // method's promise.
    await expect(unchecked).resolves.toBeUndefined();
  });

  it('the ref of a superseded build is unmounted, the current one is mounted', () => {
    const a = NotifierProvider(() => new Value(), { name: 'a' });
    // Keeps the ref of each build so the test can use the first one after the second has replaced
    // it.
    const refs: Ref[] = [];
    const p = Provider(
      (ref) => {
        refs.push(ref);
        return ref.watch(a);
      },
      { name: 'p' },
    );
    const c = makeContainer();
    c.read(p);
    c.read(a.notifier).set(1);
    c.read(p);
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
    // An outdated ref refuses to watch, whereas a late state assignment on a notifier is only
    // ignored: a watch has to return a value to its caller.
    expect(() => refs[0].watch(a)).toThrow(ProviderDisposedError);
  });
});

describe('container.dispose', () => {
  it('disposes everything, rejects pending futures quietly and refuses further use', async () => {
    // The promise never settles by itself, so the rejection checked below must come from disposing
    // the container.
    const never = FutureProvider(() => new Promise<number>(() => {}), { name: 'never' });
    const disposed = vi.fn();
    const plain = Provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { name: 'plain' },
    );
    const c = new ProviderContainer();
    const future = c.read(never.future);
    c.read(plain);
    c.dispose();
    expect(disposed).toHaveBeenCalledOnce();
    await expect(future).rejects.toBeInstanceOf(ProviderDisposedError);
    // Even a value that was already built and cached can no longer be read.
    expect(() => c.read(plain)).toThrow(ProviderDisposedError);
    expect(() => c.listen(plain, () => {})).toThrow(ProviderDisposedError);
    expect(c.disposed).toBe(true);
    c.dispose(); // twice is fine
  });

  it('drops results that arrive after disposal', async () => {
    const work = gate<number>();
    const p = FutureProvider(() => work.promise, { name: 'p' });
    const c = new ProviderContainer();
    const listener = vi.fn();
    c.listen(p, listener);
    c.dispose();
    // The work finishes only after the container is gone, so neither a data state nor any other
    // report may reach the listener.
    work.resolve(1);
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});
