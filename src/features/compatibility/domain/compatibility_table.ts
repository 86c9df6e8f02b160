// The reading of a pair in fixed line formats: the prompts that ask the model for the area lines,
// the explanations of a tapped area and three tips; the parsers of the answers (run again on every
// streamed piece, so single passes over the lines); and the built-in Bulgarian reading.

import {
  CompatibilityDimension,
  type CompatibilityPerson,
  type RelationshipType,
  scoringType,
  type SynastryContact,
} from './compatibility_model';
import { AREA_NAMES, bondLine, CompatibilityPrompts, RELATIONSHIP_PHRASES } from './compatibility_prompts';
import type { CompatibilityReport } from './compatibility_report';
import { type LoveLanguage, LoveLanguages, PairWords } from './pair_words';

/** Lines of the prompt; a function of the type's own sentence and the bond line. */
const TABLE_SYSTEM = (lead: string, bond: string): string[] => [
  "You describe two people's compatibility area by area, in Bulgarian, for someone who knows NO astrology. " +
    lead,
  '',
  'For EVERY area listed in the user message write exactly one line, in the given order, nothing else:',
  '[<area id>] <one or two sentences about these two in this area>',
  '',
  'THE SENTENCES:',
  '- One or two short sentences, 12 to 30 words in all. Plain, spoken Bulgarian a teenager understands at first glance: no colons, no semicolons, no dashes between clauses, at most one comma-joined clause per sentence. Two simple sentences beat one packed one, and there are never three.',
  '- Say what it is like between THESE two in THIS area, and make it true of no other couple (owner, 2026-11-22: "сякаш нищо конкретно не казва"): name how EACH of them does it, by name, and where their ways meet or clash — what each one does, says or needs. Read it from their placements in the facts and the contacts listed for the area: the Moon sign is how each one calms down and feels safe, Venus how each shows love, Mars how each wants and fights, Mercury how each talks.',
  '- Plain stock phrases say nothing, so they are banned: "прегръдка", "гушкане", "грижа", "подкрепа", "окуражаване", "малки жестове", "лесно усещат", "разбират се". No "X, макар понякога Y" and no "но понякога" pattern: say the one real difference instead.',
  '- The score sets the tone: a high area sounds confident with a mild catch; a low area admits the difficulty plainly and names what still works. Never contradict the score.',
  '- No advice here (that comes on a tap). No astrology words at all (no planets, signs, houses, aspects, numbers), no theory names, no abstractions ("енергия", "динамика", "баланс", "хармония").',
  '- Follow OPENINGS in the user message; the lines never open with the same word. Speak of the two ("вие", "единият… другият", or the names) — never "A" or "B".',
  '- ' + bond,
  '- Plain modern Bulgarian: never the archaic "ала" (say "но"), never "насаме заедно" (say "насаме" or "заедно").',
  '- Tendencies, not fate. Cyrillic only.',
  '',
  'GOOD (work): "[decisions] Бързо измисляте решения заедно, но когато сте уморени, дребен спор лесно става скандал от нищото."',
  'GOOD (couple): "[emotional] Мария се успокоява, щом поговорят веднага. Иван първо има нужда да остане сам и после сам идва да се сдобрят."',
  'BAD: "[decisions] Хармонична комуникация с известни предизвикателства." (abstract, says nothing)',
  'BAD: "[emotional] Мария и Иван лесно усещат кога другият има нужда от прегръдка." (fits any couple, says nothing about them)',
];

/** Lines of the prompt; a function of the type's own sentence and the bond line. */
const TALK_SYSTEM = (lead: string, bond: string): string[] => [
  'You explain each area of a compatibility reading to the client, in Bulgarian. ' +
    lead +
    ' The client is the first person and has just tapped the area to understand it.',
  '',
  'For EVERY area in the user message, in order, write:',
  '[<area id>] <the explanation>',
  '',
  'THE EXPLANATION:',
  '- 2 short sentences, at most 3; 25 to 50 words. Simple sentences: no colons, semicolons or dashes, no rare or bookish words. Sound like a person talking, not a report: a real situation, what tends to happen in it, and what to do. For example (work): "Ако работите заедно, внимавайте за скандали от нищото — обикновено в края на дълъг ден. Уговорете си дума за пауза и решавайте на сутринта."',
  '- Every explanation opens differently: with the situation ("Ако…", "В петък вечер…", "Щом стане дума за пари…"), with what happens, or with a plain verdict. At most ONE explanation in the whole answer starts with a name, and never two in a row the same way.',
  '- Build on the summary the client already read for that area and its contacts; go further, never repeat or contradict it. Use the names, talk to the client as "ти" and about the two as "вие".',
  '- Concrete to these two: the situation and the advice follow from how each of them is (their placements in the summaries and contacts), not from what helps every couple. The love languages belong to their own card: hugs, gifts, help with chores and "благодаря" may come up in ONE explanation at most, and no gesture or piece of advice repeats from one area to another.',
  '- No astrology words (no planets, signs, houses, aspects, numbers), no theory names, no abstractions ("енергия", "динамика", "пространство"), no lists, no headings, no questions.',
  '- NO TEMPLATE (2026-12-01 review): in the WHOLE answer each of these appears at most ONCE: "вместо да", "скрит" in any form ("скрит смисъл", "скрит риск", "скритата причина"), "за да не", "Кажи кое/коя/какво точно". Vary the form of what to do from area to area: when to make the most of it ("кога да се възползвате"), a small shared ritual, the words to say, what to watch for.',
  '- A strong area (80 or more) is about enjoying what works and when to use it: at least one explanation of an area above 80 speaks of pleasure or ease, with no conflict in it.',
  '- Plain modern Bulgarian: never the archaic "ала" (say "но"), never "насаме заедно".',
  '- ' + bond,
  '- Tendencies, not fate. Cyrillic only.',
];

/** Lines of the prompt; a function of the type's own sentence and the bond line. */
const TIPS_SYSTEM = (lead: string, bond: string): string[] => [
  'You give the client three tips for a good, lasting bond with the other person, in Bulgarian. ' + lead,
  '',
  'Write exactly three lines, nothing else:',
  '1. <tip>',
  '2. <tip>',
  '3. <tip>',
  '',
  'EACH TIP:',
  '- One sentence, 10 to 22 words: a concrete habit to keep — something to do, say or avoid — that makes THIS kind of bond work. Timeless: no dates, no "this month".',
  '- Fit it to these two: one tip protects their strongest area, one helps their weakest area, one is an everyday habit.',
  '- Only what THE CLIENT can do: speak to the client as "ти" (or to the pair as "вие"). Never name both people in one tip, never tell the other person what to do, never give them orders.',
  '- The love languages may shape ONE tip at most, and never as "X за <име> и Y за <име>".',
  '- Never assume bad behaviour: no "без подигравки", "без да ти се карам", "без обиди" and the like.',
  '- Banned words: "прегръдка", "гушкане", "гушкайте", "грижа", "подкрепа", "малки жестове", "ала", "насаме заедно".',
  '- No astrology words (no planets, signs, houses, aspects), no abstractions, no full stop needed at the end.',
  '- ' + bond,
  '- Cyrillic only.',
];

/**
 * Picks the sentence that the three system prompts receive as their lead. The type goes through
 * `scoringType` first, so the wording follows the scoring group and not the raw type. Whatever
 * maps to neither 'romantic' nor 'business' gets the wording for people who are close.
 */
function _voice(type: RelationshipType): string {
  switch (scoringType(type)) {
    case 'romantic':
      return 'Like a friend who knows astrology and people, talking about a couple over coffee.';
    case 'business':
      return 'Like a sharp friend who knows astrology and has run a business, talking about two people who work together.';
    default:
      return 'Like a warm friend who knows astrology and people, talking about two people who are close.';
  }
}

/**
 * English phrases, because they go into the English prompt text and not onto a card. The
 * `Record<LoveLanguage, …>` type makes the compiler demand a phrase when a love language is added.
 */
const LOVE_PHRASES: Readonly<Record<LoveLanguage, string>> = Object.freeze({
  words: 'words of affirmation',
  time: 'quality time',
  gifts: 'gifts',
  service: 'acts of service',
  touch: 'physical touch',
});

/** Every line ends with a line break, the last one too. */
const asPrompt = (lines: readonly string[]) => lines.map((l) => `${l}\n`).join('');

/**
 * Raises the first character and leaves the rest alone, so a word pair can stand at the start of a
 * line.
 */
function _cap(text: string): string {
  // The empty case is answered first because `text[0]` of an empty string is undefined, and
  // calling `toUpperCase` on it would throw.
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** The opening rule of a group, by its index modulo 3. */
function _openings(client: CompatibilityPerson, other: CompatibilityPerson, groupIndex: number): string {
  // JavaScript's `%` keeps the sign of its left side, so the remainder is shifted by 3 and reduced
  // again. Index 5 gives 2, index 3 gives 0, and index -1 gives -1, then 2, then 2.
  switch (((groupIndex % 3) + 3) % 3) {
    case 0:
      return `open each line with the two names or with "${_cap(PairWords.both(client.gender, other.gender))}" / "${_cap(PairWords.two(client.gender, other.gender))}".`;
    case 1:
      return 'open each line with a moment: "Когато…", "Щом…", "В…", "След…".';
    default:
      return 'open each line with what they do, a verb: "Смеете се…", "Спорите…", "Пазите…".';
  }
}

/** The requested areas in the report's order. */
function inReportOrder(
  report: CompatibilityReport,
  areas: readonly CompatibilityDimension[],
): CompatibilityDimension[] {
  // Filtering the score keys, not `areas`, is what sets the order. It also drops a requested area
  // that has no score, and an area requested twice comes out once, because a map holds each key
  // once.
  return [...report.scores.keys()].filter((a) => areas.includes(a));
}

/**
 * Writes the block of areas for the prompts: a heading with id, name and score, then one indented
 * line per contact. `pointA` is printed as the client's and `pointB` as the other person's, so the
 * two people must be passed in the order the report was built with; swapping them would attach
 * placements to the wrong name.
 */
function _areas(
  client: CompatibilityPerson,
  other: CompatibilityPerson,
  report: CompatibilityReport,
  areas: readonly CompatibilityDimension[],
): string {
  const lines: string[] = [];
  for (const area of inReportOrder(report, areas)) {
    // The id in brackets is what the model is told to repeat and what `byArea` later looks for.
    // The score exists here, since the area was taken from the keys of `report.scores`.
    lines.push(`- [${area}] ${AREA_NAMES[area]}: ${report.scores.get(area)}/100`);
    // An area without an entry in `drivers` still gets its heading, just with no contact lines
    // under it.
    for (const d of report.drivers.get(area) ?? []) {
      const c = d.contact;
      // The four leading spaces tie the contact to the heading above. LIFTS marks a driver with
      // `positive` true and STRAINS the rest.
      lines.push(
        `    ${d.positive ? 'LIFTS' : 'STRAINS'}: ${client.name}'s ${c.pointA} ${c.kind.name} ${other.name}'s ${c.pointB}`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Lists the ids for the closing instruction of a prompt, such as "[emotional], [decisions]". It
 * shares `inReportOrder` with `_areas`, so the list names the same areas in the same order as the
 * block above it.
 */
function _ids(report: CompatibilityReport, areas: readonly CompatibilityDimension[]): string {
  return inReportOrder(report, areas)
    .map((a) => `[${a}]`)
    .join(', ');
}

/** The report's areas by score, highest first; ties keep the report's order. */
function _ranked(report: CompatibilityReport): CompatibilityDimension[] {
  // Spreading the map makes a new array of [area, score] entries, so sorting does not disturb the
  // report. The sort is stable: scores 60, 80, 60 put the second area first and keep the other two
  // in their report order.
  return [...report.scores].sort((x, y) => y[1] - x[1]).map(([area]) => area);
}

/**
 * One line naming the first two love languages of each person, so the model knows what is already
 * told on their own card. For a business report it gives an empty string, which the callers still
 * join in, leaving just a blank line in the prompt.
 */
function _loveLanguages(
  client: CompatibilityPerson,
  other: CompatibilityPerson,
  report: CompatibilityReport,
): string {
  // This compares the report's own type with 'business' and does not go through `scoringType` as
  // `_voice` does.
  if (report.type === 'business') return '';
  const part = (p: CompatibilityPerson) => {
    // The result can be undefined for a chart; that person is then reported as "not known" while
    // the other keeps a full phrase. Otherwise entry 0 is the first language and entry 1 the
    // second.
    const pair = LoveLanguages.of(p.chart);
    return pair === undefined
      ? `${p.name}: not known`
      : `${p.name} feels loved through ${LOVE_PHRASES[pair[0]]}, then ${LOVE_PHRASES[pair[1]]}`;
  };
  return `LOVE LANGUAGES (shown on their own card): ${part(client)}; ${part(other)}.`;
}

/**
 * Builds the messages for the three requests: area lines, explanations and tips. Each has a system
 * part that depends on the relationship type alone and a user part that carries the pair and the
 * report. The answer formats asked for here must stay in step with the `TALK` and `TIP` patterns
 * below, or the parsers would find nothing. The underscored helpers are exposed as well.
 */
export const CompatibilityTablePrompts = Object.freeze({
  tableSystem(type: RelationshipType): string {
    return asPrompt(TABLE_SYSTEM(_voice(type), bondLine(type)));
  },

  // Asks for the lines of one group of areas. `groupIndex` chooses just the opening style: 0 asks
  // for names, 1 for a moment, 2 for a verb, and 3 starts over, so consecutive groups sound
  // different.
  tableUser(
    client: CompatibilityPerson,
    other: CompatibilityPerson,
    groupIndex: number,
    areas: readonly CompatibilityDimension[],
    report: CompatibilityReport,
  ): string {
    // The facts come first and the ids last, so the message ends on the exact list of lines to
    // write. That list and the area block are both derived from the same `areas` and `report`.
    return [
      CompatibilityPrompts.facts(client, other, report),
      '',
      `OPENINGS: ${_openings(client, other, groupIndex)} Never open with "Между".`,
      '',
      'AREAS TO WRITE (only these, in this order; 70 is a typical score, 85+ rare, below 50 hard):',
      _areas(client, other, report, areas),
      _loveLanguages(client, other, report),
      '',
      `Write the lines now: ${_ids(report, areas)}, nothing else.`,
    ].join('\n');
  },

  talkSystem(type: RelationshipType): string {
    return asPrompt(TALK_SYSTEM(_voice(type), bondLine(type)));
  },

  // Asks for a longer explanation of each area. `summaries` is placed in the message as given, so
  // the model can build on the text the client has read; the contacts are repeated beside it as
  // the material for going further.
  talkUser(
    client: CompatibilityPerson,
    other: CompatibilityPerson,
    areas: readonly CompatibilityDimension[],
    report: CompatibilityReport,
    summaries: string,
  ): string {
    // The lines are joined in this order, and the blank strings separate people, areas, summaries
    // and the final instruction.
    return [
      `THE CLIENT: ${client.name}. ${client.genderLine}`,
      `${client.name}'s placements: ${CompatibilityPrompts._summary(client.chart)}`,
      `THE OTHER PERSON: ${other.name}. ${other.genderLine}`,
      `${other.name}'s placements: ${CompatibilityPrompts._summary(other.chart)}`,
      PairWords.promptLine(client.gender, other.gender),
      RELATIONSHIP_PHRASES[report.type],
      '',
      'AREAS WITH THEIR CONTACTS:',
      _areas(client, other, report, areas),
      _loveLanguages(client, other, report),
      '',
      'THE SUMMARIES THE CLIENT SEES:',
      summaries,
      '',
      `Write the explanations now, in the same order: ${_ids(report, areas)}.`,
    ].join('\n');
  },

  tipsSystem(type: RelationshipType): string {
    return asPrompt(TIPS_SYSTEM(_voice(type), bondLine(type)));
  },

  // Asks for the tips from the overall score and the two ends of the ranking, not from the full
  // list of areas and contacts.
  tipsUser(client: CompatibilityPerson, other: CompatibilityPerson, report: CompatibilityReport): string {
    // The ranking needs at least one score, because its first and last entries are read by index.
    // With a single area, strongest and weakest are the same. On a tie at the bottom, the area
    // that comes last in the report counts as the weakest.
    const ranked = _ranked(report);
    return [
      `THE CLIENT: ${client.genderLine}`,
      `THE OTHER PERSON: ${other.genderLine}`,
      PairWords.promptLine(client.gender, other.gender),
      RELATIONSHIP_PHRASES[report.type],
      `OVERALL: ${report.overall}/100.`,
      `STRONGEST AREA: ${AREA_NAMES[ranked[0]]}.`,
      `WEAKEST AREA: ${AREA_NAMES[ranked[ranked.length - 1]]}.`,
      _loveLanguages(client, other, report),
      '',
      'Write the three tips now.',
    ].join('\n');
  },

  _voice,
  _openings,
  _areas,
  _ids,
  _ranked,
  _loveLanguages,
  _cap,
});

// ---- parsers ----

const TALK = /^\s*\[([a-zA-Z]+)\]\s*(.*)$/;
/**
 * A mark ends a sentence only before white space or the end of the text, so "3.5" has no end and
 * "..." has one, at its last dot. The `g` flag is required, as `matchAll` throws without it.
 */
const SENTENCE_END = /[.!?…](?=\s|$)/g;
/**
 * Accepts "1. tip", "1) tip" and the bullets "-", "•" and "*". White space and some text must
 * follow the marker, so a streamed line that is still just "1." is not taken as a tip yet. Without
 * a `g` flag, `exec` carries no position from one line to the next.
 */
const TIP = /^\s*(?:\d+[.)]|[-•*])\s+(.+)$/;
/**
 * Typed as a set of strings so that an id read from the answer can be tested before it is cast to
 * an area. The match is exact, including upper and lower case.
 */
const areaIds: ReadonlySet<string> = new Set(CompatibilityDimension.values);

/**
 * Reads "[id] text" lines into a map. It starts from nothing on each call and keeps no state
 * outside, so it can be run on a growing text; the latest result replaces the earlier one.
 */
function byArea(text: string): Map<CompatibilityDimension, string> {
  const out = new Map<CompatibilityDimension, string>();
  // The area that unmarked lines belong to. It is undefined before the first known heading, so an
  // introduction written by the model is dropped.
  let current: CompatibilityDimension | undefined;
  for (const raw of text.split('\n')) {
    // Bold marks go before the pattern is tried; "**[emotional]** text" would not match otherwise,
    // since the pattern expects the bracket first.
    const line = raw.replaceAll('**', '').trim();
    // A blank line is skipped without closing the area, so a second paragraph still joins the
    // first.
    if (line === '') continue;
    const m = TALK.exec(line);
    if (m) {
      // An unknown id clears `current`. Its own text and the lines after it are then ignored up to
      // the next known heading, where keeping the old value would add them to the previous area.
      current = areaIds.has(m[1]) ? (m[1] as CompatibilityDimension) : undefined;
      // The entry is made even when no text follows the bracket yet, with an empty string as its
      // value. A repeated id replaces the earlier text but keeps its place in the map.
      if (current !== undefined) out.set(current, m[2].trim());
    } else if (current !== undefined) {
      // Continuation line: it is added with one space, or becomes the whole text when the heading
      // stood alone on its line.
      const before = out.get(current) ?? '';
      out.set(current, before === '' ? line : `${before} ${line}`);
    }
  }
  return out;
}

/** The first two sentences when there are three or more. */
function twoSentences(text: string): string {
  // Worked example: "Да. Не. Може би." has ends at 2, 6 and 15. That is three, so the text is cut
  // after the second end, at 6 + 1 = 7, leaving "Да. Не."
  const ends = [...text.matchAll(SENTENCE_END)];
  // Only finished sentences are counted; text with fewer than three ends is returned whole,
  // including a tail that has no closing mark.
  if (ends.length < 3) return text;
  return text.slice(0, ends[1].index + ends[1][0].length).trim();
}

/**
 * Same reading as `byArea`, with each text held to two sentences. Use `byArea` itself where longer
 * texts must stay whole, as the explanations may run to three.
 */
function summaries(text: string): Map<CompatibilityDimension, string> {
  const out = new Map<CompatibilityDimension, string>();
  for (const [area, t] of byArea(text)) out.set(area, twoSentences(t));
  return out;
}

/**
 * Collects the tip lines in their order and ignores other lines. It sets no limit of its own: four
 * marked lines give four tips.
 */
function tips(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const m = TIP.exec(raw.replaceAll('**', ''));
    // The order counts: trimming comes first so that a quotation mark is really the first or last
    // character when the final step takes it off. One straight quote is removed at each end; other
    // kinds of quotes stay.
    if (m) out.push(m[1].trim().replace(/\s+/g, ' ').replace(/^"|"$/g, ''));
  }
  return out;
}

/**
 * Lists which of `areas` the answer leaves without text. An id whose line is empty counts as
 * missing just like an id that does not appear. The result follows the order of `areas`.
 */
function missing(text: string, areas: Iterable<CompatibilityDimension>): string[] {
  const found = byArea(text);
  const out: string[] = [];
  for (const area of areas) if ((found.get(area) ?? '') === '') out.push(area);
  return out;
}

/**
 * Predicates without a subject or a full stop, because `offline` puts a name before them and a
 * tail after. The two node names share one phrase, so either gives the same sentence.
 */
const DOES: Readonly<Record<string, string>> = Object.freeze({
  Sun: 'лесно казва какво мисли и иска',
  Moon: 'има нужда първо от спокойствие и сигурност',
  Mercury: 'мисли на глас и иска да обсъди всичко',
  Venus: 'показва, че държи, с внимание и мили думи',
  Mars: 'действа бързо и не крие недоволството си',
  Jupiter: 'гледа с надежда напред и дава щедро',
  Saturn: 'държи на реда, сроковете и обещанията',
  Uranus: 'има нужда от свобода и обича промяната',
  Neptune: 'мечтае и усеща неказаното',
  Pluto: 'чувства силно и трудно пуска контрола',
  Chiron: 'носи стара чувствителност, която лесно се докосва',
  Ascendant: 'прави силно първо впечатление',
  Midheaven: 'държи на целите и успеха си',
  'True Node': 'търси нова посока и нов опит',
  'Mean Node': 'търси нова посока и нов опит',
});

/**
 * The own-property check keeps a name such as "constructor" from reaching what objects inherit.
 * Any point outside the table gets a neutral phrase, so the sentence is still complete.
 */
function does(point: string): string {
  return Object.hasOwn(DOES, point) ? DOES[point] : 'има свой собствен ритъм';
}

/**
 * What a supporting and a testing contact mean in an area, by its score (the bands of the area
 * cards): a weak area is never said to bring the pair closer.
 */
const BANDS: readonly {
  /**
   * Inclusive lower limit. The first row that fits is taken, so rows must stay from high to low:
   * 70 falls in the first, 69 in the second, 45 in the third and 44 in the last.
   */
  readonly from: number;
  /**
   * `plus` and `minus` are tails: they follow a comma and get their full stop in `offline`, so
   * they carry no end mark.
   */
  readonly plus: string;
  readonly minus: string;
  /**
   * Whole sentences for an area with no contact left to tell. Several are needed because each is
   * used once before any repeats.
   */
  readonly none: readonly string[];
}[] = [
  {
    from: 70,
    plus: 'и това ви сближава',
    minus: 'и само тук е нужно повече търпение',
    none: [
      'Тук няма остри контакти и нещата вървят леко.',
      'Тази област е спокойна и нищо в звездите не ви спъва.',
      'Тук няма силни сблъсъци и близостта идва от само себе си.',
      'Тук сте в синхрон, без да се налага да го търсите.',
      'Нищо не пречи тук и е достатъчно да пазите онова, което вече имате.',
      'Тук ви е леко заедно и това рядко иска думи.',
    ],
  },
  {
    from: 56,
    plus: 'и това ви помага да се разбирате',
    minus: 'и тук е нужно търпение',
    none: [
      'Тук няма силни сблъсъци и много зависи от избора ви.',
      'Звездите не натискат в нито една посока, решава онова, което правите заедно.',
      'Тук няма остри контакти, така че навиците ви имат последната дума.',
      'Картите мълчат за тази област и тя ще бъде такава, каквато я направите.',
      'Няма силни влияния нито за, нито против и тук тежи всекидневното внимание.',
      'Тази област е спокойна, нищо не ви спъва, но и нищо не върши работата вместо вас.',
    ],
  },
  {
    from: 45,
    plus: 'и на това можете да се опрете, когато е трудно',
    minus: 'и тук е нужно търпение и ясен разговор',
    none: [
      'Тази област не идва от само себе си и иска търпение и ясни уговорки.',
      'Тук звездите дават малко опора и разбирането се гради с усилие.',
      'Тук малко неща ви свързват от само себе си, затова си струва да ги търсите съзнателно.',
      'Тук разбирането идва бавно и с практика.',
      'В тази област е добре да кажете на глас какво очаква всеки.',
      'Тук помага повече търпение, отколкото очаквате.',
    ],
  },
  {
    from: -Infinity,
    plus: 'и това е опората ви в една иначе трудна област',
    minus: 'и тук се търкате най-често',
    none: [
      'Тук малко ви свързва и всяка крачка един към друг иска усилие.',
      'Това е трудната ви област и без търпение и ясни правила тук лесно се разминавате.',
      'Тук звездите почти не ви подкрепят, затова разчитайте на уговорки, а не на усет.',
      'Тук се разминавате най-лесно и си струва да го знаете предварително.',
      'В тази област усилието трябва да идва и от двамата.',
      'Тук малките недоразумения растат бързо, затова ги изяснявайте навреме.',
    ],
  },
];

/** The built-in reading in the area line format; no sentence stands under two areas. */
function offline(nameA: string, nameB: string, report: CompatibilityReport): string {
  // Turns a contact into one clause about both people; `nameA` goes with `pointA`. When both
  // points are the same the phrase is not repeated: the second half is just the name and "също".
  const pair = (c: SynastryContact) =>
    c.pointA === c.pointB
      ? `${nameA} ${does(c.pointA)}, ${nameB} също`
      : `${nameA} ${does(c.pointA)}, а ${nameB} ${does(c.pointB)}`;
  // Shared by all areas of one reading. It holds contact clauses without their tails, and the
  // sentences taken from `none`.
  const told = new Set<string>();
  let out = '';
  // The report's order decides who chooses first: an earlier area takes a contact, and a later one
  // must find another.
  for (const [area, score] of report.scores) {
    // The assertion holds because the last row starts at -Infinity, which any real number reaches.
    const band = BANDS.find((b) => score >= b.from)!;
    const drivers = report.drivers.get(area) ?? [];
    const sentences: string[] = [];
    // Supporting contacts come before testing ones, with at most one sentence for each, so an area
    // gets one or two sentences.
    for (const [positive, tail] of [
      [true, band.plus],
      [false, band.minus],
    ] as const) {
      // The first driver of this kind whose contact no earlier area has described.
      const said = drivers
        .filter((d) => d.positive === positive)
        .map((d) => pair(d.contact))
        .find((p) => !told.has(p));
      // No contact of this kind is left, either because the area has none or because earlier areas
      // have told them.
      if (said === undefined) continue;
      // Stored before the tail is added. With the tail included, the same contact could return
      // under an area in another band, since the full sentence would differ.
      told.add(said);
      sentences.push(`${said}, ${tail}.`);
    }
    // With neither kind told, the first unused sentence of the band is taken. Once all six are
    // used, the band's first one serves again.
    if (sentences.length === 0) {
      const none = band.none.find((s) => !told.has(s)) ?? band.none[0];
      told.add(none);
      sentences.push(none);
    }
    // The same "[id] text" form the model is asked for, so `byArea` and `summaries` read this text
    // in the same way.
    out += `[${area}] ${sentences.join(' ')}\n`;
  }
  // Removes the line break after the last area; a report without scores gives an empty string.
  return out.trim();
}

/**
 * The parsers and the built-in reading under one name. They work on their arguments alone and use
 * no `this`, so they can be passed around as plain functions.
 */
export const CompatibilityTable = Object.freeze({ byArea, summaries, tips, missing, offline, does });
