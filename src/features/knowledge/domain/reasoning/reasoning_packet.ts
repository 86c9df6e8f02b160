// The outcome of the reasoning pipeline for one question, the single input of a consultant
// reply made from it, and the answer handed back to the screens.

import type { DateTime } from '@/core/time/date_time';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { Gender } from '@/astro/birth/birth_profile';
import type { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import type { ConsultationContext } from '../brain/consultation_context';
import type { GuideConversationTurn } from '../brain/guide_conversation_turn';
import type { BookCitation, RetrievedPassage } from '../entities/book_entities';
import type { TurnPlan } from '../prompts/turn_plan';
import type { IntentAnalysis } from './guide_intent';
import type { GuideConfidence, PatternAnalysis, PsychologyAnalysis } from './psychology_models';
import type { ReadingHorizon } from './reading_horizon';
import type { NatalAnalysis } from './reasoning_models';
import { TattooIdeas, type TattooSize, type TattooStage } from './tattoo_ideas';
import type { TransitAnalysis } from './transit_analysis';
import type { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import type { ConversationRecord } from '../consultation/conversation_record';

/**
 * What the constructor of `ReasoningPacket` takes. All fields are required, so whoever builds a
 * packet must decide on each one; a missing chart is an explicit null.
 */
interface ReasoningPacketFields {
  question: string;
  intent: IntentAnalysis;
  natal: NatalAnalysis;
  transit: TransitAnalysis;
  psychology: PsychologyAnalysis;
  patterns: PatternAnalysis;
  confidence: GuideConfidence;
  profileContext: string;
  history: readonly GuideConversationTurn[];
  passages: readonly RetrievedPassage[];
  bookQuery: string;
  askedForSources: boolean;
  memoryBlock: string;
  crossLifeBrief: string;
  dossier: string;
  topicFocus: string;
  focusPersonBlock: string;
  gender: Gender;
  skyNow: string;
  skyCalendar: string;
  skyFacts: string;
  chartFacts: string;
  medical: string;
  housesKnown: boolean;
  horizon: ReadingHorizon;
  chart: NatalChartData | null;
  currentPositions: readonly PlanetPosition[];
  context: ConsultationContext;
}

/**
 * Input shape of a reading request. Fields marked `?` may be left out and are filled in by the
 * `GuideReadingRequest` constructor; the nullable ones without `?` must be given, even if only as
 * null.
 */
export interface GuideReadingRequestFields {
  question: string;
  /**
   * When built by `toReadingRequest`, this holds just the verified placement lines, or the "not
   * available" sentence if there is no natal analysis. The interpretation of the chart travels in
   * `synthesisBrief`.
   */
  natalText: string;
  transitBrief: string;
  profileContext: string;
  history: readonly GuideConversationTurn[];
  passages: readonly RetrievedPassage[];
  synthesisBrief: string;
  /**
   * The verdict of `GuideConfidence.isLow`. The four scores behind it are not passed as numbers;
   * they appear only as percentages at the end of `synthesisBrief`.
   */
  lowConfidence: boolean;
  memoryBlock: string;
  dossier: string;
  spokenStage: SpokenDialogueStage;
  consultantTurnCount: number;
  placementLedger: string;
  forecastLabel: string;
  /**
   * Null when the caller wants no partial text, so it has to be checked before a call.
   */
  onPartialReply: ((textSoFar: string) => void) | null;
  compatibilityContext: string;
  personalCycles: string;
  earlierConversations: string;
  currentState: string;
  forecastDigest: string;
  topicFocus: string;
  focusPersonBlock: string;
  gender: Gender;
  skyNow: string;
  skyCalendar: string;
  skyFacts: string;
  medical: string;
  tattooBlock: string;
  tattooDirective: string;
  /**
   * Null means no tattoo stage is set; `toReadingRequest` then leaves `tattooDirective` empty.
   */
  tattooStage: TattooStage | null;
  tattooSize: TattooSize | null;
  tattooConceptSoFar: string;
  chartFacts: string;
  housesKnown: boolean;
  chart: NatalChartData | null;
  currentPositions: readonly PlanetPosition[];
  birthFactsLine: string;
  birthDate: DateTime | null;
  planSeed: number | null;
  /**
   * Neither optional nor nullable, unlike the other callbacks: it can be called without a check,
   * and each caller has to supply one.
   */
  onPlan: (plan: TurnPlan) => void;
  /** Told the model whose answer a written reply used. */
  onModel?: ((model: string) => void) | null;
  /**
   * Takes the app's own closing of a written reply (the tattoo offer, the prompt's question);
   * when set, the returned text leaves it out so the caller appends it after its clean-up.
   */
  onClosing?: ((closing: string) => void) | null;
  /** The dated transit events of the period the question names, when it was scanned. */
  forecastEvents?: readonly TransitForecastEvent[];
  /** What this conversation has said so far (the offline consultant reads and extends it). */
  conversationRecord?: ConversationRecord | null;
  /** Told the conversation's record after an offline answer. */
  onConversationRecord?: ((record: ConversationRecord) => void) | null;
  /** The person of the compatibility the chat has open, with a chart. */
  partner?: ConsultationPartner | null;
}

/** The other person of an open compatibility reading. */
export interface ConsultationPartner {
  readonly name: string;
  /**
   * Never null, while the `chart` of the request itself may be. A partner without a chart is
   * therefore expressed as no partner at all.
   */
  readonly chart: NatalChartData;
  readonly gender: Gender;
}

/** The single input of a consultant reply. */
export class GuideReadingRequest implements GuideReadingRequestFields {
  /**
   * The `!` marks are needed because `Object.assign` in the constructor fills these fields, which
   * the compiler can't follow. It also means that a field which is declared but not supplied
   * raises no error here and is simply undefined.
   */
  readonly question!: string;
  readonly natalText!: string;
  readonly transitBrief!: string;
  readonly profileContext!: string;
  readonly history!: readonly GuideConversationTurn[];
  readonly passages!: readonly RetrievedPassage[];
  readonly synthesisBrief!: string;
  readonly lowConfidence!: boolean;
  readonly memoryBlock!: string;
  readonly dossier!: string;
  readonly spokenStage!: SpokenDialogueStage;
  readonly consultantTurnCount!: number;
  readonly placementLedger!: string;
  readonly forecastLabel!: string;
  readonly onPartialReply!: ((textSoFar: string) => void) | null;
  readonly compatibilityContext!: string;
  readonly personalCycles!: string;
  readonly earlierConversations!: string;
  readonly currentState!: string;
  readonly forecastDigest!: string;
  readonly topicFocus!: string;
  readonly focusPersonBlock!: string;
  readonly gender!: Gender;
  readonly skyNow!: string;
  readonly skyCalendar!: string;
  readonly skyFacts!: string;
  readonly medical!: string;
  readonly tattooBlock!: string;
  readonly tattooDirective!: string;
  readonly tattooStage!: TattooStage | null;
  readonly tattooSize!: TattooSize | null;
  readonly tattooConceptSoFar!: string;
  readonly chartFacts!: string;
  readonly housesKnown!: boolean;
  readonly chart!: NatalChartData | null;
  readonly currentPositions!: readonly PlanetPosition[];
  readonly birthFactsLine!: string;
  readonly birthDate!: DateTime | null;
  readonly planSeed!: number | null;
  readonly onPlan!: (plan: TurnPlan) => void;
  /**
   * From here on the fields are optional in the input but not in the class: readers get null or an
   * empty list, never undefined.
   */
  readonly onModel!: ((model: string) => void) | null;
  readonly onClosing!: ((closing: string) => void) | null;
  readonly forecastEvents!: readonly TransitForecastEvent[];
  readonly conversationRecord!: ConversationRecord | null;
  readonly onConversationRecord!: ((record: ConversationRecord) => void) | null;
  readonly partner!: ConsultationPartner | null;

  /**
   * Later sources win in `Object.assign`, so the defaults in the last object replace an undefined
   * that `f` may carry. `history`, `passages` and `currentPositions` keep the arrays they were
   * given; a request made by `toReadingRequest` gets the lists the packet has already copied and
   * frozen. Only `forecastEvents` is copied here.
   */
  constructor(f: GuideReadingRequestFields) {
    Object.assign(this, f, {
      onModel: f.onModel ?? null,
      onClosing: f.onClosing ?? null,
      forecastEvents: Object.freeze([...(f.forecastEvents ?? [])]),
      conversationRecord: f.conversationRecord ?? null,
      onConversationRecord: f.onConversationRecord ?? null,
      partner: f.partner ?? null,
    });
    // Must come last, since assigning to a frozen object throws.
    Object.freeze(this);
  }
}

/** The answer of one consultation turn. */
export class AstrologyInterpretation {
  /**
   * The two lists are declared as fields, not as constructor properties like the rest, because the
   * constructor stores frozen copies instead of the arrays passed in.
   */
  readonly citations: readonly BookCitation[];
  readonly passages: readonly RetrievedPassage[];

  constructor(
    readonly text: string,
    citations: readonly BookCitation[],
    passages: readonly RetrievedPassage[],
    readonly synthesisBrief: string,
    readonly question: string,
    readonly plan: TurnPlan | null = null,
    /** The model whose answer a written reply used; none for spoken and offline replies. */
    readonly model: string | null = null,
    /** The conversation's record after an offline answer; null after a model's answer. */
    readonly conversationRecord: ConversationRecord | null = null,
  ) {
    this.citations = Object.freeze([...citations]);
    this.passages = Object.freeze([...passages]);
    Object.freeze(this);
  }
}

/** Answers a reading request with the reply text. */
export interface AstrologyLlmService {
  /**
   * The promise carries the text alone. Whatever else a reply produces, such as its plan, model,
   * closing or conversation record, goes back through the callbacks of the request, so a caller
   * that needs them must set those beforehand.
   */
  interpret(request: GuideReadingRequest): Promise<string>;
}

/**
 * The part of a reading request that the packet doesn't hold: values of the current turn and the
 * caller's callbacks. `toReadingRequest` merges them with the packet's own data.
 */
interface ReadingRequestArguments {
  placementLedger: string;
  consultantTurnCount: number;
  forecastLabel: string;
  onPartialReply: ((textSoFar: string) => void) | null;
  onPlan: (plan: TurnPlan) => void;
  onModel?: ((model: string) => void) | null;
  onClosing?: ((closing: string) => void) | null;
  planSeed: number | null;
  spokenStage: SpokenDialogueStage;
  conversationRecord?: ConversationRecord | null;
  onConversationRecord?: ((record: ConversationRecord) => void) | null;
  partner?: ConsultationPartner | null;
}

/**
 * Takes `b` as unknown and leaves the type check to the `equals` of `a`.
 */
const eq = (a: { equals(o: unknown): boolean }, b: unknown) => a.equals(b);
/**
 * Generic form for lists whose items need their own comparison. Order counts, and the length check
 * keeps `b[i]` within range.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((x, i) => same(x, b[i]));

/**
 * Collects the results of all analyses for one question. `synthesisBrief` turns them into a single
 * text, and `toReadingRequest` maps them to the input of a reply. The packet is frozen, so a
 * changed value means building a new one.
 */
export class ReasoningPacket implements ReasoningPacketFields {
  readonly question!: string;
  /**
   * Not passed on as an object: the reading request sees the intent only through its brief inside
   * `synthesisBrief`. The same goes for `psychology` and `patterns`.
   */
  readonly intent!: IntentAnalysis;
  readonly natal!: NatalAnalysis;
  readonly transit!: TransitAnalysis;
  readonly psychology!: PsychologyAnalysis;
  readonly patterns!: PatternAnalysis;
  readonly confidence!: GuideConfidence;
  readonly profileContext!: string;
  readonly history!: readonly GuideConversationTurn[];
  readonly passages!: readonly RetrievedPassage[];
  /**
   * Stays with the packet, as do `askedForSources` and `horizon`: `toReadingRequest` doesn't copy
   * them, so code that needs them must read them here.
   */
  readonly bookQuery!: string;
  readonly askedForSources!: boolean;
  readonly memoryBlock!: string;
  /**
   * Reaches the reply only as a block of `synthesisBrief`, whereas `memoryBlock` is also handed
   * over as a field of its own.
   */
  readonly crossLifeBrief!: string;
  readonly dossier!: string;
  readonly topicFocus!: string;
  readonly focusPersonBlock!: string;
  readonly gender!: Gender;
  readonly skyNow!: string;
  readonly skyCalendar!: string;
  readonly skyFacts!: string;
  readonly chartFacts!: string;
  readonly medical!: string;
  readonly housesKnown!: boolean;
  readonly horizon!: ReadingHorizon;
  readonly chart!: NatalChartData | null;
  readonly currentPositions!: readonly PlanetPosition[];
  /**
   * Source of the compatibility, personal cycle, earlier conversation, tattoo and birth fact
   * values in `toReadingRequest`. It is held by reference, not copied.
   */
  readonly context!: ConsultationContext;

  /**
   * The three lists in the last object override those of `f`, so the packet owns frozen copies and
   * the caller may reuse its arrays. The copies are shallow: the turns, passages and positions in
   * them are shared with the caller.
   */
  constructor(f: ReasoningPacketFields) {
    Object.assign(this, f, {
      history: Object.freeze([...f.history]),
      passages: Object.freeze([...f.passages]),
      currentPositions: Object.freeze([...f.currentPositions]),
    });
    Object.freeze(this);
  }

  /**
   * Rebuilt on each read, so keep the result if it is needed more than once. The order is fixed:
   * dossier, the five analysis briefs, memory, cross-life, profile, confidence, with a blank line
   * between blocks. Dossier, memory and cross-life are skipped when empty, which avoids stray
   * gaps; the profile line is written even without content.
   */
  get synthesisBrief(): string {
    const parts: string[] = [];
    if (this.dossier !== '') parts.push(this.dossier);
    parts.push(
      this.intent.brief,
      this.natal.brief,
      this.transit.brief,
      this.psychology.brief,
      this.patterns.brief,
    );
    if (this.memoryBlock !== '') parts.push(this.memoryBlock);
    if (this.crossLifeBrief !== '') parts.push(this.crossLifeBrief);
    parts.push(`Profile: ${this.profileContext}`, this.confidence.brief);
    return parts.join('\n\n');
  }

  /**
   * Joins three sources: the packet's own fields, the consultation context, and the arguments of
   * this turn. It changes nothing in the packet, so it can be called again with other arguments.
   */
  toReadingRequest(a: ReadingRequestArguments): GuideReadingRequest {
    const c = this.context;
    // The current state, forecast digest and forecast events are taken from the transit analysis,
    // not from the context. `TattooIdeas.directive` is called only with a stage, while the size
    // may still be null. An available chart without fact lines gives an empty natal text, not the
    // "not available" sentence.
    return new GuideReadingRequest({
      question: this.question,
      natalText: this.natal.available ? this.natal.chartFactsLines.join('\n') : this.natal.brief,
      transitBrief: this.transit.brief,
      profileContext: this.profileContext,
      history: this.history,
      passages: this.passages,
      synthesisBrief: this.synthesisBrief,
      lowConfidence: this.confidence.isLow,
      memoryBlock: this.memoryBlock,
      dossier: this.dossier,
      spokenStage: a.spokenStage,
      consultantTurnCount: a.consultantTurnCount,
      placementLedger: a.placementLedger,
      forecastLabel: a.forecastLabel,
      onPartialReply: a.onPartialReply,
      compatibilityContext: c.compatibilityContext,
      personalCycles: c.personalCycles,
      earlierConversations: c.earlierConversations,
      currentState: this.transit.currentState,
      forecastDigest: this.transit.forecastDigest,
      topicFocus: this.topicFocus,
      focusPersonBlock: '',
      gender: this.gender,
      skyNow: this.skyNow,
      skyCalendar: this.skyCalendar,
      skyFacts: this.skyFacts,
      medical: this.medical,
      tattooBlock: c.tattoo,
      tattooDirective: c.tattooStage === null ? '' : TattooIdeas.directive(c.tattooStage, c.tattooSize),
      tattooStage: c.tattooStage,
      tattooSize: c.tattooSize,
      tattooConceptSoFar: c.tattooConceptSoFar,
      chartFacts: this.chartFacts,
      housesKnown: this.housesKnown,
      chart: this.chart,
      currentPositions: this.currentPositions,
      birthFactsLine: c.birthFactsLine,
      birthDate: c.birthDate,
      planSeed: a.planSeed,
      onPlan: a.onPlan,
      onModel: a.onModel ?? null,
      onClosing: a.onClosing ?? null,
      forecastEvents: this.transit.forecastEvents,
      conversationRecord: a.conversationRecord ?? null,
      onConversationRecord: a.onConversationRecord ?? null,
      partner: a.partner ?? null,
    });
  }

  /** Compares the first 25 fields; the chart, the current positions and the context do not count. */
  equals(other: unknown): boolean {
    // Stops at the first difference. Each analysis is compared by its own `equals`, and passages
    // likewise. History turns are compared by role, text and plan, the plan with `===`, so two
    // separate plan objects with the same content make the packets unequal. A new field that
    // should count has to be added by hand, because nothing here is derived from the interface.
    return (
      other instanceof ReasoningPacket &&
      other.question === this.question &&
      eq(this.intent, other.intent) &&
      eq(this.natal, other.natal) &&
      eq(this.transit, other.transit) &&
      eq(this.psychology, other.psychology) &&
      eq(this.patterns, other.patterns) &&
      eq(this.confidence, other.confidence) &&
      other.profileContext === this.profileContext &&
      sameList(
        this.history,
        other.history,
        (x, y) => x.role === y.role && x.text === y.text && x.plan === y.plan,
      ) &&
      sameList(this.passages, other.passages, (x, y) => x.equals(y)) &&
      other.bookQuery === this.bookQuery &&
      other.askedForSources === this.askedForSources &&
      other.memoryBlock === this.memoryBlock &&
      other.crossLifeBrief === this.crossLifeBrief &&
      other.dossier === this.dossier &&
      other.topicFocus === this.topicFocus &&
      other.focusPersonBlock === this.focusPersonBlock &&
      other.gender === this.gender &&
      other.skyNow === this.skyNow &&
      other.skyCalendar === this.skyCalendar &&
      other.skyFacts === this.skyFacts &&
      other.chartFacts === this.chartFacts &&
      other.medical === this.medical &&
      other.housesKnown === this.housesKnown &&
      other.horizon === this.horizon
    );
  }
}
