// Hooks rendered on the server (initial values) and the store functions that useSyncExternalStore calls.
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { FutureProvider, Notifier, NotifierProvider, Provider, providerStore } from './index';
import { ProviderScope, useContainer, useListen, useProvider, useWatch } from './react';
import { disposedAfterEach, flushMicrotasks as flush } from './testing/provider_test_support';

/**
 * Exercises the React hooks and the store behind them against a small set of providers: a counter
 * that starts at 1, a label computed from it, a greeting family and a future that stays pending.
 * The hooks run under renderToString, which runs no effects, so those tests see initial values
 * only; change signals and subscriptions are tested by calling the providerStore functions
 * directly. Values live in containers rather than in the shared provider constants, so one test's
 * counter does not reach another.
 */
class Count extends Notifier<number> {
  build() {
    return 1;
  }
  set(n: number) {
    this.state = n;
  }
}
const countProvider = NotifierProvider(() => new Count(), { name: 'count' });
const labelProvider = Provider((ref) => `count ${ref.watch(countProvider)}`, { name: 'label' });
const greetingFamily = Provider.family((_ref, who: { name: string }) => `hi ${who.name}`, {
  name: 'greeting',
});
/**
 * The promise never settles, so the state stays loading and the rendered text does not depend on
 * timing.
 */
const slowProvider = FutureProvider(() => new Promise<string>(() => {}), { name: 'slow' });

/**
 * Called at module level because it registers an afterEach hook; containers from this factory are
 * disposed after the test that made them.
 */
const makeContainer = disposedAfterEach();

function Label() {
  return <span>{useWatch(labelProvider)}</span>;
}
function Greeting({ name }: { name: string }) {
  // Each render passes a fresh argument object and gets a new member provider; useWatch matches
  // members by family and key, not by object.
  return <b>{useProvider(greetingFamily({ name }))}</b>;
}
function Slow() {
  const state = useWatch(slowProvider);
  return <i>{state.when({ data: (v) => v, loading: () => 'loading', error: () => 'failed' })}</i>;
}
function Listening() {
  useListen(countProvider, () => {});
  return <u>{useContainer().read(countProvider)}</u>;
}

describe('React bindings', () => {
  it('render watched values through a scope with overrides', () => {
    const html = renderToString(
      <ProviderScope
        overrides={[
          countProvider.overrideWith(
            () =>
              new (class extends Count {
                override build() {
                  return 7;
                }
              })(),
          ),
        ]}
      >
        <Label />
        <Greeting name="Ana" />
        <Slow />
        <Listening />
      </ProviderScope>,
    );
    // Overriding the counter alone also changes the label, because the label's build watches it:
    // both show 7 instead of 1.
    expect(html).toBe('<span>count 7</span><b>hi Ana</b><i>loading</i><u>7</u>');
  });

  it('use a container passed to the scope and leave it to its owner', () => {
    const c = makeContainer();
    c.read(countProvider.notifier).set(3);
    expect(
      renderToString(
        <ProviderScope container={c}>
          <Label />
        </ProviderScope>,
      ),
    ).toBe('<span>count 3</span>');
    expect(c.disposed).toBe(false);
  });

  it('refuse hooks outside a scope with a clear error', () => {
    expect(() => renderToString(<Label />)).toThrow(/no ProviderScope/);
  });
});

describe('providerStore', () => {
  it('returns the same snapshot until a change, and calls onChange once per change', async () => {
    const c = makeContainer();
    const store = providerStore(c, labelProvider);
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    const onChange = vi.fn();
    const unsubscribe = store.subscribe(onChange);
    c.read(countProvider.notifier).set(2);
    c.read(countProvider.notifier).set(3);
    await flush();
    // Both assignments happen before the flush, so they collapse into one signal and the snapshot
    // goes straight to the last value, 3.
    expect(onChange).toHaveBeenCalledOnce();
    expect(store.getSnapshot()).toBe('count 3');
    unsubscribe();
    c.read(countProvider.notifier).set(4);
    await flush();
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('signals a failing provider so the render can rethrow its error', async () => {
    const flag = NotifierProvider(() => new Count(), { name: 'flag' });
    const risky = Provider(
      (ref) => {
        // The counter starts at 1, so the first build returns 'ok'; setting 2 makes the rebuild
        // throw.
        if (ref.watch(flag) > 1) throw new Error('too big');
        return 'ok';
      },
      { name: 'risky' },
    );
    const c = makeContainer();
    const store = providerStore(c, risky);
    const onChange = vi.fn();
    store.subscribe(onChange);
    c.read(flag.notifier).set(2);
    await flush();
    expect(onChange).toHaveBeenCalledOnce();
    expect(() => store.getSnapshot()).toThrow('too big');
  });

  it('keeps an autoDispose provider read during render alive until it subscribes', async () => {
    // Installed before the first snapshot so that the timed release of its hold runs on the fake
    // clock; flush still works because it awaits plain promises.
    vi.useFakeTimers();
    try {
      const disposed = vi.fn();
      const temp = Provider(
        (ref) => {
          ref.onDispose(disposed);
          return 1;
        },
        { name: 'temp', autoDispose: true },
      );
      const c = makeContainer();
      const store = providerStore(c, temp);
      store.getSnapshot();
      await flush();
      expect(disposed).not.toHaveBeenCalled();
      const unsubscribe = store.subscribe(() => {});
      // Goes past the time limit of the render's hold, so from here only the subscription keeps
      // the value alive.
      vi.advanceTimersByTime(5000);
      await flush();
      expect(disposed).not.toHaveBeenCalled();
      unsubscribe();
      await flush();
      expect(disposed).toHaveBeenCalledOnce();

      // a render that never commits releases its hold after a while
      const abandoned = providerStore(c, temp);
      abandoned.getSnapshot();
      vi.advanceTimersByTime(5000);
      await flush();
      // The first disposal came from unsubscribing; the second belongs to the value rebuilt for
      // the abandoned store.
      expect(disposed).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
