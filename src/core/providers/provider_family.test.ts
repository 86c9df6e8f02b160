// Families: member identity by key, invalidation of one member or all, overrides, disposal.
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  StreamProvider,
} from './index';
import { disposedAfterEach, flushMicrotasks as flush } from './testing/provider_test_support';

const makeContainer = disposedAfterEach();

/**
 * The key comes from the content, not the instance: two objects built with '2024-03-01' and 31
 * both give "2024-03-01+31", so a family treats them as one argument.
 */
class DayRange {
  constructor(
    readonly from: string,
    readonly days: number,
  ) {}
  hashKey(): string {
    return `${this.from}+${this.days}`;
  }
}

describe('family members', () => {
  it.each<[string, unknown, unknown]>([
    ['string keys', '2024-03', '2024-03'],
    ['number keys', 7, 7],
    ['records by content', { lat: 42.7, lon: 23.3 }, { lon: 23.3, lat: 42.7 }],
    ['objects with hashKey', new DayRange('2024-03-01', 31), new DayRange('2024-03-01', 31)],
  ])('equal %s are one member with one build', (_name, a, b) => {
    // Returns a fresh object on each call, so the toBe check below can pass only if both reads
    // reach the same cached member.
    const build = vi.fn((_ref: unknown, arg: unknown) => ({ arg }));
    const fam = Provider.family(build, { name: 'fam' });
    const c = makeContainer();
    expect(c.read(fam(a))).toBe(c.read(fam(b)));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('different arguments are different members, each given its own argument', () => {
    const fam = Provider.family((_ref, n: number) => n * 2, { name: 'double' });
    const c = makeContainer();
    // Argument 1 is read again after member 2 was built. Getting 2, 4, 2 shows that building one
    // member does not overwrite another.
    expect([c.read(fam(1)), c.read(fam(2)), c.read(fam(1))]).toEqual([2, 4, 2]);
  });

  it('refuses an argument without a key rule at the call, and accepts it with a key function', () => {
    // A class instance with no hashKey, unlike DayRange above, so the family has no rule for
    // turning it into a key.
    class Person {
      constructor(readonly id: string) {}
    }
    const plain = Provider.family((_ref, p: Person) => p.id, { name: 'byPerson' });
    // The error comes from calling the family itself; no container or read is involved yet.
    expect(() => plain(new Person('a'))).toThrow(TypeError);
    const keyed = Provider.family((_ref, p: Person) => p.id, { name: 'byPersonId', key: (p) => p.id });
    const c = makeContainer();
    expect(c.read(keyed(new Person('a')))).toBe('a');
    // Each call passes a new Person, so finding 'a' again depends on the key function returning
    // the id. Asking about 'b' creates a member reference but builds nothing, hence false.
    expect(c.exists(keyed(new Person('a')))).toBe(true);
    expect(c.exists(keyed(new Person('b')))).toBe(false);
  });

  it('members carry a debug name with their key', () => {
    const fam = FutureProvider.family(async (_ref, key: string) => key, { name: 'dayTonesProvider' });
    expect(fam('next').name).toBe('dayTonesProvider("next")');
  });
});

describe('family invalidation', () => {
  it('one member, or the whole family', () => {
    // A plain variable that the container cannot track: changing it has no effect until a member
    // is invalidated and built again.
    let version = 0;
    const fam = Provider.family((_ref, key: string) => `${key}@${version}`, { name: 'fam' });
    const c = makeContainer();
    c.read(fam('a'));
    c.read(fam('b'));
    version = 1;
    c.invalidate(fam('a'));
    // 'b' still shows version 0 because only the member for 'a' was invalidated.
    expect([c.read(fam('a')), c.read(fam('b'))]).toEqual(['a@1', 'b@0']);
    version = 2;
    // Passing the family instead of a member reaches both keys, so each is rebuilt with version 2.
    c.invalidate(fam);
    expect([c.read(fam('a')), c.read(fam('b'))]).toEqual(['a@2', 'b@2']);
  });

  it('a watched family member recomputes its watchers', async () => {
    let version = 0;
    const fam = FutureProvider.family(async (_ref, key: string) => `${key}@${version}`, { name: 'fam' });
    const user = FutureProvider(async (ref) => `user of ${await ref.watch(fam('x').future)}`, {
      name: 'user',
    });
    const c = makeContainer();
    // Keeps user active, so the invalidation below is worked through during the flush and not only
    // at the next read.
    c.listen(user, () => {});
    await flush();
    version = 1;
    c.invalidate(fam);
    // Two async builds must settle one after the other: fam('x') first, then user, which awaits
    // its future.
    await flush(10);
    expect(c.read(user).value).toBe('user of x@1');
  });
});

describe('family overrides', () => {
  it('the whole family, or one member (which wins)', () => {
    const fam = Provider.family((_ref, key: string) => `real ${key}`, { name: 'fam' });
    // The key 'special' matches both overrides and gets 'pinned', not 'fake special'; the family
    // override covers the other keys.
    const c = makeContainer({
      overrides: [fam.overrideWith((_ref, key) => `fake ${key}`), fam('special').overrideWithValue('pinned')],
    });
    expect([c.read(fam('a')), c.read(fam('special'))]).toEqual(['fake a', 'pinned']);
  });

  it('overriding the same target twice is refused', () => {
    const p = Provider(() => 1, { name: 'p' });
    // The duplicate is found while the container is constructed, so the constructor call itself is
    // wrapped.
    expect(
      () => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] }),
    ).toThrow(/overridden twice/);
  });

  it('future, stream and notifier families accept overrides', async () => {
    class Count extends Notifier<number> {
      /**
       * The start value stays readable so that the last check can tell which instance the
       * container holds.
       */
      constructor(readonly start: number) {
        super();
      }
      build() {
        return this.start;
      }
    }
    class Load extends AsyncNotifier<string> {
      constructor(readonly key: string) {
        super();
      }
      async build() {
        return `loaded ${this.key}`;
      }
    }
    const futures = FutureProvider.family(async (_ref, k: string) => `real ${k}`, { name: 'futures' });
    // The real stream never emits, so a value can come only from the override.
    const streams = StreamProvider.family<number, number>(() => () => {}, { name: 'streams' });
    const counts = NotifierProvider.family((start: number) => new Count(start), { name: 'counts' });
    const loads = AsyncNotifierProvider.family((key: string) => new Load(key), { name: 'loads' });
    // The loads family is left out on purpose of the list and must still run its real build beside
    // the overridden ones.
    const c = makeContainer({
      overrides: [
        futures.overrideWith(async (_ref, k) => `fake ${k}`),
        streams.overrideWith((_ref, n) => (sink) => sink.next(n * 10)),
        counts.overrideWith((start) => new Count(start + 100)),
      ],
    });
    await expect(c.read(futures('a').future)).resolves.toBe('fake a');
    // The override emits while it is being subscribed, so 2 * 10 = 20 is readable without a flush.
    expect(c.read(streams(2)).value).toBe(20);
    expect(c.read(counts(1))).toBe(101);
    await expect(c.read(loads('k').future)).resolves.toBe('loaded k');
    // The notifier is the instance made by the override: start 1 became 1 + 100 = 101.
    expect(c.read(counts(1).notifier).start).toBe(101);
  });
});

describe('autoDispose families', () => {
  it('dispose members one by one and rebuild them fresh', async () => {
    const disposed = vi.fn();
    const fam = Provider.family(
      (ref, key: string) => {
        // The callback captures the key, so the recorded calls tell which member was disposed.
        ref.onDispose(() => disposed(key));
        return key;
      },
      { name: 'fam', autoDispose: true },
    );
    const c = makeContainer();
    const a = c.listen(fam('a'), () => {});
    // This subscription stays open and is what keeps 'b' alive while 'a' goes.
    c.listen(fam('b'), () => {});
    a.close();
    // Closing does not dispose at once; the member goes in a later microtask.
    await flush();
    expect(disposed.mock.calls).toEqual([['a']]);
    expect([c.exists(fam('a')), c.exists(fam('b'))]).toEqual([false, true]);
  });
});
