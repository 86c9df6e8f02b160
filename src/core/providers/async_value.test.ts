/*
 * Builds the six states an AsyncValue can be in and checks how flags, handler choice, mapping and
 * equality treat them. The states are made once and shared by the tests, which works because
 * transitions such as toLoading and withPrevious return a state instead of changing the one they
 * are called on. The combined states, where loading or an error coexists with an older value, get
 * the most attention, since there the order of the checks decides the result.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

const data = AsyncValue.data(1);
const loading = AsyncValue.loading<number>();
const failure = new Error('x');
const error = AsyncValue.error<number>(failure);
const refreshingData = data.toLoading();
const refreshingError = error.toLoading();
/**
 * The error takes over the value 1 from the refreshing state but not its loading flag, so hasValue
 * and hasError are both true while isLoading is false.
 */
const errorAfterData = AsyncValue.error<number>(failure).withPrevious(refreshingData);

/**
 * Turns the chosen handler into text, so one comparison shows which handler ran and, for data,
 * which value it received.
 */
const branch = (v: AsyncValue<number>, options?: Parameters<AsyncValue<number>['when']>[1]) =>
  v.when({ data: (x) => `data ${x}`, loading: () => 'loading', error: () => 'error' }, options);

describe('AsyncValue', () => {
  // After the state, each row lists kind, isLoading, hasValue, hasError and isRefreshing.
  it.each([
    ['data', data, 'data', false, true, false, false],
    ['loading', loading, 'loading', true, false, false, false],
    ['error', error, 'error', false, false, true, false],
    ['refresh after data', refreshingData, 'loading', true, true, false, true],
    ['refresh after error', refreshingError, 'loading', true, false, true, true],
    ['error after data', errorAfterData, 'error', false, true, true, false],
  ])('%s: flags', (_name, v, kind, isLoading, hasValue, hasError, isRefreshing) => {
    expect(v.kind).toBe(kind);
    expect([v.isLoading, v.hasValue, v.hasError, v.isRefreshing]).toEqual([
      isLoading,
      hasValue,
      hasError,
      isRefreshing,
    ]);
  });

  // Loading is decided first, then error, then data. A refresh after an error skips the loading
  // branch by default and stops at the error. skipError works only when a value is known;
  // otherwise the data handler would be given undefined.
  it.each([
    ['data', data, undefined, 'data 1'],
    ['loading', loading, undefined, 'loading'],
    ['error', error, undefined, 'error'],
    ['refresh after data shows the value', refreshingData, undefined, 'data 1'],
    ['refresh after data, loading not skipped', refreshingData, { skipLoadingOnRefresh: false }, 'loading'],
    ['refresh after error shows the error', refreshingError, undefined, 'error'],
    ['error after data shows the error', errorAfterData, undefined, 'error'],
    ['error after data with skipError shows the value', errorAfterData, { skipError: true }, 'data 1'],
    ['error without a value ignores skipError', error, { skipError: true }, 'error'],
  ])('when: %s', (_name, v, options, expected) => {
    expect(branch(v, options)).toBe(expected);
  });

  it('keeps the previous value readable and never throws from value', () => {
    expect(refreshingData.value).toBe(1);
    expect(errorAfterData.value).toBe(1);
    expect(errorAfterData.valueOrNull).toBe(1);
    expect(error.value).toBeUndefined();
    expect(loading.value).toBeUndefined();
  });

  it('requireValue gives the value, throws the error, or says it is still loading', () => {
    // A known value wins over the error here, the reverse of the default in `when`.
    expect(errorAfterData.requireValue).toBe(1);
    expect(() => error.requireValue).toThrow(failure);
    expect(() => loading.requireValue).toThrow(/still loading/);
  });

  it('a data state carries nothing of the previous one', () => {
    const next = AsyncValue.data(2).withPrevious(errorAfterData);
    expect(next.hasError).toBe(false);
    expect(next.value).toBe(2);
  });

  it('whenData maps the value and keeps the flags; a throwing mapper gives an error', () => {
    // The value becomes 1 * 10 = 10 while the state stays loading, so a mapped refresh still
    // counts as a refresh.
    const mapped = refreshingData.whenData((x) => x * 10);
    expect([mapped.isLoading, mapped.value]).toEqual([true, 10]);
    // Without a value the mapper is not called and the same state comes back.
    expect(loading.whenData((x) => x * 10).isLoading).toBe(true);
    const bad = data.whenData(() => {
      throw failure;
    });
    expect(bad.error).toBe(failure);
  });

  it('maybeWhen falls back to orElse', () => {
    expect(loading.maybeWhen({ data: () => 'd', orElse: () => 'else' })).toBe('else');
    expect(data.maybeWhen({ data: (x) => `d${x}`, orElse: () => 'else' })).toBe('d1');
  });

  it('equality compares flags, error identity and values (with equals)', () => {
    class Point {
      constructor(readonly x: number) {}
      equals(o: unknown) {
        return o instanceof Point && o.x === this.x;
      }
    }
    // Two separate instances match because sameValue falls back to the value's own `equals`.
    expect(AsyncValue.data(new Point(1)).equals(AsyncValue.data(new Point(1)))).toBe(true);
    expect(AsyncValue.data(new Point(1)).equals(AsyncValue.data(new Point(2)))).toBe(false);
    // Both hold 1, but one is loading, and a flag that differs is enough to make them unequal.
    expect(data.equals(refreshingData)).toBe(false);
    expect(AsyncValue.loading().equals(AsyncValue.loading())).toBe(true);
    // Errors are compared by identity, so an equal message does not make two states equal.
    expect(AsyncValue.error(new Error('x')).equals(AsyncValue.error(new Error('x')))).toBe(false);
  });

  it('guard captures a result, a sync throw and a rejection', async () => {
    expect((await AsyncValue.guard(() => 3)).value).toBe(3);
    // A synchronous throw is captured as well as a rejection, because guard calls `fn` and awaits
    // it inside the same try.
    expect(
      (
        await AsyncValue.guard(() => {
          throw failure;
        })
      ).error,
    ).toBe(failure);
    expect((await AsyncValue.guard(() => Promise.reject(failure))).error).toBe(failure);
  });
});
