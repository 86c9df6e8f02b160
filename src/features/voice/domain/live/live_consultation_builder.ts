// Turns what was gathered for a live call into its set-up: the voice context, the brief, the
// session configuration for both transports, the greeting and the tool runners.

import type { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Channel } from '@/features/knowledge/domain/brain/channel';
import { ClientSnapshot } from '@/features/knowledge/domain/brain/client_snapshot';
import {
  SKY_NOW_UNAVAILABLE,
  type ConsultationContextBuilder,
} from '@/features/knowledge/domain/brain/consultation_context_builder';
import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { OtherPeople } from '@/features/knowledge/domain/reasoning/client_grammar';
import type { MemoryContext } from '@/features/memory/domain/memory_context';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { astrologerVoiceName, AstrologerVoices, VoiceGender } from '../astrologer_voices';
import type { CallHandover } from './call_handover';
import type { CompatibilityCallTopic, KnownPair } from './compatibility_call';
import { HouseRulers } from './house_rulers';
import { LiveConsultationBrief } from './live_consultation_brief';
import { LiveConsultationPrompts } from './live_consultation_prompts';
import { LiveConsultationSetup } from './live_consultation_setup';
import { offeredTools } from './live_tool_definitions';
import { buildLiveToolRunners, type ToolRunnerServices } from './live_tool_runners';
import { LiveSessionConfig } from './live_voice_transport';

/**
 * Goes into the configuration with the text of voiceInstructions, while the delegate model below
 * is paired with backendInstructions.
 */
const LIVE_MODEL = 'gpt-live-1';
const LIVE_DELEGATE_MODEL = 'gpt-6-luna';
const LIVE_REASONING_EFFORT = 'low';

/** What was gathered for one call. */
interface LiveConsultationInputs {
  readonly voiceId: string;
  /**
   * Null when the call continues no earlier one; the brief then gets handover and sameVoice as
   * false, no handed-over lines and an empty previousPersona.
   */
  readonly handover: CallHandover | null;
  readonly profile: BirthProfile | null;
  /** The chart of the call: aligned, without houses when the birth time is unknown. */
  readonly chart: NatalChartData | null;
  readonly transitChart: TransitChartData | null;
  readonly memory: MemoryContext;
  readonly recaps: string;
  /**
   * Handed on to the set-up without being awaited, so a promise that is still pending does not
   * delay the build.
   */
  readonly lateMemory: Promise<string> | null;
  /** The chat turns as conversation lines, without the handover's. */
  readonly chatTurns: readonly GuideConversationTurn[];
  readonly connectedCalls: number;
  readonly callRemembered: boolean;
  readonly directory: readonly PersonDirectoryItem[];
  readonly topic: CompatibilityCallTopic | null;
  readonly pairSection: string;
  readonly knownPairs: readonly KnownPair[];
  readonly cycles: string;
  /**
   * The moment used for the prompt's snapshot. The tool runners are not tied to it: they receive
   * snapshotAt and pass a time of their own.
   */
  readonly now: DateTime;
  /** Picks the opening line's variant. */
  readonly seed: number;
}

interface LiveConsultationTools {
  readonly brain: ConsultationContextBuilder;
  /**
   * Called below only with context.chart and only when that is not null; context.natalBlock then
   * wraps the returned text.
   */
  readonly natalSheet: (chart: NatalChartData | null) => string;
  /** What the tool runners compute with besides the brain and the set-up's inputs. */
  readonly runners: Omit<ToolRunnerServices, 'brain' | 'snapshot' | 'forecast'>;
}

/**
 * Two role names mark the client's words. Turns with another role stay out of what
 * OtherPeople.instruction reads, so the astrologer's own sentences cannot shape it.
 */
const isClientLine = (t: GuideConversationTurn) => t.role === 'client' || t.role === 'user';

/**
 * The order of the steps is fixed because each feeds the next: the inputs become a snapshot, the
 * brain turns that and the history into a context, the context fills the brief, and the brief is
 * the source of the texts. Nothing is awaited, so the caller must have gathered the inputs first.
 */
export function buildLiveConsultationSetup(
  inputs: LiveConsultationInputs,
  tools: LiveConsultationTools,
): LiveConsultationSetup {
  const persona = AstrologerVoices.byId(inputs.voiceId);
  const personaName = astrologerVoiceName(bgLocalizations, persona.nameKey);
  const previousId = inputs.handover?.previousVoiceId ?? null;
  // An id that matches no voice ends as null, just like a missing handover. previousPersona is
  // then empty and handoverLine leaves out the previous astrologer instead of failing.
  const previous = AstrologerVoices.all.find((v) => v.id === previousId) ?? null;
  // The handed-over lines follow the chat turns. Because chatTurns comes without the handover's
  // lines, joining the two does not repeat any of them.
  const history = [...inputs.chatTurns, ...(inputs.handover?.lines ?? [])];
  const profile = inputs.profile;

  // Lets a tool that runs later in the call rebuild the snapshot for its own moment. Apart from
  // the time it carries the same fields as the snapshot below, so a field added to one must be
  // added to the other, or tools and prompt would work from different facts.
  const snapshotAt = (now: DateTime) =>
    ClientSnapshot.of({
      now,
      profile,
      chart: inputs.chart,
      currentPositions: inputs.transitChart,
      memoryBlock: inputs.memory.promptBlock,
      earlierConversations: inputs.recaps,
      personalCycles: inputs.cycles,
      compatibilityContext: inputs.pairSection,
    });
  const snapshot = ClientSnapshot.of({
    now: inputs.now,
    profile,
    chart: inputs.chart,
    currentPositions: inputs.transitChart,
    memoryBlock: inputs.memory.promptBlock,
    earlierConversations: inputs.recaps,
    personalCycles: inputs.cycles,
    compatibilityContext: inputs.pairSection,
  });
  const context = tools.brain.build(Channel.voice, snapshot, history, '');

  // Optional facts are passed as empty strings, which the prompt writers treat as absent, so the
  // placeholder for an unavailable sky is replaced here too. The first name is the first word of
  // the trimmed full name; a blank name splits into one empty string and gives ''.
  const brief = new LiveConsultationBrief({
    houseRulers: HouseRulers.block(context.chart),
    otherPeople: OtherPeople.instruction(history.filter(isClientLine).map((t) => t.text)),
    topic: inputs.topic,
    pairSection: context.compatibilityContext,
    knownPairs: inputs.knownPairs,
    persona: personaName,
    maleVoice: persona.gender === VoiceGender.male,
    clientFirstName: profile === null ? '' : (profile.fullName.trim().split(/\s+/)[0] ?? ''),
    chart: inputs.chart,
    birthFacts: context.birthFactsLine,
    natal: context.chart === null ? '' : context.natalBlock(tools.natalSheet(context.chart)),
    pressureNow: context.currentState,
    events: context.eventScenarios,
    skyNow: context.skyNow === SKY_NOW_UNAVAILABLE ? '' : context.skyNow,
    skyCalendar: context.skyCalendar,
    cycles: context.personalCycles,
    chartFacts: context.chartFacts,
    topicFocus: context.topicFocus,
    clientGender: profile?.gender ?? Gender.unspecified,
    memory: inputs.memory.isEmpty ? '' : context.memoryBlock,
    recaps: context.earlierConversations,
    connectedCalls: inputs.connectedCalls,
    callRemembered: inputs.callRemembered,
    birthTimeUnknown: profile?.birthTimeUnknown ?? false,
    chatHistory: inputs.chatTurns,
    handover: inputs.handover !== null,
    sameVoice: inputs.handover?.sameVoice ?? false,
    previousPersona: previous === null ? '' : astrologerVoiceName(bgLocalizations, previous.nameKey),
    callSoFar: inputs.handover?.lines ?? [],
  });

  // The overflow comes first in the pair and the prompt second. Swapping them would still
  // type-check if both are strings, but would send the cut-off rest as the prompt.
  const [overflow, agentPrompt] = LiveConsultationPrompts.agentPromptParts(brief);
  // Holds the texts of both transports side by side, built from the same brief: instructions,
  // delegate settings and input for the live session, and agentPrompt, firstMessage, overflowNotes
  // and continueSignal for the agent.
  const config = new LiveSessionConfig({
    model: LIVE_MODEL,
    voice: persona.liveVoice,
    instructions: LiveConsultationPrompts.voiceInstructions(brief),
    delegateModel: LIVE_DELEGATE_MODEL,
    delegateInstructions: LiveConsultationPrompts.backendInstructions(brief),
    reasoningEffort: LIVE_REASONING_EFFORT,
    tools: offeredTools(inputs.chart !== null, inputs.directory.length),
    input: LiveConsultationPrompts.seedHistory(brief) as unknown as Record<string, unknown>[],
    agentPrompt,
    firstMessage: LiveConsultationPrompts.openingLine(brief, inputs.seed),
    agentVoiceId: persona.agentVoiceId,
    overflowNotes: LiveConsultationPrompts.overflowNotes(overflow),
    continueSignal: LiveConsultationPrompts.continueSignal(brief),
  });
  // The spread comes first and forecast, brain and snapshot are added after it, matching the three
  // keys that the type of tools.runners omits. skyCalendar is taken from the brief, so the tools
  // and the prompt share one calendar.
  const runners = buildLiveToolRunners(
    {
      chart: inputs.chart,
      profile,
      history,
      directory: inputs.directory,
      knownPairs: inputs.knownPairs,
      transitChart: inputs.transitChart,
      skyCalendar: brief.skyCalendar,
    },
    { ...tools.runners, forecast: tools.brain.forecast, brain: tools.brain, snapshot: snapshotAt },
  );
  return new LiveConsultationSetup(
    config,
    inputs.lateMemory,
    LiveConsultationPrompts.greeting(brief),
    runners.upcomingTransits,
    runners.toolRunners,
  );
}
