// Compile-time checks of the public types (tsc runs this file; vitest only sees the assertions).
import { describe, expectTypeOf, it } from 'vitest';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncValue,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  StreamProvider,
  type ProviderSubscription,
} from './index';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // Compiles only if state can be both read and assigned as a number.
    this.state++;
  }
}
/**
 * The type argument is the settled value, string[], while build returns a promise of it; watchers
 * get AsyncValue<string[]>.
 */
class Todos extends AsyncNotifier<string[]> {
  async build(): Promise<string[]> {
    return [];
  }
}

describe('type inference', () => {
  it('gives the value types through watch, read and listen', () => {
    // These providers are made without options, which also checks that a name is not required.
    const num = Provider(() => 1);
    const text = FutureProvider(async () => 'x');
    const stream = StreamProvider<boolean>(() => () => {});
    const counter = NotifierProvider(() => new Counter());
    const todos = AsyncNotifierProvider(() => new Todos());
    const byKey = FutureProvider.family(async (_ref, key: string) => key.length);
    const byRecord = Provider.family((_ref, at: { lat: number; lon: number }) => at.lat);

    // This provider is never read, so its callback does not run; the expectations inside matter
    // only to the compiler.
    Provider((ref) => {
      expectTypeOf(ref.watch(num)).toEqualTypeOf<number>();
      expectTypeOf(ref.watch(text)).toEqualTypeOf<AsyncValue<string>>();
      expectTypeOf(ref.watch(text.future)).toEqualTypeOf<Promise<string>>();
      expectTypeOf(ref.watch(stream)).toEqualTypeOf<AsyncValue<boolean>>();
      expectTypeOf(ref.watch(counter)).toEqualTypeOf<number>();
      // The notifier has the subclass type, so increment() can be called without a cast.
      expectTypeOf(ref.watch(counter.notifier)).toEqualTypeOf<Counter>();
      expectTypeOf(ref.watch(todos)).toEqualTypeOf<AsyncValue<string[]>>();
      expectTypeOf(ref.watch(todos.future)).toEqualTypeOf<Promise<string[]>>();
      expectTypeOf(ref.read(todos.notifier)).toEqualTypeOf<Todos>();
      expectTypeOf(ref.watch(byKey('a'))).toEqualTypeOf<AsyncValue<number>>();
      expectTypeOf(ref.watch(byRecord({ lat: 1, lon: 2 }))).toEqualTypeOf<number>();
      return null;
    });

    const c = new ProviderContainer();
    expectTypeOf(
      c.listen(counter, (prev, next) => {
        // Includes undefined because a listener with fireImmediately has no previous value on its
        // first call.
        expectTypeOf(prev).toEqualTypeOf<number | undefined>();
        expectTypeOf(next).toEqualTypeOf<number>();
      }),
    ).toEqualTypeOf<ProviderSubscription<number>>();
    // Unlike the callback above, this line does run: it builds text, and the container is disposed
    // right after.
    expectTypeOf(c.refresh(text.future)).toEqualTypeOf<Promise<string>>();
    // The misuse calls below need no container. Each expects a compile error, so tsc fails if a
    // type becomes loose enough to accept the call.
    c.dispose();

    // @ts-expect-error a family takes its declared argument type
    byKey(3);
    // @ts-expect-error an override value has the provider's type
    num.overrideWithValue('x');
    // @ts-expect-error a future provider is overridden with an AsyncValue
    text.overrideWithValue('x');
  });
});
