// The compatibility PDF faces read from assets/fonts (copied there at install time).

import { readFileSync } from 'node:fs';
import { symbolFace } from '@/core/pdf/pdf_maker';
import { CompatibilityPdfFonts, compatibilityFontAssets } from '../compatibility_pdf';

/**
 * Reads all five faces synchronously on every call. The asset paths go to `readFileSync`
 * unchanged, so a relative one depends on the working directory, and a missing file throws.
 */
export function pdfFontsFromDisk(): CompatibilityPdfFonts {
  const read = (path: string) => new Uint8Array(readFileSync(path));
  return new CompatibilityPdfFonts(
    {
      regular: read(compatibilityFontAssets.regular),
      medium: read(compatibilityFontAssets.medium),
      bold: read(compatibilityFontAssets.bold),
      italic: read(compatibilityFontAssets.italic),
    },
    read(symbolFace.asset),
  );
}
