// The closing question a turn plan asks for survives the answer clean-up, which would otherwise
// take a last «Искаш ли да…» line for an engagement offer.

import { GuidePrompts } from './guide_prompts';
import type { TurnPlan } from './turn_plan';

/** The plan asks the reply to end on a question. */
export function plansClosingQuestion(plan: TurnPlan | null): boolean {
  return plan !== null && (plan.asksQuestion || plan.sphereInvite.trim() !== '');
}

/**
 * `GuidePrompts.cleanAnswer`, except that a last line ending with "?" is set aside first and put
 * back after the clean-up when the plan asks for a closing question.
 */
export function cleanAnswerKeepingQuestion(
  answer: string,
  firstName: string,
  earlierConsultantTurns: number,
  plan: TurnPlan | null,
): string {
  const text = answer.trim();
  const lastBreak = text.lastIndexOf('\n');
  const lastLine = text.slice(lastBreak + 1).trim();
  if (!plansClosingQuestion(plan) || lastBreak < 0 || !lastLine.endsWith('?')) {
    return GuidePrompts.cleanAnswer(answer, firstName, earlierConsultantTurns);
  }
  const head = text.slice(0, lastBreak);
  const gap = text.slice(head.trimEnd().length, lastBreak + 1);
  const separator = gap.split('\n').length > 2 ? '\n\n' : '\n';
  const cleaned = GuidePrompts.cleanAnswer(head, firstName, earlierConsultantTurns);
  return cleaned === '' ? lastLine : `${cleaned}${separator}${lastLine}`;
}
