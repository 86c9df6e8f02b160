// The spoken consultant's text helpers.

const HEADING = /^\s*#{1,6}\s*/gm;
const MARKUP = /\*\*|__|\*|`/g;
const LIST_MARK = /^\s*(?:[-–—•*]|\d+[.)])\s+/gm;
const OPENING_QUOTES = '"„“«';
const CLOSING_QUOTES = '"“”»';

export const SpokenGuidePrompts = Object.freeze({
  /** The answer as one speakable line: no Markdown, list marks, line breaks or wrapping quotes. */
  cleanSpoken(text: string): string {
    let out = text
      .trim()
      .replace(HEADING, '')
      .replace(MARKUP, '')
      .replace(LIST_MARK, '')
      .replace(/\n{2,}/g, ' ')
      .replace(/\s*\n\s*/g, ' ')
      .replace(/[ \t]{2,}/g, ' ');
    if (out.length > 2 && OPENING_QUOTES.includes(out[0]) && CLOSING_QUOTES.includes(out[out.length - 1])) {
      out = out.slice(1, -1);
    }
    return out.trim();
  },
});
