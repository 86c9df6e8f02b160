// What the other person of a pair likes and how the client can reach them: English fact lines
// for the language model from the other person's chart, the contacts between the two charts that
// land well or need care, and the chat rule for using them. Also the sign and house tables and
// chart tests that the pair portrait reads.

import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectKind, AspectOrbConfig } from '@/astro/chart/aspect_model';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { SignNatures } from '@/astro/chart/sign_natures';
import { type RelationshipType, scoringType } from './compatibility_model';
import type { CompatibilityReport } from './compatibility_report';

/**
 * Keyed by English sign name. The type does not say which keys exist, so the tables are read
 * through own(), which turns an unknown or empty sign into undefined.
 */
type SignTable = Readonly<Record<string, string>>;

/** Venus: what the person likes. */
const VENUS_LIKES: SignTable = Object.freeze({
  Aries:
    'likes directness, spontaneity and a little challenge; a lively date with action or something new; a bold gesture beats a long build-up.',
  Taurus:
    'likes comfort, good food, touch and quality; a calm dinner or nature; a gift of quality to use or touch (scent, fabric, food); no rush.',
  Gemini:
    'likes wit, conversation and variety; a date full of talk, a new place, a book, a game; messages that make them laugh.',
  Cancer:
    'likes warmth, homeliness and care; a home-cooked meal, a cosy place, something with memories; gifts with personal meaning.',
  Leo: 'likes admiration, generosity and a little show; to feel special: sincere compliments, a stylish place, a gift with a personal touch.',
  Virgo:
    'likes attention to detail and practical care; remembering what they said, a simple well-planned date, a useful thoughtful gift; no fuss.',
  Libra:
    'likes beauty, good manners and harmony; an elegant setting, art, music, aesthetics; courtesy and fairness matter.',
  Scorpio:
    'likes depth, loyalty and intensity; one-to-one, private settings, honest talk; nothing superficial; trust is earned over time.',
  Sagittarius:
    'likes freedom, humour and adventure; a trip, an outing, something new to learn; no possessiveness.',
  Capricorn:
    'likes reliability and quality over show; keeping your word, a classic well-chosen gift, respect for their time and goals.',
  Aquarius:
    'likes originality and friendship first; an unusual idea, shared causes, personal space; no clichés.',
  Pisces:
    'likes tenderness, imagination and romance; music, film, the sea, art; small poetic gestures and compassion.',
});

/** Mars: what stirs or gets the person going. */
const MARS_STIRS: SignTable = Object.freeze({
  Aries: 'a fast pace, a challenge, someone who takes the initiative and is direct.',
  Taurus: 'a slow, steady pace, physical presence and patience; pressure backfires.',
  Gemini: 'a mental spark, banter and change; boredom kills it.',
  Cancer: 'acts from feeling and protects; moves only once it feels emotionally safe.',
  Leo: 'confident, warm initiative; likes to be admired and to lead.',
  Virgo: 'step by step; competence and consistency attract.',
  Libra: 'grace and partnership; hesitates to make the first move and dislikes crudeness.',
  Scorpio: 'intensity, all or nothing, a strong will; values loyalty; jealousy is possible.',
  Sagittarius: 'enthusiasm, spontaneity and adventure; needs freedom to move.',
  Capricorn: 'purpose and patience; takes things seriously and respects effort.',
  Aquarius: 'independence and the unexpected; drawn by an unusual mind; needs space.',
  Pisces: 'gentle and intuitive; moved by mood and imagination; avoids open confrontation.',
});

/** Moon: what makes the person feel safe. */
const MOON_NEED: SignTable = Object.freeze({
  Aries: 'honesty without drama, room to act alone, quick repair after a clash.',
  Taurus: 'stability, routine, physical comfort and calm.',
  Gemini: 'talking things through, being listened to, light humour.',
  Cancer: 'closeness, home, being looked after and remembered.',
  Leo: 'warmth, recognition and loyalty; being shown they matter.',
  Virgo: 'practical help, order and small acts of care.',
  Libra: 'peace, fairness and pleasant company; no harsh tone.',
  Scorpio: 'deep trust, privacy and emotional honesty; no games.',
  Sagittarius: 'optimism, space and shared meaning; no clinging.',
  Capricorn: 'reliability, respect and kept promises; care shown in deeds.',
  Aquarius: 'friendship, freedom and being accepted as they are.',
  Pisces: 'gentleness, understanding without words, quiet time.',
});

/** Mercury: how to talk and text. */
const MERCURY_TALK: SignTable = Object.freeze({
  Aries: 'short, direct messages and quick replies; get to the point.',
  Taurus: 'calm, concrete and unhurried; no pressure for instant replies.',
  Gemini: 'lively, curious, playful; questions and quick back-and-forth.',
  Cancer: 'a warm, personal tone; asking how they feel; remembering details.',
  Leo: 'warm, generous words, sincere compliments and humour.',
  Virgo: 'precise and thoughtful, no exaggeration; useful details.',
  Libra: 'polite, light and balanced; asking their opinion.',
  Scorpio: 'deep, honest questions; few words that mean a lot; no small talk.',
  Sagittarius: 'humour, big ideas, plans and travel talk; frankness.',
  Capricorn: 'brief, purposeful and respectful; serious talk is welcome.',
  Aquarius: 'unusual ideas, ideas before feelings, freedom to reply in their own time.',
  Pisces: 'gentle and imaginative; images and music; the tone matters more than the content.',
});

/** Sun: what to see and respect. */
const SUN_RESPECT: SignTable = Object.freeze({
  Aries: 'courage and initiative.',
  Taurus: 'steadiness and good taste.',
  Gemini: 'a quick mind and wit.',
  Cancer: 'care for the people close to them.',
  Leo: 'generosity and creativity.',
  Virgo: 'skill and helpfulness.',
  Libra: 'fairness and grace.',
  Scorpio: 'depth and inner strength.',
  Sagittarius: 'vision and honesty.',
  Capricorn: 'achievement and responsibility.',
  Aquarius: 'individuality and ideas.',
  Pisces: 'empathy and imagination.',
});

/** Ascendant: the first approach. */
const ASCENDANT_APPROACH: SignTable = Object.freeze({
  Aries: 'directly and with energy; no long preambles.',
  Taurus: 'calm, unhurried and pleasant; let them warm up.',
  Gemini: 'light talk and curiosity: a question or a joke.',
  Cancer: 'gentle and kind; trust before closeness.',
  Leo: 'warm, generous attention; let them shine.',
  Virgo: 'modest, neat and sincere; no exaggeration.',
  Libra: 'courteous, charming and tactful.',
  Scorpio: 'discreet and genuine; do not push, they read intentions.',
  Sagittarius: 'open, cheerful and up for adventure.',
  Capricorn: 'respectful and composed; show you are serious.',
  Aquarius: 'friendly and original, as equals, without pressure.',
  Pisces: 'soft and sensitive; kindness and imagination.',
});

/** 5th house: fun and dates. */
const FIFTH_HOUSE_FUN: SignTable = Object.freeze({
  Aries: 'action, sport and a little competition.',
  Taurus: 'food, nature, music and comfort.',
  Gemini: 'games, talk and short trips.',
  Cancer: 'home, family and cooking together.',
  Leo: 'shows, parties and creativity.',
  Virgo: 'hobbies, crafts and useful projects.',
  Libra: 'art, dancing and elegant outings.',
  Scorpio: 'intense experiences, mystery and depth.',
  Sagittarius: 'travel, adventure and learning.',
  Capricorn: 'purposeful activities and experiences of quality.',
  Aquarius: 'unusual events, groups and new technology.',
  Pisces: 'film, music, water and dreaming.',
});

/** Descendant: the partner sought. */
const DESCENDANT_PARTNER: SignTable = Object.freeze({
  Aries: 'someone brave, direct and full of life.',
  Taurus: 'someone steady, loyal and sensual.',
  Gemini: 'someone curious and good to talk to.',
  Cancer: 'someone caring and homely.',
  Leo: 'someone warm, generous and proud of them.',
  Virgo: 'someone reliable, helpful and attentive.',
  Libra: 'someone balanced, fair and charming.',
  Scorpio: 'someone deep, loyal and intense.',
  Sagittarius: 'someone free, optimistic and broad-minded.',
  Capricorn: 'someone mature and responsible.',
  Aquarius: 'someone independent, a friend first.',
  Pisces: 'someone gentle, compassionate and imaginative.',
});

/** House number → its topic. */
const HOUSE_TOPICS: readonly string[] = Object.freeze([
  '',
  'self-expression and appearance',
  'comfort, the senses and shared resources',
  'conversation, messages and short trips',
  'home, family and intimacy',
  'fun, play, creativity and romance',
  'daily routine, small services and taking care of each other',
  'one-to-one partnership',
  'deep intimacy, trust and what is shared',
  'travel, learning and shared beliefs',
  'ambition, status and public life',
  'friends, groups and shared ideals',
  'privacy, quiet and a hidden inner world',
]);

/** Planet aspecting Venus → [easy text, hard text]. */
const VENUS_WITH: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  Moon: ['affection flows together with feeling.', 'swings between wanting closeness and wanting distance.'],
  Mars: [
    'charm and desire go together; enjoys flirting.',
    'passion with friction; attraction through some challenge.',
  ],
  Jupiter: ['generous; enjoys fun and big gestures.', 'wants a lot; may overdo pleasure or promises.'],
  Saturn: [
    'loyal; values consistency over grand gestures.',
    'cautious in love and slow to trust; patience and reliability win.',
  ],
  Uranus: ['loves surprise and freedom.', 'needs space; runs from routine and pressure.'],
  Neptune: [
    'romantic and dreamy; music and art.',
    'idealises and can be disappointed; clarity and gentleness help.',
  ],
  Pluto: ['deep, loyal, all in.', 'intense, all or nothing; honesty and no games.'],
});

/** The shared rule of every fact-line block: three sentences, one blank apart. */
export const SHARED_LINE_RULE = [
  'An idea comes from exactly one line and is said only with the placement in the brackets of that same line, with only what that line says.',
  'Never move a meaning to another placement in the same sign, never add a meaning of a sign or planet from your own knowledge, and cite a house line as the house („петият му дом“), never as a planet.',
  'Add no comparison or preference the line does not state („повече от показен жест“, „вместо подарък за престиж“): a concrete idea may illustrate the line, but never claims more than it.',
].join(' ');

/** What the client's point brings. */
const QUALITY: SignTable = Object.freeze({
  Sun: 'presence and confidence',
  Moon: 'care and moods',
  Venus: 'charm, taste and affection',
  Mars: 'drive, directness and desire',
  Mercury: 'words and way of talking',
});

/** What the other person's point stands for. */
function _theirs(point: string, other: string): string | undefined {
  // Points without a case, such as Jupiter, give undefined; contacts() then keeps them only if
  // they rule a relevant house. The Ascendant case is not reached for an opposition, which
  // contacts() words as the Descendant beforehand.
  switch (point) {
    case 'Venus':
      return `what ${other} finds attractive`;
    case 'Mars':
      return `${other}'s desire and pace`;
    case 'Moon':
      return `${other}'s need to feel safe`;
    case 'Sun':
      return `${other}'s sense of self`;
    case 'Mercury':
      return `how ${other} talks and thinks`;
    case 'Ascendant':
      return `${other}'s first impression of a person`;
    default:
      return undefined;
  }
}

/**
 * Largest allowed distance from the exact angle, in degrees, per aspect. With Venus at 100°, a
 * body at 165° is 65° away: 5° off a sextile, so outside its 4°.
 */
const VENUS_ASPECT_ORBS = new AspectOrbConfig([
  [AspectKind.conjunction, 7],
  [AspectKind.opposition, 6],
  [AspectKind.square, 6],
  [AspectKind.trine, 6],
  [AspectKind.sextile, 4],
]);
/**
 * Must match the keys of VENUS_WITH. A name added here without a row there could take one of the
 * three places in _venusAspects and then produce no text. Leaving Venus out keeps it from matching
 * itself at 0°.
 */
const VENUS_PARTNERS = new Set(['Moon', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto']);

/**
 * Looks at the table's own keys only, so a name like "constructor" gives undefined instead of
 * something inherited from Object.prototype.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Exact, case-sensitive match; the first entry wins if a planet were listed twice, and a missing
 * one gives undefined.
 */
function planetOf(chart: NatalChartData, name: string): PlanetPosition | undefined {
  return chart.planets.find((p) => p.planet === name);
}

/** One fact line about the other person. */
class AttractionLine {
  /**
   * The three parts are the placement that must be cited, what the line answers, and the advice
   * itself. lines() builds these after dropping empty placements and meanings.
   */
  constructor(
    readonly placement: string,
    readonly question: string,
    readonly meaning: string,
  ) {
    // A shallow freeze is enough here, since the fields are all strings.
    Object.freeze(this);
  }

  /**
   * The layout is the one block() explains to the model in its heading, "[the placement] what it
   * answers — what it means", so the two must change together.
   */
  toString(): string {
    return `- [${this.placement}] ${this.question} — ${this.meaning}`;
  }
}

/**
 * Gate for everything that needs houses or an Ascendant. All three signs of a timed chart are
 * required together: an Ascendant longitude, its sign, and at least twelve houses. It aligns the
 * chart itself, so raw charts may be passed too.
 */
function knowsBirthTime(chart: NatalChartData): boolean {
  const c = chart.aligned();
  return c.ascendantLongitude !== undefined && c.ascendant !== '' && c.houses.length >= 12;
}

/**
 * Houses count from 1, and the empty entry at index 0 keeps number and index equal. The range
 * check stops 0 from returning that empty entry; 13 or 2.5 give undefined.
 */
function houseTopic(house: number): string | undefined {
  return Number.isInteger(house) && house >= 1 && house <= 12 ? HOUSE_TOPICS[house] : undefined;
}

/**
 * Undefined for an unknown sign or an empty one, which lines() relies on to leave the Moon line
 * out.
 */
function moonNeed(sign: string): string | undefined {
  return own(MOON_NEED, sign);
}

/**
 * Expects the sign on the 5th cusp, not the sign of a planet standing in that house.
 */
function funOf(sign: string): string | undefined {
  return own(FIFTH_HOUSE_FUN, sign);
}

/**
 * Expects the sign on the 7th cusp, which is the Descendant's sign.
 */
function partnerSought(sign: string): string | undefined {
  return own(DESCENDANT_PARTNER, sign);
}

/** For a Moon without a birth time: the neighbouring sign when it lies under 7° or over 23° into its sign. */
function _uncertainMoon(moon: PlanetPosition): string | undefined {
  // Without a longitude the distance to the sign edge is unknown, so no second sign is offered.
  if (moon.longitude === undefined) return undefined;
  const d = ZodiacMath.degreeInSign(moon.longitude);
  // The Moon covers roughly 13° a day, so near an edge an unknown birth time leaves its sign open.
  // Stepping back 10° from under 7° always lands in the previous sign: 123° (3° Leo) gives 113°,
  // Cancer. normalize() handles the wrap at 0°, as 2° becomes -8° and then 352°, Pisces.
  if (d < 7) return ZodiacMath.signForLongitude(ZodiacMath.normalize(moon.longitude - 10));
  // The mirror case: 147° (27° Leo) plus 10 is 157°, Virgo. Both comparisons are strict, so
  // exactly 7° and exactly 23° count as certain.
  if (d > 23) return ZodiacMath.signForLongitude(ZodiacMath.normalize(moon.longitude + 10));
  return undefined;
}

/** " Its ruler (<planet>) sits in house <n>, so it shows through …." or "". */
function _rulerIn(planet: string, chart: NatalChartData): string {
  const p = planetOf(chart, planet);
  // Covers a missing planet and one without a house. The empty string lets the caller append the
  // result without a check.
  if (p?.house === undefined) return '';
  // Starts with a blank because it is glued onto a finished sentence.
  return ` Its ruler (${planet}) sits in house ${p.house}, so it shows through ${houseTopic(p.house) ?? ''}.`;
}

function _venusWith(planet: string, kind: AspectKind): string | undefined {
  // A planet without a row, such as the Sun, has no text for any aspect.
  const row = own(VENUS_WITH, planet);
  if (row === undefined) return undefined;
  if (kind === AspectKind.trine || kind === AspectKind.sextile) return row[0];
  // A conjunction has no fixed tone, so the planet decides: Moon, Mars and Jupiter read as easy,
  // while Saturn, Uranus, Neptune and Pluto take the hard text.
  if (kind === AspectKind.conjunction)
    return planet === 'Moon' || planet === 'Mars' || planet === 'Jupiter' ? row[0] : row[1];
  // Squares and oppositions end up here.
  return row[1];
}

/** Up to 3 aspects of Venus to the other bodies of the same chart, closest first. */
function _venusAspects(chart: NatalChartData): [string, AspectKind][] {
  // Reads the chart as given, so callers pass one that is already aligned.
  const venus = planetOf(chart, 'Venus');
  if (venus?.longitude === undefined) return [];
  const found: [string, AspectKind, number][] = [];
  for (const p of chart.planets) {
    // Filters before matching, so a body that has no text cannot use up one of the three places.
    if (!VENUS_PARTNERS.has(p.planet) || p.longitude === undefined) continue;
    const m = AspectCalculator.matchAspect(venus.longitude, p.longitude, VENUS_ASPECT_ORBS);
    // The orb is kept only for the sorting below and is dropped from the result.
    if (m) found.push([p.planet, m.kind, m.orb]);
  }
  // Smallest orb first. The sort is stable, so equal orbs stay in the order of the chart's planet
  // list: with Moon and Mars both 1° off, whichever the chart lists first comes first.
  return found
    .sort((x, y) => x[2] - y[2])
    .slice(0, 3)
    .map(([planet, kind]) => [planet, kind]);
}

/**
 * Variant for callers outside: it aligns the chart and attaches the matching text. lines() pairs
 * _venusAspects with _venusWith directly, as its chart is aligned already.
 */
function venusAspects(chart: NatalChartData): [string, AspectKind, string][] {
  const out: [string, AspectKind, string][] = [];
  for (const [planet, kind] of _venusAspects(chart.aligned())) {
    const text = _venusWith(planet, kind);
    if (text !== undefined) out.push([planet, kind, text]);
  }
  return out;
}

/** The fact lines of one person's chart. */
function lines(chart: NatalChartData, name: string, type: RelationshipType): AttractionLine[] {
  // Everything below reads this aligned copy, never the argument, so signs, houses and cusps come
  // from one consistent chart.
  const c = chart.aligned();
  // Wording depends on the scoring type, not on the raw relationship type. Types that score as
  // neither romantic nor business share the general wording.
  const t = scoringType(type);
  const romantic = t === 'romantic';
  const birthTime = knowsBirthTime(c);
  const out: AttractionLine[] = [];
  // The single filter for missing data: an empty placement or meaning means no line. The calls
  // below can therefore pass lookups straight in; a chart without Mars gives an empty placement
  // and the line disappears.
  const add = (placement: string, question: string, meaning: string | undefined) => {
    if (placement !== '' && meaning !== undefined && meaning !== '')
      out.push(new AttractionLine(placement, question, meaning));
  };
  // Names the house only when the birth time is known, even if the planet carries a house number,
  // for example "Venus in Libra, house 7" against "Venus in Libra".
  const place = (body: string) => {
    const p = planetOf(c, body);
    if (p === undefined || p.sign === '') return '';
    return `${body} in ${p.sign}${birthTime && p.house !== undefined ? `, house ${p.house}` : ''}`;
  };
  // An empty string for a missing planet is not a key in the tables, so the lookup yields
  // undefined and add() skips the line.
  const signOf = (body: string) => planetOf(c, body)?.sign ?? '';

  const venus = planetOf(c, 'Venus');
  const venusText = own(VENUS_LIKES, signOf('Venus'));
  const venusHouse =
    birthTime && venus?.house !== undefined
      ? ` ${name}'s affection comes alive through ${houseTopic(venus.house) ?? ''}.`
      : '';
  // The house sentence is joined on only when the sign text exists, so it can never form a line by
  // itself.
  add(
    place('Venus'),
    romantic
      ? `what ${name} finds beautiful, how ${name} likes to be courted, dates and gifts`
      : t === 'business'
        ? `what ${name} values and appreciates in people they work with`
        : `what ${name} enjoys and appreciates, ideas for time together and gifts`,
    venusText === undefined ? undefined : venusText + venusHouse,
  );
  if (venus !== undefined) {
    // These follow the Venus line directly, closest aspect first. The placement says "in the
    // person's own chart" to keep them apart from contacts between the two charts.
    for (const [planet, kind] of _venusAspects(c)) {
      add(
        `Venus ${kind.name} ${planet} in ${name}'s own chart`,
        `a colour of ${name}'s affection`,
        _venusWith(planet, kind),
      );
    }
  }
  // Only the question changes with the type; the meaning is the same table text for everyone.
  add(
    place('Mars'),
    romantic
      ? `what stirs ${name}'s desire, ${name}'s pace and initiative`
      : `what gets ${name} going, ${name}'s pace and initiative`,
    own(MARS_STIRS, signOf('Mars')),
  );
  const moon = planetOf(c, 'Moon');
  if (moon !== undefined) {
    // With a birth time the Moon's sign is taken as settled and the edge test is skipped.
    const second = birthTime ? undefined : _uncertainMoon(moon);
    const question = `what makes ${name} feel safe and cared for`;
    // A Moon without a sign goes this way too, where add() drops it. Otherwise both candidate
    // signs go into one line: an untimed Moon at 123° reads "Moon in Leo or Cancer", with both
    // needs quoted and the advice to treat them as a possibility.
    if (second === undefined || moon.sign === '') add(place('Moon'), question, moonNeed(moon.sign));
    else
      add(
        `Moon in ${moon.sign} or ${second} (birth time unknown and the Moon near a sign edge: the sign is uncertain)`,
        question,
        `Either "${moonNeed(moon.sign) ?? ''}" or "${moonNeed(second) ?? ''}"; speak of the Moon only as a possibility, or leave it out.`,
      );
  }
  // The Mercury and Sun lines read the same for every relationship type.
  add(place('Mercury'), `how ${name} likes to talk and text`, own(MERCURY_TALK, signOf('Mercury')));
  add(place('Sun'), `what to see and respect in ${name}`, own(SUN_RESPECT, signOf('Sun')));
  // Unlike the two house lines below, this one appears for every type as long as the chart is
  // timed.
  if (birthTime && c.ascendant !== '') {
    add(`Ascendant in ${c.ascendant}`, `the first approach to ${name}`, own(ASCENDANT_APPROACH, c.ascendant));
  }
  // Dates and the partner sought belong to romance, and cusps need a birth time, so both
  // conditions must hold.
  if (romantic && birthTime) {
    // The sign on the cusp picks the text, and that sign's traditional ruler adds where the theme
    // plays out. With 0° Aries rising and the Sun at 130°, the 5th cusp is in Leo and its ruler,
    // the Sun, sits in house 5.
    const fifth = c.cusp(5)?.sign ?? '';
    const fun = funOf(fifth);
    if (fifth !== '' && fun !== undefined) {
      add(
        `5th house in ${fifth}`,
        `romance and fun: the kind of date ${name} enjoys`,
        fun + _rulerIn(SignNatures.traditionalRuler(fifth) ?? '', c),
      );
    }
    // The Descendant is read as the 7th cusp, so its sign comes from the house list and needs no
    // field of its own.
    const seventh = c.cusp(7)?.sign ?? '';
    const partner = partnerSought(seventh);
    if (seventh !== '' && partner !== undefined) {
      add(
        `Descendant in ${seventh}`,
        `the partner ${name} looks for`,
        partner + _rulerIn(SignNatures.traditionalRuler(seventh) ?? '', c),
      );
    }
  }
  // The order of the pushes is the order the model sees; nothing sorts the lines later. An empty
  // list makes block() return an empty string.
  return out;
}

/** The contact lines that land well (easy) or need care, at most `limit`. */
function contacts(
  client: string,
  easy: boolean,
  other: string,
  otherChart: NatalChartData,
  report: CompatibilityReport,
  limit = 4,
): string[] {
  const c = otherChart.aligned();
  // Extra meanings keyed by the other person's planet, filled before the loop because they decide
  // which contacts may pass.
  const roles = new Map<string, string>();
  const rule = (planet: string | undefined, text: string) => {
    if (planet === undefined) return;
    const before = roles.get(planet);
    // Joins instead of overwriting, since one planet may rule both houses: with Taurus on the 5th
    // and Libra on the 7th, Venus carries both texts. The call order below fixes which text comes
    // first.
    roles.set(planet, before === undefined ? text : `${before}; ${text}`);
  };
  // Without a birth time the map stays empty, so only the fixed meanings of the points count.
  if (knowsBirthTime(c)) {
    const ruler = (house: number) => SignNatures.traditionalRuler(c.cusp(house)?.sign ?? '');
    rule(ruler(5), `ruler of ${other}'s 5th house: romance and fun`);
    // The 5th house counts for every type as fun, the 7th just for romance. A friendship with the
    // same chart therefore gets a shorter role text.
    if (scoringType(report.type) === 'romantic')
      rule(ruler(7), `ruler of ${other}'s Descendant: the partner ${other} looks for`);
  }
  const out: string[] = [];
  // Follows the report's order and does not sort, so the limit keeps the first matches, not the
  // strongest ones.
  for (const contact of report.contacts) {
    // Counts accepted lines, so contacts that are filtered out do not use up the limit.
    if (out.length >= limit) break;
    // pointA belongs to the client and must be one of the five bodies with a quality. A client's
    // Jupiter is skipped, whatever it touches.
    const quality = own(QUALITY, contact.pointA);
    if (quality === undefined) continue;
    // The Descendant lies exactly opposite the Ascendant, so an opposition to one is a conjunction
    // with the other. Role, aspect name and point name must all switch together, or the sentence
    // would contradict itself.
    const descendant = contact.pointB === 'Ascendant' && contact.kind === AspectKind.opposition;
    const role = descendant
      ? `the kind of partner ${other} looks for (on ${other}'s Descendant)`
      : _theirs(contact.pointB, other);
    const ruler = roles.get(contact.pointB);
    // Either reason is enough. The other person's Jupiter has no fixed meaning but passes when it
    // rules the 5th house, as with Sagittarius on that cusp.
    if (role === undefined && ruler === undefined) continue;
    // The client's Mercury counts only towards Mercury, Venus or the Moon; this holds even when
    // the other planet has a ruler role.
    if (contact.pointA === 'Mercury' && !['Mercury', 'Venus', 'Moon'].includes(contact.pointB)) continue;
    // Exactly 0.25 or -0.25 still passes. Values between them, such as 0.2, belong to neither
    // list, so a weak contact is not mentioned at all.
    if (easy ? contact.harmony < 0.25 : contact.harmony > -0.25) continue;
    const aspect = descendant ? 'conjunction' : contact.kind.name;
    const pointB = descendant ? 'Descendant' : contact.pointB;
    // The point's own meaning comes first and the ruler roles after it, with the same separator
    // that joins two roles.
    const both = [role, ruler].filter((x): x is string => x !== undefined).join('; ');
    out.push(
      `- ${client}'s ${contact.pointA} ${aspect} ${other}'s ${pointB}: ${client}'s ${quality} ${easy ? 'meets' : 'rubs against'} ${both}${easy ? ' — lands well, lean on it' : ' — handle with care'}.`,
    );
  }
  return out;
}

/** The attraction block, or "" when the other chart gives no fact line. */
function block(
  client: string,
  other: string,
  otherChart: NatalChartData,
  report: CompatibilityReport,
): string {
  const c = otherChart.aligned();
  const romantic = scoringType(report.type) === 'romantic';
  const facts = lines(c, other, report.type);
  // Stops before the contacts are computed: without a single fact about the other person, even
  // strong contacts are left out.
  if (facts.length === 0) return '';
  const heading = romantic
    ? `WHAT ${other.toUpperCase()} IS DRAWN TO AND HOW TO WIN ${other} OVER`
    : `WHAT ${other.toUpperCase()} LIKES AND HOW TO REACH ${other}`;
  // The heading and the shared rule form one line, so the model reads how to use the facts before
  // the first of them.
  const out = [
    `${heading} (calculated from ${other}'s natal chart; nothing else is known). Each line is [the placement] what it answers — what it means. ${SHARED_LINE_RULE}`,
    ...facts.map(String),
  ];
  // lines() already leaves houses and the Ascendant out here; this line tells the model not to
  // bring them in by itself.
  if (!knowsBirthTime(c)) {
    out.push(
      `- ${other}'s birth time is unknown: no Ascendant, Descendant or houses. Never name them for ${other}.`,
    );
  }
  // Two passes over the same contacts, one per tone, each with its own limit. The thresholds do
  // not overlap, so a contact cannot show up under both headings.
  const easyLines = contacts(client, true, other, c, report, 4);
  const careLines = contacts(client, false, other, c, report, 3);
  out.push(`WHAT OF ${client} LANDS WELL WITH ${other} (contacts between the charts):`);
  // The heading is already written, so an empty list needs a line that says so, or the model would
  // see a heading with nothing below it. The care list works the same way.
  out.push(...(easyLines.length > 0 ? easyLines : ['- no strong easy contact']));
  out.push('WHAT NEEDS CARE:');
  out.push(...(careLines.length > 0 ? careLines : ['- no strong friction']));
  return out.join('\n');
}

/** How the model uses the block when the client asks how to reach the other person. */
function chatRule(other: string, type: RelationshipType): string {
  const t = scoringType(type);
  // A phrase without a full stop, because it is placed in the middle of the opening "When the
  // client asks …" sentence.
  const asking =
    t === 'romantic'
      ? `how to attract, impress, win over, court, surprise or please ${other}, what ${other} likes, a date or a gift idea`
      : t === 'business'
        ? `how to impress ${other}, earn ${other}'s trust or approach ${other} with an idea, what ${other} values`
        : `how to please or surprise ${other}, what ${other} likes, an idea for time together or a gift`;
  const idea = t === 'business' ? 'how to present an idea' : 'an idea for a date or an outing, a gift idea';
  // The Bulgarian verb changes with the type: "харесва" (likes) for romance, "цени" (values) for
  // all the others.
  const offer =
    t === 'romantic'
      ? `„Искаш ли да ти кажа какво харесва ${other} според картата?“`
      : `„Искаш ли да ти кажа какво цени ${other} според картата?“`;
  // One paragraph built from pieces, so each piece carries its own blank at the join;
  // SHARED_LINE_RULE has none at its ends, hence the blanks before and after it. The offer stays
  // last because the sentence before it leads into it.
  return (
    `When the client asks ${asking} (or the talk is about winning ${other} over), answer from the block about what ${other} likes: concrete, practical guidance — what ${other} likes, ${idea}, how to talk or write to ${other}, which of the client's own traits will land well and what to avoid — each tied briefly to the placement it comes from (` +
    `"Венерата на ${other} е в …, затова …"). ` +
    SHARED_LINE_RULE +
    ' Use only those lines: never a placement, a date or a fact that is not there; without a birth time never a house, the Ascendant or the Descendant. It is respectful attention, not tactics: no manipulation, no games of jealousy or playing hard to get, no pressure; ' +
    (t === 'romantic' ? 'interest must be mutual and a no is respected; ' : '') +
    'never promise that it will work. Once in the conversation, when it fits and the client has not asked yet, the closing question may be the offer ' +
    offer
  );
}

/**
 * The functions above call each other directly, not through this object, so it is only the outward
 * face. The underscored helpers are included and the tests call several of them here.
 * AttractionLine is not exported; callers get its instances from lines().
 */
export const AttractionGuide = Object.freeze({
  block,
  chatRule,
  lines,
  contacts,
  knowsBirthTime,
  venusAspects,
  funOf,
  partnerSought,
  moonNeed,
  houseTopic,
  _theirs,
  _rulerIn,
  _uncertainMoon,
  _venusWith,
  _venusAspects,
});
