// English text blocks about a pair for the language model: the facts block, the chat and call
// context, and the bond sentence. "A." and "B." in the engine's lines become the first names.

import { roundHalfAway } from '@/core/math/num';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { AttractionGuide } from './attraction_guide';
import {
  type CompatibilityDimension,
  type CompatibilityPerson,
  type HouseOverlay,
  type RelationshipType,
  scoringType,
  type SynastryContact,
} from './compatibility_model';
import type { CompatibilityReport } from './compatibility_report';
import { PairPortrait } from './pair_portrait';
import { PairWords } from './pair_words';

/** English area names, one per area. */
export const AREA_NAMES: Readonly<Record<CompatibilityDimension, string>> = Object.freeze({
  emotional: 'Emotional intimacy & attachment safety',
  passion: 'Passion & attraction',
  communication: 'Communication & conflict repair',
  commitment: 'Commitment & stability',
  growth: 'Growth & shared meaning',
  sharedValues: 'Values & lifestyle',
  fun: 'Fun & ease',
  understanding: 'Mutual understanding',
  ideals: 'Shared values & ideals',
  trust: 'Trust & loyalty',
  inspiration: 'Inspiration & growth',
  safety: 'Emotional safety',
  respect: 'Respect & roles',
  dialogue: 'Dialogue & understanding',
  autonomy: 'Autonomy & boundaries (differentiation)',
  healing: 'Inherited patterns & healing',
  vision: 'Shared vision & goals',
  reliability: 'Dependability & structure (who delivers)',
  decisions: 'Communication & decision-making',
  drive: 'Drive, initiative & task conflict',
  resources: 'Money, resources & trust',
});

/** How the bond is named; `relative` keeps its own phrase. */
export const RELATIONSHIP_PHRASES: Readonly<Record<RelationshipType, string>> = Object.freeze({
  romantic: 'romantic partners',
  friendship: 'friends',
  family: 'close family (parent–child, siblings, spouses as family)',
  relative:
    'family members (parents and children, siblings, and wider relatives: grandparents, aunts and uncles, cousins, in-laws)',
  business: 'work and business partners (co-founders, partners, colleagues, a boss and an employee)',
});

/**
 * Looked up by the `planet` of a sign match. A key that is not here would print empty brackets, so
 * a new row in the big three needs an entry.
 */
const BIG_THREE_ROLES: Readonly<Record<string, string>> = Object.freeze({
  Sun: 'Характер',
  Moon: 'Чувства',
  Ascendant: 'Първо впечатление',
});

/** Contacts with harmony above 0.2, strongest first. */
export function supportiveContacts(report: CompatibilityReport): SynastryContact[] {
  // Nothing is sorted here: the order is that of `report.contacts`, which must already be
  // strongest first. The result is a new, uncut array; the facts block takes its first 8.
  return report.contacts.filter((c) => c.harmony > 0.2);
}

/** Contacts with harmony below −0.2, strongest first. */
export function challengingContacts(report: CompatibilityReport): SynastryContact[] {
  // Contacts from −0.2 to 0.2, both ends included, fall in neither list. The facts block takes the
  // first 6 of these.
  return report.contacts.filter((c) => c.harmony < -0.2);
}

/** "A.<planet> in B's house <n>" or "B.<planet> in A's house <n>". */
export function overlayBrief(overlay: HouseOverlay): string {
  // The planet belongs to one person and the house to the other. The markers stay in the text, and
  // `named` must be called with `overlay` set to true to replace the possessive one as well.
  return overlay.fromA
    ? `A.${overlay.planet} in B's house ${overlay.house}`
    : `B.${overlay.planet} in A's house ${overlay.house}`;
}

/** One sentence that tells the model what kind of bond it is. */
export function bondLine(type: RelationshipType): string {
  // The switch runs on the scoring type, so `relative` needs no case of its own. Friendship,
  // family and relative end in the default branch, and so would any new type that does not score
  // as romantic or business.
  switch (scoringType(type)) {
    case 'romantic':
      return 'It is a romantic bond.';
    case 'business':
      return 'It is a WORK partnership (co-founders, partners, colleagues, a boss): speak of work — goals, roles, decisions, deadlines, money, clients, how they handle pressure and disagreement. Never romantic or family terms.';
    default:
      return 'It is not romantic — never speak of it in romantic terms.';
  }
}

const MARKERS = /A\.|B\./g;
/**
 * Overlay lines also hold a possessive marker for the owner of the house. It has its own pattern
 * so that an "A's" in a contact or karmic line is left as it stands.
 */
const OVERLAY_MARKERS = /A\.|B\.|A's|B's/g;

/**
 * Puts the first names in place of the markers in one left-to-right pass, so a name the pass
 * has put in is never scanned again (a name such as "ANA" ends in a marker letter).
 */
function named(line: string, a: string, b: string, overlay = false): string {
  // The replacer is a function because a replacement string would give "$&" or "$1" in a name a
  // special meaning. `replace` starts a global pattern from the beginning on each call, so the two
  // shared patterns carry no position from one line to the next.
  return line.replace(overlay ? OVERLAY_MARKERS : MARKERS, (m) => {
    // The default branch stands for "B's", the one alternative left. A marker added to a pattern
    // needs its own case here, or it would turn into the second person's possessive.
    switch (m) {
      case 'A.':
        return `${a}: `;
      case 'B.':
        return `${b}: `;
      case "A's":
        return `${a}'s`;
      default:
        return `${b}'s`;
    }
  });
}

/** One line of a chart's main signs. */
function _summary(chart: NatalChartData): string {
  // All signs are read from this one aligned chart, so the Ascendant and the planets in a line
  // come from the same source.
  const c = chart.aligned();
  const parts = [`Sun ${c.sun}`, `Moon ${c.moon}`];
  // An empty sign means there is no Ascendant, as with an unknown birth time, and the entry is
  // left out so that the model is not given a blank one.
  if (c.ascendant !== '') parts.push(`Ascendant ${c.ascendant}`);
  // Looping over the names and not over the chart's planets fixes the printed order. A body the
  // chart lacks is skipped without a placeholder.
  for (const body of ['Venus', 'Mars', 'Mercury', 'Saturn']) {
    const p = c.planets.find((x) => x.planet === body);
    if (p !== undefined) parts.push(`${body} ${p.sign}`);
  }
  return parts.join(', ');
}

function _meaningful(overlay: HouseOverlay): boolean {
  // Saturn counts in all houses; other planets count only in the seven listed. Venus in house 2 is
  // dropped, Saturn in house 2 is kept.
  return [1, 4, 5, 7, 8, 10, 11].includes(overlay.house) || overlay.planet === 'Saturn';
}

function shares(elements: ReadonlyMap<string, number>): string {
  // The shares are fractions of 1, so 0.25 prints as 25%. An element missing from the map prints
  // as 0%, which keeps all four in the line. Each is rounded alone, so the four need not add up to
  // exactly 100.
  return ['fire', 'earth', 'air', 'water']
    .map((key) => `${key} ${roundHalfAway((elements.get(key) ?? 0) * 100)}%`)
    .join(', ');
}

function facts(a: CompatibilityPerson, b: CompatibilityPerson, report: CompatibilityReport): string {
  // Binds the two names once for core bonds, supportive and challenging contacts. It uses the
  // plain markers, without the possessive ones.
  const contactLines = (list: readonly SynastryContact[]) =>
    list.map((c) => `- ${named(c.brief, a.name, b.name)}`);
  const label = report.label;
  // Each section is a heading, its lines and an empty string that becomes the blank line after it.
  // Scores follow the order of the report's map. In the big three only the first ": " is replaced,
  // which puts the role behind the planet: "Sun: Aries × Gemini" becomes "Sun (Характер): Aries ×
  // Gemini". Overlays are filtered before the cut to 10, so those that do not count take up no
  // place. Both names go in while the lines are built, not over the finished text, so the
  // portraits are not searched for markers.
  const lines = [
    'PEOPLE (use the right Bulgarian forms for each):',
    `- ${a.genderLine}`,
    `- ${b.genderLine}`,
    `- ${PairWords.promptLine(a.gender, b.gender)}`,
    '',
    `RELATIONSHIP TYPE: ${RELATIONSHIP_PHRASES[report.type]}`,
    `LABEL: ${label.code} — ${label.title} (${label.blurb})`,
    `OVERALL: ${report.overall}/100 (72 is a typical pair; 85+ is rare; below 50 is a hard one). Area scores: 70 is typical.`,
    '',
    'SCORES BY AREA:',
    ...[...report.scores].map(([area, score]) => `- ${AREA_NAMES[area]}: ${score}/100`),
    '',
    `PERSON A — ${a.name}: ${_summary(a.chart)}`,
    a.portrait,
    '',
    `PERSON B — ${b.name}: ${_summary(b.chart)}`,
    b.portrait,
    '',
    "BIG THREE (how their Suns, Moons and Ascendants meet, sign by sign; A's sign first):",
    ...(report.bigThree.length === 0
      ? ['- not known']
      : report.bigThree.map(
          (m) => `- ${m.brief.replace(': ', () => ` (${BIG_THREE_ROLES[m.planet] ?? ''}): `)}`,
        )),
    '',
    'CORE BONDS (what holds them together):',
    ...(report.coreBonds.length === 0
      ? ['- none of the classic bonding contacts']
      : contactLines(report.coreBonds)),
    '',
    'SUPPORTIVE CONTACTS (strongest first):',
    ...contactLines(supportiveContacts(report).slice(0, 8)),
    '',
    'CHALLENGING CONTACTS (strongest first):',
    ...contactLines(challengingContacts(report).slice(0, 6)),
    '',
    "HOUSE OVERLAYS (one person's planet in the other's life area):",
    ...report.overlays
      .filter(_meaningful)
      .slice(0, 10)
      .map((o) => `- ${named(overlayBrief(o), a.name, b.name, true)}`),
    '',
    'KARMIC CONTACTS:',
    ...(report.karmicLines.length === 0
      ? ['- none']
      : report.karmicLines.map((l) => `- ${named(l, a.name, b.name)}`)),
    '',
    'COMPOSITE CHART:',
    ...report.compositeLines.map((l) => `- ${l}`),
    '',
    `TEMPERAMENT: ${a.name} — ${shares(report.elementsA)}; ${b.name} — ${shares(report.elementsB)}.`,
  ];
  // There is no line break at the end; `conversationContext` adds the empty line between blocks
  // itself.
  return lines.join('\n');
}

function portrait(a: CompatibilityPerson, b: CompatibilityPerson, report: CompatibilityReport): string {
  // The first person is the one spoken to, so only the second person's gender is needed for the
  // pronouns.
  return PairPortrait.block(a.name, a.chart, b.name, b.chart, b.gender, report);
}

function attraction(a: CompatibilityPerson, b: CompatibilityPerson, report: CompatibilityReport): string {
  // The guide is about winning the second person over, so it gets that chart alone. Swapping the
  // arguments gives the guide for the other direction, not the same text reordered.
  return AttractionGuide.block(a.name, b.name, b.chart, report);
}

/** The whole pair context the chat and the call give the consultant. */
function conversationContext(
  a: CompatibilityPerson,
  b: CompatibilityPerson,
  report: CompatibilityReport,
): string {
  const A = a.name;
  const B = b.name;
  const label = report.label;
  // Each entry becomes one bullet, and the inner array is joined with spaces so that its five
  // sentences stay a single rule. The rules lean on the blocks above: they ask for the two Moons,
  // who is who and the love languages in the order of the portrait's sections, and quote the label
  // printed in the facts. A change to those sections, or to the system prompt heading quoted here,
  // has to be carried over to this list.
  const rules = [
    `The client is ${A}; the other person is ${B}. Talk to the client about the two of them, using ${B}'s name.`,
    PairPortrait.firstAnswerRule(B),
    [
      "A contact line says who feels what: keep its subject and direction exactly as the line states („Георги feels cherished by Мария's affection“ is „нейната нежност те кара да се чувстваш ценен“, never „твоята нежност ѝ помага“).",
      'Every meaning taken from a contact line is said together with its two placements in short words („твоята Луна и нейната Венера…“, „твоето Слънце и нейната Луна…“), never as a bare „между вас има нежност“ or „тези нужди могат да се сблъскат“.',
      'Say that the two Moons clash or agree only when a contact between the two Moons is listed; without one, set the two needs side by side and let the listed contacts speak.',
      'Never give either person a trait that no line states (no „склонност да се приспособиш…“).',
      'If a birth time is unknown, say once, briefly, that without the hour you leave out the houses and the Ascendant for that person.',
    ].join(' '),
    `Owner, 2026-12-01: the FIRST sentence of every answer is about the two of them together, not about one person's chart (in the first answer: the two Moons side by side). Always speak to ${A} in the second person: "твоят Сатурн", "твоята Луна", never "Сатурн на ${A}" and never ${A}'s name for them. Do not name house rulers ("управител на седми дом"); say what the placement means for the bond. Plain Bulgarian words only, never a Russian form such as "полезнее", "больше" or "всегда". Write two or three short paragraphs; the closing question stands alone on the last line.`,
    'This is a conversation, not a report: no headings, no bullet lists, no emoji. If no sky is given, leave timing out and never say that it is missing. Follow the session model — the chart facts above, the two psyches, an answer to what they asked first, and the ending the system prompt sets (КРАЯТ НА ВСЕКИ ОТГОВОР).',
    `Lead with what the client actually wants to know about this bond. In the first answer, after the two Moons, who is who and the love languages, say the label in exactly these words, „${label.title}“ (${label.code}), and the overall score once, in one sentence; afterwards go deeper into one area at a time instead of repeating the summary.`,
    `Name the contacts in Bulgarian with whose planet is whose ("твоята Луна и Венера на ${B}"). Never invent a contact that is not listed.`,
    `The closing question stays on the two of them: going deeper into one area, a coming date, how it looks from ${B}'s side, or something else the client wants to know; different every time and never a stock question about how they argue or make up.`,
    AttractionGuide.chatRule(B, report.type),
    bondLine(report.type),
  ];
  // The data comes first and the rules last, since they speak of "the chart facts above". The
  // rules are joined with nothing between them because each brings its own line break, so the
  // context also ends with one.
  return (
    'COMPATIBILITY (calculated synastry between the client and someone from their list — the client confirmed who it is):\n' +
    `${portrait(a, b, report)}\n\n${facts(a, b, report)}\n\n${attraction(a, b, report)}` +
    '\n\nHow to use it in THIS conversation:\n' +
    rules.map((r) => `- ${r}\n`).join('')
  );
}

/**
 * The underscore members are here so that the tests can reach them. The functions call one another
 * by their local names and use no `this`, so a member can be passed on by itself.
 */
export const CompatibilityPrompts = Object.freeze({
  facts,
  conversationContext,
  portrait,
  attraction,
  _summary,
  _meaningful,
  _named: named,
});
