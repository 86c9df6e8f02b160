// The rules every shipped interpretation text keeps: one text per key asked for, in the form of
// its kind, Bulgarian only, templates that render cleanly for a woman, a man and an unspecified
// gender, and no sentence shared by many texts or by the opposite aspects of one factor.

import { NAME_SLOT, renderTemplate, TEMPLATE_VOICE, type TemplateGender } from './interpretation_markup';

export interface CoverageFactor {
  readonly kind: 'sign' | 'house' | 'aspect' | 'transit';
  /** The key without its voice field. */
  readonly base: string;
}

interface CoverageProblem {
  readonly key: string;
  readonly problem: string;
}

/** Sentences this long or longer may stand in at most this many texts. */
const SHARED_SENTENCE_MIN_LENGTH = 40;
const SHARED_SENTENCE_MAX_TEXTS = 2;

const SAMPLE_PEOPLE: readonly [string, TemplateGender][] = [
  ['Мария', 'female'],
  ['Иван', 'male'],
  ['Алекс', 'unspecified'],
];

const FORMS: Readonly<Record<CoverageFactor['kind'], { test: (t: string) => boolean; name: string }>> = {
  sign: { test: (t) => twoParagraphs(t), name: 'two paragraphs, no heading' },
  house: { test: (t) => twoParagraphs(t), name: 'two paragraphs, no heading' },
  aspect: {
    test: (t) => /^## Астрологично\n[^#\n]+\n\n## Психологично\n[^#\n]+$/.test(t),
    name: '"## Астрологично" and "## Психологично", one paragraph each',
  },
  transit: {
    test: (t) => /^## Астрологично\n[^#\n]+\n\n## Как да го използваш\n[^#\n]+$/.test(t),
    name: '"## Астрологично" and "## Как да го използваш", one paragraph each',
  },
};

function twoParagraphs(t: string): boolean {
  const paragraphs = t.split('\n\n');
  return paragraphs.length === 2 && paragraphs.every((p) => p.trim() !== '' && !/[#\n]/.test(p));
}

/** The sentences of a text outside its headings, as the reuse rule counts them. */
function sentencesOf(text: string): string[] {
  return text
    .replace(/^#.*$/gm, '')
    .split(/(?<=[.!?…])\s+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const LATIN = /[A-Za-z]+/;
const PRONOUN = /(?<!\p{L})(той|тя)(?!\p{L})/iu;

/** The key with a voice field. */
const keyOf = (base: string, voice: string) => `${base}|${voice}`;

/** Problems of the texts against the factors asked for; an empty list when all is well. */
export function coverageProblems(
  texts: Readonly<Record<string, string>>,
  factors: readonly CoverageFactor[],
): CoverageProblem[] {
  const problems: CoverageProblem[] = [];
  const bad = (key: string, problem: string) => problems.push({ key, problem });
  const wanted = new Set<string>();

  for (const { kind, base } of factors) {
    for (const voice of ['self', TEMPLATE_VOICE]) {
      const key = keyOf(base, voice);
      wanted.add(key);
      const text = texts[key];
      if (text === undefined) {
        bad(key, 'missing');
        continue;
      }
      if (text.trim() === '') {
        bad(key, 'empty');
        continue;
      }
      const shown: string[] = [];
      if (voice === 'self') {
        if (/[{}]/.test(text)) bad(key, 'markup in a text of the reader');
        if (PRONOUN.test(text)) bad(key, `"${PRONOUN.exec(text)![0]}" in a text of the reader`);
        shown.push(text);
      } else {
        if (!text.includes(NAME_SLOT)) bad(key, `the template never names ${NAME_SLOT}`);
        for (const [name, gender] of SAMPLE_PEOPLE) {
          const rendered = renderTemplate(text, name, gender);
          if (rendered === null) bad(key, `markup left over for the gender ${gender}`);
          else shown.push(rendered);
        }
      }
      const latin = shown.map((t) => LATIN.exec(t)?.[0]).find((w) => w !== undefined);
      if (latin !== undefined) bad(key, `Latin-script word "${latin}"`);
      if (!FORMS[kind].test(text)) bad(key, `not in the form of its kind: ${FORMS[kind].name}`);
    }
  }
  for (const key of Object.keys(texts)) if (!wanted.has(key)) bad(key, 'a text no screen asks for');

  const holders = new Map<string, string[]>();
  for (const [key, text] of Object.entries(texts)) {
    for (const s of new Set(sentencesOf(text))) {
      if (s.length < SHARED_SENTENCE_MIN_LENGTH) continue;
      const list = holders.get(s);
      if (list) list.push(key);
      else holders.set(s, [key]);
    }
  }
  for (const [sentence, keys] of holders) {
    if (keys.length > SHARED_SENTENCE_MAX_TEXTS)
      bad(keys[0], `a sentence in ${keys.length} texts: "${sentence}" (also ${keys.slice(1).join(', ')})`);
  }

  for (const key of Object.keys(texts)) {
    const f = key.split('|');
    if (f[1] !== 'aspect' && f[1] !== 'transit') continue;
    for (const [a, b] of [
      ['square', 'trine'],
      ['opposition', 'sextile'],
    ]) {
      if (f[3] !== a) continue;
      const mate = texts[[...f.slice(0, 3), b, ...f.slice(4)].join('|')];
      if (mate === undefined) continue;
      const long = (t: string) => sentencesOf(t).filter((s) => s.length >= SHARED_SENTENCE_MIN_LENGTH);
      const mine = new Set(long(texts[key]));
      const shared = long(mate).find((s) => mine.has(s));
      if (shared !== undefined) bad(key, `shares a sentence with its ${b}: "${shared}"`);
    }
  }
  return problems;
}
