// Everything the prompts of one live call are written from.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import type { CompatibilityCallTopic, KnownPair } from './compatibility_call';

/**
 * The writable shape behind the class. A new field has to be added here, in EMPTY and in the
 * class; a new list also needs its own copy in the constructor, or the brief would share the
 * caller's array.
 */
interface LiveConsultationBriefFields {
  houseRulers: string;
  otherPeople: string;
  topic: CompatibilityCallTopic | null;
  pairSection: string;
  knownPairs: readonly KnownPair[];
  persona: string;
  maleVoice: boolean;
  clientFirstName: string;
  chart: NatalChartData | null;
  birthFacts: string;
  natal: string;
  pressureNow: string;
  events: string;
  skyNow: string;
  skyCalendar: string;
  cycles: string;
  chartFacts: string;
  topicFocus: string;
  clientGender: Gender;
  memory: string;
  recaps: string;
  connectedCalls: number;
  callRemembered: boolean;
  birthTimeUnknown: boolean;
  chatHistory: readonly GuideConversationTurn[];
  handover: boolean;
  sameVoice: boolean;
  previousPersona: string;
  callSoFar: readonly GuideConversationTurn[];
}

/**
 * The freeze is shallow and does not cover the empty arrays, but the constructor copies them, so
 * no brief hands out these shared ones.
 */
const EMPTY: LiveConsultationBriefFields = Object.freeze({
  houseRulers: '',
  otherPeople: '',
  topic: null,
  pairSection: '',
  knownPairs: [],
  persona: '',
  maleVoice: false,
  clientFirstName: '',
  chart: null,
  birthFacts: '',
  natal: '',
  pressureNow: '',
  events: '',
  skyNow: '',
  skyCalendar: '',
  cycles: '',
  chartFacts: '',
  topicFocus: '',
  clientGender: Gender.unspecified,
  memory: '',
  recaps: '',
  connectedCalls: 0,
  callRemembered: false,
  birthTimeUnknown: false,
  chatHistory: [],
  handover: false,
  sameVoice: false,
  previousPersona: '',
  callSoFar: [],
});

export class LiveConsultationBrief implements Readonly<LiveConsultationBriefFields> {
  /**
   * With "declare" the compiler accepts the fields without initializers; the values arrive through
   * Object.assign, which it cannot follow.
   */
  declare readonly houseRulers: string;
  declare readonly otherPeople: string;
  declare readonly topic: CompatibilityCallTopic | null;
  declare readonly pairSection: string;
  declare readonly knownPairs: readonly KnownPair[];
  declare readonly persona: string;
  declare readonly maleVoice: boolean;
  declare readonly clientFirstName: string;
  declare readonly chart: NatalChartData | null;
  declare readonly birthFacts: string;
  declare readonly natal: string;
  declare readonly pressureNow: string;
  declare readonly events: string;
  declare readonly skyNow: string;
  declare readonly skyCalendar: string;
  declare readonly cycles: string;
  declare readonly chartFacts: string;
  declare readonly topicFocus: string;
  declare readonly clientGender: Gender;
  declare readonly memory: string;
  declare readonly recaps: string;
  declare readonly connectedCalls: number;
  declare readonly callRemembered: boolean;
  declare readonly birthTimeUnknown: boolean;
  declare readonly chatHistory: readonly GuideConversationTurn[];
  declare readonly handover: boolean;
  declare readonly sameVoice: boolean;
  declare readonly previousPersona: string;
  declare readonly callSoFar: readonly GuideConversationTurn[];

  constructor(fields: Partial<LiveConsultationBriefFields> = {}) {
    // Later spreads win, so a key passed explicitly as undefined replaces its default. Leave the
    // key out to get the default.
    const f = { ...EMPTY, ...fields };
    // The last source overrides the lists in f with frozen copies, so later changes to a caller's
    // array do not reach the brief. The elements themselves are shared.
    Object.assign(this, f, {
      knownPairs: Object.freeze([...f.knownPairs]),
      chatHistory: Object.freeze([...f.chatHistory]),
      callSoFar: Object.freeze([...f.callSoFar]),
    });
    // Must come last, because assigning to a frozen object throws. It is shallow too: the chart
    // object is not frozen by it.
    Object.freeze(this);
  }

  /**
   * The given fields win over the current ones, so { topic: null } clears the topic and leaves the
   * rest. The getter lives on the prototype, so the spread does not copy it.
   */
  copyWith(fields: Partial<LiveConsultationBriefFields>): LiveConsultationBrief {
    return new LiveConsultationBrief({ ...this, ...fields });
  }

  /** An earlier call was connected or is remembered. */
  get returning(): boolean {
    // Either sign is enough: 0 connected calls with callRemembered set still counts as returning.
    return this.connectedCalls > 0 || this.callRemembered;
  }
}

/** A client turn under either spelling of the role. */
export const fromClient = (turn: GuideConversationTurn) => turn.role === 'client' || turn.role === 'user';

/** The text cut to `n` characters, with "…" when it was longer. */
export const clip = (text: string, n: number) => (text.length > n ? text.slice(0, n) + '…' : text);

/**
 * True for an empty string and for one made up only of blanks or line breaks.
 */
export const isBlank = (text: string) => text.trim() === '';
