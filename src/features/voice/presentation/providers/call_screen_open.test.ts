/*
 * Checks that listeners hear real changes of the open flag only, and that a late call does not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { callScreenOpenProvider } from './call_screen_open';

describe('CallScreenOpen', () => {
  it('changes only when the value differs, and not after its container is gone', () => {
    const container = new ProviderContainer();
    const seen: boolean[] = [];
    container.listen(callScreenOpenProvider, (_, open) => seen.push(open));
    const notifier = container.read(callScreenOpenProvider.notifier);
    // The flag starts as false, so this call and the repeated true below notify nobody.
    notifier.set(false);
    notifier.set(true);
    notifier.set(true);
    notifier.set(false);
    expect(seen).toEqual([true, false]);
    container.dispose();
    // After disposal, set returns before touching the state.
    expect(() => notifier.set(true)).not.toThrow();
  });
});
