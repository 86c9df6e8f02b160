// The chat's conversation as a plain, versioned value kept on the device: the last turns with
// their answers and reply plans, the conversation's record of what it has said, its id and plan
// seed. Reading accepts any value: a field missing or of the wrong type restores to its default,
// so snapshots of older builds keep loading.

import { conversationRecordOf } from '@/features/knowledge/domain/consultation/conversation_record';
import { ChartFocus } from '@/features/knowledge/domain/brain/chart_focus';
import { TurnPlan, type TurnPlanFields } from '@/features/knowledge/domain/prompts/turn_plan';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import { GuideChatTurn, GuideSessionState } from './guide_session_state';

const GUIDE_SNAPSHOT_VERSION = 1;
/** Turns kept on the device per person, the newest. */
export const KEPT_TURNS = 50;

interface GuideSessionSnapshot {
  readonly v: number;
  readonly conversationId: string;
  readonly planSeed: number;
  readonly turns: readonly unknown[];
  readonly record: unknown;
}

interface RestoredGuideSession {
  readonly state: GuideSessionState;
  readonly conversationId: string;
  readonly planSeed: number;
  /** Turns that stay out of the chat's recaps (from a call, or the astrologer's own). */
  readonly recapExcluded: readonly GuideChatTurn[];
}

const str = (x: unknown): string => (typeof x === 'string' ? x : '');

/** The settled turns of `state` (a question still loading is left out), the newest `KEPT_TURNS`. */
export function guideSessionSnapshot(
  state: GuideSessionState,
  conversationId: string,
  planSeed: number,
  isRecapExcluded: (turn: GuideChatTurn) => boolean = () => false,
): GuideSessionSnapshot {
  const turns = state.turns
    .filter((t) => !t.isLoading && (t.interpretation !== null || t.errorMessage !== null))
    .slice(-KEPT_TURNS)
    .map((t) => ({
      question: t.question,
      ...(t.interpretation !== null
        ? {
            answer: t.interpretation.text,
            asked: t.interpretation.question,
            ...(t.interpretation.plan !== null ? { plan: t.interpretation.plan } : {}),
          }
        : { error: t.errorMessage }),
      ...(isRecapExcluded(t) ? { noRecap: true } : {}),
    }));
  return { v: GUIDE_SNAPSHOT_VERSION, conversationId, planSeed, turns, record: state.conversationRecord };
}

const planDefaults = new TurnPlan();

/** A reply plan from its stored fields; unknown fields are dropped, wrong ones take the default. */
export function turnPlanOf(value: unknown): TurnPlan | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(planDefaults)) {
    const x = v[key];
    if (key === 'focus') continue;
    if (Array.isArray(fallback)) {
      if (Array.isArray(x)) fields[key] = x.filter((s): s is string => typeof s === 'string');
    } else if (typeof x === typeof fallback) {
      fields[key] = x;
    }
  }
  const f = v.focus as Record<string, unknown> | null | undefined;
  if (f && typeof f === 'object' && typeof f.subject === 'string') {
    fields.focus = new ChartFocus(
      f.subject,
      typeof f.house === 'number' ? f.house : null,
      f.only === true,
      f.brief === true,
      f.yesNo === true,
    );
  }
  return new TurnPlan(fields as TurnPlanFields);
}

/** The conversation of a snapshot, or null when `value` is none (or of a newer, unknown version). */
export function guideSessionFromSnapshot(value: unknown): RestoredGuideSession | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.v === 'number' && v.v > GUIDE_SNAPSHOT_VERSION) return null;
  const excluded: GuideChatTurn[] = [];
  const turns: GuideChatTurn[] = [];
  for (const raw of Array.isArray(v.turns) ? v.turns.slice(-KEPT_TURNS) : []) {
    if (raw === null || typeof raw !== 'object') continue;
    const t = raw as Record<string, unknown>;
    const question = str(t.question);
    let turn: GuideChatTurn;
    if (typeof t.answer === 'string' && t.answer !== '') {
      const asked = typeof t.asked === 'string' ? t.asked : question;
      turn = new GuideChatTurn(
        question,
        new AstrologyInterpretation(t.answer, [], [], '', asked, turnPlanOf(t.plan)),
      );
    } else if (typeof t.error === 'string' && t.error !== '') {
      turn = new GuideChatTurn(question, null, false, t.error);
    } else {
      continue;
    }
    if (t.noRecap === true) excluded.push(turn);
    turns.push(turn);
  }
  if (turns.length === 0) return null;
  return {
    state: GuideSessionState.initial.copyWith({ turns, conversationRecord: conversationRecordOf(v.record) }),
    conversationId: str(v.conversationId),
    planSeed: typeof v.planSeed === 'number' && Number.isFinite(v.planSeed) ? v.planSeed : 0,
    recapExcluded: excluded,
  };
}
