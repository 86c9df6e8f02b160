// Markup a model may put into a reply, taken out before the reply is checked and shown: HTML
// tags go and their words stay, a markdown link or image keeps its text and loses its target,
// and no address (a "javascript:" one least of all) is left in the text.

const DROPPED_ELEMENT = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const AUTOLINK = /<(?:[a-z][a-z0-9+.-]*:|www\.)[^<>\s]*>/gi;
const TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/gi;
const LINK = /!?\[([^\]\n]*)\]\(\s*[^)\n]*\)/g;
const REFERENCE_LINK = /!?\[([^\]\n]+)\]\[[^\]\n]*\]/g;
const REFERENCE_TARGET = /^[ \t]*\[[^\]\n]+\]:[ \t]*\S.*$/gm;
const ADDRESS =
  /(?<![\p{L}\p{N}])(?:(?:javascript|vbscript|data|file|mailto|tel|blob|about):|[a-z][a-z0-9+.-]*:\/\/|www\.)(?:[^\s<>]*[^\s<>.,;:!?])?/giu;
const CODE = /`+/g;
const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  laquo: '«',
  raquo: '»',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  ndash: '–',
  mdash: '—',
  hellip: '…',
});
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;
/** An unfinished tag or link target at the end of a text that is still coming in. */
const UNFINISHED = /(?:<(?:[a-z/!][^<>]*)?|!?\[[^\]\n]*(?:\]\([^)\n]*)?)$/i;

function entity(whole: string, name: string): string {
  if (name.startsWith('#')) {
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  }
  return ENTITIES[name.toLowerCase()] ?? whole;
}

export const ReplyMarkup = Object.freeze({
  /**
   * The reply without markup. With `partial` (a reply still streaming) a tag or link cut off at
   * the end is left out until it is complete.
   */
  strip(text: string, partial = false): string {
    if (!/[<[&`:]/.test(text) && !/www\./i.test(text)) return text;
    // Entities first, so that an escaped tag is taken out as a tag.
    let out = text
      .replace(ENTITY, entity)
      .replace(DROPPED_ELEMENT, '')
      .replace(COMMENT, '')
      .replace(AUTOLINK, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p\s*>/gi, '\n\n')
      .replace(TAG, '');
    if (partial) out = out.replace(UNFINISHED, '');
    out = out
      .replace(LINK, '$1')
      .replace(REFERENCE_LINK, '$1')
      .replace(REFERENCE_TARGET, '')
      .replace(ADDRESS, '')
      .replace(CODE, '');
    // Blanks left where markup was.
    out = out
      .replace(/[ \t]{2,}/g, ' ')
      .replace(/[ \t]+([.,!?…:;])/g, '$1')
      .replace(/[ \t]+\n/g, '\n')
      .replace(/\n{3,}/g, '\n\n');
    return partial ? out : out.trim();
  },
});
