// How two people quarrel (or disagree) and make up (or decide): from the elements of their Mars
// and Moon signs and from their first strong Mars, Mercury or Moon contact. Bulgarian only.

import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { Gender } from '@/astro/birth/birth_profile';
import { type RelationshipType, scoringType, type SynastryContact } from './compatibility_model';
import { CompatibilityTexts } from './compatibility_texts';
import { PairWords } from './pair_words';

/**
 * These keys index every phrase table, so a new element needs a row in each table and a word in
 * ELEMENT_OF_WORD.
 */
type Element = 'fire' | 'earth' | 'air' | 'water';
/** [one person (third person singular), both (second person plural)]. */
type Phrases = Readonly<Record<Element, readonly [string, string]>>;

/**
 * Used for the Mars elements. Each phrase lands in the middle of a sentence after a name or the
 * words for both, so it has no capital and no final stop.
 */
const HEAT: Phrases = Object.freeze({
  fire: ['пламва бързо и бързо забравя', 'пламвате бързо и бързо забравяте'],
  earth: ['кипи бавно, но трудно отстъпва', 'кипите бавно, но трудно отстъпвате'],
  air: ['спори с доводи и иска да изговори всичко', 'спорите с доводи и искате да изговорите всичко'],
  water: ['първо се затваря и дълго усеща обидата', 'първо се затваряте и дълго усещате обидата'],
});

/**
 * Used for the Moon elements in every type but business. The reflexive "се" is part of the phrase
 * because it must follow the name directly.
 */
const MAKING_UP: Phrases = Object.freeze({
  fire: ['се сдобрява с шега или смел жест', 'се сдобрявате с шега или смел жест'],
  earth: [
    'се сдобрява с дело, като направи нещо полезно за другия',
    'се сдобрявате с дело, като направите нещо полезно един за друг',
  ],
  air: [
    'се сдобрява с разговор, в който всичко се изяснява',
    'се сдобрявате с разговор, в който всичко се изяснява',
  ],
  water: ['се сдобрява, щом усети топлина и разбиране', 'се сдобрявате, щом усетите топлина и разбиране'],
});

/**
 * Takes the place of MAKING_UP for business and is read from the same Moon elements.
 */
const DECIDING: Phrases = Object.freeze({
  fire: ['решава бързо и продължава напред', 'решавате бързо и продължавате напред'],
  earth: ['иска конкретен план и срок', 'искате конкретен план и срок'],
  air: ['иска да обсъдите всички варианти', 'искате да обсъдите всички варианти'],
  water: ['има нужда първо напрежението да спадне', 'имате нужда първо напрежението да спадне'],
});

/**
 * Keyed by the result of scoringType, not by the raw relationship type. The comma after the
 * opening is added in sentences.
 */
const OPENINGS: Readonly<Record<'romantic' | 'friendship' | 'family' | 'business', string>> = Object.freeze({
  romantic: 'Когато се карате',
  friendship: 'Когато се спречкате',
  family: 'Когато се карате',
  business: 'Когато не сте съгласни',
});

/** The contact sentences: [business, other types]. */
const CONTACT_SENTENCES = Object.freeze({
  tense: {
    mars: [
      'Между вас спорът лесно става въпрос на чест, затова решавайте по задачата, не по човека.',
      'Между вас спорът лесно се разгаря, затова кратка пауза преди отговора помага.',
    ],
    mercury: [
      'Мислите и говорите различно и често чувате друго, а не казаното. Повторете с ваши думи какво сте разбрали.',
      'Мислите и говорите различно и често чувате друго, а не казаното. Повторете с ваши думи какво сте разбрали.',
    ],
    moonMercury: [
      'Критиката на единия лесно звучи лично на другия.',
      'Думите на единия лесно засягат чувствата на другия, дори без умисъл.',
    ],
    other: [
      'Под натиск искате различни неща: единият действие, другият пауза.',
      'Когато сте разстроени, искате различни неща и това удължава спора.',
    ],
  },
  easy: {
    business: 'Споровете ви бързо стигат до решение.',
    mars: 'Дори след остър спор бързо се връщате един към друг.',
    mercury: 'Говорите на един език и лесно намирате думите, за да се разберете.',
    other: 'Лесно усещате кога другият е готов да се сдобри.',
  },
} as const);

/**
 * The keys must match the words of CompatibilityTexts.element letter for letter. A word changed
 * there would make _element return undefined, and the sentences would vanish without an error.
 */
const ELEMENT_OF_WORD: Readonly<Record<string, Element>> = Object.freeze({
  огън: 'fire',
  земя: 'earth',
  въздух: 'air',
  вода: 'water',
});

/**
 * Goes from the body to its sign, to the Bulgarian element word, to the key of the phrase tables.
 * A body the chart lacks gives undefined, which makes the caller drop the whole sentence.
 */
function _element(chart: NatalChartData, body: string): Element | undefined {
  const position = chart.aligned().planets.find((p) => p.planet === body);
  if (position === undefined) return undefined;
  const word = CompatibilityTexts.element(position.sign);
  // Object.hasOwn keeps a word outside the table, even one that names an inherited property such
  // as "constructor", from passing as an element.
  return Object.hasOwn(ELEMENT_OF_WORD, word) ? ELEMENT_OF_WORD[word] : undefined;
}

const QUARREL_POINTS = new Set(['Mars', 'Mercury', 'Moon']);

/**
 * Picks one contact and turns it into one sentence. Nothing is sorted here, so the order of the
 * given list decides which contact speaks: a qualifying 0.3 placed first beats a later -1.
 */
function _contact(contacts: readonly SynastryContact[], business: boolean): string | undefined {
  const c = contacts.find(
    (x) =>
      QUARREL_POINTS.has(x.pointA) && QUARREL_POINTS.has(x.pointB) && (x.harmony >= 0.3 || x.harmony <= -0.3),
  );
  if (c === undefined) return undefined;
  // The order of the tests matters. Mars goes first, so Mercury–Mars counts as "mars" and not as a
  // Mercury contact. Once the Mercury pairs are taken out, only Moon–Moon is left for "other".
  const kind = c.touches('Mars')
    ? 'mars'
    : c.involves('Mercury', 'Mercury')
      ? 'mercury'
      : c.involves('Moon', 'Mercury')
        ? 'moonMercury'
        : 'other';
  // The search let through only 0.3 and above or -0.3 and below, so harmony is never 0 here and
  // its sign alone separates tense from easy.
  if (c.harmony < 0) return CONTACT_SENTENCES.tense[kind][business ? 0 : 1];
  // An easy contact has a single business sentence whatever its points, so kind matters only for
  // the other types.
  if (business) return CONTACT_SENTENCES.easy.business;
  // Moon–Mercury has no easy text of its own and shares the one for Moon–Moon.
  return kind === 'mars'
    ? CONTACT_SENTENCES.easy.mars
    : kind === 'mercury'
      ? CONTACT_SENTENCES.easy.mercury
      : CONTACT_SENTENCES.easy.other;
}

/**
 * Joins the lead, the people and their phrases. The lead brings its own comma where Bulgarian
 * needs one: "Когато се карате," has it and "След спор" does not.
 */
function sentence(
  a: Element | undefined,
  b: Element | undefined,
  table: Phrases,
  lead: string,
  both: string,
  nameA: string,
  nameB: string,
): string {
  // One unknown element is enough to give up the sentence; the empty string is filtered out in
  // sentences.
  if (a === undefined || b === undefined) return '';
  // Index 1 holds the second person plural for both people, index 0 below the third person
  // singular for one. Fire with fire gives "и двамата пламвате", fire with earth gives "Мария
  // пламва …, а Иван кипи …".
  if (a === b) return `${lead} ${both} ${table[a][1]}.`;
  return `${lead} ${nameA} ${table[a][0]}, а ${nameB} ${table[b][0]}.`;
}

/** Up to three sentences: the heat of a quarrel, making up (deciding, for business), and a contact. */
function sentences(
  chartA: NatalChartData,
  chartB: NatalChartData,
  contacts: readonly SynastryContact[],
  genderA: Gender,
  genderB: Gender,
  nameA: string,
  nameB: string,
  type: RelationshipType,
): string[] {
  // The mapping has to come before OPENINGS is read, because a raw type such as "relative" has no
  // entry there.
  const t = scoringType(type);
  const business = t === 'business';
  const both = PairWords.both(genderA, genderB);
  const heat = sentence(
    _element(chartA, 'Mars'),
    _element(chartB, 'Mars'),
    HEAT,
    `${OPENINGS[t]},`,
    both,
    nameA,
    nameB,
  );
  const makingUp = sentence(
    _element(chartA, 'Moon'),
    _element(chartB, 'Moon'),
    business ? DECIDING : MAKING_UP,
    business ? 'За да решите,' : 'След спор',
    both,
    nameA,
    nameB,
  );
  // Dropping the empty strings leaves nought to three sentences in a fixed order. An index does
  // not identify a sentence: without a Mars in one chart, the Moon sentence comes first.
  return [heat, makingUp, _contact(contacts, business) ?? ''].filter((s) => s !== '');
}

/**
 * _element and _contact are exposed as well because the tests call them directly.
 */
export const QuarrelStyle = Object.freeze({ sentences, _element, _contact });
