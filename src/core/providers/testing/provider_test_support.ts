// Shared pieces of the provider tests: microtask flushing, controllable promises, a number
// notifier and containers disposed after each test.
import { afterEach } from 'vitest';
import { Notifier, ProviderContainer } from '../index';

/** Lets `n` rounds of microtasks run. */
export async function flushMicrotasks(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/** A promise the test settles (Node 20 has no Promise.withResolvers). */
export function gate<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A number notifier that starts at 0 and takes any value through `set`. */
export class Value extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(n: number): void {
    this.state = n;
  }
}

/** Registers disposal after each test and returns a factory of containers it will dispose. */
export function disposedAfterEach(): (
  ...args: ConstructorParameters<typeof ProviderContainer>
) => ProviderContainer {
  let containers: ProviderContainer[] = [];
  afterEach(() => {
    for (const c of containers) c.dispose();
    containers = [];
  });
  return (...args) => {
    const c = new ProviderContainer(...args);
    containers.push(c);
    return c;
  };
}
