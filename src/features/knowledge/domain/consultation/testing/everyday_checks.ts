// Test helper: the checks an offline answer to an everyday question must pass, shared by the
// unit run of the question sets and the browser conversations.

import { GROUP_CHECKS, type IntentGroup } from './everyday_questions';

/**
 * A match with any of these patterns is a fault, reported under its label. The Latin pattern needs
 * three letters in a row, so "МС" typed in Latin letters passes while an English word does not.
 */
const FALLBACKS: readonly (readonly [string, RegExp])[] = [
  ['"did not understand"', /Не разбрах|Това не успях да го свържа|Трудно ми е да отговоря, без да знам/],
  [
    'next unread planet',
    /Да продължим с точка, която още не сме пипали|Ето още една част от картата ти|Нека видим и това\./,
  ],
  ['missing sign', /неизвестен знак/],
  ['Latin', /[A-Za-z]{3,}/],
];
const GRAMMAR: readonly (readonly [string, RegExp])[] = [
  ['"в" before В/Ф', /(?<![\p{L}])[вВ] [ВФ]/u],
  ['short article on a subject', /(?:^|[.!?]\s+|\n)Твоя [А-Я]/],
  ['singular verb before a list', /В дома стои [^.]*,/],
  ['short article on a heading subject', /(?:^|\n)(Дома|Брака|Гнева|Характера|Собствения)[ :]/],
  ['"прибереш в контрол"', /прибереш в контрол/],
];
const OVERVIEW = /Картата ти стъпва на три опори/;
/**
 * A placement statement such as "е в Лъв". The lookbehind stops the final "е" of a longer word, as
 * in "може в Лъв", from counting as the verb; \b could not do this, since it knows only ASCII
 * letters.
 */
const READING =
  /(?<![\p{L}])(е|стои|стоят) (в|във) (Овен|Телец|Близнаци|Рак|Лъв|Дева|Везни|Скорпион|Стрелец|Козирог|Водолей|Риби)/u;
const ASPECT = /(съвпад|квадрат|тригон|секстил|опозиция)/;

interface CheckContext {
  readonly housesKnown: boolean;
}

/** The faults of an answer to a question of the group; empty when it passes. */
export function answerFaults(group: IntentGroup, answer: string, ctx: CheckContext): string[] {
  const check = GROUP_CHECKS[group];
  const faults: string[] = [];
  if (!check.topic.test(answer)) faults.push(`off topic (${check.topic.source.slice(0, 40)})`);
  for (const [what, re] of [...FALLBACKS, ...GRAMMAR]) if (re.test(answer)) faults.push(what);
  if (group !== 'character' && group !== 'greeting' && OVERVIEW.test(answer)) faults.push('general overview');
  // Only text closed by an end mark counts as a sentence, and those under 60 characters are
  // dropped, so short phrases may repeat without a fault.
  const sentences = (answer.match(/[^.!?…\n]+[.!?…]/g) ?? [])
    .map((x) => x.trim())
    .filter((x) => x.length >= 60);
  // indexOf gives the first equal sentence, so a different index means this one already stood
  // earlier.
  const twice = sentences.find((x, i) => sentences.indexOf(x) !== i);
  if (twice !== undefined) faults.push(`sentence twice: ${twice.slice(0, 50)}`);
  if (check.courteous) {
    if (answer.length > 420) faults.push('courtesy too long');
    if (READING.test(answer)) faults.push('a reading in a courtesy reply');
  }
  if (check.asksWhich) {
    const last = answer.trim().split('\n').at(-1) ?? '';
    if (!/\?$/.test(last) || !/(Кое|Коя|Кой|Откъде|С коя|С кое)/.test(last))
      faults.push('no question which to deepen');
  }
  // Without a birth time the Moon's place is uncertain by several degrees, so a sentence naming
  // both the Moon and an aspect must also contain "обяд" (noon).
  if (!ctx.housesKnown) {
    for (const sentence of answer.split(/(?<=[.!?])\s+/)) {
      if (/Лун/.test(sentence) && ASPECT.test(sentence) && !/обяд/.test(sentence))
        faults.push(`Moon aspect as fact: ${sentence.slice(0, 60)}`);
    }
  }
  return faults;
}
