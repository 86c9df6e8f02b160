/*
 * Drives `withTimeout` with vitest's fake timers, which works because the system timers look up
 * the global functions at each call. The cases cover success, failure, the limit itself and a
 * result that comes too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException, withTimeout } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('passes on the outcome in time and fails at the limit', async () => {
    await expect(withTimeout(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('x')), 100)).rejects.toThrow('x');
    const never = withTimeout(new Promise(() => {}), 100, undefined, 'slow');
    // The handler is attached before the clock moves, so the rejection at 100 ms is never
    // unhandled.
    const seen = never.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(99);
    await vi.advanceTimersByTimeAsync(1);
    const error = await seen;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('slow');
  });

  it('drops a late result and leaves no timer behind', async () => {
    let finish!: (v: string) => void;
    const late = withTimeout(new Promise<string>((r) => (finish = r)), 50).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    finish('late');
    expect(await late).toBeInstanceOf(TimeoutException);
    await withTimeout(Promise.resolve(1), 1000);
    // The first timer has fired and the second was cleared when its work resolved.
    expect(vi.getTimerCount()).toBe(0);
  });
});
