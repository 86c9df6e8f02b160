// The packaged fonts (browser only): Golos Text in the weights the theme uses, and the
// variable Manrope whose weight axis follows the heading weight.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '@fontsource/golos-text/800.css';
import '@fontsource-variable/manrope/wght.css';

const sample = 'Селване Aa';
const faces = [
  ...[400, 500, 600, 700, 800].map((w) => `${w} 16px "Golos Text"`),
  ...[400, 600, 700, 800].map((w) => `${w} 16px "Manrope Variable"`),
];

let ready: Promise<void> | null = null;

/**
 * Resolves once the app's fonts are loaded (Cyrillic and Latin), so canvas text is painted in
 * them and not in a fallback. Never rejects; gives up waiting after `timeoutMs`.
 */
export function fontsReady(timeoutMs = 4000): Promise<void> {
  if (ready) return ready;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return (ready = Promise.resolve());
  const all = Promise.all(faces.map((f) => fonts.load(f, sample).catch(() => []))).then(() => undefined);
  const limit = new Promise<void>((resolve) => setTimeout(resolve, timeoutMs));
  ready = Promise.race([all, limit]);
  return ready;
}
