// User-perceived characters (grapheme clusters) through Intl.Segmenter.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first whole user-perceived character of the text; "" for an empty text. */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}
