// How the client should write to the other person: the prompts asking the model for the advice in
// a fixed section format, the parser of the answer (also of a half-streamed one) and the chart
// basis line shown beside it.

import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { CompatibilityPerson, RelationshipType } from './compatibility_model';
import { scoringType } from './compatibility_model';
import {
  bondLine,
  challengingContacts,
  RELATIONSHIP_PHRASES,
  supportiveContacts,
} from './compatibility_prompts';
import type { CompatibilityReport } from './compatibility_report';
import { CompatibilityTexts } from './compatibility_texts';

/** Lines of the prompt; a function of the type's own sentence and the bond line. */
const MESSAGING_SYSTEM = (lead: string, bond: string): string[] => [
  'You advise the client how to write to the other person, in Bulgarian: ' + lead,
  "You read the OTHER person's calculated chart: Mercury (how they talk and write: pace, length, words), Venus (what draws and pleases them), the Moon (what makes them feel safe), Mars (their pace and how direct they are), the Ascendant (first impression). Use ONLY the placements given; never invent others.",
  '',
  'Write exactly this shape, nothing else:',
  '[tone] One sentence, at most 22 words: the tone that reaches this person.',
  '[do]',
  '- 3 lines, each a concrete writing habit for this person (length, pace, topics, questions, emojis or not, voice messages or text, when to reply), at most 16 words.',
  '[avoid]',
  '- 2 lines, what turns this person off in messages, at most 14 words each.',
  '[examples]',
  '- 3 ready messages the client could send, each at most 25 words, in natural spoken Bulgarian as people really text, matching the advice: an opener, a reply that keeps it going, and a way to suggest meeting or the next step.',
  '',
  'RULES:',
  '- No astrology words in the lines (no planets, signs, houses, aspects): the app shows the basis itself. Talk about the person: how they write, what they like.',
  '- Specific to this person; nothing that fits everyone ("бъди себе си", "бъди искрен" alone is not advice).',
  '- The examples talk to the other person as "ти", with the right grammatical gender for them. No names of apps.',
  '- ' + bond,
  '- Cyrillic only; emojis only inside an example and only if the advice says this person likes them.',
];

/**
 * The type is first reduced by scoringType, and whatever is not romantic, friendship or business
 * gets the family wording. The returned sentence is appended straight after "in Bulgarian: " in
 * the first prompt line, so it has to read as a continuation.
 */
function _kind(type: RelationshipType): string {
  switch (scoringType(type)) {
    case 'romantic':
      return 'FLIRTING in chat with someone the client is drawn to: playful, warm, with tension and curiosity, never crude or explicit.';
    case 'friendship':
      return 'messages between FRIENDS: easy, warm, keeping the friendship alive.';
    case 'business':
      return 'WORK messages and e-mails to a partner, colleague or boss: clear, respectful, getting things done.';
    default:
      return 'messages within the FAMILY: caring, respectful, close without pressure.';
  }
}

/**
 * The two builders give the two halves of one request: system fixes the role, the answer shape and
 * the rules, and user supplies the people and placements. The section names in the system text
 * must match SECTION below, or parse will not recognise them.
 */
export const MessagingPrompts = Object.freeze({
  system(type: RelationshipType): string {
    return MESSAGING_SYSTEM(_kind(type), bondLine(type))
      .map((l) => `${l}\n`)
      .join('');
  },

  // The contacts are read with pointA as the client's and pointB as the other person's, so the two
  // arguments must come in the same order as in the report. Of the client only the name and gender
  // line are used directly.
  user(client: CompatibilityPerson, other: CompatibilityPerson, report: CompatibilityReport): string {
    const chart = other.chart.aligned();
    // Filtering comes before the cut, so the limit of four counts Mercury contacts only.
    // Challenging ones get the places left over: with four supportive and one challenging, the
    // challenging one is dropped.
    const mercury = [...supportiveContacts(report), ...challengingContacts(report)]
      .filter((c) => c.touches('Mercury'))
      .slice(0, 4)
      .map((c) => `- ${client.name}'s ${c.pointA} ${c.kind.name} ${other.name}'s ${c.pointB}`);
    // A missing planet still gets a line saying so, which goes with the system prompt's rule to
    // use only the placements given. Element and house are added only when known, as in "- Mercury
    // in Gemini (въздух), house 3" against "- Mercury in Gemini (въздух)".
    const planetLine = (name: string) => {
      const p = chart.planets.find((x) => x.planet === name);
      if (p === undefined) return `- ${name}: not known`;
      const element = CompatibilityTexts.element(p.sign);
      return `- ${name} in ${p.sign}${element !== '' ? ` (${element})` : ''}${p.house !== undefined ? `, house ${p.house}` : ''}`;
    };
    return [
      `THE CLIENT: ${client.name}. ${client.genderLine}`,
      `THE OTHER PERSON: ${other.name}. ${other.genderLine}`,
      RELATIONSHIP_PHRASES[report.type],
      '',
      `${other.name.toUpperCase()}'S CHART (calculated):`,
      ...['Mercury', 'Venus', 'Moon', 'Mars'].map(planetLine),
      `- Ascendant: ${chart.ascendant !== '' ? chart.ascendant : 'not known'}`,
      other.portrait,
      '',
      'HOW THEIR WORDS MEET (contacts with Mercury between the two):',
      ...(mercury.length > 0 ? mercury : ['- none strong']),
      '',
      `Write the strategy for ${client.name} writing to ${other.name} now.`,
    ].join('\n');
  },

  _kind,
});

/**
 * Case matters and the header must open the line: "[do] - Пиши" gives "do" and "- Пиши", while
 * "[Do] x" is ordinary text.
 */
const SECTION = /^\s*\[(tone|do|avoid|examples)\]\s*(.*)$/;
/**
 * A marker counts only with white space and some text after it, so "2) Питай" gives "Питай" but
 * "1.5 часа" stays whole.
 */
const BULLET = /^\s*(?:[-•*]|\d+[.)])\s+(.+)$/;
/**
 * The global flag lets one replace call strip both the opening and the closing run; marks inside
 * the sentence are not touched.
 */
const EXAMPLE_QUOTES = /^[„"“]+|[“"”]+$/g;

type Section = 'tone' | 'do' | 'avoid' | 'examples';

/**
 * Removes at most one list marker, then squeezes inner white space to single spaces.
 */
function item(text: string): string {
  const m = BULLET.exec(text);
  return (m ? m[1] : text).trim().replace(/\s+/g, ' ');
}

/** The advice as parsed from the model's answer (no value equality). */
export class MessagingStrategy {
  /**
   * The freeze is shallow: the fields cannot be reassigned, but the lists are protected only by
   * their readonly types.
   */
  constructor(
    readonly tone: string,
    readonly doLines: readonly string[],
    readonly avoidLines: readonly string[],
    /** Without their surrounding quotation marks. */
    readonly examples: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * Also true when headers have arrived without any text, as with a lone "[do]" early in a
   * streamed answer.
   */
  get isEmpty(): boolean {
    return (
      this.tone === '' &&
      this.doLines.length === 0 &&
      this.avoidLines.length === 0 &&
      this.examples.length === 0
    );
  }

  /** Never fails: whatever sections have arrived, in whatever state. */
  static parse(text: string): MessagingStrategy {
    let tone = '';
    const lists: Record<Exclude<Section, 'tone'>, string[]> = { do: [], avoid: [], examples: [] };
    // The section that following lines belong to. It stays undefined until the first header, which
    // is how an introduction before the advice gets discarded.
    let current: Section | undefined;
    for (const raw of text.split('\n')) {
      const line = raw.replaceAll('**', '').trim();
      if (line === '') continue;
      const m = SECTION.exec(line);
      if (m) {
        current = m[1] as Section;
        const rest = m[2].trim();
        // A repeated tone header starts the tone over, even with nothing after it, while a
        // repeated list header keeps adding to the same list. An empty rest is not pushed, so a
        // bare "[avoid]" makes no blank entry.
        if (current === 'tone') tone = rest;
        else if (rest !== '') lists[current].push(item(rest));
      } else if (current === 'tone') {
        // Tone lines do not go through item, so a leading dash is kept: "Две." followed by "- три"
        // becomes "Две. - три".
        tone = tone === '' ? line : `${tone} ${line}`;
      } else if (current !== undefined) {
        lists[current].push(item(line));
      }
    }
    // Quotes are stripped only now that the list markers are gone; before that, the opening quote
    // would sit behind "- " and the pattern, tied to the start, would miss it.
    const examples = lists.examples.map((e) => e.replace(EXAMPLE_QUOTES, '').trim());
    return new MessagingStrategy(tone, lists.do, lists.avoid, examples);
  }

  /** "Меркурий в Близнаци, Венера във Везни": the chart basis of the advice. */
  static basis(chart: NatalChartData): string {
    const c = chart.aligned();
    const parts: string[] = [];
    for (const name of ['Mercury', 'Venus']) {
      // A missing planet and an empty sign are treated alike and skipped, so the result may name
      // one planet or be empty.
      const sign = c.planets.find((p) => p.planet === name)?.sign ?? '';
      if (sign === '') continue;
      const bg = CompatibilityTexts.sign(sign);
      // Bulgarian lengthens the preposition before a word starting with В or Ф: "във Везни" but "в
      // Близнаци".
      parts.push(`${CompatibilityTexts.planet(name)} ${/^[ВвФф]/.test(bg) ? 'във' : 'в'} ${bg}`);
    }
    return parts.join(', ');
  }
}
