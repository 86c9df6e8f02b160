// The PDF writer (pdfmake 0.3), loaded on first use: fonts go into its virtual file system, URL
// and local-file access are denied, and a document definition becomes PDF bytes.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { symbolRuns } from './symbol_glyphs';

/** One font family of a document: the virtual file name of each style. */
interface PdfFontFamily {
  readonly normal: string;
  readonly bold?: string;
  readonly italics?: string;
  readonly bolditalics?: string;
}

/** The fonts of one document: TrueType bytes by virtual file name, and the families over them. */
export interface PdfFonts {
  readonly files: Readonly<Record<string, Uint8Array>>;
  readonly families: Readonly<Record<string, PdfFontFamily>>;
}

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfMakeInstance {
  createPdf(doc: TDocumentDefinitions): PdfMakeOutput;
  setFonts(fonts: Record<string, PdfFontFamily>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  addVirtualFileSystem?(vfs: Record<string, { data: Uint8Array; encoding: string }>): void;
  sharedVirtualfs?: { writeFileSync(name: string, data: Uint8Array): void };
}

let loading: Promise<PdfMakeInstance> | undefined;

/** pdfmake itself, imported once (its browser build is a chunk of its own). */
export function loadPdfMake(): Promise<PdfMakeInstance> {
  loading ??= import('pdfmake').then((m) => {
    const maker = ((m as { default?: unknown }).default ?? m) as PdfMakeInstance;
    maker.setUrlAccessPolicy(() => false);
    maker.setLocalAccessPolicy?.(() => false);
    return maker;
  });
  return loading;
}

const written = new WeakMap<Uint8Array, string>();

function putFiles(maker: PdfMakeInstance, files: Readonly<Record<string, Uint8Array>>): void {
  for (const [name, bytes] of Object.entries(files)) {
    if (written.get(bytes) === name) continue;
    if (maker.sharedVirtualfs && typeof process !== 'undefined' && process.versions?.node) {
      maker.sharedVirtualfs.writeFileSync(name, bytes);
    } else if (maker.addVirtualFileSystem) {
      // Bytes go in as they are: the encoding only applies to text data.
      maker.addVirtualFileSystem({ [name]: { data: bytes, encoding: 'binary' } });
    } else {
      throw new Error('pdfmake has no virtual file system');
    }
    written.set(bytes, name);
  }
}

/** The bytes of the PDF of `doc`, set in `fonts`. */
export async function renderPdf(doc: TDocumentDefinitions, fonts: PdfFonts): Promise<Uint8Array> {
  const maker = await loadPdfMake();
  putFiles(maker, fonts.files);
  maker.setFonts({ ...fonts.families });
  const buffer = await maker.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The astrological symbols the text faces lack: body glyphs and the twelve signs. */
const SYMBOLS = symbolRuns();

/**
 * The text as pdfmake runs, each run of astrological symbols set in `symbolFamily`; a text
 * without symbols comes back as it is.
 */
export function withSymbolFont(text: string, symbolFamily: string): string | Content[] {
  SYMBOLS.lastIndex = 0;
  if (!SYMBOLS.test(text)) return text;
  SYMBOLS.lastIndex = 0;
  const runs: Content[] = [];
  let last = 0;
  for (const m of text.matchAll(SYMBOLS)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index) });
    runs.push({ text: m[0], font: symbolFamily });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}

/** Virtual file name and asset path of the symbol face. */
export const symbolFace = Object.freeze({
  file: 'DejaVuSans.ttf',
  family: 'DejaVuSans',
  /** DejaVu Sans cut down to the symbols (made at install). */
  asset: 'assets/fonts/DejaVuSans-Symbols.ttf',
});
