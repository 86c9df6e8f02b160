/*
 * Runs reply checks and cue readers over awkward strings to prove that they cope without throwing.
 * One helper gathers the findings of the separate judges into a single list, so blank replies can
 * be compared with an empty array in one step.
 */
import { describe, expect, it } from 'vitest';
import { ChartFocus } from '../brain/chart_focus';
import { ContinuationOffer } from '../brain/continuation_offer';
import { ConsultantPrompt } from '../prompts/consultant_prompt';
import { TurnPlan } from '../prompts/turn_plan';
import { datesIn, namedFactors, nextFactor, repeatedAnchor } from '../prompts/turn_plan_factors';
import { ClientGender, ClientGrammar, OtherPeople } from './client_grammar';
import { RulershipWording } from './rulership_wording';
import { chartOf, equalCusps } from './techniques/testing/chart_builders';

const chart = chartOf({ Sun: 45, Venus: 100 }, equalCusps(5));
/**
 * `$&` and `` $1$` `` are replacement patterns of `String.replace`, so they would expand if a
 * judge used the reply as replacement text. The two long strings make a badly backtracking regular
 * expression show up as a stalled test.
 */
const odd = [
  '',
  '   ',
  '\n\n',
  '😀🙂‍↕️',
  '$&',
  '$1$`',
  '**',
  'ж'.repeat(10_000),
  'Венера управлява '.repeat(700),
];
const plan = new TurnPlan({ factor: 'Марс (x)', explained: ['Луна'], dated: true });

/**
 * Two of the judges return a plain string rather than a list, and the filter drops their empty
 * answers so that "nothing found" is `[]`.
 */
function judgeAll(reply: string): string[] {
  return [
    ...RulershipWording.wrongHouses(reply, chart),
    ...RulershipWording.missingNumbers(reply, chart),
    ...RulershipWording.repeated(reply, [reply]),
    ...RulershipWording.statements([reply]),
    ...ClientGrammar.neuterSlips(reply, ClientGender.feminine),
    ...OtherPeople.mismatches(reply, ['майка ми', reply]),
    ...ConsultantPrompt.aspectJargon(reply),
    ...ConsultantPrompt.genericSteps(reply),
    ContinuationOffer.inventedPerson(reply, [reply], false),
    ...repeatedAnchor(reply, plan),
    ...namedFactors([reply]),
    ...datesIn([reply]),
    nextFactor(reply, [], 1, 7, 0),
  ].filter((x) => x !== '');
}

describe('the reply judges on any text', () => {
  it('never fail, and find nothing in an empty or blank reply', () => {
    for (const t of odd) expect(() => judgeAll(t)).not.toThrow();
    for (const t of ['', '   ', '\n\n']) expect(judgeAll(t)).toEqual([]);
  });

  it('the focus judge still asks an empty reply to name its subject', () => {
    // An empty repair must not look better than the reply it replaces.
    expect(ChartFocus.detect('Какво значи Марс?')!.issues('')).toHaveLength(1);
  });

  it('the cue readers never fail', () => {
    for (const t of odd) {
      expect(() => {
        ChartFocus.detect(t);
        ClientGrammar.genderOf([t]);
        OtherPeople.instruction([t]);
        ContinuationOffer.offerOf(t);
        ContinuationOffer.farewell(t);
        ContinuationOffer.crisis(t);
      }).not.toThrow();
    }
  });
});
