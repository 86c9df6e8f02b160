/*
 * Drives `bootstrap` with fake services whose backend and ephemeris starts finish only when a test
 * settles them. The fakes write each call and each completion to one shared `events` list, so the
 * order of the start sequence can be compared as plain strings. A test usually starts `bootstrap`
 * without awaiting it, lets pending work run with `settle`, checks the list, then resolves the
 * starts and awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { Provider } from '@/core/providers';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { bootstrap, type StartServices } from './start';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The "done" entries are pushed inside the promise that `bootstrap` receives, so they are in the
 * list before it can see that start as finished. A rejected start skips its entry.
 */
function fakeServices(config: EnvConfig) {
  const events: string[] = [];
  const backend = deferred();
  const ephemeris = deferred();
  const services: StartServices = {
    loadConfig: async () => {
      events.push('load');
      return config;
    },
    initializeSupabase: (c) => {
      // Compares by identity: "backend:true" means the very object from `loadConfig` was passed
      // on, not an equal one.
      events.push(`backend:${c === config}`);
      return backend.promise.then(() => void events.push('backend done'));
    },
    initializeSweph: () => {
      events.push('ephemeris');
      return ephemeris.promise.then(() => void events.push('ephemeris done'));
    },
  };
  return { events, backend, ephemeris, services };
}

/**
 * A zero timer fires after the queued promise callbacks, so `bootstrap` has gone as far as it can
 * without a deferred being settled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('bootstrap', () => {
  it('starts the backend, then the ephemeris, without waiting in between, and awaits both', async () => {
    const config = EnvConfig.withDefaults();
    const f = fakeServices(config);
    let finished = false;
    const run = bootstrap(f.services).then((r) => {
      finished = true;
      return r;
    });
    await settle();
    expect(f.events).toEqual(['load', 'backend:true', 'ephemeris']);
    // Finishing the ephemeris first shows that the backend is still awaited, and gives a
    // completion order opposite to the start order.
    f.ephemeris.resolve();
    await settle();
    expect(finished).toBe(false);
    f.backend.resolve();
    const { container } = await run;
    expect(f.events).toEqual(['load', 'backend:true', 'ephemeris', 'ephemeris done', 'backend done']);
    expect(container.read(envConfigProvider)).toBe(config);
  });

  it('hands the container over once the backend is up, before the ephemeris is done', async () => {
    const config = EnvConfig.withDefaults();
    const f = fakeServices(config);
    const ready: unknown[] = [];
    const run = bootstrap(f.services, [], (c) => ready.push(c.read(envConfigProvider)));
    await settle();
    expect(ready).toEqual([]);
    f.backend.resolve();
    await settle();
    expect(ready).toEqual([config]);
    expect(f.events).not.toContain('ephemeris done');
    f.ephemeris.resolve();
    await run;
    expect(ready).toHaveLength(1);
  });

  it('hands the container to the first render preparation before either start-up is done', async () => {
    const config = EnvConfig.withDefaults();
    const f = fakeServices(config);
    const seen: string[] = [];
    const run = bootstrap(f.services, [], undefined, (c) =>
      seen.push(`${c.read(envConfigProvider) === config} after ${f.events.join(',')}`),
    );
    await settle();
    expect(seen).toEqual(['true after load']);
    f.backend.resolve();
    f.ephemeris.resolve();
    const { container } = await run;
    expect(seen).toHaveLength(1);
    expect(container.read(envConfigProvider)).toBe(config);
  });

  it('skips the ephemeris with the mock chart', async () => {
    const f = fakeServices(EnvConfig.withDefaults({ useMockNatalChart: true }));
    // The ephemeris deferred stays pending here, so a `bootstrap` that waited for it would hang
    // until the test times out.
    f.backend.resolve();
    await bootstrap(f.services);
    expect(f.events).toEqual(['load', 'backend:true', 'backend done']);
  });

  it('fails when a start fails', async () => {
    const f = fakeServices(EnvConfig.withDefaults());
    // With the backend up, the ephemeris is the only possible cause of the rejection.
    f.backend.resolve();
    f.ephemeris.reject(new Error('ephemeris file missing'));
    await expect(bootstrap(f.services)).rejects.toThrow('ephemeris file missing');
  });
});

describe('bootstrap overrides', () => {
  it('adds the given overrides after the settings override', async () => {
    const greeting = Provider(() => 'hello');
    const f = fakeServices(EnvConfig.withDefaults({ useMockNatalChart: true }));
    f.backend.resolve();
    const { container } = await bootstrap(f.services, [greeting.overrideWithValue('overridden')]);
    expect(container.read(greeting)).toBe('overridden');
    // The settings must still come from `loadConfig` when other overrides are given.
    expect(container.read(envConfigProvider).useMockNatalChart).toBe(true);
  });
});
