// Turns an astrologer's reply into display blocks: headings, paragraphs of a readable size,
// paragraphs with a bold lead-in, and prompt cards. Works on partial text as it streams in.

export interface ReplyBlock {
  /** For a paragraph still with its "**" marks; for a heading or a prompt without them. */
  readonly text: string;
  /** A paragraph's bold lead-in (with its colon), or a prompt's label; otherwise null. */
  readonly lead: string | null;
  readonly heading: boolean;
  readonly prompt: boolean;
}

const PROMPT_MARK = 'Промпт за изображение';
/**
 * Matches only the whitespace between sentences; the lookarounds leave punctuation and "**" in
 * place. A lowercase letter after the stop prevents a break, so "3. април" stays whole.
 */
const SENTENCE_END = /(?<=[.!?…](?:\*\*)?)\s+(?=(?:\*\*)?[„"«(А-ЯA-Z0-9])/u;
/**
 * Anchored at the start, so a lead-in counts only when it opens a sentence. A weekday or date may
 * be followed by up to 50 characters before the colon, a relative time by up to 20. There is no
 * `g` flag, so repeated `test` and `exec` calls carry no position over.
 */
const LEAD =
  /^(?:(?:(?:[Пп]онеделник|[Вв]торник|[Сс]ряда|[Чч]етвъртък|[Пп]етък|[Сс]ъбота|[Нн]еделя)|\d{1,2}(?:\s*[–-]\s*\d{1,2})?\s+(?:януари|февруари|март|април|май|юни|юли|август|септември|октомври|ноември|декември))(?![а-яА-Я])[^.!?:\n]{0,50}|(?:[Дд]нес|[Уу]тре|[Вв]другиден|[Уу]икенд[а-я]*|[Вв] края на|[Вв] началото на|[Сс]ледващ[а-я]*|[Тт]ази седмица|[Тт]ози месец)(?![а-яА-Я])[^.!?:\n]{0,20}):/;
const BOLD_LABEL = /^\*\*([^*\n]{1,60}:)\*\*\s*/;
const HEADING_END = /[.!?…,;:]$/;

const unmark = (text: string) => text.replaceAll('**', '');
const isPrompt = (text: string) => unmark(text).trimStart().startsWith(PROMPT_MARK);
const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');
const sentences = (text: string) => text.split(SENTENCE_END);

function paragraphs(text: string): string[] {
  const kept: string[] = [];
  for (const raw of text.split(/[\r\n]+/)) {
    const part = raw.trim();
    if (part === '') continue;
    const previous = kept.length > 0 ? unmark(kept[kept.length - 1]).trim() : null;
    // Joins a bare prompt label to the line after it, so both end up in one card. Once joined, the
    // text normally no longer ends in a colon, and the following line stands alone.
    if (previous !== null && isPrompt(previous) && previous.endsWith(':') && !isPrompt(part)) {
      kept[kept.length - 1] = `${kept[kept.length - 1]} ${part}`;
    } else {
      kept.push(part);
    }
  }
  return kept;
}

function split(paragraph: string): string[] {
  const chunks: string[] = [];
  let chunk: string[] = [];
  let chunkWords = 0;
  for (const sentence of sentences(paragraph)) {
    // Checked before the sentence is added, so a full chunk closes only when another sentence
    // follows. The length test avoids an empty chunk when the first sentence is itself a lead-in.
    if (chunk.length > 0 && (LEAD.test(sentence) || (chunk.length >= 3 && chunkWords >= 50))) {
      chunks.push(chunk.join(' '));
      chunk = [];
      chunkWords = 0;
    }
    chunk.push(sentence);
    chunkWords += words(sentence).length;
  }
  if (chunk.length > 0) chunks.push(chunk.join(' '));
  return chunks;
}

/**
 * Walks back over closing questions and returns them as a second part. `start > 1` keeps the first
 * sentence in the prompt even if it is a question.
 */
function promptParts(paragraph: string): string[] {
  const parts = sentences(paragraph.trim());
  let start = parts.length;
  while (
    start > 1 &&
    unmark(parts[start - 1])
      .trim()
      .endsWith('?')
  )
    start--;
  if (start === parts.length) return [paragraph];
  return [parts.slice(0, start).join(' '), parts.slice(start).join(' ')];
}

function isHeading(piece: string): boolean {
  const text = unmark(piece);
  return text.length <= 40 && !text.includes('\n') && words(text).length <= 5 && !HEADING_END.test(text);
}

function paragraph(piece: string): ReplyBlock {
  const text = piece.replace(BOLD_LABEL, '$1 ');
  const lead = LEAD.exec(text);
  // With nothing after the colon, as in "Понеделник:", the label stays ordinary text instead of
  // leading an empty paragraph.
  if (lead !== null && text.length > lead[0].length) {
    return { text: text.slice(lead[0].length).trimStart(), lead: lead[0], heading: false, prompt: false };
  }
  return { text, lead: null, heading: false, prompt: false };
}

function prompt(piece: string): ReplyBlock {
  const text = unmark(piece).trim();
  const colon = text.indexOf(':');
  // A label still streaming in has no colon yet, so the whole text is shown as the prompt.
  if (colon < 0) return { text, lead: null, heading: false, prompt: true };
  return { text: text.slice(colon + 1).trim(), lead: text.slice(0, colon + 1), heading: false, prompt: true };
}

export const ReplyLayout = Object.freeze({
  /** The display blocks of a reply, in reading order. Pure. */
  blocks(text: string): ReplyBlock[] {
    const pieces: { text: string; prompt: boolean }[] = [];
    for (const p of paragraphs(text)) {
      if (isPrompt(p)) {
        const [first, ...rest] = promptParts(p);
        pieces.push({ text: first, prompt: true }, ...rest.map((r) => ({ text: r, prompt: false })));
      } else {
        pieces.push(...split(p).map((s) => ({ text: s, prompt: false })));
      }
    }
    return pieces.map((piece, i) => {
      if (piece.prompt) return prompt(piece.text);
      // The last piece is never a heading, so a short line streaming in shows as a paragraph until
      // something follows it.
      if (i < pieces.length - 1 && isHeading(piece.text)) {
        return { text: unmark(piece.text), lead: null, heading: true, prompt: false };
      }
      return paragraph(piece.text);
    });
  },
});
