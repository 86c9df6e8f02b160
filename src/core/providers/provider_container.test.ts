/*
 * Exercises the container from outside, through read, listen, invalidate and dispose, with small
 * providers declared inside the tests. A typical test builds a container, reads a provider to
 * start it, changes an input and then checks both the value and how often a build or listener ran.
 * Providers without listeners recompute on the next read, so many tests need no waiting; those
 * with promises wait on microtasks or a timer. State lives in the container, so a new one starts
 * afresh even when it is given the same provider.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncValue,
  CircularDependencyError,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderDisposedError,
  StreamProvider,
  type Ref,
  clockProvider,
} from './index';
import { DateTime } from '../time/date_time';
import { FixedClock, systemClock } from '../time/clock';
import {
  disposedAfterEach,
  flushMicrotasks as microtasks,
  gate,
  Value,
} from './testing/provider_test_support';

/**
 * A timer fires after the pending microtasks have drained, so a promise rejected by then has
 * settled and an unhandled one would already have been reported.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Counter extends Value {
  increment(): void {
    this.state = this.state + 1;
  }
}

const makeContainer = disposedAfterEach();

describe('Provider', () => {
  it('computes once, caches, and recomputes dependents after a change', () => {
    const counter = NotifierProvider(() => new Counter(), { name: 'counter' });
    // The spy wraps the build itself, so its call count tells a cached read from a recomputation.
    // Setting 21 does not run it; the next read does and gives 21 * 2 = 42.
    const build = vi.fn((ref: Ref) => ref.watch(counter) * 2);
    const doubled = Provider(build, { name: 'doubled' });
    const c = makeContainer();
    expect(c.read(doubled)).toBe(0);
    expect(c.read(doubled)).toBe(0);
    expect(build).toHaveBeenCalledTimes(1);
    c.read(counter.notifier).set(21);
    expect(c.read(doubled)).toBe(42);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rethrows a failed build to every reader and to dependents', () => {
    const failing = Provider<number>(
      () => {
        throw new Error('envConfigProvider must be overridden');
      },
      { name: 'failing' },
    );
    const dependent = Provider((ref) => ref.watch(failing) + 1, { name: 'dependent' });
    const c = makeContainer();
    expect(() => c.read(failing)).toThrow('envConfigProvider must be overridden');
    // The dependent has no error of its own: watch() throws inside its build before the addition,
    // and that error passes through to the reader.
    expect(() => c.read(dependent)).toThrow('envConfigProvider must be overridden');
  });

  it('reports a cycle as a clear error', () => {
    // The explicit types are needed because a and b refer to each other and TypeScript could not
    // infer either. Naming b before its declaration works since the build runs only at read time,
    // when a asks for b and b asks for a again.
    const a: Provider<number> = Provider((ref): number => ref.watch(b) + 1, { name: 'a' });
    const b: Provider<number> = Provider((ref): number => ref.watch(a) + 1, { name: 'b' });
    const c = makeContainer();
    expect(() => c.read(a)).toThrow(CircularDependencyError);
  });
});

describe('overrides', () => {
  it('clockProvider is the system clock unless a test pins it', () => {
    const fixed = new FixedClock(DateTime.utc(2024, 3, 5, 12, 0));
    expect(makeContainer().read(clockProvider)).toBe(systemClock);
    const now = makeContainer({ overrides: [clockProvider.overrideWithValue(fixed)] })
      .read(clockProvider)
      .now();
    expect(now.toUtc().toIso()).toBe(fixed.now().toUtc().toIso());
  });

  it('replaces a provider with a value or another build', () => {
    const config = Provider<string>(
      () => {
        throw new Error('must be overridden');
      },
      { name: 'config' },
    );
    const greeting = Provider((ref) => `hello ${ref.watch(config)}`, { name: 'greeting' });
    expect(makeContainer({ overrides: [config.overrideWithValue('world')] }).read(greeting)).toBe(
      'hello world',
    );
    // The replacement build never watches config, so the config build that throws is not run here
    // even though it has no override.
    expect(makeContainer({ overrides: [greeting.overrideWith(() => 'hi')] }).read(greeting)).toBe('hi');
  });
});

describe('FutureProvider', () => {
  it('goes loading -> data and keeps the previous value while refreshing', async () => {
    let n = 0;
    const p = FutureProvider(async () => ++n, { name: 'p' });
    const c = makeContainer();
    const first = c.read(p);
    expect(first.isLoading).toBe(true);
    expect(first.hasValue).toBe(false);
    await expect(c.read(p.future)).resolves.toBe(1);
    expect(c.read(p).value).toBe(1);
    c.invalidate(p);
    // With no listener, this read starts the second run. It returns a loading state that still
    // carries 1, and the run then raises n to 2.
    const refreshing = c.read(p);
    expect(refreshing.isLoading).toBe(true);
    expect(refreshing.isRefreshing).toBe(true);
    expect(refreshing.value).toBe(1);
    await expect(c.read(p.future)).resolves.toBe(2);
    expect(c.read(p).kind).toBe('data');
  });

  it('turns a rejection into an error state without an unhandled rejection', async () => {
    const p = FutureProvider<number>(
      async () => {
        throw new Error('boom');
      },
      { name: 'p' },
    );
    const c = makeContainer();
    c.read(p);
    await tick();
    const state = c.read(p);
    expect(state.hasError).toBe(true);
    expect((state.error as Error).message).toBe('boom');
  });

  it('drops the late result of a run that was invalidated while loading', async () => {
    const gates = [gate<string>(), gate<string>()];
    let run = 0;
    const p = FutureProvider(() => gates[run++].promise, { name: 'p' });
    const c = makeContainer();
    const seen: string[] = [];
    // Loading states without a value are skipped, so seen would expose a stale 'old' if the
    // dropped run ever delivered it.
    c.listen(p, (_prev, next) => {
      if (next.hasValue) seen.push(next.value as string);
    });
    const future = c.read(p.future);
    c.invalidate(p);
    // Lets the listened provider start its second run before the first gate opens. The old result
    // then arrives while the new run is loading, and the state must stay loading.
    await microtasks();
    gates[0].resolve('old');
    await microtasks();
    expect(c.read(p).isLoading).toBe(true);
    gates[1].resolve('new');
    await expect(future).resolves.toBe('new');
    expect(c.read(p).value).toBe('new');
    expect(seen).toEqual(['new']);
  });
});

describe('notifiers', () => {
  it('notifies listeners only on a real change', () => {
    const counter = NotifierProvider(() => new Counter(), { name: 'counter' });
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(counter, listener);
    const n = c.read(counter.notifier);
    // Assigning the current value is not a change. Listeners of an assigned notifier run
    // synchronously, so both assertions can follow their calls without waiting.
    n.set(0);
    expect(listener).not.toHaveBeenCalled();
    n.increment();
    expect(listener).toHaveBeenCalledExactlyOnceWith(0, 1);
  });

  it('async notifier: build, update and future', async () => {
    class Todos extends AsyncNotifier<string[]> {
      async build(): Promise<string[]> {
        return ['a'];
      }
      add(t: string): Promise<string[]> {
        // Returns a new array because an identical state does not count as a change; pushing onto
        // the old list would go unannounced.
        return this.update((list) => [...list, t]);
      }
    }
    const todos = AsyncNotifierProvider(() => new Todos(), { name: 'todos' });
    const c = makeContainer();
    expect(c.read(todos).isLoading).toBe(true);
    await expect(c.read(todos.future)).resolves.toEqual(['a']);
    await c.read(todos.notifier).add('b');
    expect(c.read(todos).value).toEqual(['a', 'b']);
    await expect(c.read(todos.future)).resolves.toEqual(['a', 'b']);
  });
});

describe('notifier edge cases', () => {
  it('a failed build shows as a thrown state; the notifier stays reachable and an assignment recovers', () => {
    class Fragile extends Notifier<number> {
      build(): number {
        throw new Error('build failed');
      }
      fix() {
        this.state = 1;
      }
    }
    const fragile = NotifierProvider(() => new Fragile(), { name: 'fragile' });
    const c = makeContainer();
    expect(() => c.read(fragile)).toThrow('build failed');
    // The instance was created before its build failed, so it can still be reached. Assigning 1
    // replaces the stored error, and the next read returns it without building again.
    c.read(fragile.notifier).fix();
    expect(c.read(fragile)).toBe(1);
  });

  it('a notifier that cannot be created fails its state and its .notifier alike', () => {
    // Here the factory throws, so unlike a failed build there is no instance to hand out. The
    // return type tells TypeScript which notifier is meant, as the body returns nothing.
    const broken = NotifierProvider(
      (): Counter => {
        throw new Error('no constructor');
      },
      { name: 'broken' },
    );
    const c = makeContainer();
    expect(() => c.read(broken)).toThrow('no constructor');
    expect(() => c.read(broken.notifier)).toThrow('no constructor');
  });

  it('state is not readable or assignable inside its own first build; stateOrNull is', () => {
    const seen: unknown[] = [];
    class Curious extends Notifier<number> {
      build(): number {
        seen.push(this.stateOrNull);
        // Both errors are caught inside build() so that it can finish and return 1. seen records
        // the order: undefined, the refused read, then the refused assignment.
        try {
          void this.state;
        } catch (e) {
          seen.push((e as Error).message);
        }
        try {
          this.state = 5;
        } catch (e) {
          seen.push((e as Error).message);
        }
        return 1;
      }
    }
    const c = makeContainer();
    expect(c.read(NotifierProvider(() => new Curious(), { name: 'curious' }))).toBe(1);
    expect(seen).toEqual([
      undefined,
      'curious: state read inside its first build; use stateOrNull',
      'curious: state cannot be assigned while build() runs; return it from build()',
    ]);
  });

  it('keeps one notifier instance across rebuilds and gives build its previous state', () => {
    class Sum extends Notifier<number> {
      build(): number {
        return (this.stateOrNull ?? 0) + this.ref.watch(step);
      }
    }
    const step = NotifierProvider(() => new Counter(), { name: 'step' });
    const sum = NotifierProvider(() => new Sum(), { name: 'sum' });
    const c = makeContainer();
    const n = c.read(sum.notifier);
    // The three changes only mark sum as stale. Rebuilding after each one would add 1 + 2 + 3 and
    // give 6.
    for (const s of [1, 2, 3]) c.read(step.notifier).set(s);
    expect(c.read(sum)).toBe(3); // lazily: one rebuild, 0 + 3
    c.read(step.notifier).set(10);
    // The previous state is 3 and the new step is 10, so this rebuild returns 13.
    expect(c.read(sum)).toBe(13);
    expect(c.read(sum.notifier)).toBe(n);
  });

  it('a notifier used outside a container says so', () => {
    expect(() => new Counter().state).toThrow(/not attached/);
  });

  it('a custom updateShouldNotify decides what counts as a change', () => {
    class Rounded extends Notifier<number> {
      build() {
        return 0;
      }
      set(v: number) {
        this.state = v;
      }
      /**
       * Compares rounded values: 0 to 0.2 stays at 0 and is silent, while 0.2 to 1.1 goes from 0
       * to 1 and notifies. The listener's previous value is then 0.2, the stored state, not the
       * last announced one.
       */
      override updateShouldNotify(prev: number, next: number) {
        return this.round(prev) !== this.round(next);
      }
      private round(v: number) {
        return Math.round(v);
      }
    }
    const p = NotifierProvider(() => new Rounded(), { name: 'rounded' });
    const c = makeContainer();
    const listener = vi.fn();
    c.listen(p, listener);
    c.read(p.notifier).set(0.2);
    expect(c.read(p)).toBe(0.2); // stored, not announced
    c.read(p.notifier).set(1.1);
    expect(listener).toHaveBeenCalledExactlyOnceWith(0.2, 1.1);
  });
});

describe('recovery', () => {
  it('a dependent of a failed provider recovers when that provider does', () => {
    let fail = true;
    const flaky = Provider(
      () => {
        if (fail) throw new Error('down');
        return 'up';
      },
      { name: 'flaky' },
    );
    const status = Provider((ref) => `status ${ref.watch(flaky)}`, { name: 'status' });
    const c = makeContainer();
    expect(() => c.read(status)).toThrow('down');
    fail = false;
    // Changing the flag alone tells the container nothing. Invalidating flaky also makes status
    // stale, which requires the dependency to be kept even though the build of status threw.
    c.invalidate(flaky);
    expect(c.read(status)).toBe('status up');
  });
});

describe('StreamProvider', () => {
  it('follows a subscribe function and unsubscribes on dispose', () => {
    let sink: { next(v: number): void } | undefined;
    const unsubscribe = vi.fn();
    const p = StreamProvider<number>(
      (/* ref */) => (s) => {
        sink = s;
        return unsubscribe;
      },
      { name: 'p' },
    );
    const c = makeContainer();
    expect(c.read(p).isLoading).toBe(true);
    sink?.next(5);
    expect(c.read(p)).toEqual(AsyncValue.data(5));
    c.dispose();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});

describe('container', () => {
  it('cannot be used after dispose', () => {
    const p = Provider(() => 1);
    const c = makeContainer();
    c.dispose();
    expect(() => c.read(p)).toThrow(ProviderDisposedError);
  });
});
