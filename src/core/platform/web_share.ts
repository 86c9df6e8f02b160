// Hands a file to the system share sheet (Web Share) or, where the browser cannot share it
// now, downloads it through a Blob URL on an <a download>.

type ShareOutcome = 'shared' | 'downloaded' | 'aborted';

/** The browser parts the helper uses; tests pass their own. */
export interface ShareHost {
  readonly navigator?: {
    share?(data: ShareData): Promise<void>;
    canShare?(data: ShareData): boolean;
    readonly userActivation?: { readonly isActive: boolean };
  };
  download(file: File): void;
}

function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has started from the URL; give it a moment before freeing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const browserShareHost: ShareHost = {
  get navigator() {
    return typeof navigator === 'undefined' ? undefined : navigator;
  },
  download: downloadWithLink,
};

const errorName = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;

/**
 * Shares the file when the browser accepts it and the user's tap is still active (a long
 * preparation uses the activation up); otherwise, or when sharing is not allowed, downloads it.
 * The user closing the share sheet is no failure.
 */
export async function shareOrDownload(
  file: File,
  { text }: { text?: string } = {},
  host: ShareHost = browserShareHost,
): Promise<ShareOutcome> {
  const nav = host.navigator;
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
  const canShare =
    typeof nav?.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files: [file] }) &&
    nav.userActivation?.isActive === true;
  if (canShare) {
    try {
      await nav.share!(data);
      return 'shared';
    } catch (e) {
      if (errorName(e) === 'AbortError') return 'aborted';
      if (errorName(e) !== 'NotAllowedError') throw e;
    }
  }
  host.download(file);
  return 'downloaded';
}
