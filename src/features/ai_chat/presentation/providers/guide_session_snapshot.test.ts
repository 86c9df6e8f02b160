/*
 * Checks that a chat survives being turned into a stored snapshot and back. States with answered,
 * failed, marked and loading turns go through real JSON text, as device storage would require, and
 * the restored session is compared with the original. Hand-written values then stand for empty,
 * newer, older and damaged snapshots, which must give either null or a session filled with
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { ChartFocus } from '@/features/knowledge/domain/brain/chart_focus';
import { TurnPlan } from '@/features/knowledge/domain/prompts/turn_plan';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import {
  guideSessionFromSnapshot,
  guideSessionSnapshot,
  KEPT_TURNS,
  turnPlanOf,
} from './guide_session_snapshot';
import { answeredTurn, GuideChatTurn, GuideSessionState } from './guide_session_state';

/**
 * Going through JSON text turns class instances into plain objects, so the restore has to rebuild
 * them itself.
 */
const roundTrip = (value: unknown) => guideSessionFromSnapshot(JSON.parse(JSON.stringify(value)));

describe('the kept chat snapshot', () => {
  it('keeps the newest settled turns with plans, errors and the record; a loading question stays out', () => {
    const plan = new TurnPlan({
      focus: new ChartFocus('Венера', null, true, false, false),
      explained: ['Venus in Taurus'],
      move: 'deepen',
    });
    // The interpretation's question differs from the one shown in the chat, so the test can tell
    // whether both are kept.
    const planned = new GuideChatTurn(
      'За любовта?',
      new AstrologyInterpretation('Венера…', [], [], '', 'За любовта? (контекст)', plan),
    );
    const voice = answeredTurn('на глас', 'гласов отговор');
    // KEPT_TURNS + 5 plain turns and three special ones make KEPT_TURNS + 8 settled turns; the
    // loading one at the end does not count.
    const turns = [
      ...Array.from({ length: KEPT_TURNS + 5 }, (_, i) => answeredTurn(`въпрос ${i}`, `отговор ${i}`)),
      planned,
      new GuideChatTurn('неуспешен', null, false, 'network_error'),
      voice,
      new GuideChatTurn('още тече', null, true),
    ];
    const record = { said: ['a'], facts: ['planet:Venus'], topic: 'love' };
    const state = GuideSessionState.initial.copyWith({ turns, conversationRecord: record });
    // The callback marks the voice turn alone as excluded from recaps.
    const snapshot = guideSessionSnapshot(state, '1700000000000000', 42, (t) => t === voice);
    expect(snapshot.turns).toHaveLength(KEPT_TURNS);

    const back = roundTrip(snapshot)!;
    expect(back.conversationId).toBe('1700000000000000');
    expect(back.planSeed).toBe(42);
    expect(back.state.conversationRecord).toEqual(record);
    const kept = back.state.turns;
    expect(kept).toHaveLength(KEPT_TURNS);
    // Eight settled turns are over the limit and the oldest go first, so въпрос 0 to въпрос 7 are
    // dropped.
    expect(kept[0].question).toBe('въпрос 8');
    expect(kept.slice(-3).map((t) => [t.question, t.interpretation?.text ?? null, t.errorMessage])).toEqual([
      ['За любовта?', 'Венера…', null],
      ['неуспешен', null, 'network_error'],
      ['на глас', 'гласов отговор', null],
    ]);
    expect(kept.at(-3)!.interpretation!.question).toBe('За любовта? (контекст)');
    expect(kept.at(-3)!.interpretation!.plan).toEqual(plan);
    // The mark returns as an entry in a list of restored turns, which the notifier adds to its own
    // set.
    expect(back.recapExcluded).toEqual([kept.at(-1)]);
    expect(kept.every((t) => !t.isLoading)).toBe(true);
  });

  // Each of these leaves nothing to show. The newer version is refused even though its one turn
  // looks readable.
  it.each([
    ['nothing', null],
    ['no turns', { v: 1, turns: [] }],
    ['a newer version', { v: 99, turns: [{ question: 'a', answer: 'b' }] }],
    ['a string', 'chat'],
  ])('restores none from %s', (_name, value) => {
    expect(guideSessionFromSnapshot(value)).toBeNull();
  });

  // A missing version is accepted. Parts of the wrong type are dropped one by one, so one bad
  // entry does not cost the whole chat.
  it('an older or damaged snapshot loads with defaults for what it lacks', () => {
    const back = guideSessionFromSnapshot({
      turns: [
        { question: 'стар', answer: 'отговор', plan: { move: 7, explained: ['x', 3], extra: true } },
        { question: 'празен' },
        5,
      ],
    })!;
    // The second entry has neither an answer nor an error and the third is not an object, so one
    // turn is left.
    expect(back.state.turns.map((t) => t.question)).toEqual(['стар']);
    expect(back.state.conversationRecord).toEqual({ said: [], facts: [], topic: null });
    expect(back.planSeed).toBe(0);
    expect(back.conversationId).toBe('');
    // The numeric move, the number among the explained items and the unknown key all fall away;
    // the string 'x' stays.
    expect(back.state.turns[0].interpretation!.plan).toEqual(new TurnPlan({ explained: ['x'] }));
    expect(turnPlanOf('plan')).toBeNull();
  });
});
