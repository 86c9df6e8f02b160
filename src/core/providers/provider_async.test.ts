// Future, stream and async-notifier providers: loading, late results, awaiting other providers.
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncValue,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  StreamProvider,
} from './index';
import { disposedAfterEach, flushMicrotasks, gate } from './testing/provider_test_support';

/**
 * Listened providers recompute in a microtask and promise chains need several more to settle, so
 * tests wait with this between a change and its assertion.
 */
const flush = (n = 10) => flushMicrotasks(n);

/**
 * build() returns the constructor's value and ignores any previous state, so a rebuild would lose
 * what set() stored.
 */
class Value<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(v: T): void {
    this.state = v;
  }
}

const makeContainer = disposedAfterEach();

describe('FutureProvider', () => {
  // Covers three moments of failure: before build returns, through the returned promise, and while
  // the provider attaches to an object whose then() throws. Each must end in the same error state.
  it.each([
    [
      'sync throw',
      () => {
        throw new Error('sync');
      },
      'sync',
    ],
    ['rejected promise', () => Promise.reject(new Error('async')), 'async'],
    [
      'thenable whose then throws',
      () => ({
        then() {
          throw new Error('thenable');
        },
      }),
      'thenable',
    ],
  ])(
    '%s becomes an error state; the future rejects without an unhandled rejection',
    async (_n, build, message) => {
      const p = FutureProvider<number>(build as () => Promise<number>, { name: 'p' });
      const c = makeContainer();
      // This read starts the build, and the future is not asked for until the failure has settled.
      // An unhandled rejection in between would make Vitest fail the run.
      c.read(p);
      await flush();
      expect((c.read(p).error as Error).message).toBe(message);
      await expect(c.read(p.future)).rejects.toThrow(message);
    },
  );

  it('a synchronous value is data at once, without a loading step', () => {
    const p = FutureProvider(() => 5, { name: 'p' });
    const c = makeContainer();
    expect(c.read(p)).toEqual(AsyncValue.data(5));
  });

  it('an error after data keeps the previous value readable', async () => {
    let fail = false;
    const p = FutureProvider(
      async () => {
        if (fail) throw new Error('second failed');
        return 'first';
      },
      { name: 'p' },
    );
    const c = makeContainer();
    await c.read(p.future);
    fail = true;
    c.invalidate(p);
    // Nobody listens, so it is this read that starts the second run. The catch swallows the
    // expected rejection because only the settling matters here.
    await c.read(p.future).catch(() => {});
    const state = c.read(p);
    expect([state.kind, state.value, (state.error as Error).message]).toEqual([
      'error',
      'first',
      'second failed',
    ]);
  });

  it('a run invalidated while loading is dropped even when it finishes last or fails', async () => {
    // One gate per run lets the test finish the runs in an order of its choosing; i picks the next
    // gate each time build is called.
    const runs = [gate<string>(), gate<string>(), gate<string>()];
    const tokens: Array<{ mounted: boolean }> = [];
    let i = 0;
    const p = FutureProvider(
      (ref) => {
        tokens.push(ref);
        return runs[i++].promise;
      },
      { name: 'p' },
    );
    const c = makeContainer();
    const states: string[] = [];
    c.listen(p, (_prev, next) => states.push(`${next.kind}:${String(next.value ?? '')}`));
    const first = c.read(p.future);
    c.invalidate(p);
    // The listener makes an invalidated provider rebuild in a microtask. Without a flush after
    // each invalidation, the two could merge into one rebuild and the third gate would stay
    // unused.
    await flush();
    c.invalidate(p);
    await flush();
    expect(tokens.map((t) => t.mounted)).toEqual([false, false, true]);
    // The newest run settles first, then the stale ones succeed and fail after it. Neither may
    // replace 'third' or turn the state into an error.
    runs[2].resolve('third');
    runs[0].resolve('first');
    runs[1].reject(new Error('second'));
    await expect(first).resolves.toBe('third'); // awaiting readers get the newest run's result
    await flush();
    expect(c.read(p).value).toBe('third');
    // Restarting while still loading is not announced, so the listener sees one change although
    // the build ran three times.
    expect(states).toEqual(['data:third']);
  });

  it('overrideWithValue can pin loading, data or error', async () => {
    const p = FutureProvider(async () => 1, { name: 'p' });
    const failure = new Error('pinned');
    const cases = [
      [AsyncValue.loading<number>(), 'loading'],
      [AsyncValue.data(9), 'data'],
      [AsyncValue.error<number>(failure), 'error'],
    ] as const;
    for (const [value, kind] of cases) {
      const c = makeContainer({ overrides: [p.overrideWithValue(value)] });
      expect(c.read(p).kind).toBe(kind);
    }
    await expect(
      makeContainer({ overrides: [p.overrideWithValue(AsyncValue.data(9))] }).read(p.future),
    ).resolves.toBe(9);
    // toBe checks identity: the future rejects with the very error object that was pinned, not
    // with a wrapper around it.
    await expect(
      makeContainer({ overrides: [p.overrideWithValue(AsyncValue.error<number>(failure))] }).read(p.future),
    ).rejects.toBe(failure);
  });
});

describe('awaiting another provider (await ref.watch(p.future))', () => {
  // Makes a fresh pair in which userSetup awaits visitorId. Each visitorId run pushes its own
  // gate, so idGates[0] settles the first run and idGates[1] the second, while setupBuild counts
  // how often userSetup starts.
  function chain() {
    const idGates: Array<ReturnType<typeof gate<string>>> = [];
    const visitorId = FutureProvider(
      () => {
        const g = gate<string>();
        idGates.push(g);
        return g.promise;
      },
      { name: 'visitorId' },
    );
    const setupBuild = vi.fn(
      async (ref: { watch: <T>(p: { readonly _provider: unknown } & object) => T }) => ref,
    );
    const userSetup = FutureProvider(
      async (ref) => {
        setupBuild(ref as never);
        const id = await ref.watch(visitorId.future);
        return `setup for ${id}`;
      },
      { name: 'userSetup' },
    );
    return { visitorId, userSetup, idGates, setupBuild };
  }

  it('stays loading while the other loads, and recomputes when the other changes', async () => {
    const { visitorId, userSetup, idGates, setupBuild } = chain();
    const c = makeContainer();
    const states: string[] = [];
    c.listen(userSetup, (_p, next) => states.push(`${next.kind}:${next.value ?? ''}`), {
      fireImmediately: true,
    });
    await flush();
    expect(c.read(userSetup).isLoading).toBe(true);
    idGates[0].resolve('v1');
    await flush();
    expect(c.read(userSetup).value).toBe('setup for v1');

    // Starts a second visitorId run and a second userSetup run that waits on it, with 'setup for
    // v1' still readable. When v2 arrives it completes that waiting run, so the build count stays
    // at 2 rather than reaching 3.
    c.invalidate(visitorId);
    await flush();
    expect(c.read(userSetup).isRefreshing).toBe(true);
    idGates[1].resolve('v2');
    await flush();
    expect(c.read(userSetup).value).toBe('setup for v2');
    expect(setupBuild).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['loading:', 'data:setup for v1', 'loading:setup for v1', 'data:setup for v2']);
  });

  it('an invalidation of the awaited provider while it loads does not restart the waiter', async () => {
    const { visitorId, userSetup, idGates, setupBuild } = chain();
    const c = makeContainer();
    c.listen(userSetup, () => {});
    // The first visitorId run is still pending here. Its future stays pending across the restart
    // and settles with the newest run, which is why userSetup builds once and the later 'first' is
    // ignored.
    c.invalidate(visitorId);
    await flush();
    idGates[1].resolve('second');
    idGates[0].resolve('first');
    await flush();
    expect(c.read(userSetup).value).toBe('setup for second');
    expect(setupBuild).toHaveBeenCalledTimes(1);
  });

  it('also works when nobody listens: awaiting the future drives the rebuild', async () => {
    const { visitorId, userSetup, idGates } = chain();
    const c = makeContainer();
    const result = c.read(userSetup.future);
    c.invalidate(visitorId); // the awaited run is dropped; a new one must start on its own
    await flush();
    expect(idGates).toHaveLength(2);
    idGates[1].resolve('v2');
    await expect(result).resolves.toBe('setup for v2');
  });

  it('a loading provider whose watched input changes restarts even when only awaited', async () => {
    const input = NotifierProvider(() => new Value('old'), { name: 'input' });
    // Both runs wait on this one gate. The first has already captured 'old' and the restarted one
    // captures 'new', so the result shows whose value reaches the awaiting reader.
    const slow = gate<void>();
    const p = FutureProvider(
      async (ref) => {
        const v = ref.watch(input);
        await slow.promise;
        return v;
      },
      { name: 'slow' },
    );
    const c = makeContainer();
    const result = c.read(p.future);
    c.read(input.notifier).set('new');
    await flush();
    slow.resolve();
    await expect(result).resolves.toBe('new');
  });

  it("the waiter fails with the other's error", async () => {
    const broken = FutureProvider<string>(async () => Promise.reject(new Error('no id')), { name: 'broken' });
    // The awaited rejection is thrown inside this build before the string is made, so it becomes
    // the waiter's own error state.
    const waiter = FutureProvider(async (ref) => `x${await ref.watch(broken.future)}`, { name: 'waiter' });
    const c = makeContainer();
    c.listen(waiter, () => {});
    await flush();
    expect((c.read(waiter).error as Error).message).toBe('no id');
  });
});

describe('notifier build that watches others and reads its previous state', () => {
  // The wheel keeps its last transits while the chart of a newly chosen day loads.
  class ShownTransits extends Notifier<string | null> {
    /**
     * A new date swaps which family member is watched. The fallback order matters: a loaded chart
     * wins, then the last shown one, then null on the first build. The providers used here are
     * declared below the class, which works because build() runs only once a test reads them.
     */
    build(): string | null {
      const date = this.ref.watch(dateProvider);
      const chart = this.ref.watch(chartForDay(date));
      return chart.value ?? this.stateOrNull ?? null;
    }
  }
  const dateProvider = NotifierProvider(() => new Value<string>('2024-03-05'), { name: 'date' });
  const gates = new Map<string, ReturnType<typeof gate<string>>>();
  const chartForDay = FutureProvider.family(
    (_ref, day: string) => {
      const g = gate<string>();
      gates.set(day, g);
      return g.promise;
    },
    { name: 'chartForDay' },
  );
  const shown = NotifierProvider(() => new ShownTransits(), { name: 'shown' });

  it('keeps the previous state while the new input loads, then follows it', async () => {
    gates.clear();
    const c = makeContainer();
    const seen: Array<string | null> = [];
    c.listen(shown, (_p, n) => seen.push(n), { fireImmediately: true });
    // listen() has already built the chart, so its gate exists. If it did not, ?. would skip the
    // resolve and the later assertions would fail.
    gates.get('2024-03-05')?.resolve('chart 5');
    await flush();
    c.read(dateProvider.notifier).set('2024-03-06');
    await flush();
    expect(c.read(shown)).toBe('chart 5');
    gates.get('2024-03-06')?.resolve('chart 6');
    await flush();
    expect(c.read(shown)).toBe('chart 6');
    // While chart 6 loads, build() returns 'chart 5' again. That equals the previous state, so no
    // duplicate entry appears.
    expect(seen).toEqual([null, 'chart 5', 'chart 6']);
  });
});

describe('AsyncNotifier', () => {
  class Profile extends AsyncNotifier<{ name: string; saves: number }> {
    async build() {
      const name = this.ref.watch(nameProvider);
      await Promise.resolve();
      // The first build finds no previous value and starts saves at 0. A rebuild still sees the
      // last data through this.state, so a count of 1 survives a change of name.
      return { name, saves: this.state.value?.saves ?? 0 };
    }
    save(): Promise<{ name: string; saves: number }> {
      return this.update((p) => ({ ...p, saves: p.saves + 1 }));
    }
    async failSave(): Promise<void> {
      // This value carries no data of its own, so the assignment has to bring the previous value
      // along. guard() then turns the rejection into an error value, which lets failSave() resolve
      // instead of throwing.
      this.state = AsyncValue.loading();
      this.state = await AsyncValue.guard(() => Promise.reject(new Error('save failed')));
    }
  }
  const nameProvider = NotifierProvider(() => new Value('Ana'), { name: 'name' });
  const profile = AsyncNotifierProvider(() => new Profile(), { name: 'profile' });

  it('rebuilds on a watched change, carrying its previous state into build', async () => {
    const c = makeContainer();
    c.listen(profile, () => {});
    // The profile is still loading at this call. update() waits for the loaded value and then
    // applies its callback, taking saves from 0 to 1.
    await c.read(profile.notifier).save();
    expect(c.read(profile).value).toEqual({ name: 'Ana', saves: 1 });
    c.read(nameProvider.notifier).set('Bo');
    await flush();
    expect(c.read(profile).value).toEqual({ name: 'Bo', saves: 1 });
  });

  it('assigned loading and error states keep the previous value', async () => {
    const c = makeContainer();
    c.listen(profile, () => {});
    await c.read(profile.future);
    const kinds: string[] = [];
    c.listen(profile, (_p, n) => kinds.push(`${n.kind}:${n.value?.name}`));
    await c.read(profile.notifier).failSave();
    expect(kinds).toEqual(['loading:Ana', 'error:Ana']);
    await expect(c.read(profile.future)).rejects.toThrow('save failed');
  });

  it('update rejects when the current state failed, unless onError recovers', async () => {
    class Broken extends AsyncNotifier<number> {
      async build(): Promise<number> {
        throw new Error('load failed');
      }
    }
    const broken = AsyncNotifierProvider(() => new Broken(), { name: 'broken' });
    const c = makeContainer();
    c.listen(broken, () => {});
    await flush();
    const n = c.read(broken.notifier);
    await expect(n.update((v) => v + 1)).rejects.toThrow('load failed');
    // The recovery value becomes the new state as it is: the result is 0, not 1, so the updater is
    // not applied to it.
    await expect(
      n.update(
        (v) => v + 1,
        () => 0,
      ),
    ).resolves.toBe(0);
    expect(c.read(broken).value).toBe(0);
  });
});

describe('StreamProvider', () => {
  it('follows an async iterable, keeps the last value on error, and stops it on dispose', async () => {
    const finished = vi.fn();
    const feed = [gate<number>(), gate<number>(), gate<number>()];
    // Each gate holds back one event. The finally block runs when the generator is left, which
    // happens here because the third awaited promise rejects.
    async function* events() {
      try {
        yield await feed[0].promise;
        yield await feed[1].promise;
        yield await feed[2].promise;
      } finally {
        finished();
      }
    }
    const p = StreamProvider(() => events(), { name: 'events' });
    const c = makeContainer();
    const values: Array<number | undefined> = [];
    c.listen(p, (_prev, next) => values.push(next.value));
    const first = c.read(p.future);
    feed[0].resolve(1);
    await expect(first).resolves.toBe(1);
    feed[1].resolve(2);
    await flush();
    expect(values).toEqual([1, 2]);
    feed[2].reject(new Error('feed broke'));
    await flush();
    const state = c.read(p);
    expect([state.kind, state.value, (state.error as Error).message]).toEqual(['error', 2, 'feed broke']);
    expect(finished).toHaveBeenCalledOnce();
  });

  it('resubscribes when a watched provider changes and unsubscribes the old source', async () => {
    const topic = NotifierProvider(() => new Value('a'), { name: 'topic' });
    // active holds the topics subscribed right now, while sinks keeps a sink even after its
    // unsubscription, so the test can emit from a source that was already replaced.
    const active = new Set<string>();
    const sinks = new Map<string, { next(v: string): void }>();
    const p = StreamProvider<string>(
      (ref) => {
        const t = ref.watch(topic);
        return (sink) => {
          active.add(t);
          sinks.set(t, sink);
          return () => active.delete(t);
        };
      },
      { name: 'messages' },
    );
    const c = makeContainer();
    c.listen(p, () => {});
    sinks.get('a')?.next('a1');
    c.read(topic.notifier).set('b');
    await flush();
    expect([...active]).toEqual(['b']);
    sinks.get('a')?.next('late a2'); // from the old subscription: ignored
    sinks.get('b')?.next('b1');
    await flush();
    expect(c.read(p).value).toBe('b1');
  });

  it('a source that ends without a value rejects its future; a bad source is an error state', async () => {
    const empty = StreamProvider<number>(
      () =>
        (async function* () {
          /* nothing */
        })(),
      { name: 'empty' },
    );
    // 42 is neither an async iterable nor a subscribe function. The failure is stored as the
    // provider's error state, so reading it does not throw.
    const bad = StreamProvider<number>(() => 42 as unknown as AsyncIterable<number>, { name: 'bad' });
    const c = makeContainer();
    await expect(c.read(empty.future)).rejects.toThrow('empty ended without a value');
    expect(c.read(bad).error).toBeInstanceOf(TypeError);
  });

  it('a subscribe function may emit synchronously and report errors', () => {
    const p = StreamProvider<number>(
      () => (sink) => {
        // Both calls run before the subscribe function returns, and it returns no unsubscribe
        // function. The error comes second and keeps 1 as the value, visible to the first read.
        sink.next(1);
        sink.error(new Error('e'));
      },
      { name: 'sync' },
    );
    const c = makeContainer();
    const state = c.read(p);
    expect([state.kind, state.value]).toEqual(['error', 1]);
  });
});

describe('plain providers over async ones', () => {
  it('a provider mapping an AsyncValue follows every state', async () => {
    const g = gate<number>();
    const f = FutureProvider(() => g.promise, { name: 'f' });
    // Watching f itself, unlike f.future, yields its AsyncValue at once, so this plain provider
    // has a label even while f loads.
    const label = Provider(
      (ref) => ref.watch(f).when({ data: (v) => `v${v}`, loading: () => '…', error: () => '!' }),
      {
        name: 'label',
      },
    );
    const c = makeContainer();
    const seen: string[] = [];
    c.listen(label, (_p, n) => seen.push(n), { fireImmediately: true });
    g.resolve(3);
    await flush();
    expect(seen).toEqual(['…', 'v3']);
  });
});
