// The look and the words of a day tone, the life area a contact touches, the advice for a
// straining transit and the one-line wording of a contact.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { Color } from '@/core/theme/color';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import type { DayContact, DayTone } from '@/astro/sky/day_tone_calculator';

/**
 * The text pairs hold Bulgarian first and English second, the order that `lang` indexes. Swapping
 * a pair would still compile but show the wrong language.
 */
interface ToneLook {
  /**
   * Packed as 0xAARRGGBB, which is not CSS; pass it through `cssColor` before using it in a style.
   */
  readonly color: number;
  readonly label: readonly [string, string];
  readonly hint: readonly [string, string];
}

/**
 * The Record type requires an entry for each `DayTone`, so a tone added to the type fails to
 * compile until it has a colour, label and hint here. That is why the lookups below need no
 * fallback.
 */
const TONES: Readonly<Record<DayTone, ToneLook>> = Object.freeze({
  strong: {
    color: 0xff2fae66,
    label: ['Силен', 'Strong'],
    hint: [
      'Небето те подкрепя. Добър момент за важни разговори, решения и нови начинания.',
      'The sky supports you. A good moment for important talks, decisions and new starts.',
    ],
  },
  good: {
    color: 0xff9ccc65,
    label: ['Добър', 'Good'],
    hint: [
      'Лек, благоприятен ден. Нещата вървят с по-малко усилие.',
      'A light, favourable day. Things move with less effort.',
    ],
  },
  mixed: {
    color: 0xffe8c547,
    label: ['Смесен', 'Mixed'],
    hint: [
      'Подкрепата и напрежението се уравновесяват. Ден за обичайните задачи.',
      'Support and strain balance out. A day for ordinary tasks.',
    ],
  },
  tense: {
    color: 0xfff08a3c,
    label: ['Напрегнат', 'Tense'],
    hint: [
      'Има триене. Не прибързвай с реакциите и си остави време за почивка.',
      'There is friction. Do not rush your reactions and leave time to rest.',
    ],
  },
  hard: {
    color: 0xffe5484d,
    label: ['Труден', 'Hard'],
    hint: [
      'Напрегнат ден. Не насилвай важните решения, пази силите и отношенията си.',
      'A strained day. Do not force big decisions; save your strength and your relationships.',
    ],
  },
});

/**
 * Each row is the natal point, then the Bulgarian and the English text. The key comes first, so
 * the texts start at index 1. Points without a row, such as Uranus, get `GENERATION_AREA`.
 */
const AREAS: readonly (readonly [string, string, string])[] = [
  ['Sun', 'самочувствието, волята и жизнените сили', 'confidence, will and vitality'],
  ['Moon', 'чувствата, домът и близките хора', 'feelings, home and the people close to you'],
  ['Mercury', 'мисленето, разговорите и документите', 'thinking, conversations and paperwork'],
  ['Venus', 'любовта, отношенията и парите', 'love, relationships and money'],
  ['Mars', 'действията, желанията и гневът', 'action, desire and anger'],
  ['Jupiter', 'вярата, плановете и растежът', 'faith, plans and growth'],
  ['Saturn', 'отговорностите и дългосрочните цели', 'responsibilities and long-term goals'],
  [
    'Ascendant',
    'тялото и начинът, по който се показваш пред другите',
    'the body and the way you show yourself to others',
  ],
  ['Midheaven', 'кариерата и посоката в живота', 'career and direction in life'],
];
/**
 * Has no key in front, so it is indexed by `lang` directly, without the offset of 1 used for the
 * table rows.
 */
const GENERATION_AREA: readonly [string, string] = [
  'дълбоките промени, които споделяш с поколението си',
  'the deep changes you share with your generation',
];

/**
 * Rows are laid out as in `AREAS` but keyed by the transiting body, not the natal point, so the
 * two lists differ: Uranus has advice but no area of its own, and the Ascendant has an area but no
 * advice. The texts are full sentences, meant to stand by themselves.
 */
const ADVICE: readonly (readonly [string, string, string])[] = [
  [
    'Sun',
    'Слънцето изпитва волята ти. Покажи се и действай, но без всеки разговор да става борба кой е прав. Добър ден да си изясниш какво наистина искаш.',
    'The Sun tests your will. Show up and act, but do not turn every talk into a fight over who is right. A good day to get clear on what you really want.',
  ],
  [
    'Moon',
    'Луната засилва чувствата за няколко часа. Дай си почивка, грижа и тишина и отложи решенията, които идват само от емоция.',
    'The Moon heightens feelings for a few hours. Give yourself rest, care and quiet, and postpone decisions that come from emotion alone.',
  ],
  [
    'Mercury',
    'Меркурий напряга мисълта и общуването. Проверявай написаното, слушай повече и уточнявай подробностите, преди да отговориш или подпишеш.',
    'Mercury strains thinking and talking. Check what you write, listen more and settle the details before you answer or sign.',
  ],
  [
    'Venus',
    'Венера изостря желанията и чувствата в отношенията. Кажи спокойно от какво имаш нужда и пази мярка в харченето и удоволствията.',
    'Venus sharpens desires and feelings in relationships. Say calmly what you need and keep spending and pleasures in measure.',
  ],
  [
    'Mars',
    'Марс носи много сила и нетърпение. Вложи я в спорт, физическа работа или задача, която иска смелост, вместо в спорове.',
    'Mars brings a lot of drive and impatience. Put it into sport, physical work or a task that takes courage instead of arguments.',
  ],
  [
    'Jupiter',
    'Юпитер подтиква към прекаляване и големи обещания. Използвай оптимизма за смела цел, но пази мярка в обещанията, храната и разходите.',
    'Jupiter pushes toward excess and big promises. Use the optimism for a bold goal, but keep promises, food and spending in measure.',
  ],
  [
    'Saturn',
    'Сатурн носи тежест и забавяне. Подходящ ден за дисциплина, ред, довършване на започнатото и реалистичен план, без да чакаш бърз резултат.',
    'Saturn brings weight and delay. A good day for discipline, order, finishing what you started and a realistic plan, without expecting quick results.',
  ],
  [
    'Uranus',
    'Уран носи изненади и нужда от свобода. Остави място за промени в плана, опитай нов подход и не взимай резки решения в първия момент.',
    'Uranus brings surprises and a need for freedom. Leave room for changes of plan, try a new approach and do not make abrupt decisions on the spot.',
  ],
  [
    'Neptune',
    'Нептун размива яснотата. Подходящ ден за творчество, музика, медитация и съпричастност. Отложи договорите и важните финансови решения.',
    'Neptune blurs clarity. A good day for creativity, music, meditation and compassion. Postpone contracts and important money decisions.',
  ],
  [
    'Pluto',
    'Плутон изкарва наяве скрити напрежения. Подходящ ден за честен поглед навътре и за пускане на нещо отживяло. Избягвай борбата за контрол.',
    'Pluto brings hidden tensions to the surface. A good day for an honest look inward and for letting go of something outworn. Avoid power struggles.',
  ],
];

/**
 * Gives the index into a [Bulgarian, English] pair. Rows that begin with a key add 1 to it.
 */
const lang = (l10n: AppLocalizations) => (l10n.isEnglish ? 1 : 0);

/**
 * The methods refer to each other through `DayToneStyle` and not `this`, so one can be passed
 * around as a bare function.
 */
export const DayToneStyle = Object.freeze({
  // Returns the packed number, so callers can pick their own opacity in `cssColor`, as for a faint
  // background.
  color(tone: DayTone): number {
    return TONES[tone].color;
  },

  label(l10n: AppLocalizations, tone: DayTone): string {
    return TONES[tone].label[lang(l10n)];
  },

  hint(l10n: AppLocalizations, tone: DayTone): string {
    return TONES[tone].hint[lang(l10n)];
  },

  /** The life area of a natal point, to follow "Засегната тема: ". */
  area(l10n: AppLocalizations, point: string): string {
    // The match is exact, including case and spaces. An unknown or misspelt point raises no error:
    // it gets the generation phrase, so a wrong key shows up only in the text.
    const row = AREAS.find(([p]) => p === point);
    // For 'Midheaven' in English the index is 1 + 1 = 2, which gives 'career and direction in
    // life'.
    return row ? row[1 + lang(l10n)] : GENERATION_AREA[lang(l10n)];
  },

  /** The advice for a straining transit of the body, or null for a body without one. */
  use(l10n: AppLocalizations, body: string): string | null {
    // Also an exact match, but a miss gives null here, since no general advice would suit every
    // body. Callers must handle the null.
    const row = ADVICE.find(([b]) => b === body);
    return row ? row[1 + lang(l10n)] : null;
  },

  /** "Марс квадрат Слънце в картата ти" / "Mars square your Sun". */
  contactLine(l10n: AppLocalizations, contact: Pick<DayContact, 'transit' | 'aspect' | 'natal'>): string {
    // Passes the aspect on by name, so a caller that has only strings can use `contactWords` and
    // get the same sentence.
    return DayToneStyle.contactWords(l10n, contact.transit, contact.aspect.name, contact.natal);
  },

  // Takes the untranslated names, the transiting body first and the natal point last. Their order
  // matters: swapping them gives a valid sentence about a different contact.
  contactWords(l10n: AppLocalizations, body: string, aspect: string, point: string): string {
    const b = AstrologyL10n.planet(l10n, body);
    // Lower case because the aspect stands in mid-sentence. The cast to `never` turns off the type
    // check on the name, so the compiler will not catch a wrong aspect string.
    const a = AstrologyL10n.aspect(l10n, aspect as never).toLowerCase();
    // The point may be an angle as well as a planet; 'Ascendant' is looked up in the same way.
    const p = AstrologyL10n.planet(l10n, point);
    // The languages mark the natal point differently: English puts 'your' before it, Bulgarian
    // adds a phrase after it. A shared template with swapped words would not do.
    return l10n.isEnglish ? `${b} ${a} your ${p}` : `${b} ${a} ${p} в картата ти`;
  },
});

/** A 0xAARRGGBB colour as CSS text at the given opacity. */
export function cssColor(argb: number, opacity = 1): string {
  // The unsigned shift brings the top byte down, and dividing by 255 turns it into a fraction:
  // 0xff becomes 1, fully opaque.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Opacity multiplies the colour's own alpha instead of replacing it. For 0xff2fae66 at 0.08 this
  // gives red 47, green 174, blue 102 and alpha 0.08.
  return Color.rgba((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, a * opacity).toCss();
}
