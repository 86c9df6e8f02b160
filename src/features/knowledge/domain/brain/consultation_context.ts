// The computed text blocks of one consultation turn, shared by the written chat, the spoken chat
// and the live call, and the small text functions over them.

import type { DateTime } from '@/core/time/date_time';
import { ConversationRecaps } from '@/features/memory/domain/conversation_recaps';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { ForecastScan } from '../prompts/forecast_digest';
import type { ReadingHorizon } from '../reasoning/reading_horizon';
import type { TattooSize, TattooStage } from '../reasoning/tattoo_ideas';

/**
 * Has two uses in earlierFor: it is appended below the notes, which is why it can speak of the
 * "newest note above", and its presence in the text shows that the instruction has already been
 * added.
 */
const RECALL_INSTRUCTION =
  'THE CLIENT ASKS WHAT YOU TALKED ABOUT LAST TIME (or where you stopped). Answer directly, in the first sentence, from the newest note above: the topic, what they shared and what stayed open, in two or three sentences, in your own words. Do not ask what has happened since; if they ask about older conversations too, name those topics briefly. Say when in words ("миналата седмица"), never as a date.';
/**
 * Lets earlierFor recognise notes that already carry a return instruction. The check works only
 * while the line written by ConversationRecaps.returnLine contains these exact words.
 */
const RETURN_MARK = 'THIS MESSAGE GOES BACK TO AN EARLIER CONVERSATION';
const HOUSES_KNOWN = 'Birth time: known — houses and Ascendant may be interpreted.';
const HOUSES_UNKNOWN =
  'Birth time: unknown — do not interpret houses, the Ascendant or the Midheaven, and do not name house numbers.';

/**
 * In the string fields "" means the block does not apply to this turn; the object fields use null
 * for the same.
 */
interface ConsultationContextFields {
  birthFactsLine: string;
  profileContext: string;
  housesKnown: boolean;
  horizon: ReadingHorizon;
  currentState: string;
  forecastScan: ForecastScan | null;
  /**
   * Can be filled while forecastScan is null, as in a call with an empty question. When there is a
   * scan, its digest already ends with this text, so printing both would repeat it.
   */
  eventScenarios: string;
  skyNow: string;
  skyCalendar: string;
  chartFacts: string;
  skyFacts: string;
  medical: string;
  tattoo: string;
  tattooStage: TattooStage | null;
  tattooSize: TattooSize | null;
  tattooConceptSoFar: string;
  focusPersonBlock: string;
  topicFocus: string;
  earlierConversations: string;
  personalCycles: string;
  memoryBlock: string;
  compatibilityContext: string;
  chart: NatalChartData | null;
  currentPositions: readonly PlanetPosition[];
  birthDate: DateTime | null;
}

/**
 * The ! marks are needed because the compiler cannot see that Object.assign fills the fields. A
 * field added to the interface must be declared here too, but the constructor then needs no
 * change.
 */
export class ConsultationContext implements ConsultationContextFields {
  readonly birthFactsLine!: string;
  readonly profileContext!: string;
  readonly housesKnown!: boolean;
  readonly horizon!: ReadingHorizon;
  readonly currentState!: string;
  readonly forecastScan!: ForecastScan | null;
  readonly eventScenarios!: string;
  readonly skyNow!: string;
  readonly skyCalendar!: string;
  readonly chartFacts!: string;
  readonly skyFacts!: string;
  readonly medical!: string;
  readonly tattoo!: string;
  readonly tattooStage!: TattooStage | null;
  readonly tattooSize!: TattooSize | null;
  readonly tattooConceptSoFar!: string;
  readonly focusPersonBlock!: string;
  readonly topicFocus!: string;
  readonly earlierConversations!: string;
  readonly personalCycles!: string;
  readonly memoryBlock!: string;
  readonly compatibilityContext!: string;
  readonly chart!: NatalChartData | null;
  readonly currentPositions!: readonly PlanetPosition[];
  readonly birthDate!: DateTime | null;

  constructor(f: ConsultationContextFields) {
    // The later source wins, so the context holds its own frozen copy of the position list and a
    // caller may go on changing the array it passed in. The freeze is shallow: the positions, the
    // chart and the scan are still the caller's objects. Assignment has to come before the freeze,
    // after which it would throw.
    Object.assign(this, f, { currentPositions: Object.freeze([...f.currentPositions]) });
    Object.freeze(this);
  }

  /** The natal block of the live call's prompt. */
  natalBlock(natalBrief: string): string {
    // Three of the four arguments are strings, so the compiler will not notice if two of them are
    // swapped.
    return ConsultationContext.composeNatalBlock(
      this.birthFactsLine,
      this.housesKnown,
      natalBrief,
      this.profileContext,
    );
  }

  static composeNatalBlock(
    birthFactsLine: string,
    housesKnown: boolean,
    natalBrief: string,
    profileContext: string,
  ): string {
    // The order is brief, profile, birth facts, birth-time rule. Blank profile and birth facts are
    // dropped without leaving an empty line: with brief "BRIEF", houses known and the other two
    // blank, the result is just "BRIEF" and the known-time line. The brief itself is not checked
    // for being empty.
    const lines = [natalBrief.trim()];
    if (profileContext.trim() !== '') lines.push(profileContext.trim());
    if (birthFactsLine.trim() !== '') lines.push(birthFactsLine.trim());
    lines.push(housesKnown ? HOUSES_KNOWN : HOUSES_UNKNOWN);
    return lines.join('\n');
  }

  /** The earlier-conversations notes, with the recall or return instruction the question needs. */
  static earlierFor(question: string, earlier: string): string {
    const text = earlier.trim();
    // Without notes there is nothing to recall, so no instruction is added whatever the question
    // says.
    if (text === '') return '';
    // Makes a second pass harmless: notes that already went through here with a recall question
    // come back unchanged instead of gaining the instruction twice.
    if (text.includes(RECALL_INSTRUCTION) || text.includes(RETURN_MARK)) return text;
    // Recall is tested before return, so a question that fits both gets only the recall
    // instruction.
    if (ConversationRecaps.asksRecall(question)) return `${text}\n${RECALL_INSTRUCTION}`;
    const topic = ConversationRecaps.returnsTo(question, text);
    if (topic !== null) return `${text}\n${ConversationRecaps.returnLine(topic)}`;
    return text;
  }
}
