/*
 * Checks that a final line ending in "?" survives the answer clean-up when the turn plan calls for
 * a closing question, and is removed as an offer when it does not. Each row pairs one of three
 * plans with an answer and the exact text expected back.
 */
import { describe, expect, it } from 'vitest';
import { cleanAnswerKeepingQuestion } from './closing_question';
import { TurnPlan } from './turn_plan';

const asking = new TurnPlan({ asksQuestion: true });
const farewell = new TurnPlan({});
/**
 * Sets no asksQuestion, so the invitation alone must be enough to keep the question.
 */
const inviting = new TurnPlan({ sphereInvite: 'работата' });

describe('cleanAnswerKeepingQuestion', () => {
  it.each([
    [
      'a planned question on its own line stays',
      asking,
      'Седмицата е натоварена.\n\nИскаш ли да видим кои дни са по-леки?',
      'Седмицата е натоварена.\n\nИскаш ли да видим кои дни са по-леки?',
    ],
    [
      'a sphere invitation keeps it too',
      inviting,
      'Текст.\nИскаш ли да видим работата?',
      'Текст.\nИскаш ли да видим работата?',
    ],
    [
      'a farewell still loses a last offer line',
      farewell,
      'Довиждане и успех.\n\nИскаш ли да видим кои дни са по-леки?',
      'Довиждане и успех.',
    ],
    [
      'an offer before the kept question is still cleaned',
      asking,
      'Текст.\nИскаш ли да ти кажа още нещо.\n\nКакво те тревожи най-много?',
      'Текст.\n\nКакво те тревожи най-много?',
    ],
  ])('%s', (_, plan, answer, expected) => {
    // The name and the turn count are the same in every row, so only the plan and the answer
    // decide the result.
    expect(cleanAnswerKeepingQuestion(answer, '', 0, plan)).toBe(expected);
  });
});
