// Opening addresses outside the app (the browser), and the device clipboard.

import { Provider } from '../providers';

type UrlLauncher = (url: URL) => void;

/** Opens the address in a new browsing context, without giving it a handle on this page. */
const openInBrowser: UrlLauncher = (url) => {
  if (typeof window !== 'undefined') window.open(url.href, '_blank', 'noopener,noreferrer');
};

export const urlLauncherProvider = Provider<UrlLauncher>(() => openInBrowser, {
  name: 'urlLauncherProvider',
});

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: ClipboardWriter = {
  writeText: (text) =>
    typeof navigator !== 'undefined' && navigator.clipboard
      ? navigator.clipboard.writeText(text)
      : Promise.reject(new Error('No clipboard in this browser')),
};

export const clipboardProvider = Provider<ClipboardWriter>(() => browserClipboard, {
  name: 'clipboardProvider',
});
