// Test helper: a written reading request about the Sofia 1990-06-15 chart, with the natal text
// the reasoning packet hands on (its chart-facts lines).

import { natalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { GuideConversationTurn } from '../../brain/guide_conversation_turn';
import { GuideReadingRequest, type GuideReadingRequestFields } from '../../reasoning/reasoning_packet';
import { sofiaJune1990 } from '../../reasoning/techniques/testing/natal_fixtures';

/** The chart-facts lines of the Sofia chart, one a line. */
export const sofiaNatalText = natalChartPatternService.analyze(sofiaJune1990).chartFactsLines.join('\n');

/**
 * The role string matters: converse picks out the client's turns by comparing it with 'client'.
 */
export const client = (text: string) => new GuideConversationTurn('client', text);
export const astrologer = (text: string) => new GuideConversationTurn('astrologer', text);

/**
 * Fills every field but the question with a default, most of them blank, so a test states only
 * what it is about. The defaults belong together: natalText describes the default chart, and
 * profileContext agrees with the default gender. A caller that replaces the chart or the gender
 * should therefore pass the matching text too, as converse does.
 */
export function readingRequest(
  f: Partial<GuideReadingRequestFields> & { question: string },
): GuideReadingRequest {
  // The caller's fields are spread last and so win over the defaults. A key passed explicitly as
  // undefined wins as well and erases its default.
  return new GuideReadingRequest({
    natalText: sofiaNatalText,
    transitBrief: '',
    profileContext: 'Client name: Мария Иванова. Gender: woman.',
    history: [],
    passages: [],
    synthesisBrief: '',
    lowConfidence: false,
    memoryBlock: '',
    dossier: '',
    spokenStage: SpokenDialogueStage.none,
    consultantTurnCount: 0,
    placementLedger: '',
    forecastLabel: '',
    onPartialReply: null,
    compatibilityContext: '',
    personalCycles: '',
    earlierConversations: '',
    currentState: '',
    forecastDigest: '',
    topicFocus: '',
    focusPersonBlock: '',
    gender: Gender.female,
    skyNow: '',
    skyCalendar: '',
    skyFacts: '',
    medical: '',
    tattooBlock: '',
    tattooDirective: '',
    tattooStage: null,
    tattooSize: null,
    tattooConceptSoFar: '',
    chartFacts: '',
    housesKnown: true,
    chart: sofiaJune1990,
    currentPositions: [] as PlanetPosition[],
    birthFactsLine: '',
    birthDate: null,
    planSeed: null,
    // Does nothing, so a request built without a plan listener still carries a callable one.
    onPlan: () => {},
    ...f,
  });
}
