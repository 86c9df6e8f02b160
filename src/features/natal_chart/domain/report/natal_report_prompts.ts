// What the model is asked for each section of the natal report: English instructions that
// demand Bulgarian prose, with the chart facts in English body and sign keys.

import { SignNatures } from '@/astro/chart/sign_natures';
import { Gender } from '@/astro/birth/birth_profile';
import type { AspectKind, AspectModel } from '@/astro/chart/aspect_model';
import { InterpretationRequest } from '../interpretation/interpretation_request';
import type { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';

/**
 * Bodies that count towards the element, mode and crowded-house tallies in `_chartFacts`. Any
 * other signed body still appears under Placements but adds no weight. Names must match `planet`
 * exactly.
 */
const TEN_PLANETS = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
];

/**
 * Shared system text for every section, so it holds only rules that fit all of them. It refers to
 * the WHO line that `_who` writes first in each user message, and its rule against unlisted facts
 * means whatever a section should mention has to be put in that message.
 */
const natalReportSystemPrompt = `${[
  'You are a seasoned astrologer with a deep understanding of people, and a fine writer. You write ONE section of a printed natal chart report in Bulgarian. The reader keeps it and rereads it like a book about themself, so it must read as a story: engaging, deep, warm and exact at once.',
  '',
  'EVERY SECTION MOVES THROUGH THREE STEPS, as flowing prose (no labels):',
  '1. The astrology, exactly: what this planet (point, aspect or house) stands for, and precisely how this sign, house or aspect shapes it, and why. Plain words; one astrological reason per claim.',
  '2. Real life: how it shows in everyday life, in two or three recognisable scenes from different areas (work, love and partnership, family and home, money, friends, body and health). Concrete people, moments, habits and reactions, not abstractions: "когато шефът променя плана в последния момент, ти…".',
  '3. The psychology underneath: the need it serves, the fear or defence that shows under pressure (the shadow), and what it becomes when lived consciously. End with one practical way to live it well.',
  '',
  'STYLE:',
  '- A story, not a list: vivid openings, transitions, rhythm. Two or three short paragraphs separated by a blank line.',
  '- Every sentence must be true of THIS combination and wrong for most others. If it would fit another sign, house, planet or aspect, cut it.',
  '- No filler and no horoscope clichés: no "сложна личност", "дълбока душа", "енергия", "вселената", "пътят ти", "вътрешен свят" as empty words; no rhetorical questions; no "не е…, а…".',
  '- Tendencies, not fate. No diagnosis. Never frightening.',
  '',
  'FORMAT:',
  '- Plain prose: no heading, no title, no lists, no bold, no emojis.',
  '- Bulgarian only, Cyrillic only. Use the Bulgarian names (Слънце, Скорпион, 6-ти дом).',
  '- Use only the facts given. Never invent placements, aspects, degrees or rulers that are not listed.',
  '- Address the person as described in WHO, with the gender forms it gives. If WHO gives no gender, never use forms that show one ("наранен/наранена", "сигурен/сигурна", "той/тя"): use present-tense verbs and neutral nouns.',
].join('\n')}\n`;

/**
 * Looked up by `aspect.kind.name` and inserted unchecked, so each kind that reaches `aspect` needs
 * an entry here.
 */
const KIND_SENTENCE: Readonly<Record<string, string>> = {
  conjunction: 'A conjunction fuses the two: they act as one, for better and worse.',
  sextile: 'A sextile is an opportunity that works when the person acts on it.',
  square: 'A square is friction that pushes to act; it becomes drive when worked with.',
  trine: 'A trine is an easy gift; the risk is taking it for granted.',
  opposition: 'An opposition pulls two ways and is often met through other people; the task is balance.',
};

const kindLabel = (k: AspectKind) => k.label.toLowerCase();
/**
 * One decimal, as text: an orb of 2.345 prints as "2.3" and 4 as "4.0".
 */
const orbText = (orb: number) => orb.toFixed(1);
/**
 * A missing speed or a speed of exactly 0 counts as direct motion.
 */
const isRetrograde = (p: PlanetPosition) => p.speed !== undefined && p.speed < 0;

/**
 * Gives every section the same system text and an empty fallback, so builders differ only in key
 * and user message.
 */
function request(key: string, user: string): InterpretationRequest {
  return new InterpretationRequest({ key, system: natalReportSystemPrompt, user, fallback: '' });
}

/** "r2|<voice>|…" */
const keyOf = (voice: string, ...rest: (string | number)[]) => ['r2', voice, ...rest].join('|');

/** Chart order, positions with a sign. */
const listed = (c: NatalChartData) => c.planets.filter((p) => p.sign !== '');

/** Groups in first-seen order, sorted by count descending (stable). */
function counts(values: readonly string[]): string {
  // For "Fire, Air, Air, Earth, Fire" the map holds Fire 2, Air 2, Earth 1; Fire was seen before
  // Air, so the tie keeps that order and the text is "Fire 2, Air 2, Earth 1". An empty list gives
  // an empty string.
  const m = new Map<string, number>();
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
  return [...m]
    .map(([k, n], i) => ({ k, n, i }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((e) => `${e.k} ${e.n}`)
    .join(', ');
}

/**
 * Starts with its own comma so it can be appended straight after a sign, and vanishes when the
 * house is unknown.
 */
const housed = (p: PlanetPosition) => (p.house === undefined ? '' : `, house ${p.house}`);

/**
 * Methods call each other through the constant's name rather than `this`, so one can be passed
 * around detached. Arguments are positional, and `voice` and `name` are neighbouring strings:
 * swapping them still compiles, but puts the name in the key and the voice in the WHO line.
 */
export const NatalReportPrompts = Object.freeze({
  summary(
    chart: NatalChartData,
    self: boolean,
    gender: Gender,
    voice: string,
    name: string,
  ): InterpretationRequest {
    const user = [
      NatalReportPrompts._who(name, self, gender),
      '',
      'SECTION: the essence of the whole chart, 170–240 words, as the opening chapter of the book.',
      'Tell the core theme of this personality, the main inner tension and the main resource, built on the Sun, Moon and Ascendant, the chart ruler and the strongest emphasis below (element, mode, a crowded house). Show how this person is met in real life (first impression, at work, in love) and what they are here to grow into. Do not list placements; tell the story they make together.',
      '',
      NatalReportPrompts._chartFacts(chart),
    ].join('\n');
    return request(keyOf(voice, 'summary'), user);
  },

  // Sign, house and speed come from `position` as passed, not from a lookup in `chart`, which only
  // supplies the closing facts.
  planet(
    aspects: readonly AspectModel[],
    chart: NatalChartData,
    self: boolean,
    gender: Gender,
    voice: string,
    name: string,
    position: PlanetPosition,
  ): InterpretationRequest {
    const p = position;
    // Retrograde motion changes both the section title and the astrology instruction, so the model
    // is asked about it only when it applies.
    const retro = isRetrograde(p);
    const lines = [
      NatalReportPrompts._who(name, self, gender),
      '',
      `SECTION: ${p.planet} in ${p.sign}${p.house === undefined ? '' : `, house ${p.house}`}${retro ? ', retrograde' : ''}. 150–210 words.`,
      `The astrology: what this planet needs, how the sign shapes the way it gets it, and in which concrete area of life the house sets it${retro ? ', and what retrograde motion turns inward' : ''}. Real life: two or three scenes where it shows. The psychology: the need, the shadow under pressure, what it becomes when lived consciously, and one practical way to live it well.`,
    ];
    // Keeps the two aspects with the smallest orbs that touch this planet. The index is taken
    // before filtering, so equal orbs keep the caller's order: orbs 3.0, 1.2, 1.2, 0.5 give the
    // 0.5 and then the first 1.2. Mapping builds a new array, so sorting leaves the caller's list
    // alone.
    const own = aspects
      .map((a, i) => ({ a, i }))
      .filter((e) => e.a.bodyA === p.planet || e.a.bodyB === p.planet)
      .sort((x, y) => x.a.orb - y.a.orb || x.i - y.i)
      .slice(0, 2)
      .map((e) => NatalReportPrompts._aspectFact(e.a));
    // Without aspects the whole line is left out, so the model isn't pointed at an empty list.
    if (own.length > 0) {
      lines.push(`Its tightest aspects, mention one only if it changes the picture: ${own.join('; ')}.`);
    }
    lines.push('', NatalReportPrompts._chartFacts(chart));
    // An unknown house is written as the word "null", which keeps the key at a fixed number of
    // parts, as in "r2|v|planet|Sun|Gemini|null".
    return request(keyOf(voice, 'planet', p.planet, p.sign, p.house ?? 'null'), lines.join('\n'));
  },

  aspect(
    aspect: AspectModel,
    chart: NatalChartData,
    self: boolean,
    gender: Gender,
    voice: string,
    name: string,
  ): InterpretationRequest {
    // Placements are read from the aligned chart, as in `house` and `_chartFacts`, so these
    // sections quote the same ones.
    const c = chart.aligned();
    // A body that isn't among the chart's planets is named alone, with no sign or house.
    const describe = (body: string) => {
      const p = c.planets.find((x) => x.planet === body);
      return p === undefined ? body : `${body} in ${p.sign}${housed(p)}`;
    };
    const user = [
      NatalReportPrompts._who(name, self, gender),
      '',
      `SECTION: natal aspect ${describe(aspect.bodyA)} — ${kindLabel(aspect.kind)} (orb ${orbText(aspect.orb)}°) — ${describe(aspect.bodyB)}.`,
      `100–140 words. Tell the inner dynamic between the two planets and why this aspect joins them so, two concrete scenes from real life where it shows, the defence it can turn into under pressure, and how to use it well. ${KIND_SENTENCE[aspect.kind.name]}`,
    ].join('\n');
    // Body order is part of the key: the same pair given the other way round makes a different
    // key.
    return request(keyOf(voice, 'aspect', aspect.bodyA, aspect.kind.name, aspect.bodyB), user);
  },

  house(
    chart: NatalChartData,
    house: HousePosition,
    self: boolean,
    gender: Gender,
    voice: string,
    name: string,
  ): InterpretationRequest {
    const c = chart.aligned();
    const n = house.house;
    // Planets with an unknown house match no number and are never listed here.
    const inside = c.planets.filter((p) => p.house === n).map((p) => `${p.planet} in ${p.sign}`);
    const lines = [
      NatalReportPrompts._who(name, self, gender),
      '',
      `SECTION: house ${n} with ${house.sign} on the cusp. 100–140 words.`,
      `Planets in this house: ${inside.length === 0 ? 'none' : inside.join(', ')}.`,
    ];
    // The ruler line needs both a known ruler for the cusp sign and that planet in the chart; if
    // either is missing, the line is skipped.
    const rulerName = SignNatures.modernRuler(house.sign);
    const ruler = rulerName === undefined ? undefined : c.planets.find((p) => p.planet === rulerName);
    if (ruler !== undefined)
      lines.push(`Ruler of the cusp sign: ${ruler.planet} in ${ruler.sign}${housed(ruler)}.`);
    // The clauses on planets and ruler appear under the same conditions as their facts above, so
    // the model isn't asked to explain something it wasn't given.
    lines.push(
      `Tell the concrete area of life this house governs, how the cusp sign colours the person's approach to it${inside.length > 0 ? ', what the planets in it bring' : ''}${ruler !== undefined ? " and what its ruler's place adds" : ''}; two real-life scenes where it shows; and the one thing to watch or use there.`,
    );
    return request(keyOf(voice, 'house', n, house.sign), lines.join('\n'));
  },

  // Writes the line that sets person and grammatical gender for the section. Only the first word
  // of the name is used: "  Ana Maria " becomes "Ana".
  _who(name: string, self: boolean, gender: Gender): string {
    const trimmed = name.trim();
    const first = trimmed === '' ? '' : trimmed.split(/\s+/)[0];
    // Third person needs both someone else's chart and a non-blank name; otherwise the text
    // addresses the reader.
    const line =
      !self && first !== ''
        ? `WHO: the chart of ${first}, someone the reader cares about — speak about ${first} in the third person.`
        : 'WHO: the reader\'s own chart — address them as "ти".';
    if (gender === Gender.male) return `${line} He is a man: use masculine forms ("уморен").`;
    if (gender === Gender.female) return `${line} She is a woman: use feminine forms ("уморена").`;
    // With any other gender no forms are named, which brings in the system prompt's rule to avoid
    // gendered words.
    return line;
  },

  // Builds the fact block that closes the summary and planet messages. Bodies without a sign are
  // dropped first, so they reach neither the placements nor the tallies.
  _chartFacts(chart: NatalChartData): string {
    const c = chart.aligned();
    const bodies = listed(c);
    const counted = bodies.filter((p) => TEN_PLANETS.includes(p.planet));
    const lines = [
      'WHOLE CHART (facts to rely on):',
      `Ascendant ${c.ascendant}, Midheaven ${c.midheaven}.`,
      `Placements: ${bodies.map((p) => `${p.planet} ${p.sign}${p.house === undefined ? '' : ` (house ${p.house})`}`).join(', ')}.`,
    ];
    // The ruler is derived from the Ascendant's sign, so without one there is nothing to look up.
    if (c.ascendant !== '') {
      const rulerName = SignNatures.chartRuler(c.ascendant);
      const ruler = bodies.find((p) => p.planet === rulerName);
      if (ruler !== undefined) lines.push(`Chart ruler: ${ruler.planet} in ${ruler.sign}${housed(ruler)}.`);
    }
    lines.push(`Elements of the ten planets: ${counts(counted.map((p) => SignNatures.elementOf(p.sign)))}.`);
    lines.push(`Modes of the ten planets: ${counts(counted.map((p) => SignNatures.modalityOf(p.sign)))}.`);
    // Tallies the ten planets by house, skipping those whose house is unknown. Three or more make
    // a house crowded: houses 9, 9, 9, 4, 4 yield only "house 9 (3 planets)".
    const perHouse = new Map<number, number>();
    for (const p of counted)
      if (p.house !== undefined) perHouse.set(p.house, (perHouse.get(p.house) ?? 0) + 1);
    const crowded = [...perHouse].filter(([, k]) => k >= 3).map(([h, k]) => `house ${h} (${k} planets)`);
    if (crowded.length > 0) lines.push(`Crowded: ${crowded.join(', ')}.`);
    return lines.join('\n');
  },

  // Short form used inside a planet section, such as "Sun trine Mars (orb 1.2°)"; it leaves out
  // signs and houses, which the placements line already gives.
  _aspectFact(aspect: AspectModel): string {
    return `${aspect.bodyA} ${kindLabel(aspect.kind)} ${aspect.bodyB} (orb ${orbText(aspect.orb)}°)`;
  },
});
