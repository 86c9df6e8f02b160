// The PDF maker and the sharer of a compatibility result, as providers so that test pages can
// hand in others. The PDF writer and its fonts load on the first share.

import { envConfigProvider } from '@/core/settings/env';
import { browserShareHost, shareOrDownload, type ShareHost } from '@/core/platform/web_share';
import { browserClipboard, type ClipboardWriter } from '@/core/platform/url_launcher';
import { Provider } from '@/core/providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import type { CompatibilityPdfContent } from '../../domain/compatibility_pdf_content';

/** The PDF bytes of a content, with the two options of the share sheet. */
type CompatibilityPdfMaker = (
  content: CompatibilityPdfContent,
  initialsOnly: boolean,
  showScore: boolean,
) => Promise<Uint8Array>;

/** The rectangle of the control that started a share, in screen coordinates. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const websiteHostProvider = Provider<string>((ref) => ref.watch(envConfigProvider).websiteHost, {
  name: 'websiteHostProvider',
});

export const compatibilityPdfMakerProvider = Provider<CompatibilityPdfMaker>(
  (ref) => {
    const host = ref.watch(websiteHostProvider);
    // Laid out in a worker in the browser: the page stays responsive while it writes.
    if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
      return async (content, initialsOnly, showScore) => {
        const { compatibilityPdfInWorker } = await import('../../data/compatibility_pdf_worker_client');
        return compatibilityPdfInWorker(content, initialsOnly, showScore, host);
      };
    }
    return async (content, initialsOnly, showScore) => {
      const { makeCompatibilityPdf } = await import('../../data/compatibility_pdf');
      return makeCompatibilityPdf(content, initialsOnly, showScore, host);
    };
  },
  { name: 'compatibilityPdfMakerProvider' },
);

interface CompatibilitySharer {
  /** The text to the share sheet, or to the clipboard where the browser has none. */
  shareText(text: string, origin: ShareOrigin | null): Promise<void>;
  /** The PDF with the message to the share sheet; else the file is downloaded and the message copied. */
  sharePdf(bytes: Uint8Array, fileName: string, origin: ShareOrigin | null, text: string): Promise<void>;
}

const errorName = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;

/** Web Share where the browser has it. The origin has no use on the web. */
export class PlatformCompatibilitySharer implements CompatibilitySharer {
  constructor(
    private readonly host: ShareHost = browserShareHost,
    private readonly clipboard: ClipboardWriter = browserClipboard,
    private readonly copied: () => void = () => showSnackBar({ message: 'Копирано', testId: 'share-copied' }),
  ) {}

  async shareText(text: string, _origin: ShareOrigin | null = null): Promise<void> {
    const nav = this.host.navigator;
    if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ text }))) {
      try {
        await nav.share({ text });
        return;
      } catch (e) {
        if (errorName(e) === 'AbortError') return;
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    await this.clipboard.writeText(text);
    this.copied();
  }

  async sharePdf(
    bytes: Uint8Array,
    fileName: string,
    _origin: ShareOrigin | null,
    text: string,
  ): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
    const outcome = await shareOrDownload(file, { text }, this.host);
    // The file is out either way: a clipboard that refuses the message fails nothing.
    if (outcome === 'downloaded') await this.clipboard.writeText(text).catch(() => undefined);
  }
}

export const compatibilitySharerProvider = Provider<CompatibilitySharer>(
  () => new PlatformCompatibilitySharer(),
  {
    name: 'compatibilitySharerProvider',
  },
);
