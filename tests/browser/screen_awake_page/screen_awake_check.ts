// Test page: the app's screen hold and its portraits, driven from the browser test.
import { ScreenAwake } from '../../../src/features/voice/data/services/screen_awake';
import { AstrologerVoices } from '../../../src/features/voice/domain/astrologer_voices';

const awake = new ScreenAwake();

/**
 * The width comes from the decoded bitmap, so a file that cannot be decoded rejects the whole call
 * instead of yielding an entry.
 */
async function portraits(): Promise<{ path: string; type: string; width: number }[]> {
  const paths = AstrologerVoices.all.flatMap((v) => v.portraits);
  return Promise.all(
    paths.map(async (path) => {
      const response = await fetch(`/${path}`);
      const bitmap = await createImageBitmap(await response.blob());
      return { path, type: response.headers.get('content-type') ?? '', width: bitmap.width };
    }),
  );
}

/**
 * Asks the browser without going through ScreenAwake and releases the lock at once, so it leaves
 * nothing held. A refusal comes back as the exception's name.
 */
async function directRequest(): Promise<string> {
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    await sentinel.release();
    return 'granted';
  } catch (e) {
    return e instanceof DOMException ? e.name : String(e);
  }
}

Object.assign(window, {
  screenAwakeCheck: {
    set: (on: boolean) => awake.set(on),
    held: () => awake.held,
    directRequest,
    portraits,
  },
});
// Written last, after the object is on window, because the test waits for this text before calling
// it.
document.querySelector('[data-testid="screen-awake-ready"]')!.textContent = 'ready';
