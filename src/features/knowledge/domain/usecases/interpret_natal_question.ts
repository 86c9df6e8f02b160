// The single road from a client's question about a chart to a consultant reply: memory, the
// reasoning pipeline, the language-model service, clean-up and fact lock, the memory write and
// the book citations.

import { AppException, guardResult, type Result } from '@/core/error/result';
import { nextTurn } from '@/core/scheduling/next_turn';
import { inSlices } from '@/core/scheduling/sliced_steps';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import type { GetRelevantContextUseCase } from '@/features/memory/domain/usecases/memory_usecases';
import type { UserMemoryCoordinator } from '@/features/memory/domain/user_memory_coordinator';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { BookPassageGroups } from '../book_passage_groups';
import type { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { ChartFactLock } from '../chart_fact_lock';
import { BookCitation } from '../entities/book_entities';
import { cleanAnswerKeepingQuestion } from '../prompts/closing_question';
import { ForecastPeriodParser } from '../prompts/forecast_period';
import { GuidePrompts } from '../prompts/guide_prompts';
import { PlacementLedger } from '../prompts/placement_ledger';
import { SpokenGuidePrompts } from '../prompts/spoken_guide_prompts';
import type { TurnPlan } from '../prompts/turn_plan';
import type { GuideReasoningOrchestrator } from '../reasoning/guide_reasoning_orchestrator';
import type { ConversationRecord } from '../consultation/conversation_record';
import {
  AstrologyInterpretation,
  type AstrologyLlmService,
  type ConsultationPartner,
} from '../reasoning/reasoning_packet';

export const BLANK_QUESTION = 'Ask a question about the chart.';
export const MEMORY_LOOKUP_LIMIT_MS = 1500;

/** Accepted and unused. */
type FocusPerson = unknown;

export interface InterpretNatalQuestionArgs {
  readonly question: string;
  readonly chart?: NatalChartData | null;
  readonly transits?: TransitChartData | null;
  readonly profile?: BirthProfile | null;
  readonly history?: readonly GuideConversationTurn[];
  /** The key of the person's long-term memory (the birth profile id). */
  readonly userId?: string | null;
  readonly spokenStage?: SpokenDialogueStage;
  /** The visible part of a written reply while it streams. */
  readonly onPartial?: ((textSoFar: string) => void) | null;
  readonly compatibilityContext?: string;
  readonly personalCycles?: string;
  readonly focus?: FocusPerson;
  readonly earlierConversations?: string;
  readonly planSeed?: number | null;
  /** What this conversation has said so far; the offline consultant reads and extends it. */
  readonly conversationRecord?: ConversationRecord | null;
  /** The person of the compatibility the chat has open. */
  readonly partner?: ConsultationPartner | null;
}

const isConsultant = (t: GuideConversationTurn) => t.role === 'astrologer' || t.role === 'assistant';

export class InterpretNatalQuestion {
  constructor(
    private readonly orchestrator: GuideReasoningOrchestrator,
    private readonly llm: AstrologyLlmService,
    private readonly relevantContext: GetRelevantContextUseCase | null = null,
    private readonly memory: UserMemoryCoordinator | null = null,
    /** False for the offline consultant: its answer never waits for the memory read. */
    private readonly waitForMemory = true,
  ) {}

  /** The last memory read of each person, for answers that do not wait for a fresh one. */
  private readonly memoryByUser = new Map<string, MemoryContext>();
  private readonly memoryLoading = new Set<string>();

  call(args: InterpretNatalQuestionArgs): Promise<Result<AstrologyInterpretation>> {
    return guardResult(() => this._call(args));
  }

  private async _call(args: InterpretNatalQuestionArgs): Promise<AstrologyInterpretation> {
    const question = args.question.trim();
    if (question === '') throw new AppException(BLANK_QUESTION);
    const history = args.history ?? [];
    const stage = args.spokenStage ?? SpokenDialogueStage.none;
    const written = stage === SpokenDialogueStage.none;
    const profile = args.profile ?? null;
    const givenChart = args.chart ?? null;
    const userId = args.userId ?? '';

    const memory = this.waitForMemory
      ? await this._loadMemory(question, userId)
      : this._memoryInBackground(question, userId);
    const chart =
      givenChart === null
        ? null
        : profile?.birthTimeUnknown
          ? givenChart.aligned().withoutBirthTime()
          : givenChart.aligned();
    const packet = await this.orchestrator.run({
      chart,
      compatibilityContext: args.compatibilityContext ?? '',
      earlierConversations: args.earlierConversations ?? '',
      history,
      memory,
      personalCycles: args.personalCycles ?? '',
      profile,
      question,
      spoken: !written,
      currentPositions: args.transits ?? null,
    });

    // A task of its own for each step, so a tap or a frame waits for one step at most.
    await nextTurn();
    const consultantTexts = history.filter(isConsultant).map((t) => t.text);
    let plan: TurnPlan | null = null;
    let model: string | null = null;
    let closing = '';
    let record: ConversationRecord | null = null;
    const request = packet.toReadingRequest({
      placementLedger: written ? '' : PlacementLedger.block(consultantTexts.join('\n')),
      consultantTurnCount: consultantTexts.length,
      forecastLabel: stage === SpokenDialogueStage.forecast ? ForecastPeriodParser.parse(question).label : '',
      onPartialReply: written ? (args.onPartial ?? null) : null,
      onPlan: (p) => {
        plan = p;
      },
      onModel: (m) => {
        model = m;
      },
      onClosing: (c) => {
        closing = c;
      },
      planSeed: args.planSeed ?? null,
      spokenStage: stage,
      conversationRecord: args.conversationRecord ?? null,
      partner: args.partner ?? null,
      onConversationRecord: (r) => {
        record = r;
      },
    });
    const firstName = GuidePrompts.firstNameFromProfile(request.profileContext);
    const answer = await this.llm.interpret(request);
    await nextTurn();

    const sky = request.currentPositions;
    let text: string;
    if (written) {
      const earlier = request.history.filter(isConsultant).length;
      text = await inSlices(
        ChartFactLock.enforceSteps(
          cleanAnswerKeepingQuestion(answer, firstName, earlier, plan),
          request.natalText,
          { sky },
        ),
      );
      if (closing.trim() !== '') text = text === '' ? closing.trim() : `${text}\n\n${closing.trim()}`;
    } else {
      text = SpokenGuidePrompts.cleanSpoken(
        await inSlices(ChartFactLock.enforceSteps(answer, request.natalText, { sky })),
      );
    }

    this._remember({
      answer: text,
      chart: givenChart,
      history,
      packetNatal: packet.natal,
      profile,
      question,
      userId,
    });

    const citations = BookPassageGroups.from(packet.passages).flatMap((g) =>
      g.passages.map(
        (p) => new BookCitation(p.bookTitle, p.bookAuthor, p.pageNumber, p.content, p.similarity),
      ),
    );
    return new AstrologyInterpretation(
      text,
      citations,
      packet.passages,
      packet.synthesisBrief,
      question,
      written ? plan : null,
      written ? model : null,
      record,
    );
  }

  /** The person's memory for this question; the empty context when there is none in time. */
  private async _loadMemory(question: string, userId: string): Promise<MemoryContext> {
    if (this.relevantContext === null || userId === '') return MemoryContext.empty;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), MEMORY_LOOKUP_LIMIT_MS);
      });
      const result = await Promise.race([this.relevantContext.call({ userId, query: question }), limit]);
      return result !== null && result.ok ? result.value : MemoryContext.empty;
    } catch {
      return MemoryContext.empty;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The person's last memory read (empty before the first), with a fresh read started behind it. */
  private _memoryInBackground(question: string, userId: string): MemoryContext {
    if (this.relevantContext === null || userId === '') return MemoryContext.empty;
    if (!this.memoryLoading.has(userId)) {
      this.memoryLoading.add(userId);
      void this._loadMemory(question, userId)
        .then((m) => {
          if (!m.isEmpty || !this.memoryByUser.has(userId)) this.memoryByUser.set(userId, m);
        })
        .finally(() => this.memoryLoading.delete(userId));
    }
    return this.memoryByUser.get(userId) ?? MemoryContext.empty;
  }

  /** Starts the memory write and forgets it: nothing it does reaches the caller. */
  private _remember(a: {
    answer: string;
    chart: NatalChartData | null;
    history: readonly GuideConversationTurn[];
    packetNatal: Parameters<UserMemoryCoordinator['rememberExchange']>[0]['natal'];
    profile: BirthProfile | null;
    question: string;
    userId: string;
  }): void {
    if (this.memory === null || a.userId === '') return;
    try {
      void this.memory
        .rememberExchange({
          answer: a.answer,
          chart: a.chart,
          history: a.history,
          natal: a.packetNatal,
          profile: a.profile,
          question: a.question,
          userId: a.userId,
        })
        .catch(() => {});
    } catch {
      // A write that fails at once is as ignorable as one that fails later.
    }
  }
}
