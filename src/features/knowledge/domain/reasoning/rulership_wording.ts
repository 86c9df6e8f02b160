// House-rulership statements in a Bulgarian reply ("Венера управлява 7-и дом — дома на
// партньорството", "управителят на 10-и дом е Сатурн", "5-и дом се управлява от Слънцето"),
// judged against the chart and against what earlier replies already said.

import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { BODY_WORD_ALTERNATION, BULGARIAN_BODY_NAMES } from './bulgarian_body_words';
import { HOUSE_ORDINAL_NUMBER, HOUSE_ORDINALS } from '@/astro/chart/house_ordinals';
import { SignNatures } from '@/astro/chart/sign_natures';

/** One rulership statement of a reply. */
class RulershipClaim {
  constructor(
    /** The statement's words, from the rulership word to its last house or meaning. */
    readonly text: string,
    /** English name of the ruling planet, or "" when none could be tied to it. */
    readonly planet: string,
    /** House numbers named (ascending). */
    readonly houses: ReadonlySet<number>,
    /** The life area named after a house word or a dash, or "". */
    readonly meaning: string,
    /** The houses the meaning points to (ascending). */
    readonly meaningHouses: ReadonlySet<number>,
  ) {
    // The freeze covers the fields themselves; the contents of the two sets are protected only by
    // their `ReadonlySet` type.
    Object.freeze(this);
  }

  /** `houses` when any are named, else the houses of the meaning. */
  get effectiveHouses(): ReadonlySet<number> {
    // Named numbers win even when the meaning points elsewhere, so "7-и дом — дома на кариерата"
    // counts as 7, not 10.
    return this.houses.size > 0 ? this.houses : this.meaningHouses;
  }

  /**
   * Compares by content, since two claims parsed from the same words are different objects holding
   * different sets.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RulershipClaim &&
      other.text === this.text &&
      other.planet === this.planet &&
      sameSet(other.houses, this.houses) &&
      other.meaning === this.meaning &&
      sameSet(other.meaningHouses, this.meaningHouses)
    );
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // With equal sizes, one direction of containment is enough to prove the sets equal.
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function ascending(numbers: Iterable<number>): ReadonlySet<number> {
  // A set iterates in insertion order, so sorting before building it is what makes it ascending.
  // The numeric comparator matters: the default sort would put 10 before 2.
  return new Set([...new Set(numbers)].sort((a, b) => a - b));
}

const PLANET_WORDS = BODY_WORD_ALTERNATION;

/**
 * Letter lookarounds stand in for `\b`, which does not treat Cyrillic letters as word characters.
 * The `g` flag here and on the other patterns passed to `all` is required by `matchAll`.
 */
const KEYWORD =
  /(?<![а-яА-Яa-zA-Z])(управлява(?:т|ше)?|управлявал[а-я]*|управляващ[а-я]*|управител(?:ят|я|и|ите)?)(?![а-яА-Яa-zA-Z])/gi;
const PLANET = new RegExp(`(?<![а-яА-Яa-zA-Z])(${PLANET_WORDS})(?![а-яА-Яa-zA-Z])`, 'gi');
const HOUSE = /(?<![а-яА-Яa-zA-Z])(дом(?:а|ът|ове|овете)?)(?![а-яА-Яa-zA-Z])/g;
/**
 * Group 1 is a number from 1 to 12 that has an ordinal ending or stands right before "дом"; group
 * 2 is an ordinal word without its article ending. "9 дом" gives 9 and "седмия" matches through
 * group 2, while "13-и" gives nothing because the lookbehind refuses to start at the 3.
 */
const NUMBER = new RegExp(
  '(?<![0-9а-яА-Я])(?:(1[0-2]|[1-9])(?:-?(?:ви|ри|ти|ми|и)(?![а-я])|\\.?(?=\\s+дом))|(' +
    HOUSE_ORDINALS.map(([w]) => w).join('|') +
    ')(?:я|ят)?(?![а-яА-Яa-zA-Z]))',
  'gi',
);
/**
 * Takes 3 to 60 characters up to the next punctuation mark, so "дома на приятелствата" yields
 * "приятелствата".
 */
const MEANING = /(?<![а-яА-Яa-zA-Z])(?:дом(?:а|ът)?|—|-)\s+(?:ти\s+)?(?:на|за)\s+([^,;:.!?—]{3,60})/;
/**
 * "управителят му" speaks of the ruler of something named elsewhere, so a house that follows is
 * not the ruled one.
 */
const SKIP_PRONOUN = /^\s*(?:му|ѝ|й)(?![а-я])/;
const SKIP_PLANET = new RegExp(`^\\s*на\\s+(${PLANET_WORDS})`, 'i');
/**
 * What follows these prepositions is usually a place or sign, as in "2-ри дом в Телец"; a number
 * there would be mistaken for a ruled house.
 */
const CUT = /(?<![а-я])(?:в|във|през)\s/;
const PASSIVE = /(?<![а-я])се\s*$/;
/**
 * The planet after "управителят" counts as the ruler only when a comma, a dash, "е" or "от" stands
 * directly before it.
 */
const PLANET_LINK = /(?:,|—|(?<![а-я])е|(?<![а-я])от)\s*$/;
const SENTENCE_SPLIT = /(?<=[.!?…])\s+|\n+/;
const TRAILING = /[\s,—-]+$/;

const PLANETS = BULGARIAN_BODY_NAMES;

/**
 * Entries are word beginnings, so inflected forms match. An area that fits two houses lists both,
 * and the judges accept an overlap with either: "работата" gives 6 and 10, but "работното" only 6.
 */
const MEANING_STEMS: ReadonlyArray<readonly [readonly number[], readonly string[]]> = [
  [[1], ['личност', 'външност']],
  [[2], ['пари', 'финанс', 'доход', 'ценност', 'притежан']],
  [[3], ['общуван', 'комуникац', 'братя', 'сестри']],
  [[4], ['семейств', 'корен', 'произход', 'родния']],
  [[5], ['деца', 'творчеств', 'удоволств', 'романс']],
  [
    [5, 7],
    ['любов', 'отношени'],
  ],
  [[6], ['здраве', 'ежедневи', 'навици', 'работн']],
  [[6, 10], ['работа']],
  [[7], ['партньор', 'брак']],
  [[8], ['споделен', 'интимност', 'трансформац', 'наследств']],
  [[3, 9], ['пътуван']],
  [[9], ['философ', 'вяра', 'чужбин', 'висше']],
  [[10], ['кариера', 'призвани', 'професи', 'репутац', 'статус']],
  [[11], ['приятел', 'общност', 'групи', 'принадлежност', 'мечти', 'надежд', 'съмишлен']],
  [[12], ['подсъзна', 'уединени', 'тайн', 'скрит', 'изолац', 'оттегл']],
];
/**
 * Only the front of a stem is guarded, which keeps "приятел" from matching inside "неприятели".
 * The patterns are case-sensitive, so the text must be lowercased first.
 */
const STEM_PATTERNS: ReadonlyArray<readonly [readonly number[], RegExp]> = MEANING_STEMS.flatMap(
  ([houses, stems]) => stems.map((s) => [houses, new RegExp(`(?<![а-яА-Яa-zA-Z])${s}`)] as const),
);

const REPEATED_NOTE =
  ': this rulership was already said earlier in the conversation; leave it out, or say only what is new about it';
const EXAMPLE = 'Сатурн стои в 12-и дом и управлява 11-и — дома на приятелствата';

/**
 * `matchAll` works on a copy of the pattern, so the shared `g` patterns keep no position between
 * calls.
 */
function all(pattern: RegExp, text: string): RegExpExecArray[] {
  return Array.from(text.matchAll(pattern));
}

function houseOf(m: RegExpExecArray): number {
  // An ordinal word missing from the map becomes 0, which the 1–12 filter in `claimAt` removes.
  return m[1] !== undefined ? Number(m[1]) : (HOUSE_ORDINAL_NUMBER.get(m[2].toLowerCase()) ?? 0);
}

/**
 * Compares only the first three letters so that forms with an article are recognised too;
 * "Венерата" matches "Венера" through "вен". The first entry that fits wins, and "" means no
 * planet.
 */
function english(word: string): string {
  const lower = word.toLowerCase();
  for (const [bg, en] of PLANETS) if (lower.startsWith(bg.toLowerCase().slice(0, 3))) return en;
  return '';
}

function bulgarian(englishName: string): string {
  return PLANETS.find(([, en]) => en === englishName)?.[0] ?? englishName;
}

function housesText(set: Iterable<number>): string {
  return [...set].sort((a, b) => a - b).join(' and ');
}

/**
 * Gives the offset in the tail just after the last number, including a house word that starts at
 * most two characters later. For " 7-и дом" the number ends at 4, the house word starts one
 * character on, and the result is 8. Without a number it is 0.
 */
function lastNumberEnd(tail: string): number {
  const numbers = all(NUMBER, tail);
  if (numbers.length === 0) return 0;
  const last = numbers[numbers.length - 1];
  const end = last.index + last[0].length;
  const house = all(HOUSE, tail.slice(end))[0];
  return house !== undefined && house.index <= 2 ? end + house.index + house[0].length : end;
}

/**
 * Builds the claim for one rulership word, or returns null when the words around it name no ruled
 * house. `nextStart` keeps it from reading into the next claim, and `carried` is the planet to
 * fall back on from earlier sentences.
 */
function claimAt(
  sentence: string,
  k: RegExpExecArray,
  nextStart: number,
  carried: string,
): RulershipClaim | null {
  const kEnd = k.index + k[0].length;
  // The tail ends at whichever comes first: the next rulership word, 90 characters, or a
  // semicolon.
  let tailEnd = Math.min(nextStart, kEnd + 90);
  const semicolon = sentence.indexOf(';', kEnd);
  if (semicolon >= 0 && semicolon < tailEnd) tailEnd = semicolon;
  let tail = sentence.slice(kEnd, tailEnd);
  if (SKIP_PRONOUN.test(tail) || SKIP_PLANET.test(tail)) return null;
  const cut = CUT.exec(tail);
  if (cut) tail = tail.slice(0, cut.index);

  const before = sentence.slice(0, k.index);
  const passive = PASSIVE.test(before);
  // In "5-и дом се управлява от Слънцето" the house precedes the verb, so the last 40 characters
  // before it are searched instead of the tail.
  const numberSource = passive ? before.slice(Math.max(0, before.length - 40)) : tail;
  const houses = ascending(
    all(NUMBER, numberSource)
      .map(houseOf)
      .filter((n) => n >= 1 && n <= 12),
  );
  const houseWord = all(HOUSE, tail)[0];
  // Without a number or a house word the verb is about something else, as in "управлява чувствата
  // ти". Past this point a missing house word implies that a number was found.
  if (houses.size === 0 && houseWord === undefined) return null;

  const meaningMatch = MEANING.exec(tail);
  const meaning = meaningMatch ? meaningMatch[1].trim() : '';
  const meaningEnd = meaningMatch ? meaningMatch.index + meaningMatch[0].length : 0;

  let planet = '';
  const p = all(PLANET, tail)[0];
  // A planet behind an active verb is not its ruler, so the tail is consulted only for passive
  // sentences and for "управител" forms.
  const linked =
    p !== undefined &&
    (passive || k[0].toLowerCase().startsWith('управител')) &&
    p.index <= 60 &&
    PLANET_LINK.test(tail.slice(0, p.index));
  if (linked) {
    planet = english(p[0]);
  } else {
    const earlier = all(PLANET, before);
    // Otherwise the nearest planet before the word rules, and failing that the carried one, which
    // may be "".
    planet = earlier.length > 0 ? english(earlier[earlier.length - 1][0]) : carried;
  }

  let end: number;
  // `end` counts from the end of the rulership word. With numbers the quotation runs to the later
  // of the last number and the meaning; without them it runs to the meaning, or else to the first
  // house word.
  if (houseWord === undefined || houses.size > 0) end = Math.max(lastNumberEnd(tail), meaningEnd);
  else end = meaningMatch ? meaningEnd : houseWord.index + houseWord[0].length;

  const text = sentence
    .slice(k.index, kEnd + end)
    .trim()
    .replace(TRAILING, '');
  // `RulershipWording` is declared further down, which works because this function runs only when
  // one of its methods is called.
  return new RulershipClaim(text, planet, houses, meaning, RulershipWording.housesOf(meaning));
}

/**
 * The judges start from `claims`, so a change in parsing reaches all of their findings. The
 * methods call each other by the constant's name, not `this`, and can therefore be passed around
 * as plain functions.
 */
export const RulershipWording = Object.freeze({
  /** The rulership statements of a text, in the order of their rulership words. */
  claims(text: string): RulershipClaim[] {
    const out: RulershipClaim[] = [];
    let carried = '';
    // Bold markers go first, since in "силна.** Тя" they would separate the full stop from the
    // space and hide the sentence break.
    for (const sentence of text.replaceAll('**', '').split(SENTENCE_SPLIT)) {
      const keywords = all(KEYWORD, sentence);
      keywords.forEach((k, i) => {
        const nextStart = i + 1 < keywords.length ? keywords[i + 1].index : sentence.length;
        const claim = claimAt(sentence, k, nextStart, carried);
        if (claim) out.push(claim);
      });
      const planets = all(PLANET, sentence);
      // Updated only after the sentence's own claims are built, so "Венера е силна. Тя управлява
      // 7-и дом." gives Venus. A sentence without a planet leaves the carried one in place.
      if (planets.length > 0) carried = english(planets[planets.length - 1][0]);
    }
    return out;
  },

  /** Houses (ascending) whose cusp sign has the planet as traditional or modern ruler. */
  ruledBy(chart: NatalChartData, planet: string): ReadonlySet<number> {
    const houses = chart.aligned().houses;
    const out: number[] = [];
    // Counting from 1 to 12 gives ascending order whatever the order of the records; a house
    // without a record is skipped, so a chart without houses gives an empty set.
    for (let n = 1; n <= 12; n++) {
      const record = houses.find((h) => h.house === n);
      if (record === undefined) continue;
      const { sign } = record;
      if (SignNatures.traditionalRuler(sign) === planet || SignNatures.modernRuler(sign) === planet)
        out.push(n);
    }
    return new Set(out);
  },

  /** The houses a life-area text points to. */
  housesOf(meaning: string): ReadonlySet<number> {
    const lower = meaning.toLowerCase();
    const out: number[] = [];
    for (const [houses, pattern] of STEM_PATTERNS) if (pattern.test(lower)) out.push(...houses);
    return ascending(out);
  },

  /** Findings on statements that contradict the chart's house rulers. */
  wrongHouses(reply: string, chart: NatalChartData): string[] {
    const out: string[] = [];
    for (const c of RulershipWording.claims(reply)) {
      if (c.planet === '') continue;
      const ruled = RulershipWording.ruledBy(chart, c.planet);
      // An empty set means there is nothing to compare with, either because the chart has no
      // houses or because the body rules none.
      if (ruled.size === 0) continue;
      // The branches below give at most one finding per claim, with a wrong number first. If Venus
      // rules 2 and 7, "5-и дом" fails at once, "7-и дом" with a career meaning fails because that
      // meaning is house 10, and the career house without a number fails because 10 is not ruled.
      const outside = [...c.houses].filter((h) => !ruled.has(h));
      const quoted = `"${c.text}"`;
      if (outside.length > 0) {
        out.push(
          `${quoted}: ${c.planet} rules house ${housesText(ruled)} in this chart, not ${housesText(outside)}`,
        );
      } else if (
        c.houses.size > 0 &&
        c.meaningHouses.size > 0 &&
        ![...c.houses].some((h) => c.meaningHouses.has(h))
      ) {
        out.push(
          `${quoted}: house ${housesText(c.houses)} is not the house of "${c.meaning}" ` +
            `(that is house ${housesText(c.meaningHouses)})`,
        );
      } else if (
        c.houses.size === 0 &&
        c.meaningHouses.size > 0 &&
        ![...c.meaningHouses].some((h) => ruled.has(h))
      ) {
        out.push(
          `${quoted}: ${c.planet} rules house ${housesText(ruled)} in this chart, not the house of "${c.meaning}"`,
        );
      }
    }
    return out;
  },

  /** Findings on statements that name a ruled house only by its meaning. */
  missingNumbers(reply: string, chart?: NatalChartData | null): string[] {
    return RulershipWording.claims(reply)
      .filter((c) => c.houses.size === 0)
      .map(
        (c) =>
          `"${c.text}": a house ruled without its number — name the ruled house by number and meaning, ` +
          `and if the planet stands in another house say both ("${EXAMPLE}")${rulesNote(c, chart)}`,
      );
  },

  /** Findings on statements already made in earlier replies. */
  repeated(reply: string, earlierReplies: readonly string[]): string[] {
    // Each reply is parsed on its own, so a planet is not carried from one reply into the next.
    // Claims without houses are dropped because they cannot be compared.
    const earlier = earlierReplies
      .flatMap((r) => RulershipWording.claims(r))
      .filter((c) => c.effectiveHouses.size > 0);
    const out: string[] = [];
    for (const c of RulershipWording.claims(reply)) {
      const houses = c.effectiveHouses;
      if (houses.size === 0) continue;
      // One shared house is enough, and an unknown planet on either side matches whatever the
      // other side names.
      const said = earlier.some(
        (e) =>
          (e.planet === c.planet || e.planet === '' || c.planet === '') &&
          [...e.effectiveHouses].some((h) => houses.has(h)),
      );
      if (said) out.push(`"${c.text}"${REPEATED_NOTE}`);
    }
    return out;
  },

  /** One line per distinct rulership said in the texts. */
  statements(earlierReplies: readonly string[]): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const reply of earlierReplies) {
      for (const { key, line } of RulershipWording.statementsOf(reply)) {
        // The first wording of a rulership is the one that stays.
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(line);
      }
    }
    return out;
  },

  /** The statements of one reply with the planet-and-houses key that makes two of them the same. */
  statementsOf(reply: string): { readonly key: string; readonly line: string }[] {
    const out: { key: string; line: string }[] = [];
    for (const c of RulershipWording.claims(reply)) {
      const houses = c.effectiveHouses;
      if (houses.size === 0) continue;
      // "7-и дом" and "дома на брака" said of Venus both give "Venus:7", so numbered and
      // unnumbered wordings merge. Without a planet the key starts with the colon.
      const key = `${c.planet}:${[...houses].sort((a, b) => a - b).join(',')}`;
      out.push({ key, line: c.planet !== '' ? `${bulgarian(c.planet)}: ${c.text}` : c.text });
    }
    return out;
  },
});

function rulesNote(claim: RulershipClaim, chart: NatalChartData | null | undefined): string {
  if (!chart || claim.planet === '') return '';
  const ruled = RulershipWording.ruledBy(chart, claim.planet);
  if (ruled.size === 0) return '';
  // With ruled houses 10 and 11 and a meaning that points to 11, the note ends in "(the one meant
  // here: 11)".
  const shared = [...ruled].filter((h) => claim.meaningHouses.has(h));
  const meant = shared.length > 0 ? ` (the one meant here: ${housesText(shared)})` : '';
  return `; in this chart ${claim.planet} rules house ${housesText(ruled)}${meant}`;
}
