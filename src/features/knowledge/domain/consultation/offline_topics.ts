// The life topics the offline consultant answers, each with its cue, houses, significators and
// house-free openings, and the cues that tell a follow-up, a forecast and an unplaceable message.

import { lazyCue } from '../cue';
import { Gender } from '@/astro/birth/birth_profile';
import { byGender } from './offline_vocabulary';

/**
 * Adding a name here also requires an entry in OFFLINE_TOPICS, which the compiler enforces through
 * Record. A missing cue is not reported: the new topic would simply never be detected from a
 * question.
 */
export type TopicName =
  'parents' | 'other' | 'gender' | 'health' | 'money' | 'career' | 'love' | 'fear' | 'isolation' | 'purpose';

export interface OfflineTopic {
  readonly name: TopicName;
  /** Bulgarian words for "in <topic>" ("в любовта"). */
  readonly inWords: string;
  readonly houses: readonly number[];
  /**
   * English body names of the kind OfflineReadings.body takes, so 'True Node' keeps its space and
   * capitals. The Bulgarian words belong in inWords and openings.
   */
  readonly bodies: readonly string[];
  /** Openings without houses or angles, one per reading of the topic. */
  readonly openings: readonly string[];
}

/**
 * Object.freeze is shallow: the fields cannot be reassigned, but the arrays inside are protected
 * only by their readonly types.
 */
const t = (
  name: TopicName,
  inWords: string,
  houses: number[],
  bodies: string[],
  openings: string[],
): OfflineTopic => Object.freeze({ name, inWords, houses, bodies, openings });

/**
 * Each key has to repeat as the first argument of its entry; a different valid topic name there
 * would still compile. The number of openings varies, two for money and three for love, so an
 * index into them must be checked or wrapped against the list's own length.
 */
export const OFFLINE_TOPICS: Readonly<Record<TopicName, OfflineTopic>> = Object.freeze({
  parents: t(
    'parents',
    'в отношенията с родителите',
    [4, 10],
    ['Moon', 'Saturn', 'Sun'],
    [
      'Родителите се четат в картата през Луната — майката и ранната сигурност — и през Слънцето и Сатурн — бащата и правилата.',
      'Да погледнем родителската нишка от друга страна.',
      'Още една следа от дома, от който идваш.',
    ],
  ),
  other: t(
    'other',
    'в тази връзка',
    [7],
    ['Venus', 'Moon', 'Sun'],
    [
      'Без картата на другия човек чета само как ти влизаш в такава връзка.',
      'Пак от твоята страна на връзката, без да измислям чуждата карта.',
    ],
  ),
  gender: t(
    'gender',
    'в мекотата и силата ти',
    [1],
    ['Mars', 'Venus', 'Sun'],
    [
      'Мекотата и твърдостта в картата се четат от Марс, Венера и Слънцето, не от културни правила.',
      'Да видим силата и мекотата ти през още една точка.',
    ],
  ),
  health: t(
    'health',
    'в здравето',
    [6, 1],
    ['Sun', 'Mars', 'Moon'],
    [
      'Не поставям диагноза и не предписвам лечение; картата говори за ритъм и сили, не за болест с име.',
      'Пак за тялото и силите, символично, не медицински.',
    ],
  ),
  money: t(
    'money',
    'в парите',
    [2, 8],
    ['Venus', 'Jupiter', 'Saturn'],
    [
      'Парите и стойността в картата се четат от Венера и Юпитер.',
      'Още една страна на парите и на това колко струваш за себе си.',
    ],
  ),
  career: t(
    'career',
    'в работата',
    [10, 6],
    ['Sun', 'Saturn', 'Mercury', 'Mars'],
    [
      'Работата и призванието се четат от Слънцето, Сатурн и Меркурий.',
      'Да видим работата през още една точка от картата.',
      'Още една нишка в работата и отношенията в нея.',
    ],
  ),
  love: t(
    'love',
    'в любовта',
    [7, 5],
    ['Venus', 'Moon', 'Mars'],
    [
      'В любовта картата ти говори през Венера, Луната и Марс.',
      'Да погледнем любовта от друг ъгъл.',
      'Още една нишка в любовта, която не сме пипали.',
    ],
  ),
  fear: t(
    'fear',
    'в тревогите',
    [12, 4],
    ['Moon', 'Neptune', 'Saturn', 'Mercury'],
    [
      'Тревожността в картата се чете от Луната — нуждата от сигурност, — от Сатурн — страха — и от Нептун — размитите граници.',
      'Още една следа на тревогата в картата ти.',
    ],
  ),
  isolation: t(
    'isolation',
    'в самотата',
    [12, 7],
    ['Moon', 'Saturn', 'Venus'],
    [
      'Самотата и оттеглянето в картата се четат от Луната и Сатурн.',
      'Още една страна на тишината, в която се прибираш.',
    ],
  ),
  purpose: t(
    'purpose',
    'в посоката ти',
    [10, 9],
    ['Sun', 'True Node', 'Jupiter'],
    ['Посоката в картата се чете от Слънцето, Северния възел и Юпитер.', 'Още една следа на пътя ти.'],
  ),
});

// Topic cues on the lower-cased question.
const CUES: readonly (readonly [TopicName, () => RegExp])[] = [
  ['other', lazyCue('(по-малка|по-млад|нейната карта|неговата карта|his chart|her chart|12г|години по)')],
  ['gender', lazyCue('(мъжествен|женствен|мек като|(?<![а-я])мек(?![а-я])|masculin|feminine)')],
  [
    'health',
    lazyCue(
      '(?<![а-я])(бол[еиякнн]|болк|здраве(?!й)|здравет|здравосл|тяло|тялото|симптом|умор|безсъни|illness|sick|health)',
    ),
  ],
  ['money', lazyCue('(пари|парит|приход|доход|финанс|заплат|2-р|втори дом|money|income)')],
  ['career', lazyCue('(кариер|работ|профес|признан|колег|шеф|бизнес|career|job)')],
  ['love', lazyCue('(партньор|връзк|любов|любовт|брак|гадже|съпруг|романс|7-м|partner|love)')],
  ['fear', lazyCue('(тревож|тревог|страх|паник|безпокой|притеснен|anxiety|fear)')],
  [
    'isolation',
    lazyCue('((?<![а-я])сам(?![а-я])|сама(?![а-я])|самот|изол|прибирам|тишин|alone|isolat|withdraw)'),
  ],
  ['purpose', lazyCue('(предназнач|смисъл|мисия|призвание|посока|purpose|calling)')],
];
/**
 * Kept out of CUES because it applies only under a condition that detect is given from outside.
 */
const PARENTS = lazyCue('(родител|майка|баща|мама|татко|parent|mother|father)');

export const OfflineTopicCues = Object.freeze({
  /** The topic of the question; parents only for an open question about the chart. */
  detect(question: string, openChartQuestion: boolean): OfflineTopic | null {
    const lc = question.toLowerCase();
    // Parents are tested before the other topics, so in an open question about the chart a mention
    // of the mother outweighs a word about work or love. In any other question these words are
    // ignored and the remaining cues decide, possibly with null.
    if (openChartQuestion && PARENTS().test(lc)) return OFFLINE_TOPICS.parents;
    // The first match in the order of CUES wins, wherever the word stands in the question. "Страх
    // за парите" holds cues of both money and fear and gives money, which is listed earlier, so
    // moving an entry changes the answers to mixed questions.
    for (const [name, cue] of CUES) if (cue().test(lc)) return OFFLINE_TOPICS[name];
    return null;
  },
});

/** A reply that refers back: "да", "още", "а за това…". */
const FOLLOW_UP = lazyCue(
  '^(да|още|и още|добре|продължи|разкажи още|кажи още|ами|ок|ok|yes|може|искам)(?![а-яa-z])|^(а|и) (за )?(това|тогава|после)(?![а-я])|^\\s*и\\?\\s*$',
);
/** Words that tie a forecast to a period even when a body is named. */
const PERIOD_WORD = lazyCue(
  '(днес|утре|седмиц|месец|годин|период|транзит|бъдеще|предстои|догодина|януари|февруари|март|април|(?<![а-я])май(?![а-я])|юни|юли|август|септември|октомври|ноември|декември)',
);
/** Words an ordinary Bulgarian message of any topic holds. */
const ORDINARY = lazyCue(
  '(какв|как(?![а-я])|кога|къде|защо|кой|коя|кое|кои|разкажи|кажи|обясни|карт|(?<![а-я])аз(?![а-я])|мен|(?<![а-я])ми(?![а-я])|(?<![а-я])ме(?![а-я])|съм|искам|живот|характер|личност|здравей|здрасти|привет|добър ден|добро утро|благодаря|мерси)',
);

/**
 * Each test lower-cases the text itself, so callers can pass the message as typed.
 */
export const OfflineCues = Object.freeze({
  // Trimmed first because most of the pattern is anchored to the start. Only the opening words
  // count: "да, а работата?" is a follow-up although it names a topic, while "дали" is not, since
  // a letter comes right after "да".
  isFollowUp: (question: string) => FOLLOW_UP().test(question.trim().toLowerCase()),
  // Most cues are stems matched anywhere, so "месец" also finds "месеца". "Май" alone is closed
  // off on both sides, or it would be found in "майка".
  namesPeriod: (question: string) => PERIOD_WORD().test(question.toLowerCase()),
  /** True when there is nothing to place: no letters, or a short text with no ordinary word. */
  isUnplaceable(question: string): boolean {
    const q = question.trim().toLowerCase();
    // Needs two letters in a row in any alphabet, which the u flag makes possible with \p{L}.
    // "?!", "7" and a lone "а" all count as nothing to place.
    if (!/\p{L}{2,}/u.test(q)) return true;
    // Length protects longer messages: from 40 characters on, the text passes even without an
    // ordinary word. A short topic word such as "пари?" still gives true although detect finds
    // money in it, so this result alone does not mean that the message has no topic.
    return q.length < 40 && !ORDINARY().test(q);
  },
});

/** The gendered words of the drafts. */
export function genderWords(g: Gender) {
  // Each entry gives a masculine, a feminine and a neutral wording, and the neutral one avoids a
  // gendered ending by changing the construction: "беше премълчал" becomes "остана неизречено". A
  // sentence that uses one of these has to read correctly with all three, not just with the first
  // two.
  return {
    wanted: byGender(g, 'си искал', 'си искала', 'ти се е искало'),
    keptSilent: byGender(g, 'беше премълчал', 'беше премълчала', 'остана неизречено'),
    weak: byGender(g, 'без да се почувстваш слаб', 'без да се почувстваш слаба', 'без да усетиш слабост'),
    searched: byGender(g, 'си търсил', 'си търсила', 'търсиш'),
    good: byGender(g, 'за да останеш „добър“', 'за да останеш „добра“', 'за да останеш „удобен човек“'),
    ready: byGender(g, 'готов', 'готова', 'в готовност'),
    alone: byGender(g, 'сам', 'сама', 'без никого'),
  };
}
