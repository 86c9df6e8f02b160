// The rules every shipped interpretation text keeps: one text per key asked for, in the form of
// its kind, Bulgarian only, templates that render cleanly for a woman, a man and an unspecified
// gender, and no sentence shared by many texts or by the opposite aspects of one factor. Rendered
// templates keep Bulgarian agreement: a feminine word takes a feminine relative pronoun, the name
// stands once a sentence, and a text about someone else never speaks to its reader as "ти" except
// in advice about that person. No six-word run, names of things set aside, frames a tenth of a kind.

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

/** A run of this many words may stand in at most this share of the texts of one kind. */
export const SCAFFOLD_WORDS = 6;
export const SCAFFOLD_MAX_SHARE = 0.1;

const LATIN = /[A-Za-z]+/;
const PRONOUN = /(?<!\p{L})(той|тя)(?!\p{L})/iu;

/** Names of things, each put back as its placeholder before runs of words are compared. */
const PLACEHOLDERS: readonly [RegExp, string][] = [
  [/\{име\}/g, ' @име '],
  [
    new RegExp(
      [
        '(?:Северни(?:ят|я)|Северен|Южни(?:ят|я)|Южен|Лунни(?:ят|я)|Лунен)\\s+възел',
        'Средна(?:та)?\\s+небесна\\s+точка',
        '(?:Асцендент|Десцендент)(?:ът|а)?',
        'Дъно(?:то)?',
        'Слънце(?:то)?',
        'Луна(?:та)?',
        'Меркури(?:й|ят|я)',
        'Венера(?:та)?',
        '(?:Марс|Юпитер|Сатурн|Уран|Нептун|Плутон|Хирон)(?:ът|а)?',
      ].join('|') + '(?!\\p{L})',
      'gu',
    ),
    '@планета',
  ],
  [
    /(?:Овен|Овна|Телец(?:а|ът)?|Близнаци(?:те)?|Рак(?:а|ът)?|Лъв(?:а|ът)?|Дева(?:та)?|Везни(?:те)?|Скорпион(?:а|ът)?|Стрелец(?:а|ът)?|Козирог(?:а|ът)?|Водолей(?:я|ят)?|Риби(?:те)?)(?!\p{L})/gu,
    '@знак',
  ],
  [/\d+-(?:ви|ри|ти|ми)\s+дом(?:а|ът)?(?!\p{L})/gu, '@дом'],
  [/(?<!\p{L})(?:(?:съвпад|тригон|квадрат|секстил)(?:ът|а)?|опозиция(?:та)?)(?!\p{L})/giu, '@аспект'],
];

/** The runs of `SCAFFOLD_WORDS` words of a text, heading lines left out and never crossed. */
export function wordRunsOf(text: string): Set<string> {
  const runs = new Set<string>();
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    let plain = line;
    for (const [pattern, placeholder] of PLACEHOLDERS) plain = plain.replace(pattern, placeholder);
    const words = plain.toLowerCase().match(/[@\p{L}\p{N}]+/gu) ?? [];
    for (let i = 0; i + SCAFFOLD_WORDS <= words.length; i++)
      runs.add(words.slice(i, i + SCAFFOLD_WORDS).join(' '));
  }
  return runs;
}

/** The kind a text is counted with: its factor kind and voice. */
const kindOf = (key: string) => {
  const f = key.split('|');
  return `${f[1]} ${f[f.length - 1]}`;
};

/** A feminine word (the name, a noun or adjective in -ка, -ица, -иня, -ата, -ята) and a masculine relative. */
const feminineThenMasculine = (name: string) =>
  new RegExp(
    `(?<!\\p{L})(?:${name}|\\p{L}*[бвгджзйклмнпрстфхцчшщ]ка|\\p{L}+(?:ица|иня|ата|ята))` +
      `,\\s+(?:(?:на|с|със|за|от|към|у|при|в|във|пред|без|чрез|до)\\s+)?(?:който|когото|чийто)(?!\\p{L})`,
    'u',
  );

/** Second-person words: pronouns and present-tense verbs in -ш ("сякаш" and a few adjectives are none). */
const SECOND_PERSON =
  /(?<![\p{L}-])(?:ти|теб|тебе|твой|твоя|твоят|твоето|твоите|твоята|твое|твои|\p{L}+ш)(?![\p{L}-])/giu;
const NOT_VERBS = new Set(['сякаш', 'лош', 'разкош', 'бивш', 'наш', 'ваш', 'кеш', 'душ', 'туш', 'фетиш']);

function secondPersonIn(sentence: string): string | undefined {
  const unquoted = sentence.replace(/„[^“]*“/g, '');
  return [...unquoted.matchAll(SECOND_PERSON)].map((m) => m[0]).find((w) => !NOT_VERBS.has(w.toLowerCase()));
}

/** Openings that speak of a third person where the reader's own text speaks to "ти". */
const THIRD_PERSON_OPENING =
  /^(?:Може да има|Вероятно има|Възможно е да има|Често има)\s+(?:ранен\s+|детски\s+|стар\s+)?(?:спомен|опит|преживяване|усещане|чувство)/u;

/** A masculine form that speaks to the reader ("си най-уязвим"): the reader's texts serve women too. */
const MASCULINE_TO_READER = new RegExp(
  '(?<!\\p{L})(?:си|бъдеш|станеш|ставаш|оставаш|останеш|се чувстваш|чувстваш се|почувстваш се|изглеждаш)\\s+' +
    '(?:по-|най-)?(?:сам|силен|готов|приет|чут|обичан|видим|видян|уязвим|ценен|полезен|сигурен|спокоен|свободен|' +
    'длъжен|уморен|самотен|виновен|чувствителен|жив|нужен|разбран|оценен|забелязан|изоставен|отхвърлен|доволен|' +
    'щастлив|горд|способен)(?!\\p{L})(?!\\s+(?:човек|приятел|партньор))',
  'u',
);

/** The section of a transit text that advises the reader; advice about the other person may say "ти". */
const USAGE_HEADING = '## Как да го използваш';
const outsideUsage = (text: string) => {
  const at = text.indexOf(USAGE_HEADING);
  return at < 0 ? text : text.slice(0, at);
};

/** Agreement faults of one rendered template for one person. */
function agreementProblems(rendered: string, name: string, gender: TemplateGender, kind: string): string[] {
  const found: string[] = [];
  if (gender === 'female') {
    const m = feminineThenMasculine(name).exec(rendered);
    if (m !== null) found.push(`a feminine word with a masculine relative for ${name}: "${m[0]}"`);
  }
  for (const s of sentencesOf(rendered)) {
    if (s.split(name).length > 2) found.push(`the name twice in one sentence for ${name}: "${s}"`);
  }
  for (const s of sentencesOf(kind === 'transit' ? outsideUsage(rendered) : rendered)) {
    const w = secondPersonIn(s);
    if (w !== undefined) found.push(`"${w}" speaks to the reader in a text about ${name}: "${s}"`);
  }
  return found;
}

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
        const masculine = MASCULINE_TO_READER.exec(text);
        if (masculine !== null) bad(key, `a masculine form for every reader: "${masculine[0]}"`);
        const opening = sentencesOf(text).find((s) => THIRD_PERSON_OPENING.test(s));
        if (opening !== undefined) bad(key, `a third-person opening in a text of the reader: "${opening}"`);
        shown.push(text);
      } else {
        if (!text.includes(NAME_SLOT)) bad(key, `the template never names ${NAME_SLOT}`);
        for (const [name, gender] of SAMPLE_PEOPLE) {
          const rendered = renderTemplate(text, name, gender);
          if (rendered === null) {
            bad(key, `markup left over for the gender ${gender}`);
            continue;
          }
          shown.push(rendered);
          const faults = new Set(agreementProblems(rendered, name, gender, kind));
          for (const fault of faults) bad(key, fault);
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

  const runs = new Map<string, Map<string, string[]>>();
  const sizes = new Map<string, number>();
  for (const [key, text] of Object.entries(texts)) {
    const kind = kindOf(key);
    sizes.set(kind, (sizes.get(kind) ?? 0) + 1);
    let ofKind = runs.get(kind);
    if (ofKind === undefined) runs.set(kind, (ofKind = new Map()));
    for (const run of wordRunsOf(text)) {
      const list = ofKind.get(run);
      if (list) list.push(key);
      else ofKind.set(run, [key]);
    }
  }
  for (const [kind, ofKind] of runs) {
    const limit = Math.max(2, sizes.get(kind)! * SCAFFOLD_MAX_SHARE);
    for (const [run, keys] of ofKind) {
      if (keys.length > limit)
        bad(
          keys[0],
          `"${run}" frames ${keys.length} of ${sizes.get(kind)} texts (${kind}); at most ${Math.floor(limit)}`,
        );
    }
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
