// The request for one interpretation text: its cache key, the prompts that write it and the text
// shown when none can be had. Keys hold only what the text depends on, so one text serves everyone
// with the same factor and the same way of being addressed.

import type { AspectKind } from '@/astro/chart/aspect_model';
import { chartBodies, chartPoints } from '@/astro/chart/chart_vocabulary';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';

/**
 * The constructor's input. Only the label may be left out; a caller with no fallback text passes
 * an empty string, as the house section does.
 */
interface InterpretationRequestFields {
  key: string;
  label?: string;
  system: string;
  user: string;
  fallback: string;
}

/**
 * Its identity is the key alone: label, prompts and fallback take no part in equality. Whatever
 * changes the wanted text must therefore be in the key, or two different requests would count as
 * one. The fields are strings or undefined, so the shallow freeze in the constructor makes the
 * whole object immutable.
 */
export class InterpretationRequest {
  readonly key: string;
  /** Shown as a heading above the text; only placements carry one. */
  readonly label: string | undefined;
  readonly system: string;
  readonly user: string;
  readonly fallback: string;

  constructor(f: InterpretationRequestFields) {
    this.key = f.key;
    this.label = f.label;
    this.system = f.system;
    this.user = f.user;
    this.fallback = f.fallback;
    Object.freeze(this);
  }

  /** Equal exactly when the keys are equal. */
  equals(other: unknown): boolean {
    // A plain object with the same key is not equal; it has to be an InterpretationRequest.
    return other instanceof InterpretationRequest && other.key === this.key;
  }

  /** Family key of the provider containers. */
  hashKey(): string {
    // Must stay in step with equals: equal requests have to return the same value here.
    return this.key;
  }
}

/**
 * Bodies come before points, so in a mixed pair the body is named first: Pluto, then Ascendant.
 * Changing this order changes the keys of natal aspects.
 */
const CANONICAL: readonly string[] = [...chartBodies, ...chartPoints];

/**
 * A name outside the list ranks after all listed ones. Two such names tie, and ordered then leaves
 * them as given.
 */
const rank = (body: string) => {
  const i = CANONICAL.indexOf(body);
  return i < 0 ? CANONICAL.length : i;
};

/**
 * Shared by the placement prompt directly and by the aspect and transit prompts through
 * SHORT_GENDER_RULE, so an edit here reaches all three. The relationship prompt does not use it;
 * its gender rules come from genderLine.
 */
const GENDER_RULE_OPENING =
  "The person's gender is unknown, and Bulgarian adjectives and past participles show it.";

/**
 * Serves both sign and house sections; the SECTION line of the user message says which one is
 * wanted. It asks for no heading because the request's label is shown above the text. WHO is the
 * first line of the message, written by who, and the name must match there and here.
 */
const PLACEMENT_PROMPT = [
  'You are a seasoned astrologer trained in depth psychology. You write ONE section of a natal chart reading in Bulgarian. The section explains exactly one combination: a planet in a sign, OR a planet in a house. Nothing else from the chart.',
  '',
  'Write two paragraphs, no heading:',
  "1. The mechanism, 2–3 sentences: what this planet needs and does in a psyche, and precisely how THIS sign (or THIS house's area of life) shapes, restricts or amplifies it. Name the specific tension or gift of this exact combination.",
  '2. How it is lived, 3–4 sentences: one or two concrete, recognisable situations where it shows (a scene, a reaction, a habit, a sentence the person might say); what the person actually does under pressure (the shadow); what it becomes when lived consciously.',
  '',
  'PRECISION:',
  '- Every sentence must be true of THIS combination and wrong for most others. If a sentence would fit another sign, house or planet, cut it.',
  '- No filler and no horoscope clichés: never write empty words such as "сложна личност", "дълбока душа", "енергия", "вселената", "пътят ти", "вътрешен свят". No rhetorical questions and no "не е…, а…" turns.',
  '- Concrete nouns and verbs rather than adjectives.',
  '- For a house: name the concrete area of life (the partner, daily work, money, home…) and what the planet seeks, fears or creates there.',
  '- 110–150 words in total. Clear and warm, never vague. Tendencies, not fate; no diagnosis.',
  '- Bulgarian only, Cyrillic only. No lists, no bold, no emojis, no title.',
  '- Address the person as described in WHO.',
  `- ${GENDER_RULE_OPENING} Never describe the person with one (such as "наранен/наранена", "сигурен", "честен", "събрал/събрала", "готов") and never use "той/тя". Instead make the planet the subject ("тази Луна се успокоява, когато…") or use a present-tense verb ("болиш, но мълчиш", "проверяваш фактите, преди да решиш", "искаш да те видят"). The sentence must stay natural Bulgarian; for another person, repeat the name.`,
].join('\n');

const SHORT_GENDER_RULE = `${GENDER_RULE_OPENING} Never describe the person with one and never use "той/тя" for them; make the planet the subject or use a present-tense verb.`;

/**
 * The ban on signs, houses and degrees goes with the key of natalAspect, which holds the two
 * points, the aspect and the voice but no placement. A text that named a sign would be wrong for
 * another chart with the same key.
 */
const ASPECT_PROMPT = [
  'You are an experienced astrologer with a deep understanding of people. You explain ONE aspect between two points of a natal chart in Bulgarian, for someone curious but not an expert.',
  '',
  'Write exactly this, nothing before the first heading:',
  '## Астрологично',
  'Two or three sentences built only from classical, well-established astrology: what each point stands for and how the aspect joins them (a conjunction merges them; a trine lets them flow together; a sextile gives a talent that needs effort; a square makes them pull against each other and push to act; an opposition swings between them and often shows through other people).',
  '## Психологично',
  'Three or four sentences: the inner dynamic between the two needs, how it shows in everyday behaviour and relationships as a recognisable moment, the defence or shadow under pressure, and the strength it becomes when lived consciously.',
  '',
  'RULES:',
  '- 110–160 words in total. Precise, warm, no filler, no generic horoscope lines.',
  '- The reading is shown to everyone who has this aspect. So never name a sign, a house or a degree: they are not given and differ from person to person.',
  '- Use only classical meanings; never invent other placements or aspects.',
  '- Tendencies, not fate. No diagnosis. No emojis, no bold, no lists.',
  '- Bulgarian only, Cyrillic only.',
  '- Address the person as described in WHO.',
  `- ${SHORT_GENDER_RULE}`,
].join('\n');

/**
 * The message names only the moving planet, the aspect and the natal point, so the prompt itself
 * has to supply how long a contact lasts and what an opposition to an angle touches. Dates and
 * events are barred because the key holds no day: the same text may serve the same contact at
 * another time.
 */
const TRANSIT_PROMPT = [
  'You are an experienced astrologer trained in depth psychology. You explain ONE transit contact in Bulgarian: a moving planet making an aspect to a point of the natal chart.',
  '',
  'Write exactly this, nothing before the first heading:',
  '## Астрологично',
  'Two or three classical sentences: what the moving planet brings, what the natal point stands for and how the aspect joins them (a conjunction merges and intensifies; a trine lets things flow; a sextile opens a chance that needs a small effort; a square creates friction that pushes to act; an opposition shows itself through other people and asks for balance). An opposition to the Midheaven falls on the IC (home, family, inner foundations); an opposition to the Ascendant falls on the Descendant (partners and close relationships). Say how long the contact is felt: the Moon a few hours, the Sun, Mercury, Venus and Mars a few days, Jupiter and Saturn a few weeks, Uranus, Neptune and Pluto months.',
  '## Как да го използваш',
  'Two or three sentences of concrete things good to do while it lasts and one thing to avoid. For a square, an opposition or a conjunction of Mars, Saturn, Uranus, Neptune or Pluto, show how the tension can be used well.',
  '',
  'RULES:',
  '- 100–150 words in total.',
  '- The reading is shown to everyone who has this contact, under a line with their own signs and house. So never name a sign, a house, a degree, a date or an event: they are not given and differ from person to person.',
  '- Use only classical meanings. Never invent other placements or aspects, and never predict a specific event.',
  '- Tendencies, not fate. No diagnosis. No emojis, no bold, no lists.',
  '- Bulgarian only, Cyrillic only.',
  '- Address the person as described in WHO.',
  `- ${SHORT_GENDER_RULE}`,
].join('\n');

/**
 * BOND and PEOPLE are the opening lines that relationshipContact writes, so a renamed line has to
 * change in both places. Unlike the other prompts it has no WHO line, since two people are
 * involved and the reader may be either or neither.
 */
const RELATIONSHIP_PROMPT = [
  'You are an experienced astrologer with a deep understanding of people. You write a very short note in Bulgarian about ONE transit on one day of a relationship: what it stirs between two people and what to do with it.',
  '',
  'Write 2 or 3 sentences, 35–60 words in total, as one paragraph with no heading:',
  '- First, what the contact tends to stir between them that day, as a concrete everyday moment. The contact is already shown above the note, so do not restate it: never write "транзитен", "квадрат", "тригон", "секстил", "опозиция", "съвпад" or any planet name.',
  '- Last, one specific, doable thing for them that day; on a hard contact, how to use the tension well.',
  '',
  'RULES:',
  '- Use only the classical meaning of the moving planet, the aspect and the touched point: a square pulls against and pushes to act, an opposition swings between two sides and shows through the other person, a trine or sextile eases, a conjunction merges. Never call a square "срещу".',
  '- Never name a sign, a house or a degree, and never add other planets or aspects.',
  '- On a composite point the contact belongs to the bond: speak of the two together ("между вас", "двамата") and never say which one feels or does what.',
  '- Fit the kind of bond given in BOND. Never suggest romance between friends or relatives.',
  '- Tendencies, not fate. No diagnosis. No emojis, no bold, no lists, no question at the end.',
  '- Bulgarian only, Cyrillic only.',
  '- Follow PEOPLE exactly for who is addressed and for gendered forms.',
].join('\n');

/** The gender's member name, as relationship keys write it. */
const genderName = (g: Gender) =>
  g === Gender.male ? 'male' : g === Gender.female ? 'female' : 'unspecified';

/**
 * Gives the first word of a name, or an empty string for a blank one. The trim comes first because
 * splitting "  Мария Иванова" as it stands would put an empty string at the front.
 */
function firstName(name: string): string {
  const t = name.trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}

/**
 * The part of the key that says how the text speaks to or about someone. It must tell apart
 * whatever who words differently, and the two share the same test for "self". For another person,
 * "Мария Иванова" with Gender.female gives "other:Мария:female", while an unspecified gender is
 * left off: "other:Мария". The surname is dropped in both places, so people with the same first
 * name and gender share a voice.
 */
function voiceKey(name: string, own: boolean, gender: Gender): string {
  const first = firstName(name);
  if (own || first === '') return 'self';
  return gender === Gender.unspecified ? `other:${first}` : `other:${first}:${gender}`;
}

/**
 * Writes the message's first line. For the reader's own chart, or when there is no name to use, it
 * leaves out name and gender, because voiceKey then returns a bare "self"; mentioning either would
 * let one reader's details into a text that others share. Anything added here that varies by
 * person needs its counterpart in voiceKey.
 */
function who(name: string, own: boolean, gender: Gender): string {
  const first = firstName(name);
  if (own || first === '') return 'WHO: the reader\'s own chart — address them as "ти".';
  const line = `WHO: the chart of ${first}, someone the reader cares about — speak about ${first} in the third person.`;
  if (gender === Gender.female) return `${line} ${first} is a woman: use feminine forms for her.`;
  if (gender === Gender.male) return `${line} ${first} is a man: use masculine forms for him.`;
  return line;
}

/**
 * Differs from who in that an unknown gender gets a sentence too. The relationship prompt has no
 * general rule for that case and refers to the PEOPLE line for gendered forms.
 */
function genderLine(first: string, gender: Gender): string {
  if (gender === Gender.male) return `${first} is a man: use masculine forms for him.`;
  if (gender === Gender.female) return `${first} is a woman: use feminine forms for her.`;
  return `${first}'s gender is unknown: never use a gendered adjective, past participle or "той/тя" for them.`;
}

/**
 * Brings its own leading line break, so callers append it straight after the contact's full stop
 * and an empty result leaves no gap. The names are not part of any key: requests that differ only
 * in them are equal.
 */
function bulgarianLine(names: string): string {
  if (names === '') return '';
  return `\nIN BULGARIAN: ${names} — use these Bulgarian names, woven into natural sentences ("транзитният Марс", "наталното ти Слънце"); never copy the labels.`;
}

/**
 * Enough for houses 1 to 12: 11 and 12 take "th" as well, so the last digit needs no rule.
 */
function ordinal(house: number): string {
  if (house === 1) return '1st';
  if (house === 2) return '2nd';
  if (house === 3) return '3rd';
  return `${house}th`;
}

/**
 * For prompts only. Keys use kind.name, so rewording a label leaves them unchanged.
 */
const aspectLabel = (kind: AspectKind) => kind.label.toLowerCase();

interface PlanetSectionsArgs {
  position: PlanetPosition;
  signLabel: string;
  signFallback: string;
  /**
   * Also the switch for the house section: when it is undefined, planetSections returns the sign
   * request alone, even if the position has a house.
   */
  houseLabel?: string;
  houseFallback?: string;
  own: boolean;
  gender: Gender;
  name: string;
}

interface NatalAspectArgs {
  /**
   * Bulgarian labels for the bodies, such as "транзит: Сатурн", or an empty string to leave the
   * line out.
   */
  names: string;
  fallback: string;
  bodyA: string;
  own: boolean;
  kind: AspectKind;
  gender: Gender;
  name: string;
  bodyB: string;
}

interface TransitArgs {
  names: string;
  fallback: string;
  own: boolean;
  kind: AspectKind;
  /**
   * Kept apart from transitBody because the roles differ: transiting Saturn square natal Sun is
   * not the same contact as transiting Sun square natal Saturn.
   */
  natalPoint: string;
  gender: Gender;
  name: string;
  transitBody: string;
}

interface RelationshipContactArgs {
  bond: string;
  names: string;
  fallback: string;
  /**
   * Goes with nameA, as genderB goes with nameB; both are written into the key and the PEOPLE
   * line.
   */
  genderA: Gender;
  genderB: Gender;
  kind: AspectKind;
  nameA: string;
  nameB: string;
  /** Absent for a point of the composite chart. */
  owner?: string;
  point: string;
  /** Absent when the reader is neither of the two. */
  reader?: string;
  transitBody: string;
}

/**
 * The prompts are frozen separately because Object.freeze reaches only the outer object. Methods
 * call each other through the constant's name and not through this, so they still work when passed
 * around as plain functions.
 */
export const PlacementInterpretation = Object.freeze({
  prompts: Object.freeze({
    placement: PLACEMENT_PROMPT,
    aspect: ASPECT_PROMPT,
    transit: TRANSIT_PROMPT,
    relationship: RELATIONSHIP_PROMPT,
  }),

  /** The sign request, then the house request when the position has a house and a house label is given. */
  planetSections(a: PlanetSectionsArgs): InterpretationRequest[] {
    // Line and voice are worked out once from the same three arguments, so both sections address
    // the person alike and their keys end in the same voice.
    const w = who(a.name, a.own, a.gender);
    const voice = voiceKey(a.name, a.own, a.gender);
    const { planet, sign, house } = a.position;
    const signRequest = new InterpretationRequest({
      key: ['p2', 'sign', planet, sign, voice].join('|'),
      label: a.signLabel,
      system: PLACEMENT_PROMPT,
      user: `${w}\n\nSECTION: ${planet} in the sign ${sign} — in Bulgarian "${a.signLabel}".\nExplain what this planet means in this sign. Do not mention houses.`,
      fallback: a.signFallback,
    });
    // Tests for undefined only, so an empty house label still produces a house section.
    if (house === undefined || a.houseLabel === undefined) return [signRequest];
    // Here the house number takes the sign's place in the key and the sign is left out, as it is
    // in the prompt. Mars in house 11 gives "p2|house|Mars|11|self" whatever its sign, so the text
    // has to hold for all of them.
    const houseRequest = new InterpretationRequest({
      key: ['p2', 'house', planet, String(house), voice].join('|'),
      label: a.houseLabel,
      system: PLACEMENT_PROMPT,
      user: `${w}\n\nSECTION: ${planet} in the ${ordinal(house)} house — in Bulgarian "${a.houseLabel}".\nExplain what this planet means in this house. Do not mention the sign.`,
      fallback: a.houseFallback ?? '',
    });
    return [signRequest, houseRequest];
  },

  natalAspect(a: NatalAspectArgs): InterpretationRequest {
    // An aspect between two natal points has no direction, so the pair is ordered before key and
    // prompt are built. Moon trine Sun becomes Sun, Moon and gives
    // "a1|aspect|Sun|trine|Moon|self", the same request as Sun trine Moon.
    const [first, second] = PlacementInterpretation.ordered(a.bodyA, a.bodyB);
    return new InterpretationRequest({
      key: ['a1', 'aspect', first, a.kind.name, second, voiceKey(a.name, a.own, a.gender)].join('|'),
      system: ASPECT_PROMPT,
      user: `${who(a.name, a.own, a.gender)}\n\nASPECT: natal ${first} — ${aspectLabel(a.kind)} — natal ${second}.${bulgarianLine(a.names)}\n\nInterpret this aspect now.`,
      fallback: a.fallback,
    });
  },

  // Keeps moving body and natal point in their given places and does not call ordered, since
  // swapping them would describe another contact. Saturn square the natal Sun of a man called Иван
  // gives "t4|transit|Saturn|square|Sun|other:Иван:male".
  transit(a: TransitArgs): InterpretationRequest {
    return new InterpretationRequest({
      key: [
        't4',
        'transit',
        a.transitBody,
        a.kind.name,
        a.natalPoint,
        voiceKey(a.name, a.own, a.gender),
      ].join('|'),
      system: TRANSIT_PROMPT,
      user: `${who(a.name, a.own, a.gender)}\n\nTRANSIT: transiting ${a.transitBody} — ${aspectLabel(a.kind)} — natal ${a.natalPoint}.${bulgarianLine(a.names)}\n\nInterpret this transit contact now.`,
      fallback: a.fallback,
    });
  },

  // All names pass through firstName before they are compared or written, so "Мария Иванова" as
  // nameA and "Мария" as reader count as the same person, and surnames stay out of key and prompt.
  relationshipContact(a: RelationshipContactArgs): InterpretationRequest {
    const first = firstName(a.nameA);
    const second = firstName(a.nameB);
    const owner = a.owner === undefined ? undefined : firstName(a.owner);
    // Only an undefined owner means the composite chart. The phrase then also tells the writer to
    // speak of both people, as no single one holds the point.
    const pointPhrase =
      owner === undefined
        ? `the composite ${a.point}, the chart of the bond itself; speak of what it does to the two of them`
        : `the natal ${a.point} of ${owner}`;
    const reader = a.reader === undefined ? undefined : firstName(a.reader);
    // A reader whose first name is not that of nameA is taken to be the second person, so the note
    // speaks about the first.
    const readerLine =
      reader === undefined
        ? `The reader is neither of them: speak about ${first} and ${second} in the third person.`
        : `The reader is ${reader}: address ${reader} as "ти" and speak about ${reader === first ? second : first} in the third person.`;
    // Holds what the message varies by, except the names line: contact, owner, bond, reader and
    // both people with their genders. "together" and "-" fill the places of a missing owner and
    // reader, so the parts keep their positions. The two people are not sorted; swapping nameA and
    // nameB gives a different key.
    const key = [
      'r1',
      'rel',
      a.transitBody,
      a.kind.name,
      a.point,
      owner ?? 'together',
      a.bond,
      reader ?? '-',
      `${first}:${genderName(a.genderA)}`,
      `${second}:${genderName(a.genderB)}`,
    ].join('|');
    // Both gender sentences are always written, also for the reader, who is addressed directly but
    // still needs the right forms.
    return new InterpretationRequest({
      key,
      system: RELATIONSHIP_PROMPT,
      user: `BOND: ${a.bond}.\nPEOPLE: ${readerLine} ${genderLine(first, a.genderA)} ${genderLine(second, a.genderB)}\n\nTRANSIT: transiting ${a.transitBody} — ${aspectLabel(a.kind)} — ${pointPhrase}.${bulgarianLine(a.names)}\n\nWrite the note now.`,
      fallback: a.fallback,
    });
  },

  /** The pair in canonical order; equal ranks keep the given order. */
  ordered(a: string, b: string): [string, string] {
    // The comparison is strict: with <= two unlisted names, which share one rank, would be swapped
    // on each call.
    return rank(b) < rank(a) ? [b, a] : [a, b];
  },
});
