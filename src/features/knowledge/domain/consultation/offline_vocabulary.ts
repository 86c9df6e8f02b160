// The Bulgarian words of the offline consultant: bodies in the forms a sentence needs, signs,
// aspects, gendered forms, and the cues that find a named body, house or sign in a question.

import { Gender } from '@/astro/birth/birth_profile';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { HOUSE_ORDINALS } from '@/astro/chart/house_ordinals';
import { chartBodies } from '@/astro/chart/chart_vocabulary';

/** Sun to Pluto, then the points the offline answers read. */
export const READ_BODIES = Object.freeze(chartBodies.slice(0, 10));

/** The subject form: "Венера е в Лъв". */
const SUBJECT: Readonly<Record<string, string>> = {
  Sun: 'Слънцето',
  Moon: 'Луната',
  Mercury: 'Меркурий',
  Venus: 'Венера',
  Mars: 'Марс',
  Jupiter: 'Юпитер',
  Saturn: 'Сатурн',
  Uranus: 'Уран',
  Neptune: 'Нептун',
  Pluto: 'Плутон',
  Chiron: 'Хирон',
  'True Node': 'Северният възел',
  Ascendant: 'Асцендентът',
  Midheaven: 'Средата на небето (МС)',
};

/** After "твоя/твоята/твоето": "с твоята Луна". */
const YOURS: Readonly<Record<string, string>> = {
  Sun: 'твоето Слънце',
  Moon: 'твоята Луна',
  Mercury: 'твоя Меркурий',
  Venus: 'твоята Венера',
  Mars: 'твоя Марс',
  Jupiter: 'твоя Юпитер',
  Saturn: 'твоя Сатурн',
  Uranus: 'твоя Уран',
  Neptune: 'твоя Нептун',
  Pluto: 'твоя Плутон',
  Chiron: 'твоя Хирон',
  'True Node': 'твоя Северен възел',
  Ascendant: 'твоя асцендент',
  Midheaven: 'твоята Среда на небето (МС)',
};

/** The subject form with "твоят/твоята/твоето": "Твоят Марс е в Лъв". */
const YOURS_SUBJECT: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    Object.entries(YOURS).map(([k, v]) => [k, v.replace(/^твоя (?=[А-Я]|асцендент)/u, 'твоят ')]),
  ),
};

/** The plain name after a preposition: "с Марс", "между Луната и Сатурн". */
const PLAIN: Readonly<Record<string, string>> = {
  ...SUBJECT,
  'True Node': 'Северния възел',
  Ascendant: 'асцендента',
  Midheaven: 'МС',
};

const ASPECT: Readonly<Record<string, string>> = {
  conjunction: 'съвпад',
  sextile: 'секстил',
  square: 'квадрат',
  trine: 'тригон',
  opposition: 'опозиция',
};

const ASPECT_NATURE: Readonly<Record<string, string>> = {
  conjunction: 'двете сили се сливат и действат заедно',
  sextile: 'двете сили си помагат, щом им дадеш повод',
  square: 'двете сили се търкат и искат действие',
  trine: 'двете сили текат една към друга без усилие',
  opposition: 'двете сили се дърпат и търсят равновесие',
};

/** How a sign colours what stands in it. */
const SIGN_STYLE: Readonly<Record<string, string>> = {
  Aries: 'пряко, бързо и смело',
  Taurus: 'бавно, сетивно и устойчиво',
  Gemini: 'любопитно, с думи и движение',
  Cancer: 'грижовно и през чувството за сигурност',
  Leo: 'открито, топло и с нужда да бъде видяно',
  Virgo: 'внимателно, през детайла и полезното',
  Libra: 'през мярка, красота и равновесие с другия',
  Scorpio: 'дълбоко, цялостно и без половинчатост',
  Sagittarius: 'широко, през смисъл и свобода',
  Capricorn: 'сдържано, отговорно и с дълъг хоризонт',
  Aquarius: 'независимо, през идеи и общност',
  Pisces: 'чувствително, през интуиция и съпричастност',
};

export const BgWords = Object.freeze({
  subject: (body: string) => SUBJECT[body] ?? AstrologyL10n.planet(bgLocalizations, body),
  yours: (body: string) => YOURS[body] ?? AstrologyL10n.planet(bgLocalizations, body),
  /** "Твоят Марс", "Твоята Луна", "Твоето Слънце": the full article a subject needs. */
  yoursSubject(body: string): string {
    const w = YOURS_SUBJECT[body] ?? `твоят ${AstrologyL10n.planet(bgLocalizations, body)}`;
    return w.charAt(0).toUpperCase() + w.slice(1);
  },
  plain: (body: string) => PLAIN[body] ?? AstrologyL10n.planet(bgLocalizations, body),
  aspect: (kind: string) => ASPECT[kind] ?? kind,
  aspectNature: (kind: string) => ASPECT_NATURE[kind] ?? '',
  signStyle: (sign: string) => SIGN_STYLE[sign] ?? '',
  /** The sign's Bulgarian name. */
  sign: (sign: string) => AstrologyL10n.sign(bgLocalizations, sign),
  /** "в Лъв", "във Везни": "във" before в and ф. */
  inSign(sign: string): string {
    const name = AstrologyL10n.sign(bgLocalizations, sign);
    return /^[ВвФф]/.test(name) ? `във ${name}` : `в ${name}`;
  },
  /** "с Марс", "със Сатурн": "със" before с and з. */
  withWord: (name: string) => (/^[СсЗз]/.test(name) ? `със ${name}` : `с ${name}`),
  /** "7-ми дом". */
  house: (n: number) => `${AstrologyL10n.houseOrdinal(bgLocalizations, n)} дом`,
  houseMeaning: (n: number) => AstrologyL10n.houseMeaning(bgLocalizations, n),
  /** Three lower-cased keywords joined: "ценности, свързване и наслада". */
  keywords(body: string): string {
    const k = AstrologyL10n.keywords(bgLocalizations, body).map((w) => w.toLowerCase());
    return k.length < 2 ? '' : `${k.slice(0, -1).join(', ')} и ${k[k.length - 1]}`;
  },
});

/** The client's gendered form: feminine, masculine, or a neutral wording when the gender is unknown. */
export function byGender(gender: Gender, masculine: string, feminine: string, neutral: string): string {
  if (gender === Gender.female) return feminine;
  if (gender === Gender.male) return masculine;
  return neutral;
}

const NO_LETTER_BEFORE = '(?<![а-яa-z])';
const NO_LETTER_AFTER = '(?![а-яa-z])';

/** Body cues on the lower-cased question, in reading order; any case form of the name matches. */
const BODY_CUES: readonly (readonly [RegExp, string])[] = [
  [/слънц|\bsun\b/, 'Sun'],
  [/(?<![а-я])лун[аиен]|\bmoon\b/, 'Moon'],
  [/меркури|\bmercury\b/, 'Mercury'],
  [/венер|\bvenus\b/, 'Venus'],
  [/(?<![а-я])марс|\bmars\b/, 'Mars'],
  [/юпитер|\bjupiter\b/, 'Jupiter'],
  [/сатурн|\bsaturn\b/, 'Saturn'],
  [/(?<![а-я])уран(?![а-я])|(?<![а-я])уран[аъ]|\buranus\b/, 'Uranus'],
  [/нептун|\bneptune\b/, 'Neptune'],
  [/плутон|\bpluto\b/, 'Pluto'],
  [/хирон|\bchiron\b/, 'Chiron'],
  [/(северн|лунн)[а-я]* възел|(?<![а-я])възел(?![а-я])|възела/, 'True Node'],
  [/асцендент|(?<![а-я])асц(?![а-я])|изгряващ[а-я]* знак|\bascendant\b/, 'Ascendant'],
  [/(?<![а-я])мс(?![а-я])|средата на небето|средна небесна|\bmidheaven\b/, 'Midheaven'],
];

const HOUSE_NUMBER = /(?<!\d)(1[0-2]|[1-9])\s*-?\s*(?:ви|ри|ти|ми|и)?\s*(?:ят\s+|я\s+)?дом/;
const HOUSE_WORD = new RegExp(
  `${NO_LETTER_BEFORE}(${HOUSE_ORDINALS.map(([w]) => w).join('|')})(?:ят|я)?\\s+дом`,
);
const HOUSE_NAMED: readonly (readonly [RegExp, number])[] = [
  [/дом[а-я]* на (кариерата|работата|призванието|професията)/, 10],
  [/дом[а-я]* на (партньорството|брака|връзките|партньора)/, 7],
  [/дом[а-я]* на (парите|финансите|средствата)/, 2],
  [/дом[а-я]* на (семейството|корените|родителите)/, 4],
  [/дом[а-я]* на (здравето|ежедневието)/, 6],
  [/дом[а-я]* на (любовта|децата|творчеството|удоволствието)/, 5],
  [/дом[а-я]* на (приятелите|приятелството)/, 11],
  [/дом[а-я]* на (интимността|споделеното|трансформацията)/, 8],
  [/дом[а-я]* на (пътуванията|ученето|вярата)/, 9],
  [/дом[а-я]* на (общуването|братята|сестрите)/, 3],
  [/дом[а-я]* на (подсъзнанието|тайните|скритото)/, 12],
  [/дом[а-я]* на (личността|тялото)/, 1],
];

const SIGN_CUES: readonly (readonly [string, string])[] = [
  ['овен|овена|овенът|овни', 'Aries'],
  ['телец|телеца|телецът', 'Taurus'],
  ['близнаци|близнаците', 'Gemini'],
  ['рак|рака|ракът', 'Cancer'],
  ['лъв|лъва|лъвът', 'Leo'],
  ['дева|девата', 'Virgo'],
  ['везни|везните', 'Libra'],
  ['скорпион|скорпиона|скорпионът', 'Scorpio'],
  ['стрелец|стрелеца|стрелецът', 'Sagittarius'],
  ['козирог|козирога|козирогът', 'Capricorn'],
  ['водолей|водолея|водолеят', 'Aquarius'],
  ['риби|рибите', 'Pisces'],
];
const SIGN_RE = SIGN_CUES.map(
  ([forms, sign]) => [new RegExp(`${NO_LETTER_BEFORE}(${forms})${NO_LETTER_AFTER}`), sign] as const,
);
const SIGN_CONTEXT = /(знак|зодия|зодии|в рак|във|в [а-я]+\?)/;

export const NamedThings = Object.freeze({
  /** The body or point the question names first by position, or null. */
  body(question: string): string | null {
    const q = question.toLowerCase();
    let best: { at: number; body: string } | null = null;
    for (const [re, body] of BODY_CUES) {
      const m = re.exec(q);
      if (m && (best === null || m.index < best.at)) best = { at: m.index, body };
    }
    return best?.body ?? null;
  },

  /** Every body or point the question names, in the order they stand. */
  bodies(question: string): string[] {
    const q = question.toLowerCase();
    const found: { at: number; body: string }[] = [];
    for (const [re, body] of BODY_CUES) {
      const m = re.exec(q);
      if (m) found.push({ at: m.index, body });
    }
    return found.sort((a, b) => a.at - b.at).map((f) => f.body);
  },

  /** The house the question names ("10-ти дом", "десети дом", "домът на кариерата"), or null. */
  house(question: string): number | null {
    const q = question.toLowerCase();
    const n = HOUSE_NUMBER.exec(q);
    if (n) return Number(n[1]);
    const w = HOUSE_WORD.exec(q);
    if (w) return HOUSE_ORDINALS.find(([word]) => word === w[1])![1];
    return HOUSE_NAMED.find(([re]) => re.test(q))?.[1] ?? null;
  },

  /** The sign the question names, or null; "рак" counts only beside a word for sign. */
  sign(question: string): string | null {
    const q = question.toLowerCase();
    for (const [re, sign] of SIGN_RE) {
      if (!re.test(q)) continue;
      if (sign === 'Cancer' && !SIGN_CONTEXT.test(q)) continue;
      return sign;
    }
    return null;
  },
});
