/*
 * Puts sets of everyday questions to the offline conversation for several people's charts and
 * fails when an answer has a fault. `run` counts the questions and gathers each faulty answer with
 * its reasons; the test prints the pass rate and then demands an empty failure list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { answerFaults } from './testing/everyday_checks';
import { QUESTION_SETS } from './testing/everyday_questions';
import { converse } from './testing/offline_conversation';
import { THREE_PEOPLE } from './testing/three_people';

beforeAll(() => ensureSweph());

/** Each group's set asked as one conversation per person; the failed answers with their faults. */
function run(which: 'build' | 'heldOut') {
  let asked = 0;
  const failed: string[] = [];
  for (const person of THREE_PEOPLE) {
    const chart = person.chart();
    for (const set of QUESTION_SETS) {
      // A set is one conversation, so its later answers are composed after the earlier ones; each
      // person and each set starts a new one.
      const { exchanges } = converse(set[which], {
        chart,
        gender: person.gender,
        name: person.name,
        housesKnown: person.housesKnown,
      });
      for (const { question, answer } of exchanges) {
        asked++;
        const faults = answerFaults(set.group, answer, { housesKnown: person.housesKnown });
        if (faults.length > 0) failed.push(`${person.label} | ${question} | ${faults.join('; ')}\n${answer}`);
      }
    }
  }
  return { asked, failed };
}

describe('everyday questions of new clients', () => {
  it.each(['build', 'heldOut'] as const)('answers the %s set on topic, without a fallback', (which) => {
    const { asked, failed } = run(which);
    const rate = ((asked - failed.length) / asked) * 100;
    // Printed before the assertion, so a failing run still shows its rate: 3 faults in 200 print
    // 197/200 (98.5%).
    process.stdout.write(`${which}: ${asked - failed.length}/${asked} (${rate.toFixed(1)}%)\n`);
    if (process.env.DUMP) for (const f of failed) process.stdout.write(`--- ${f}\n`);
    expect(failed).toEqual([]);
  });
});
