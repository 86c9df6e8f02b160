// A concrete question about the sky read into its parts: bodies, a natal house, a sign, aspect
// kinds, a day, and which kind of answer is wanted.

import { DateTime } from '@/core/time/date_time';
import { HOUSE_ORDINALS } from '@/astro/chart/house_ordinals';
import { AspectKind } from '@/astro/chart/aspect_model';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import { lazyCue } from '../cue';

/**
 * Stands in for a word start. The built-in \b knows only Latin letters, digits and the underscore,
 * so it cannot find the edge of a Cyrillic word. Without this guard „брак“ would be read as „рак“,
 * Cancer.
 */
const START = '(?<![а-яА-Яa-zA-Z])';

/**
 * Entries are stems, so inflected forms match too: „слънц“ finds „Слънцето“. Several stems may
 * lead to one body, since parse drops repeats.
 */
const BODY_CUES: readonly (readonly [string, string])[] = [
  ['слънц', 'Sun'],
  ['солар', 'Sun'],
  ['луна', 'Moon'],
  ['луни', 'Moon'],
  ['лунат', 'Moon'],
  ['меркури', 'Mercury'],
  ['венер', 'Venus'],
  ['марс', 'Mars'],
  ['юпитер', 'Jupiter'],
  ['сатурн', 'Saturn'],
  ['уран', 'Uranus'],
  ['нептун', 'Neptune'],
  ['плутон', 'Pluto'],
  ['хирон', 'Chiron'],
  ['възел', 'Mean Node'],
  ['възли', 'Mean Node'],
  ['асцендент', 'Ascendant'],
  ['асц', 'Ascendant'],
  ['средна небесна', 'Midheaven'],
  ['зенит', 'Midheaven'],
];
/**
 * These are whole words, with the article forms spelled out, because signCues allows no letter
 * after them. The first entry that matches wins, so „Лъв и Овен“ gives Aries: table order decides,
 * not text order.
 */
const SIGN_WORDS: readonly (readonly [string, string])[] = [
  ['овен', 'Aries'],
  ['телец', 'Taurus'],
  ['телеца', 'Taurus'],
  ['близнаци', 'Gemini'],
  ['близнаците', 'Gemini'],
  ['рак', 'Cancer'],
  ['рака', 'Cancer'],
  ['лъв', 'Leo'],
  ['лъва', 'Leo'],
  ['дева', 'Virgo'],
  ['девата', 'Virgo'],
  ['везни', 'Libra'],
  ['везните', 'Libra'],
  ['скорпион', 'Scorpio'],
  ['скорпиона', 'Scorpio'],
  ['стрелец', 'Sagittarius'],
  ['стрелеца', 'Sagittarius'],
  ['козирог', 'Capricorn'],
  ['козирога', 'Capricorn'],
  ['водолей', 'Aquarius'],
  ['водолея', 'Aquarius'],
  ['риби', 'Pisces'],
  ['рибите', 'Pisces'],
];
/**
 * Searched as plain substrings of the lower-cased text, with no word edges. Overlapping phrases
 * such as „мине през“ and „премине през“ do no harm, as equal kinds are merged.
 */
const ASPECT_CUES: readonly (readonly [string, AspectKind])[] = [
  ['съвпад', AspectKind.conjunction],
  ['съедин', AspectKind.conjunction],
  ['конюнкц', AspectKind.conjunction],
  ['мине през', AspectKind.conjunction],
  ['минава през', AspectKind.conjunction],
  ['премине през', AspectKind.conjunction],
  ['опозиц', AspectKind.opposition],
  ['квадрат', AspectKind.square],
  ['тригон', AspectKind.trine],
  ['секстил', AspectKind.sextile],
];
/**
 * The date code turns a matched name into a number by its index plus one, so the names must run
 * from January to December and be in lower case like the searched text.
 */
const MONTHS = BG_MONTH_NAMES.join('|');

// Tables of expressions built once on first use. The body cues carry the global flag because
// matchAll needs it; matchAll works on a copy, so no lastIndex is shared between calls.
let bodyExpressions: readonly (readonly [RegExp, string])[] | undefined;
/**
 * The short form „асц“ must stand alone, so „асцх“ names no body, while „асцендентът“ is found
 * through its own longer stem.
 */
const bodyCues = () =>
  (bodyExpressions ??= BODY_CUES.map(
    ([cue, body]) =>
      [new RegExp(cue === 'асц' ? `${START}асц(?![а-я])` : `${START}${cue}`, 'g'), body] as const,
  ));
let ordinalExpressions: readonly (readonly [RegExp, number])[] | undefined;
/**
 * Allows an article ending on the ordinal and one short word before „дом“, so both „единадесетия
 * дом“ and the same words with „ми“ between them match.
 */
const ordinalCues = () =>
  (ordinalExpressions ??= HOUSE_ORDINALS.map(
    ([w, n]) => [new RegExp(`${START}${w}(ят|я)?\\s+(ми\\s+|мой\\s+|натален\\s+)?дом`), n] as const,
  ));
let signExpressions: readonly (readonly [RegExp, string])[] | undefined;
const signCues = () =>
  (signExpressions ??= SIGN_WORDS.map(([w, s]) => [new RegExp(`${START}${w}(?![а-я])`), s] as const));

/**
 * Takes 1 to 12 only. The digit guard in front keeps the tail of a longer number out: in „112 дом“
 * the 12 is not read as a house. „13 дом“ does not match either.
 */
const HOUSE_NUMBER = lazyCue(
  '(?<![0-9])(1[0-2]|[1-9])\\s*(?:-?\\s*(?:ви|ри|ти|ми|и))?\\s+(?:ми\\s+|мой\\s+|натален\\s+)?дом',
);
/**
 * The closing guard makes „ми“ a whole word; otherwise „минава“ would count as a question about
 * the client's own chart.
 */
const NATAL = lazyCue(`${START}(ми|мо(я|ят|ята|ето|ите)|наталн|рожден|картата ми)(?![а-я])`);
/**
 * The two words for birthday must stand side by side. „Рожденият ден“ asks for a return,
 * „рожденият ми ден“ does not.
 */
const RETURNS = lazyCue(`${START}(завръщан|солар|рожден(ия|ият)? ден)`);
/**
 * „Докога“ raises this flag even without a word for retrograde, and raises the when flag too.
 */
const RETROGRADE = lazyCue(`${START}(ретроград|директ|докога)`);
const WHEN = lazyCue(
  `${START}(кога|докога|откога|до кога|от кога|кой ден|коя дата|дат[аи]|следващ|предстои|предстоящ|скоро|колко време)`,
);
/**
 * A bare „влезе“ is read as past, but after „ще“ it is future, hence the lookbehind. „Откога“ is
 * listed here and under WHEN, so it sets both flags.
 */
const PAST = lazyCue(
  `${START}(за последно|последн(ия|ият|ите) път|последните (\\d+|два|три|четири|пет|няколко) пъти|предишн|миналия път|в миналото|назад във времето|преди това|откога|от кога|от колко време|(е|са) вл(я|е)з(ъл|ла|ли|нал|нала)|(?<!ще )влезе(?![а-я])|влезна|(е бил[аи]?|са били|беше|бяха)(?![а-я]))`,
);
/**
 * „Свет“ needs one of the listed endings, so „светлина“ is not taken for a world question.
 */
const WORLD = lazyCue(
  `${START}(свет(а|ът|овн)|по света|истори|събити|човечеств|обществ|колектив|държав|войн|икономи|политик|пазар|какво (се )?(е )?(се )?случ|какво стана)`,
);
const WHERE = lazyCue(
  '(какъв знак|кой знак|къде е|къде ще|кой дом|какъв дом|в кой градус|на кой градус|ретрограден ли|директен ли)',
);
/**
 * „Довечера“ has to be listed itself, because the word-start guard stops „вечер“ from matching
 * inside it. It appears in TODAY as well, which gives it both a day and an hour.
 */
const EVENING = lazyCue(`${START}(вечер|довечера)`);
const MORNING = lazyCue(`${START}(сутрин|сутринта)`);
const AFTER_TOMORROW = lazyCue(`${START}вдругиден`);
const TOMORROW = lazyCue(`${START}утре`);
const TODAY = lazyCue(`${START}(днес|довечера|сега|в момента)`);
/**
 * A year is optional and must begin with 20; without one, _date picks the year.
 */
const DAY_MONTH = lazyCue(`(?<![0-9])([1-9]|[12][0-9]|3[01])\\s+(${MONTHS})(?:\\s+(20[0-9]{2}))?`);
const IN_MONTH = lazyCue(`${START}през\\s+(${MONTHS})(?![а-я])`);

interface SkyQueryFields {
  bodies: readonly string[];
  natal: boolean;
  house: number | null;
  sign: string | null;
  aspects: readonly AspectKind[];
  date: DateTime | null;
  returns: boolean;
  retrograde: boolean;
  where: boolean;
  when: boolean;
  past: boolean;
  world: boolean;
}

/**
 * Immutable result of parse: the constructor is private, and the object and its two lists are
 * frozen. A part that was not found is null, false or an empty list.
 */
export class SkyQuery {
  readonly bodies: readonly string[];
  readonly natal: boolean;
  readonly house: number | null;
  readonly sign: string | null;
  readonly aspects: readonly AspectKind[];
  /** The day (and hour) asked about, in now's own zone. */
  readonly date: DateTime | null;
  readonly returns: boolean;
  readonly retrograde: boolean;
  readonly where: boolean;
  readonly when: boolean;
  readonly past: boolean;
  readonly world: boolean;

  private constructor(f: SkyQueryFields) {
    this.bodies = Object.freeze([...f.bodies]);
    this.natal = f.natal;
    this.house = f.house;
    this.sign = f.sign;
    this.aspects = Object.freeze([...f.aspects]);
    this.date = f.date;
    this.returns = f.returns;
    this.retrograde = f.retrograde;
    this.where = f.where;
    this.when = f.when;
    this.past = f.past;
    this.world = f.world;
    Object.freeze(this);
  }

  static parse(text: string, now: DateTime): SkyQuery {
    const t = text.toLowerCase();
    const found: [number, string][] = [];
    // The position is kept with each match so that bodies follow the text rather than the table.
    // „Луната и Слънцето“ gives Moon, Sun, although the table lists the Sun first. The Set below
    // keeps the first mention of each.
    for (const [re, body] of bodyCues()) for (const m of t.matchAll(re)) found.push([m.index, body]);
    found.sort((a, b) => a[0] - b[0]);
    const bodies = [...new Set(found.map(([, b]) => b))];

    const numbered = HOUSE_NUMBER().exec(t);
    // Digits win over a written ordinal; with neither, the house is null.
    const house = numbered ? Number(numbered[1]) : (ordinalCues().find(([re]) => re.test(t))?.[1] ?? null);
    const sign = signCues().find(([re]) => re.test(t))?.[1] ?? null;
    const aspects = [...new Set(ASPECT_CUES.filter(([cue]) => t.includes(cue)).map(([, k]) => k))];

    return new SkyQuery({
      bodies,
      natal: NATAL().test(t),
      house,
      sign,
      aspects,
      date: SkyQuery._date(t, now),
      returns: RETURNS().test(t),
      retrograde: RETROGRADE().test(t),
      where: WHERE().test(t),
      when: WHEN().test(t),
      past: PAST().test(t),
      world: WORLD().test(t),
    });
  }

  /** The moment the text asks about, in now's own zone with whole hours; null for none. */
  static _date(text: string, now: DateTime): DateTime | null {
    const t = text.toLowerCase();
    const evening = EVENING().test(t);
    const morning = MORNING().test(t);
    // Evening wins if both parts of the day are named, and noon stands for an unnamed one.
    const h = evening ? 20 : morning ? 8 : 12;
    const at = (y: number, m: number, d: number, hour = h) =>
      DateTime.fromFields(now.isUtc, { year: y, month: m, day: d, hour });
    // Relative words are tried before calendar dates. The sum can pass the end of the month, such
    // as day 33 from the 31st, so fromFields has to carry it over.
    if (AFTER_TOMORROW().test(t)) return at(now.year, now.month, now.day + 2);
    if (TOMORROW().test(t)) return at(now.year, now.month, now.day + 1);
    // Today with no part of the day means this very moment, so now is returned with its minutes.
    if (TODAY().test(t)) return evening || morning ? at(now.year, now.month, now.day) : now;
    const dm = DAY_MONTH().exec(t);
    if (dm) {
      const day = Number(dm[1]);
      const month = BG_MONTH_NAMES.indexOf(dm[2]) + 1;
      if (dm[3] !== undefined) return at(Number(dm[3]), month, day);
      // A date without a year means its next occurrence, today included. From 10 March 2026, „3
      // март“ becomes 2027 and „10 март“ stays in 2026.
      const before = month < now.month || (month === now.month && day < now.day);
      return at(before ? now.year + 1 : now.year, month, day);
    }
    const im = IN_MONTH().exec(t);
    if (im) {
      const month = BG_MONTH_NAMES.indexOf(im[1]) + 1;
      // A month alone stands for its 15th at noon; the explicit 12 overrides an evening or morning
      // word. The current month stays in this year even after the 15th.
      return at(month < now.month ? now.year + 1 : now.year, month, 15, 12);
    }
    return null;
  }

  /** Nothing the facts service can compute. */
  get isEmpty(): boolean {
    // Naming a body is not enough: „Венера“ alone asks nothing and counts as empty. Some kind of
    // question or a date is needed first.
    if (
      !this.when &&
      !this.where &&
      !this.returns &&
      !this.retrograde &&
      !this.past &&
      !this.world &&
      this.date === null
    )
      return true;
    if (this.bodies.length > 0 || this.house !== null || this.sign !== null) return false;
    // With no body, house or sign, only a question about returns can still be worked out, so
    // „Кога?“ is empty. An aspect kind alone does not help either.
    return !this.returns;
  }
}
