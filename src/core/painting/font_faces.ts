// The page's @font-face rules of one family as plain data, for a worker that paints text in the
// same faces, and the worker's side that adds and loads them (bounded in time).

/** One @font-face of the page, with its sources as absolute addresses. */
export interface PageFontFace {
  readonly family: string;
  readonly source: string;
  readonly weight: string;
  readonly style: string;
  readonly unicodeRange: string;
}

/** The page's @font-face rules of `family`, with their sources made absolute for a worker. */
export function pageFontFaces(family: string | undefined): PageFontFace[] {
  if (family === undefined || typeof document === 'undefined') return [];
  const faces: PageFontFace[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const s = rule.style;
      if (
        s
          .getPropertyValue('font-family')
          .trim()
          .replace(/^["']|["']$/g, '') !== family
      )
        continue;
      const source = s
        .getPropertyValue('src')
        .replace(
          /url\(\s*(["']?)([^"')]+)\1\s*\)/g,
          (_, _q: string, u: string) => `url("${new URL(u, base).href}")`,
        );
      faces.push({
        family,
        source,
        weight: s.getPropertyValue('font-weight') || 'normal',
        style: s.getPropertyValue('font-style') || 'normal',
        unicodeRange: s.getPropertyValue('unicode-range'),
      });
    }
  }
  return faces;
}

/** Whether a CSS unicode-range (empty: every character) takes the code point. */
export function rangeCovers(range: string, code: number): boolean {
  if (range.trim() === '') return true;
  return range.split(',').some((part) => {
    const m = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return false;
    const [, from, to] = m;
    if (from.includes('?'))
      return (
        code >= parseInt(from.replaceAll('?', '0'), 16) && code <= parseInt(from.replaceAll('?', 'f'), 16)
      );
    return code >= parseInt(from, 16) && code <= parseInt(to ?? from, 16);
  });
}

const FONT_LIMIT_MS = 3000;

/**
 * In a worker: adds and loads, once each, the faces that hold digits and Latin letters; resolves
 * when they and every earlier load are in, or after 3 s (a face that does not come in time
 * leaves its text in the fallback font). Never rejects.
 */
export function threadFontLoader(): (faces: readonly PageFontFace[]) => Promise<unknown> {
  const added = new Set<string>();
  let loading: Promise<unknown> = Promise.resolve();
  return (faces) => {
    const set = (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
    if (set === undefined || typeof FontFace === 'undefined') return loading;
    const fresh = faces.filter((f) => !added.has(JSON.stringify(f)) && rangeCovers(f.unicodeRange, 0x30));
    if (fresh.length === 0) return loading;
    const loads = fresh.map((f) => {
      added.add(JSON.stringify(f));
      const face = new FontFace(f.family, f.source, {
        weight: f.weight,
        style: f.style,
        ...(f.unicodeRange === '' ? {} : { unicodeRange: f.unicodeRange }),
      });
      set.add(face);
      return face.load().catch(() => undefined);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    loading = Promise.race([
      Promise.all([loading, ...loads]),
      new Promise((resolve) => (timer = setTimeout(resolve, FONT_LIMIT_MS))),
    ]).finally(() => clearTimeout(timer));
    return loading;
  };
}
