/*
 * Checks that replaying a conversation in one pass gives the same plans as planning each client
 * turn afresh from everything before it. Fixed messages and replies are cycled into a history, a
 * slow reference rebuilds the plans through single next() calls, and the two results are compared
 * by value. A second test compares the lists inside each plan with what the parsing helpers find
 * in the full earlier replies.
 */
import { describe, expect, it } from 'vitest';
import { ContinuationOffer } from '../brain/continuation_offer';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { RulershipWording } from '../reasoning/rulership_wording';
import { datesIn, namedFactors } from './turn_plan_factors';
import type { TurnPlan } from './turn_plan';
import { TurnPlanner } from './turn_planner';
import * as T from './turn_planner_tables';

const messages = [
  'Здравей, казвам се Мария и напоследък мисля много за работата си.',
  'Защо винаги се чувствам недооценена?',
  'Писна ми, вече не издържам на това напрежение.',
  'Кога ще се промени нещо в кариерата ми?',
  'Какво значи Сатурн в картата ми?',
  'Как да говоря с шефката си, без да се карам?',
  'А какво показва Луната ми за мама?',
  'Не мисля, че е така, аз съм много търпелива.',
  'Какво ме чака този месец?',
  'А в любовта?',
  'Само за 7-ми дом, накратко.',
  'Добре, благодаря, лека нощ!',
];

/**
 * The set includes an empty reply and repeats "12 март" in the first and last texts, so both blank
 * input and duplicate dates are exercised.
 */
const replies = [
  'Разбирам колко тежко е това. **Сатурн** стои в 10-ти дом и управлява 11-и — дома на приятелствата. Около 12 март ' +
    'Юпитер докосва твоето Слънце. Искаш ли да видим кога това се засилва?',
  'Чувам те. Луната ти в Рак във 4-ти дом пази спомена за дома; Марс в Овен иска действие. Кое от това ти тежи най-много?',
  'Венера управлява 7-и дом — дома на партньорството, и стои в 2-ри дом. На 3 април Марс минава през 7-ми дом. Да продължим ли тук?',
  'Нормално е да се питаш. Кажи ѝ какво точно искаш и кога. Асцендентът ти в Дева обича яснота.',
  '',
  'Чувам те. **Сатурн** управлява 11-и дом — дома на приятелствата. На 12 март става по-леко. Какво друго искаш да обсъдим?',
];

/** A conversation of `n` client turns; every third client turn keeps the plan it had. */
function conversation(n: number, stored: readonly TurnPlan[] = []): GuideConversationTurn[] {
  // With no stored plans, stored[i] is undefined and the turn carries no plan. With 30 stored,
  // turns 2, 5, 8 and so on up to 29 keep theirs, ten in all.
  const out: GuideConversationTurn[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      new GuideConversationTurn('client', messages[i % messages.length], i % 3 === 2 ? stored[i] : undefined),
    );
    out.push(new GuideConversationTurn('astrologer', replies[i % replies.length]));
  }
  return out;
}

/** Every plan rebuilt from all earlier plans and replies, as a single next() call sees them. */
function rebuilt(history: readonly GuideConversationTurn[], seed: number): TurnPlan[] {
  // A client turn is planned before its own reply is added, so plan i sees only replies 0 to i-1.
  // A stored plan is used as it is and still counts as history for later turns.
  const plans: TurnPlan[] = [];
  const said: string[] = [];
  for (const t of history) {
    if (t.isClient) plans.push(t.plan ?? TurnPlanner.next(t.text, plans, said, seed));
    else if (t.isConsultant) said.push(t.text);
  }
  return plans;
}

describe('turn plans kept incrementally', () => {
  const seed = TurnPlanner.seedFrom(messages[0]);

  it('replay gives the plans of planning each turn from the whole conversation so far', () => {
    const firstPass = rebuilt(conversation(30), seed);
    // The second history mixes stored and computed plans, so replay must also carry stored ones
    // forward.
    for (const history of [conversation(30), conversation(30, firstPass)]) {
      const replayed = TurnPlanner.replay(history, seed);
      const reference = rebuilt(history, seed);
      expect(replayed).toHaveLength(30);
      replayed.forEach((p, i) => expect(p.equals(reference[i]), `plan ${i}`).toBe(true));
    }
  });

  it('each plan carries what the earlier replies said, read from their whole text', () => {
    const history = conversation(14);
    const plans = TurnPlanner.replay(history, seed);
    const said = history.filter((t) => t.isConsultant).map((t) => t.text);
    plans.forEach((p, i) => {
      // Plan 0 gets an empty slice, since nothing has been said yet.
      const earlier = said.slice(0, i);
      expect(p.offersAsked, `plan ${i}`).toEqual(ContinuationOffer.offersIn(earlier));
      expect(p.rulerships, `plan ${i}`).toEqual(
        p.move === T.BIRTH_FACT_MOVE ? [] : RulershipWording.statements(earlier),
      );
      // Plans with a focus, dated plans and plans with an empty list are skipped here.
      if (p.focus === null && !p.dated && p.datesSaid.length > 0)
        expect(p.datesSaid).toEqual(datesIn(earlier));
      if (p.focus === null) expect(p.explained, `plan ${i}`).toEqual(namedFactors(earlier));
    });
    // The fixture reaches the merged lists: repeated statements and dates appear once.
    const last = plans[plans.length - 1];
    // More than one statement is required so that the uniqueness check below has something to
    // compare.
    expect(last.rulerships.length).toBeGreaterThan(1);
    expect(new Set(last.rulerships).size).toBe(last.rulerships.length);
    // openerOf keeps three words, "Нормално е да", so this two-word form has to come from the
    // stock openers.
    expect(last.usedOpeners).toContain('Нормално е');
    expect(new Set(last.usedOpeners).size).toBe(last.usedOpeners.length);
  });
});
