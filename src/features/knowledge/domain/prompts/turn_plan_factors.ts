// What the turn planner reads in reply texts: the chart factors already named, dates already
// given, the next natal factor to bring in, and an anchor a finished reply repeats.

import { BULGARIAN_BODY_NAMES } from '../reasoning/bulgarian_body_words';
import { pick } from './turn_hash';
import type { TurnPlan } from './turn_plan';

const MONTHS = 'януари|февруари|март|април|май|юни|юли|август|септември|октомври|ноември|декември';

const FACTOR =
  /(?<![а-яА-Яa-zA-Z])(Слънце(то)?|Луна(та)?|Меркурий|Венера(та)?|Марс|Юпитер|Сатурн|Уран|Нептун|Плутон|Хирон|Асцендент(а|ът)?|\d{1,2}(-?(ви|ри|ти|ми)|\.) дом)(?![а-яА-Яa-zA-Z])/g;
const NATAL_WORDS = /(?<![а-яА-Яa-zA-Z])(управител[а-я]*|натал[а-я]*|картата ти|дом[ау]?)(?![а-яА-Яa-zA-Z])/i;
const TRANSIT_WORDS = new RegExp(
  '(?<![а-яА-Яa-zA-Z])(минава[а-я]*|транзит[а-я]*|напряга|докосва|влиза|застава|подкрепя|сега|в момента|' +
    `(до|от|около) \\d{1,2}|\\d{1,2} (${MONTHS}))(?![а-яА-Яa-zA-Z])`,
  'i',
);
const DATE = new RegExp(`(?<![а-яА-Яa-zA-Z])\\d{1,2}\\s+(${MONTHS})(?![а-яА-Яa-zA-Z])`, 'g');
const SENTENCE_SPLIT = /(?<=[.!?…])\s+|\n+/;

/** English key and Bulgarian name of each body. */
const BODIES: ReadonlyArray<readonly [string, string]> = BULGARIAN_BODY_NAMES.map(
  ([bg, en]) => [en, bg] as const,
);
const BULGARIAN: ReadonlyMap<string, string> = new Map(BODIES);
const ENGLISH_NAMES = BODIES.map(([en]) => en).join('|');
const NAMED_POINTS = [...BODIES.map(([, bg]) => bg), 'Асцендент'];

const PLACEMENT = new RegExp(`(?<![A-Za-z])(${ENGLISH_NAMES}) in ([A-Z][a-z]+)(, house \\d{1,2})?`, 'g');
const PLANETS_IN_IT = /planets in it: ([^.\n]*)/g;
const RULERS = /House (\d{1,2}): cusp in [A-Za-z]+; rulers? ([^;\n]+);/g;
const BODY_WORD = new RegExp(`(?<![A-Za-z])(${ENGLISH_NAMES})(?![A-Za-z])`, 'g');
const NOT_NATAL = ['СЕГА', 'Transit', 'through natal house', ' now'];

/** "1-ви", "2-ри", "7-ми", "8-ми", otherwise "-ти" (so "12-ти дом"). */
function houseSuffix(n: number): string {
  return n === 1 ? 'ви' : n === 2 ? 'ри' : n === 7 || n === 8 ? 'ми' : 'ти';
}

function canonical(match: string): string {
  const digits = /^\d+/.exec(match);
  if (digits) return `${digits[0]}-${houseSuffix(Number(digits[0]))} дом`;
  return NAMED_POINTS.find((name) => match.startsWith(name)) ?? match;
}

/** Canonical names of the chart factors named in the texts, each once, in order of first appearance. */
export function namedFactors(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of texts) {
    for (const m of t.matchAll(FACTOR)) {
      const name = canonical(m[0]);
      if (!out.includes(name)) out.push(name);
    }
  }
  return out;
}

/** Day-and-month dates written in the texts, each distinct text once, in order. */
export function datesIn(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of texts) for (const m of t.matchAll(DATE)) if (!out.includes(m[0])) out.push(m[0]);
  return out;
}

interface Candidate {
  readonly body: string;
  readonly value: string;
}

/** The natal factor(s) of the topic focus to bring in: one fresh one, or three for a chart question. */
export function nextFactor(
  topicFocus: string,
  explained: readonly string[],
  count: number,
  seed: number,
  turn: number,
): string {
  if (topicFocus.trim() === '') return '';
  const natal = topicFocus
    .split('\n')
    .filter((line) => !NOT_NATAL.some((w) => line.includes(w)))
    .join('\n');

  const candidates: Candidate[] = [];
  const add = (body: string, value: string) => {
    if (!candidates.some((c) => c.body === body)) candidates.push({ body, value });
  };
  for (const m of natal.matchAll(PLACEMENT)) add(m[1], m[0]);
  for (const m of natal.matchAll(PLANETS_IN_IT)) {
    for (const item of m[1].split(/\s*,\s*/)) {
      const body = item.trim();
      if (BULGARIAN.has(body)) add(body, body);
    }
  }

  const rules = new Map<string, number[]>();
  for (const m of natal.matchAll(RULERS)) {
    for (const b of m[2].matchAll(BODY_WORD)) {
      const houses = rules.get(b[1]) ?? [];
      houses.push(Number(m[1]));
      rules.set(b[1], houses);
    }
  }

  const describe = (c: Candidate) => {
    const houses = rules.get(c.body) ?? [];
    const ruler = houses.length > 0 ? `, ruler of house ${houses.join(' and ')}` : '';
    return `${BULGARIAN.get(c.body)} (${c.value}${ruler} — only this sign and house)`;
  };
  const isExplained = (c: Candidate) => explained.includes(BULGARIAN.get(c.body) ?? '');
  const fresh = candidates.filter((c) => !isExplained(c));

  if (count === 1) {
    if (fresh.length === 0) return '';
    const firstThree = fresh.slice(0, 3);
    return describe(firstThree[pick(seed, turn, 7, firstThree.length)]);
  }
  return [...fresh, ...candidates.filter(isExplained)].slice(0, count).map(describe).join('; ');
}

/** Factor names the finished reply explains again instead of the planned new anchor. */
export function repeatedAnchor(reply: string, plan: TurnPlan): string[] {
  if (plan.dated && plan.explained.length > 0) {
    const out: string[] = [];
    for (const sentence of reply.split(SENTENCE_SPLIT)) {
      if (TRANSIT_WORDS.test(sentence) || !NATAL_WORDS.test(sentence)) continue;
      for (const name of namedFactors([sentence])) {
        if (plan.explained.includes(name) && !out.includes(name)) out.push(name);
      }
    }
    return out;
  }
  if (plan.factor === '' || plan.explained.length === 0 || plan.chartQuestion) return [];
  const named = namedFactors([reply]);
  if (named.includes(plan.factorName)) return [];
  return named.filter((name) => plan.explained.includes(name));
}
