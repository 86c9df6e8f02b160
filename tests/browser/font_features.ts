// The font-feature check of shown texts: the heading face with "locl" off, every other face plain.
import type { Page } from 'playwright-core';

/** Shown texts whose OpenType features are not their family's: "<tag> <text>: <family> <features>". */
export async function featureMismatches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!own || el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const family = style.fontFamily.split(',')[0].replace(/["']/g, '').trim();
      const want = /^Manrope/.test(family) ? '"locl" 0' : 'normal';
      if (style.fontFeatureSettings !== want) {
        out.push(
          `${el.tagName.toLowerCase()} ${el.textContent!.trim().slice(0, 24)}: ${family} ${style.fontFeatureSettings}`,
        );
      }
    }
    return out;
  });
}
