/*
 * Checks the exact intent address for a root page and for a path with a query. The fallback must
 * hold the whole page address percent-encoded, so its own separators cannot be read as part of the
 * intent.
 */
import { describe, expect, it } from 'vitest';
import { chromeIntentFor } from './install_guide';

describe('chromeIntentFor', () => {
  it.each([
    [
      'https://selvane.app/',
      'intent://selvane.app/#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=https%3A%2F%2Fselvane.app%2F;end',
    ],
    [
      'https://selvane.app/app/start?from=ig',
      'intent://selvane.app/app/start#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=https%3A%2F%2Fselvane.app%2Fapp%2Fstart%3Ffrom%3Dig;end',
    ],
  ])('%s', (address, intent) => {
    expect(chromeIntentFor(new URL(address)).href).toBe(intent);
  });
});
