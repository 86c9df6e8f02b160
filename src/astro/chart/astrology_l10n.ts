// The chart vocabulary in Bulgarian and English: signs, bodies, aspects, houses, keywords,
// modalities and elements.

import { SignNatures } from './sign_natures';
import type { AspectKind } from './aspect_model';
import type { AppLocalizations } from '@/core/l10n/app_localizations';

/**
 * One text in both languages, in the argument order of l10n.pick.
 */
type Pair = readonly [bg: string, en: string];

/**
 * Keys are the exact, case-sensitive English names that callers pass in, so the English column
 * repeats its key.
 */
const SIGNS: Readonly<Record<string, Pair>> = {
  Aries: ['Овен', 'Aries'],
  Taurus: ['Телец', 'Taurus'],
  Gemini: ['Близнаци', 'Gemini'],
  Cancer: ['Рак', 'Cancer'],
  Leo: ['Лъв', 'Leo'],
  Virgo: ['Дева', 'Virgo'],
  Libra: ['Везни', 'Libra'],
  Scorpio: ['Скорпион', 'Scorpio'],
  Sagittarius: ['Стрелец', 'Sagittarius'],
  Capricorn: ['Козирог', 'Capricorn'],
  Aquarius: ['Водолей', 'Aquarius'],
  Pisces: ['Риби', 'Pisces'],
};

/**
 * Shared by three keys of BODIES, so the wording for the northern node is changed in one place.
 */
const NORTH_NODE: Pair = ['Северен възел', 'North Node'];

/**
 * Wider than KEYWORDS: the nodes, Chiron, Ascendant and Midheaven have a label here but no
 * keywords.
 */
const BODIES: Readonly<Record<string, Pair>> = {
  Sun: ['Слънце', 'Sun'],
  Moon: ['Луна', 'Moon'],
  Mercury: ['Меркурий', 'Mercury'],
  Venus: ['Венера', 'Venus'],
  Mars: ['Марс', 'Mars'],
  Jupiter: ['Юпитер', 'Jupiter'],
  Saturn: ['Сатурн', 'Saturn'],
  Uranus: ['Уран', 'Uranus'],
  Neptune: ['Нептун', 'Neptune'],
  Pluto: ['Плутон', 'Pluto'],
  'North Node': NORTH_NODE,
  'True Node': NORTH_NODE,
  'Mean Node': NORTH_NODE,
  'South Node': ['Южен възел', 'South Node'],
  Chiron: ['Хирон', 'Chiron'],
  Ascendant: ['Асцендент', 'Ascendant'],
  Midheaven: ['Средна небесна точка', 'Midheaven'],
};

/**
 * Keys must equal the member names of AspectKind, because aspect indexes this table without a
 * fallback. A new kind needs an entry here and in ASPECT_MEANINGS.
 */
const ASPECT_NAMES: Readonly<Record<string, Pair>> = {
  conjunction: ['Съвпад', 'Conjunction'],
  sextile: ['Секстил', 'Sextile'],
  square: ['Квадрат', 'Square'],
  trine: ['Тригон', 'Trine'],
  opposition: ['Опозиция', 'Opposition'],
};

const ASPECT_MEANINGS: Readonly<Record<string, Pair>> = {
  conjunction: [
    'Съвпадът слива два гласа в един акорд. Темите се сливат и се усилват.',
    'A conjunction blends two voices into one chord. Themes fuse and intensify.',
  ],
  sextile: [
    'Секстилът е лесен праг. Възможността идва, когато направиш първата стъпка.',
    'A sextile is an easy doorway. Opportunity shows up when you take a first step.',
  ],
  square: [
    'Квадратът е триене, което иска умение. Напрежението е за ползване, не за избягване.',
    'A square is friction that asks for skill. Tension here is meant to be used, not avoided.',
  ],
  trine: [
    'Тригонът е поток. Талант и опора се движат лесно — и могат да останат неизползвани, ако не ги насочиш.',
    'A trine is flow. Talent and support move with little resistance—and can go unused if you never aim it.',
  ],
  opposition: [
    'Опозицията е полярен разговор. Балансът идва от двете страни, не от победител.',
    'An opposition is a polar conversation. Balance comes from holding both ends, not picking a winner.',
  ],
};

/**
 * House n sits at index n − 1, so the order must not change: house 7 reads element 6. Each text
 * starts with its ordinal typed out, which has to agree with what houseOrdinal builds.
 */
const HOUSE_MEANINGS: readonly Pair[] = [
  [
    '1-ви дом е изгряващият ръб на картата: присъствие, тяло и първото впечатление.',
    'The 1st house is the rising edge of the chart: presence, body, and the first impression you give.',
  ],
  [
    '2-ри дом говори за стойност, ресурси и това, което отглеждаш със свои ръце.',
    'The 2nd house speaks to worth, resources, and what you tend with your hands.',
  ],
  [
    '3-ти дом е умът в движение: братя и сестри, кратки пътувания и ежедневният език.',
    'The 3rd house is mind-in-motion: siblings, short trips, and everyday language.',
  ],
  [
    '4-ти дом е корените — дом, семеен климат и вътрешният етаж на психиката.',
    'The 4th house is roots—home, family climate, and the private floor of the psyche.',
  ],
  [
    '5-ти дом е игра, любов, творчество и смелостта да се наслаждаваш на живота.',
    'The 5th house is play, romance, making, and the courage to be seen enjoying life.',
  ],
  [
    '6-ти дом е занаят, здравни ритми и работата, която държи деня изправен.',
    'The 6th house is craft, health rhythms, and the work that keeps the day standing.',
  ],
  [
    '7-ми дом е другият: партньорство, договори и огледалото на връзките един към един.',
    'The 7th house is the other: partnership, contracts, and the mirror of one-to-one bonds.',
  ],
  [
    '8-ми дом е споделена сила, интимност и онова, което се променя, когато допуснеш нещо навътре.',
    'The 8th house is shared power, intimacy, and what changes when you let something in.',
  ],
  [
    '9-ти дом е разширение: вяра, учение, пътуване и хоризонтът отвъд навика.',
    'The 9th house is stretch: belief, study, travel, and the horizon beyond habit.',
  ],
  [
    '10-ти дом е призвание и публичен образ — билото на картата при МС.',
    'The 10th house is vocation and public shape—the ridge of the chart at the MC.',
  ],
  [
    '11-ти дом е съюзници, аудитории и бъдещето, към което искаш да принадлежиш.',
    'The 11th house is allies, audiences, and the future you are willing to belong to.',
  ],
  [
    '12-ти дом е невидимото: почивка, оттегляне и историите под повърхността на деня.',
    'The 12th house is the unseen: rest, retreat, and the stories running under the day.',
  ],
];

/**
 * Each side is a whole list rather than one text, so say does not fit and keywords picks the side
 * itself.
 */
type Keywords = readonly [bg: readonly string[], en: readonly string[]];

/**
 * Covers Sun to Pluto. A body without an entry is a normal case and gives an empty list.
 */
const KEYWORDS: Readonly<Record<string, Keywords>> = {
  Sun: [
    ['Идентичност', 'Жизненост', 'Предназначение'],
    ['Identity', 'Vitality', 'Purpose'],
  ],
  Moon: [
    ['Нужди', 'Настроение', 'Принадлежност'],
    ['Needs', 'Mood', 'Belonging'],
  ],
  Mercury: [
    ['Ум', 'Реч', 'Любопитство'],
    ['Mind', 'Speech', 'Curiosity'],
  ],
  Venus: [
    ['Ценности', 'Свързване', 'Наслада'],
    ['Values', 'Bonding', 'Pleasure'],
  ],
  Mars: [
    ['Двигател', 'Гняв', 'Смелост'],
    ['Drive', 'Anger', 'Courage'],
  ],
  Jupiter: [
    ['Растеж', 'Вяра', 'Разширение'],
    ['Growth', 'Faith', 'Expansion'],
  ],
  Saturn: [
    ['Структура', 'Дълг', 'Време'],
    ['Structure', 'Duty', 'Time'],
  ],
  Uranus: [
    ['Свобода', 'Пробуждане', 'Пробив'],
    ['Freedom', 'Awakening', 'Break'],
  ],
  Neptune: [
    ['Сън', 'Състрадание', 'Разтваряне'],
    ['Dream', 'Compassion', 'Dissolve'],
  ],
  Pluto: [
    ['Сила', 'Дълбочина', 'Обновление'],
    ['Power', 'Depth', 'Renewal'],
  ],
};

/**
 * Keys are the lower-case values that SignNatures.modalityOf returns, not sign names. A value
 * without an entry is shown as it is.
 */
const MODALITIES: Readonly<Record<string, Pair>> = {
  cardinal: ['Кардинален', 'Cardinal'],
  fixed: ['Фиксиран', 'Fixed'],
  mutable: ['Мутабелен', 'Mutable'],
};

/**
 * Keyed by the result of SignNatures.elementOf, in the same way as MODALITIES.
 */
const ELEMENTS: Readonly<Record<string, Pair>> = {
  fire: ['Огън', 'Fire'],
  earth: ['Земя', 'Earth'],
  air: ['Въздух', 'Air'],
  water: ['Вода', 'Water'],
};

/**
 * Looks up a key among the table's own properties only. Names arrive as free text, and a plain
 * index with "toString" would return the function inherited from Object.prototype, which the
 * callers would take for an entry. A miss gives undefined, and each caller chooses its own
 * fallback.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The Bulgarian text goes first and the English second; pick decides between them. Swapping the
 * two would exchange the languages of every text that passes through here.
 */
function say(l10n: AppLocalizations, pair: Pair): string {
  return l10n.pick(pair[0], pair[1]);
}

/** An aspect kind, or its member name ("trine"). */
type AspectKey = AspectKind | AspectKind['name'];

/**
 * Reduces both accepted forms to the member name, which is the key of the two aspect tables.
 */
function aspectName(kind: AspectKey): string {
  return typeof kind === 'string' ? kind : kind.name;
}

/**
 * Holds no language of its own: the localizations come in with each call, so the same key can be
 * shown in either language at any moment.
 */
export const AstrologyL10n = Object.freeze({
  /** A sign name; a name that is not a sign (case matters) comes back unchanged. */
  sign(l10n: AppLocalizations, sign: string): string {
    // The match is exact, so "aries" or "Aries " with a trailing space misses and the input itself
    // is returned.
    const pair = own(SIGNS, sign);
    return pair ? say(l10n, pair) : sign;
  },

  /** A body or point name; any other name comes back unchanged. */
  planet(l10n: AppLocalizations, body: string): string {
    // English goes through the table too, because a label can differ from its key: "True Node" is
    // shown as "North Node".
    const pair = own(BODIES, body);
    return pair ? say(l10n, pair) : body;
  },

  // The type limits the key to the five names in the table, so there is no branch for a miss. An
  // unlisted name forced past the type would make say read from undefined and throw.
  aspect(l10n: AppLocalizations, kind: AspectKey): string {
    return say(l10n, ASPECT_NAMES[aspectName(kind)]);
  },

  // Relies on the same five keys as aspect, and likewise has no fallback.
  aspectMeaning(l10n: AppLocalizations, kind: AspectKey): string {
    return say(l10n, ASPECT_MEANINGS[aspectName(kind)]);
  },

  /** "1-ви", "2-ри", "3-ти", "7-ми", "8-ми", otherwise "-ти"; English "1st", "2nd", "3rd", "nth". */
  houseOrdinal(l10n: AppLocalizations, house: number): string {
    if (l10n.isEnglish) {
      // The whole number is compared, not its last digit, which keeps 11 and 12 at "11th" and
      // "12th". The rule is meant for houses 1 to 12; the number is not checked here.
      const suffix = house === 1 ? 'st' : house === 2 ? 'nd' : house === 3 ? 'rd' : 'th';
      return `${house}${suffix}`;
    }
    // As in English, 11 and 12 are not treated like 1 and 2: they fall through to "-ти", giving
    // "11-ти" and "12-ти".
    const suffix = house === 1 ? '-ви' : house === 2 ? '-ри' : house === 7 || house === 8 ? '-ми' : '-ти';
    return `${house}${suffix}`;
  },

  /** One sentence about the house; a number outside 1 to 12 gives house 1's sentence. */
  houseMeaning(l10n: AppLocalizations, house: number): string {
    // The integer test is needed beside the range: 1.5 lies between 1 and 12 but would read index
    // 0.5 and find nothing. House 12 reads index 11, while 0, 13 and NaN take index 0.
    const pair =
      Number.isInteger(house) && house >= 1 && house <= 12 ? HOUSE_MEANINGS[house - 1] : HOUSE_MEANINGS[0];
    return say(l10n, pair);
  },

  /** Three keywords of a planet (a new list); empty for nodes, points, Chiron and others. */
  keywords(l10n: AppLocalizations, body: string): string[] {
    const entry = own(KEYWORDS, body);
    if (!entry) return [];
    // The spread copies the list, so a caller may push to or sort its result without altering
    // KEYWORDS.
    return [...(l10n.isEnglish ? entry[1] : entry[0])];
  },

  /** The sign's modality; "unknown" for a name that is not a sign. */
  modality(l10n: AppLocalizations, sign: string): string {
    // SignNatures decides what counts as a sign. Its answer serves both as the table key and as
    // the fallback text, so "unknown" reads the same in both languages.
    const value = SignNatures.modalityOf(sign);
    const pair = own(MODALITIES, value);
    return pair ? say(l10n, pair) : value;
  },

  /** The sign's element; "unknown" for a name that is not a sign. */
  element(l10n: AppLocalizations, sign: string): string {
    // Two steps, from sign to element key to label: "Taurus" gives "earth", which becomes "Земя"
    // or "Earth".
    const value = SignNatures.elementOf(sign);
    const pair = own(ELEMENTS, value);
    return pair ? say(l10n, pair) : value;
  },

  /** Beside the Ascendant, Midheaven and houses of a chart cast for 11:45 because the birth time is unknown. */
  approximateAngles(l10n: AppLocalizations): string {
    // A fixed text without a key, so it calls pick directly, Bulgarian first as in say.
    return l10n.pick(
      'Асцендентът и домовете са приблизителни',
      'The ascendant and the houses are approximate',
    );
  },
});
