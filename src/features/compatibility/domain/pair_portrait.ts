// The portrait of a pair for the language model: the "THE TWO OF YOU" block of fact lines from
// both charts and their contacts, and the rule that shapes the first answer about the bond.

import { type ChartName } from '@/astro/chart/chart_vocabulary';
import { toFixedText } from '@/core/math/num';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import { SignNatures } from '@/astro/chart/sign_natures';
import { AttractionGuide, SHARED_LINE_RULE } from './attraction_guide';
import { scoringType, type SynastryContact } from './compatibility_model';
import type { CompatibilityReport } from './compatibility_report';
import { type LoveLanguage, LoveLanguages } from './pair_words';

/**
 * Maps a name to a finished phrase. The key is a plain string, so the compiler does not catch a
 * misspelt sign. Lookups go through own, which gives undefined for an unlisted name, and the
 * callers then leave that line out.
 */
type SignTable = Readonly<Record<string, string>>;

/** Moon sign → [under stress or in a quarrel, when close]. */
const MOON_REACTION: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  Aries: [
    'flares up fast, says it straight, then cools quickly; hates being kept waiting for an answer.',
    'spontaneous and protective; shows feeling through action.',
  ],
  Taurus: [
    'goes quiet and digs in; needs time and calm, pressure makes it worse.',
    'steady, affectionate, physical and loyal.',
  ],
  Gemini: [
    'talks it out or explains it away, may joke to avoid the feeling; needs to be heard.',
    'light and curious; shares everything in words.',
  ],
  Cancer: [
    'withdraws into the shell and is hurt deeply, remembers; needs reassurance.',
    'tender and caring; remembers the small things.',
  ],
  Leo: [
    'proud; is hurt when ignored or not appreciated, can make it dramatic.',
    'warm, generous and loyal; makes the other feel special.',
  ],
  Virgo: [
    'worries and criticises, fixes details instead of speaking of feelings.',
    'attentive and helpful; love in small practical acts.',
  ],
  Libra: [
    'avoids open conflict and smooths things over, may hide its own displeasure.',
    'gentle and considerate; seeks harmony and togetherness.',
  ],
  Scorpio: [
    'intense; goes silent or tests loyalty; a betrayal is hard to forgive.',
    'deep, passionate and completely devoted.',
  ],
  Sagittarius: [
    'needs space, escapes into plans or humour, says blunt truths.',
    'generous and cheerful; brings adventure and meaning.',
  ],
  Capricorn: [
    'closes up and controls the feeling, retreats into work; looks cold but is hurt.',
    'reliable and protective; love shown through responsibility.',
  ],
  Aquarius: [
    'detaches and analyses; needs distance before talking.',
    'friendly and accepting; gives freedom, a partner and a friend.',
  ],
  Pisces: [
    'absorbs the tension, withdraws or gives in, may feel misunderstood.',
    "tender, intuitive and compassionate; senses the other's mood.",
  ],
});

/** Sun: the role in the bond. */
const SUN_ROLE: SignTable = Object.freeze({
  Aries: 'the initiator: starts things, leads, needs to act.',
  Taurus: 'the steady one: builds security, keeps the pace calm.',
  Gemini: 'the communicator: brings ideas, talk and variety.',
  Cancer: 'the carer: makes the bond a home and protects it.',
  Leo: 'the warm centre: generous, needs to be admired and to shine.',
  Virgo: 'the helper: improves, organises, takes care of details.',
  Libra: 'the diplomat: seeks balance, fairness and partnership.',
  Scorpio: 'the deep one: all or nothing, needs trust.',
  Sagittarius: 'the explorer: brings optimism, freedom and meaning.',
  Capricorn: 'the responsible one: plans, commits, carries the weight.',
  Aquarius: 'the independent one: brings originality, needs freedom within the bond.',
  Pisces: 'the empath: gives, adapts, brings tenderness and imagination.',
});

/** Ascendant: how the person comes across. */
const ASCENDANT_MANNER: SignTable = Object.freeze({
  Aries: 'direct, energetic and quick.',
  Taurus: 'calm, pleasant and unhurried.',
  Gemini: 'lively, curious and talkative.',
  Cancer: 'gentle, reserved and caring.',
  Leo: 'warm, confident and noticeable.',
  Virgo: 'modest, neat and observant.',
  Libra: 'charming, courteous and tactful.',
  Scorpio: 'intense, reserved and magnetic.',
  Sagittarius: 'open, cheerful and frank.',
  Capricorn: 'serious, composed and reliable.',
  Aquarius: 'friendly, unusual and a little detached.',
  Pisces: 'soft, dreamy and sensitive.',
});

/** Mars: how the person acts and fights. */
const MARS_FIGHT: SignTable = Object.freeze({
  Aries: 'acts at once and fights openly and fast; anger burns out quickly.',
  Taurus: 'slow to anger but stubborn once angry; holds the ground.',
  Gemini: 'fights with words and arguments: quick, sharp, restless.',
  Cancer: 'acts from feeling; defends indirectly or sulks, protects loved ones fiercely.',
  Leo: 'acts with pride and passion; fights for respect, then forgives.',
  Virgo: 'acts carefully; in a quarrel criticises and points out details.',
  Libra: 'avoids open fights and negotiates; anger comes out late or indirectly.',
  Scorpio: 'acts with a strong will; in a quarrel intense and cutting.',
  Sagittarius: 'acts with enthusiasm; in a quarrel blunt and outspoken, then moves on.',
  Capricorn: 'acts with discipline; in a quarrel cold, controlled and persistent.',
  Aquarius: 'acts on principle; in a quarrel detached and set on being right.',
  Pisces: 'acts by intuition; avoids confrontation, gives way or retreats.',
});

/** Saturn: what the person takes seriously and how they commit. */
const SATURN_COMMIT: SignTable = Object.freeze({
  Aries: 'learns patience; can fear depending on others.',
  Taurus: 'needs material and emotional security; slow, steady commitment.',
  Gemini: 'takes words and promises seriously; slow to open up in talk.',
  Cancer: 'guards feelings and fears rejection; commits through home.',
  Leo: 'fears not being valued; learns to show the heart.',
  Virgo: 'high standards for self and the other; critical when anxious.',
  Libra: 'takes partnership and fairness very seriously.',
  Scorpio: 'slow to trust; loyalty is a serious matter.',
  Sagittarius: 'takes beliefs seriously; commits when meaning is shared.',
  Capricorn: 'responsible; shows love through duty and reliability.',
  Aquarius: 'needs freedom within commitment; takes friendship seriously.',
  Pisces: 'fears losing itself; needs clear boundaries in closeness.',
});

/** Venus: how the sign loves. */
const VENUS_LOVE: SignTable = Object.freeze({
  Aries:
    'loves passionately and directly, likes the chase; feels loved by enthusiasm, attention now and doing things together.',
  Taurus: 'loves steadily and sensually; feels loved through touch, comfort and reliability.',
  Gemini: 'loves through talk and play; feels loved by words, wit and shared curiosity.',
  Cancer: 'loves by caring and protecting; feels loved when looked after and made to feel at home.',
  Leo: 'loves generously and proudly; feels loved by admiration, praise and warm gestures.',
  Virgo:
    'loves through practical help and attention to detail; feels loved by acts of care and by being remembered.',
  Libra: 'loves with courtesy and harmony; feels loved by time as a pair, kind words and beauty.',
  Scorpio: 'loves deeply and exclusively; feels loved by loyalty, closeness and emotional honesty.',
  Sagittarius: 'loves freely and with humour; feels loved by shared adventures and honest words.',
  Capricorn: 'loves seriously and for the long run; feels loved by reliability, respect and deeds.',
  Aquarius: 'loves as a friend first; feels loved by acceptance, freedom and shared ideas.',
  Pisces: 'loves tenderly and selflessly; feels loved by gentleness, closeness and words of understanding.',
});

/** Pair key → [question, easy meaning, tense meaning], with {x} and {y} for the two names. */
const PAIR_CONTACTS: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze({
  'Moon|Moon': [
    'how the feelings of {x} and {y} meet',
    "their feelings run on one wavelength; each senses the other's mood without many words and comforts the other the way they need.",
    'different emotional rhythms: what calms one unsettles the other, so each has to learn how the other wants to be comforted.',
  ],
  'Moon|Sun': [
    'how the feelings of {x} meet the will of {y}',
    "{y}'s will and {x}'s feelings fit: {x} feels at home with {y}, and {y} feels supported.",
    "{y}'s goals and {x}'s needs pull apart; {x} can feel overlooked, {y} held back, unless each makes room.",
  ],
  'Moon|Venus': [
    'how the feelings of {x} meet the affection of {y}',
    "{x} feels cherished by {y}'s affection; tenderness comes easily between them.",
    "{y}'s way of showing love does not always reach {x}'s need; small misreadings of tenderness.",
  ],
  'Moon|Mars': [
    'how the feelings of {x} meet the drive of {y}',
    "{y}'s energy protects and enlivens {x}; feeling and desire meet.",
    "{y}'s directness can hurt {x}'s feelings; quarrels flare fast and sting {x}, who needs gentleness.",
  ],
  'Moon|Saturn': [
    'how the feelings of {x} meet the seriousness of {y}',
    '{y} gives {x} stability and a sense of being held; a bond that lasts.',
    '{y} can seem cold or critical to {x}; {x} may feel restrained or unappreciated, while {y} feels responsible.',
  ],
  'Moon|Ascendant': [
    'how the feelings of {x} meet the way {y} comes across',
    "{x} feels at ease with {y} from the first meeting; {y}'s manner calms {x}.",
    "{y}'s manner can unsettle {x}'s mood; first reactions need patience.",
  ],
  'Sun|Sun': [
    'how {x} and {y} are themselves together',
    'their ways of being themselves support each other.',
    'two strong selves: who leads is a recurring question.',
  ],
  'Sun|Venus': [
    'how {y} sees {x}',
    '{y} admires and enjoys {x}; warmth and appreciation.',
    '{y} likes {x}, but their tastes differ; appreciation needs words.',
  ],
  'Sun|Mars': [
    'who drives whom between {x} and {y}',
    "{y} energises {x}'s plans; they act well as a team.",
    '{y} challenges {x}; competition and sparks of anger.',
  ],
  'Sun|Saturn': [
    'who carries the weight between {x} and {y}',
    '{y} steadies and supports {x}; {y} takes the role of the reliable one.',
    '{y} can limit or judge {x}; {x} may feel held back, while {y} feels like the parent.',
  ],
  'Venus|Venus': [
    'the tastes of {x} and {y} in love',
    'similar tastes in love and pleasure; easy to please each other.',
    'different tastes: what pleases one bores the other.',
  ],
  'Venus|Mars': [
    'the attraction between {x} and {y}',
    'strong mutual attraction: {y} desires what {x} offers.',
    'magnetic attraction with friction; passion and irritation together.',
  ],
  'Venus|Saturn': [
    "how {y} holds {x}'s love",
    "loyalty: {y} values {x}'s love and keeps it safe.",
    '{y} may hold back affection; {x} can feel unappreciated.',
  ],
  'Mars|Mars': [
    'how {x} and {y} act and fight together',
    'they act at a compatible pace; shared drive.',
    'both push; fights are fast and loud.',
  ],
  'Mars|Saturn': [
    "how {y} meets {x}'s drive",
    "{y} channels {x}'s drive into results.",
    '{y} brakes {x}: one wants to go, the other to wait; frustration.',
  ],
});

/** Rank of each point in a pair key, lower first. */
const POINT_ORDER: readonly ChartName[] = [
  'Moon',
  'Sun',
  'Venus',
  'Mars',
  'Saturn',
  'Ascendant',
  'Mercury',
  'Jupiter',
  'Uranus',
  'Neptune',
  'Pluto',
  'True Node',
  'Chiron',
  'Midheaven',
];

/**
 * Keyed by planet, although the type speaks of signs. The table is also a filter: _overlays skips
 * a planet that has no word here, so Jupiter in the other person's house gives no line.
 */
const OVERLAY_WORDS: SignTable = Object.freeze({
  Sun: 'presence',
  Moon: 'feelings',
  Venus: 'affection',
  Mars: 'drive',
  Saturn: 'seriousness and sense of duty',
});

/** The names the compatibility page shows for the love languages. */
function loveLabel(language: LoveLanguage, romantic: boolean): string {
  // The cases cover the five members of LoveLanguage and there is no default. With strict null
  // checks, a sixth member makes the compiler report a missing return here instead of letting
  // undefined reach the prompt.
  switch (language) {
    case 'words':
      return 'Думи и признание';
    case 'time':
      // The one label that depends on the kind of bond: the romantic text speaks of time for two
      // alone, the other simply of time together.
      return romantic ? 'Време само за двама' : 'Време заедно';
    case 'gifts':
      return 'Малки изненади';
    case 'service':
      return 'Грижа на дело';
    case 'touch':
      return 'Докосване и близост';
  }
}

/**
 * Reads own keys only. A plain object also inherits names such as "constructor" and "toString",
 * and direct indexing would return a function for those instead of undefined.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The first planet with that name wins; a chart without it gives undefined, which each caller has
 * to handle.
 */
function planetOf(chart: NatalChartData, name: string): PlanetPosition | undefined {
  return chart.planets.find((p) => p.planet === name);
}

/** "{x}" and "{y}" replaced by the two names (a function replacer: names are inserted as written). */
function fill(text: string, x: string, y: string): string {
  // Both markers are replaced in one pass. With two passes, a first name that itself contained
  // "{y}" would be rewritten by the second. For x = A and y = B, "{y} steadies and supports {x}"
  // becomes "B steadies and supports A".
  return text.replace(/\{x\}|\{y\}/g, (marker) => (marker === '{x}' ? x : y));
}

/** The sign, with ", house <n>" when the person has a birth time and the planet a house. */
function _place(p: PlanetPosition, birthTime: boolean): string {
  // The birth time is checked apart from the house, so a house number stored in a chart without a
  // known time is not printed. The result is "Leo, house 5" with a time and plain "Leo" without
  // one.
  return `${p.sign}${birthTime && p.house !== undefined ? `, house ${p.house}` : ''}`;
}

/** Whose placements are whose, in Bulgarian forms. */
function _speech(client: string, other: string, gender: Gender): string {
  // The Bulgarian possessive changes with the owner's gender and with the grammatical gender of
  // the planet's name: Луна is feminine, Марс masculine, Слънце neuter. That is why whole phrases
  // are written out. Any gender other than male or female takes the last branch, which uses the
  // name and no pronoun.
  const part =
    gender === Gender.male
      ? `${other} is a man: „неговата Луна“, „неговата Венера“, „неговият Марс“, „неговото Слънце“`
      : gender === Gender.female
        ? `${other} is a woman: „нейната Луна“, „нейната Венера“, „нейният Марс“, „нейното Слънце“`
        : `${other}'s gender is not given: no pronoun, „Луната на ${other}“, „Венерата на ${other}“, „Марс на ${other}“`;
  // The client is addressed in the second person, whose forms do not depend on the client's
  // gender, so only the other person's gender is a parameter.
  return `- WHOSE IT IS: ${client}'s placements are „твоята Луна“, „твоят Марс“, „твоето Слънце“ (unless told the pair is two other people); ${part}.`;
}

/**
 * Joins the need from AttractionGuide with the two reactions of MOON_REACTION, whose tuple order
 * is stress first, closeness second. Swapping the tuple members would still compile but would put
 * each text behind the wrong label. The fallbacks keep the word "undefined" out of the prompt when
 * a sign has no entry.
 */
function moonReading(sign: string): string {
  const [stress, close] = own(MOON_REACTION, sign) ?? ['', ''];
  return `needs ${AttractionGuide.moonNeed(sign) ?? ''} Under stress or in a quarrel: ${stress} When close: ${close}`;
}

/** One person's Moon line, or undefined without a Moon sign. */
function moonLine(name: string, chart: NatalChartData): string | undefined {
  // Callers may pass a raw chart, while block passes one it has already aligned, so aligned() has
  // to tolerate being applied twice.
  const c = chart.aligned();
  const moon = planetOf(c, 'Moon');
  if (moon === undefined || moon.sign === '') return undefined;
  const birthTime = AttractionGuide.knowsBirthTime(c);
  // The Moon moves roughly 13° a day and a sign is 30° wide, so without a birth time it may have
  // been in either of two neighbouring signs. A second sign is asked for only in that case; a
  // known time goes straight to the single reading.
  const second = birthTime ? undefined : AttractionGuide._uncertainMoon(moon);
  const question = `what ${name} needs and how ${name} reacts`;
  // The time can still be unknown here, when no second sign was found. _place then drops the house
  // and the sign is stated as certain.
  if (second === undefined)
    return `- [${name}'s Moon in ${_place(moon, birthTime)}] ${question} — ${moonReading(moon.sign)}`;
  // Both readings are given, each behind its own sign name, and the instruction to treat them as a
  // possibility comes before them. No house is printed, because this branch is reached only
  // without a birth time.
  return (
    `- [${name}'s Moon in ${moon.sign} or ${second} (birth time unknown and the Moon near a sign edge: the sign is uncertain)] ${question} — ` +
    `speak of it only as a possibility, or leave it out. ${moon.sign}: ${moonReading(moon.sign)} ${second}: ${moonReading(second)}`
  );
}

/** The two points sorted by the portrait order, joined by "|". */
const POINT_RANK: ReadonlyMap<string, number> = new Map(POINT_ORDER.map((p, i) => [p, i]));

/**
 * Makes the key independent of the order of the arguments, so one row in PAIR_CONTACTS serves both
 * directions: Sun with Moon and Moon with Sun both give "Moon|Sun". A point missing from the order
 * ranks 14, after Midheaven at 13. Two such points tie and keep the order they came in.
 */
function _key(a: string, b: string): string {
  const rank = (p: string) => POINT_RANK.get(p) ?? POINT_ORDER.length;
  return rank(a) <= rank(b) ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * Turns the report's contacts into fact lines. The moon flag splits them into two groups, and
 * block calls this once for each, so no contact appears in both sections. Contacts are taken in
 * the report's order, so that order decides which ones survive the limit. pointA is treated as the
 * client's point and pointB as the other person's.
 */
function _contacts(
  report: CompatibilityReport,
  client: string,
  limit: number,
  moon: boolean,
  other: string,
  clientBirthTime: boolean,
  otherBirthTime: boolean,
): string[] {
  const out: string[] = [];
  for (const c of report.contacts) {
    // The limit counts written lines, not contacts looked at, so skipped contacts do not use it
    // up.
    if (out.length >= limit) break;
    if (c.touches('Moon') !== moon) continue;
    const key = _key(c.pointA, c.pointB);
    const row = own(PAIR_CONTACTS, key);
    // A pair without a row has no wording and is passed over. For example, a Sun and Ascendant
    // contact gives the key "Sun|Ascendant", which is not in the table.
    if (row === undefined) continue;
    // In the row texts {x} owns the first point of the key and {y} the second. If the client's Sun
    // meets the other's Moon, the key is "Moon|Sun", which does not start with "Sun|", so {x} is
    // the other person and {y} the client. When both points are the same, {x} is the client.
    const [x, y] = key.startsWith(`${c.pointA}|`) ? [client, other] : [other, client];
    // Both thresholds are inclusive: 0.25 is easy and -0.25 is tense, while 0.24, 0 and -0.24 are
    // mixed.
    const tone = c.harmony >= 0.25 ? 'easy' : c.harmony <= -0.25 ? 'tense' : 'mixed';
    const [question, easyText, tenseText] = row;
    // A mixed contact has no text of its own; it gets the easy meaning followed by the tense one.
    const meaning =
      tone === 'easy' ? easyText : tone === 'tense' ? tenseText : `${easyText} Yet also: ${tenseText}`;
    // The bracket names the client's point first even when the key was turned round; only the
    // question and the meaning use the swapped names.
    out.push(
      `- [${client}'s ${c.pointA} ${c.kind.name} ${other}'s ${c.pointB}, orb ${toFixedText(c.orb, 1)}°, ${tone}] ${fill(question, x, y)} — ${fill(meaning, x, y)}${approximate(c, client, other, clientBirthTime, otherBirthTime)}`,
    );
  }
  return out;
}

/**
 * Returns a note to append to a contact line, with its own leading space, or an empty string. Only
 * the Moon is considered, and each side is checked against its own birth time. A contact between
 * two Moons with both times unknown names both people in one note.
 */
function approximate(
  c: SynastryContact,
  client: string,
  other: string,
  clientBirthTime: boolean,
  otherBirthTime: boolean,
): string {
  const names: string[] = [];
  if (c.pointA === 'Moon' && !clientBirthTime) names.push(client);
  if (c.pointB === 'Moon' && !otherBirthTime) names.push(other);
  return names.length === 0
    ? ''
    : ` (${names.join(' and ')}: birth time unknown, so this contact is approximate; say it as likely)`;
}

/** Sun, Ascendant, Mars, Saturn and (romantic) Descendant lines of one person. */
function _roleLines(name: string, chart: NatalChartData, romantic: boolean): string[] {
  // Gathers one person's role lines in a fixed order: Sun, Ascendant, Mars, Saturn, Descendant. A
  // placement that is missing or has no text is left out without a placeholder, so the result may
  // be shorter or empty.
  const c = chart.aligned();
  const birthTime = AttractionGuide.knowsBirthTime(c);
  const out: string[] = [];
  // The planet is tested again beside the text because the compiler does not conclude from a found
  // text that the planet exists.
  const add = (planet: string, question: string, table: SignTable) => {
    const p = planetOf(c, planet);
    const text = p === undefined ? undefined : own(table, p.sign);
    if (p !== undefined && text !== undefined)
      out.push(`- [${name}'s ${planet} in ${_place(p, birthTime)}] ${question} — ${text}`);
  };
  add('Sun', `the role ${name} takes in the bond`, SUN_ROLE);
  // The Ascendant is a field of the chart, not an entry in planets, so add cannot serve it. It
  // passes through all twelve signs in about a day, so it is used only with a known birth time.
  if (birthTime && c.ascendant !== '') {
    const text = own(ASCENDANT_MANNER, c.ascendant);
    if (text !== undefined)
      out.push(`- [${name}'s Ascendant in ${c.ascendant}] how ${name} comes across — ${text}`);
  }
  add('Mars', `how ${name} acts and fights`, MARS_FIGHT);
  add('Saturn', `what ${name} takes seriously, how ${name} commits`, SATURN_COMMIT);
  // The Descendant is the cusp of the seventh house and so needs the birth time as well. The line
  // is written for romantic pairs only, and only when partnerSought has a text for the sign.
  if (romantic && birthTime) {
    const sign = c.cusp(7)?.sign ?? '';
    const text = AttractionGuide.partnerSought(sign);
    if (text !== undefined) {
      out.push(
        `- [${name}'s Descendant in ${sign}] the partner ${name} looks for — ${text}${AttractionGuide._rulerIn(SignNatures.traditionalRuler(sign) ?? '', c)}`,
      );
    }
  }
  return out;
}

/** Up to 3 lines of one person's planet in the other's houses. */
function _overlays(
  report: CompatibilityReport,
  whose: (sideA: boolean) => string,
  chartOf: (sideA: boolean) => NatalChartData,
  romantic: boolean,
): string[] {
  // The kind of bond decides which houses count. A planet in the other's house 5 gives a line for
  // a romantic pair and none for the rest; house 10 works the other way round.
  const houses = romantic ? [1, 5, 7, 8] : [1, 4, 7, 10, 11];
  const out: string[] = [];
  for (const o of report.overlays) {
    // The cap is shared by both directions, so three lines about one person's planets leave no
    // room for the other's.
    if (out.length >= 3) break;
    const word = own(OVERLAY_WORDS, o.planet);
    if (word === undefined || !houses.includes(o.house)) continue;
    // The house belongs to the person who does not own the planet, so that person's birth time is
    // the one checked. With fromA true, side B must have a known time; an unknown time on side A
    // does not stop the line.
    if (!AttractionGuide.knowsBirthTime(chartOf(!o.fromA))) continue;
    const owner = whose(o.fromA);
    const houseOwner = whose(!o.fromA);
    out.push(
      `- [${owner}'s ${o.planet} in ${houseOwner}'s house ${o.house}] where ${owner} touches ${houseOwner}'s life — ${owner}'s ${word} lands in ${houseOwner}'s area of ${AttractionGuide.houseTopic(o.house) ?? ''}.`,
    );
  }
  return out;
}

/** Venus, its aspects and (romantic) the 5th house of one person. */
function _loveLines(name: string, chart: NatalChartData, business: boolean, romantic: boolean): string[] {
  const c = chart.aligned();
  const venus = planetOf(c, 'Venus');
  const love = venus === undefined ? undefined : own(VENUS_LOVE, venus.sign);
  // Without a Venus reading the function ends here, so the aspects and the fifth house line are
  // left out too.
  if (venus === undefined || love === undefined) return [];
  const birthTime = AttractionGuide.knowsBirthTime(c);
  const housePart =
    birthTime && venus.house !== undefined
      ? ` It shows most through ${AttractionGuide.houseTopic(venus.house) ?? ''}.`
      : '';
  // Business pairs get no love languages. For others the primary label comes first, then the
  // secondary, in the words the page uses, so that the answer and the page agree. For Venus in
  // Taurus the pair is touch and gifts, which reads „Докосване и близост“, then „Малки изненади“.
  const languages = business ? undefined : LoveLanguages.of(c);
  const labelPart =
    languages === undefined
      ? ''
      : ` The page shows it as „${loveLabel(languages[0], romantic)}“, then „${loveLabel(languages[1], romantic)}“.`;
  const question = business ? `what ${name} values in people` : `how ${name} loves and wants to be loved`;
  const out = [
    `- [${name}'s Venus in ${_place(venus, birthTime)}] ${question} — ${love}${housePart}${labelPart}`,
  ];
  // Takes at most the first two aspects in the order venusAspects returns them. These lie within
  // the person's own chart, and the bracket says so to keep them apart from contacts between the
  // two people.
  if (!business) {
    for (const [planet, kind, text] of AttractionGuide.venusAspects(c).slice(0, 2)) {
      out.push(
        `- [${name}'s Venus ${kind.name} ${planet} in ${name}'s own chart] a colour of ${name}'s love — ${text}`,
      );
    }
  }
  // The sign comes from the cusp of the fifth house, so the line needs a known birth time, and it
  // is written only when funOf has a text for that sign.
  if (romantic && birthTime) {
    const sign = c.cusp(5)?.sign ?? '';
    const fun = AttractionGuide.funOf(sign);
    if (fun !== undefined) {
      out.push(
        `- [${name}'s 5th house in ${sign}] how ${name} plays and romances — ${fun}${AttractionGuide._rulerIn(SignNatures.traditionalRuler(sign) ?? '', c)}`,
      );
    }
  }
  return out;
}

/**
 * Tells the model how to read each line: placement in brackets, question, dash, meaning. The
 * templates in the functions above follow this pattern, so a change of layout has to be made in
 * both places.
 */
const OPENING =
  'THE TWO OF YOU (calculated from both natal charts and the contacts between them; nothing else is known). Each line is [the placement] what it answers — what it means. ' +
  SHARED_LINE_RULE;

/**
 * Builds the whole prompt block as lines joined by newlines. Client and other must match sides A
 * and B of the report: the contact lines give pointA to the client, and the overlays map side A to
 * the client's name and chart. With the sides swapped, the text would still read well but credit
 * placements to the wrong person.
 */
function block(
  client: string,
  clientChart: NatalChartData,
  other: string,
  otherChart: NatalChartData,
  otherGender: Gender,
  report: CompatibilityReport,
): string {
  const a = clientChart.aligned();
  const b = otherChart.aligned();
  // Only two of the scoring types get a flag. Any other leaves both false and takes the neutral
  // wording and the wider set of overlay houses.
  const t = scoringType(report.type);
  const romantic = t === 'romantic';
  const business = t === 'business';
  const timeA = AttractionGuide.knowsBirthTime(a);
  const timeB = AttractionGuide.knowsBirthTime(b);
  const lines: string[] = [OPENING, _speech(client, other, otherGender)];
  for (const [name, known] of [
    [client, timeA],
    [other, timeB],
  ] as const) {
    // The helpers already leave out houses and angles for this person. The note makes the gap
    // explicit, so the model neither fills it in nor mentions it again and again.
    if (!known)
      lines.push(
        `- ${name}'s birth time is unknown: no houses, Ascendant or Descendant for ${name}. Say so once, briefly, and never name them for ${name}.`,
      );
  }
  lines.push('THE TWO MOONS (what each needs, how each reacts, where they meet):');
  // A person without a usable Moon adds no line, while the heading above stays.
  for (const line of [moonLine(client, a), moonLine(other, b)]) if (line !== undefined) lines.push(line);
  const moonContacts = _contacts(report, client, 4, true, other, timeA, timeB);
  // An empty list is replaced by a sentence that says so, which keeps the model from inventing a
  // contact. The six points it names are exactly those paired with the Moon in PAIR_CONTACTS, so a
  // new Moon row there calls for a change here.
  lines.push(
    ...(moonContacts.length > 0
      ? moonContacts
      : [
          "- the Moons make no close contact with the other person's Moon, Sun, Venus, Mars, Saturn or Ascendant: speak of the two Moons by sign only.",
        ]),
  );
  lines.push('WHO IS WHO IN THE BOND:');
  lines.push(..._roleLines(client, a, romantic), ..._roleLines(other, b, romantic));
  // The birth times are passed as known because the approximate note concerns the Moon alone, and
  // Moon contacts are filtered out of this call.
  lines.push(..._contacts(report, client, 3, false, other, true, true));
  lines.push(
    ..._overlays(
      report,
      (sideA) => (sideA ? client : other),
      (sideA) => (sideA ? a : b),
      romantic,
    ),
  );
  // The heading has to fit what _loveLines writes. For business it names Venus only, since the
  // love languages and the aspects are left out there.
  lines.push(
    romantic
      ? 'LOVE LANGUAGE (astrology: how each loves and wants to be loved, from Venus with the Moon; never call it a book or a test):'
      : business
        ? 'WHAT EACH VALUES (from Venus):'
        : 'LANGUAGE OF CARE (how each shows and feels care, from Venus with the Moon):',
  );
  lines.push(..._loveLines(client, a, business, romantic), ..._loveLines(other, b, business, romantic));
  return lines.join('\n');
}

/** The rule that shapes the first answer about the bond. */
function firstAnswerRule(other: string): string {
  // Refers to the block by its title and to its sections by topic, so renaming them in block means
  // changing this text too. The worked example quotes the tense text of the "Moon|Sun" row: the
  // client's Sun squares the other's Moon, so {x}, who feels overlooked, is the other person, and
  // {y}, who is held back, is the client.
  return (
    "THE FIRST ANSWER ABOUT THE BOND (owner, 2026-12-08: „директно да започва: твоята Луна, неговата или нейната Луна“): when the client asks about the bond in general or wants the main thing first, the first answer goes straight to the two Moons from THE TWO OF YOU — no introduction and no general talk about signs or relationships: the client's Moon (its sign, and its house if given) and the Moon of " +
    other +
    ', what each needs to feel safe and how each reacts under stress, in a quarrel and when close; then what the listed Moon contacts say, strongest first, each with its two placements.' +
    ' It also gives one thing the client can use: from the strongest listed contact, what may happen between the two of them in daily life, said with its placements and only with what its line says' +
    " (from „Георги's Sun square Мария's Moon … Мария can feel overlooked, Георги held back, unless each makes room“: „твоето Слънце и нейната Луна се дърпат: когато си погълнат от целите си, Мария може да се почувства пренебрегната, а ти — възпрян; помага всеки да прави място на другия“)." +
    ' Then who is who in the bond (Sun, Ascendant, Mars, Saturn, the Descendant), then the love language of each from Venus with the Moon (and the 5th house when given).' +
    ' The client must feel from the first sentences that you know both of them.' +
    ' If the client asked something specific, answer it from the same lines, naming the placements of both.' +
    ' Use only the data given: every placement, house, trait and contact you name is in these lines, and a contact that is not listed does not exist.' +
    " The closing question names the next concrete topic from these lines, in the client's words („Искаш ли да ти кажа как всеки от вас показва любов?“, „Искаш ли да ти кажа кой какъв е във връзката ви?“), never a vague „Да погледнем как това се проявява…“, „Да видим ли…“ or „Нека видим…“."
  );
}

/**
 * The underscored helpers are reachable through this object as well, so a change to their
 * parameters can affect code outside this module. The word tables, own, fill and loveLabel stay
 * private.
 */
export const PairPortrait = Object.freeze({
  block,
  moonLine,
  firstAnswerRule,
  _speech,
  _contacts,
  _key,
  _roleLines,
  _overlays,
  _loveLines,
  _place,
});
