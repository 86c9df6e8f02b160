// The kinds of install hint, and the address that opens a page in Chrome on Android.

export const InstallGuide = Object.freeze({
  /** No hint is shown. */
  none: 'none',
  /** The browser offers its own install prompt. */
  androidOneTap: 'androidOneTap',
  /** Chrome on Android without the prompt: three steps through the menu. */
  androidMenu: 'androidMenu',
  /** Safari on iOS: three steps through the share sheet. */
  iosShare: 'iosShare',
  /** A browser inside another app, on iOS. */
  inAppIos: 'inAppIos',
  /** A browser inside another app, on Android. */
  inAppAndroid: 'inAppAndroid',
} as const);
export type InstallGuide = (typeof InstallGuide)[keyof typeof InstallGuide];

export const installGuides: readonly InstallGuide[] = Object.values(InstallGuide);

/** The Android intent address that opens `address` in Chrome, falling back to the address itself. */
export function chromeIntentFor(address: URL): URL {
  return new URL(
    `intent://${address.hostname}${address.pathname}#Intent;scheme=https;package=com.android.chrome;` +
      `S.browser_fallback_url=${encodeURIComponent(address.href)};end`,
  );
}
