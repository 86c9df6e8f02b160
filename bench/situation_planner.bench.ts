// Situation planner figures: `next` recurses through the whole history and the chat calls it
// twice per send. Timed over 10, 30 and 60 answered turns of about 600 characters, with fresh
// answers each run (the per-answer memo cold) and with the same answers again (warm).
//
//   npx tsx bench/situation_planner.bench.ts [--runs 200]

import { SituationPlanner } from '../src/features/compatibility/domain/compatibility_situation';
import { SituationTurn } from '../src/features/compatibility/domain/situation_turn';
import { timeRuns } from './timing';
import { verdict } from './budget';

const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 200;
const say = (line: string) => process.stdout.write(`${line}\n`);

const questions = [
  'Вчера пак се скарахме за едно и също и той излезе, без да каже нищо.',
  'Не разбирам защо винаги реагира така, когато му кажа какво ме боли.',
  'Кога е добре да поговорим сериозно за това, което се случва между нас?',
  'Струва ли си да продължа, ако той никога не иска да говори за чувства?',
];
const sentences = [
  'Луната ти и Марс на Иван се дърпат, затова една дума бързо става спор.',
  'Когато той се отдръпва, ти търсиш отговор веднага, а това го притиска още повече.',
  'Кажи му „Искам да поговорим, когато и двамата сме спокойни“ и остави време.',
  'Венерата му в Телец обича спокойствие и ясни обещания, не бързи решения.',
  'Следващия път, когато се случи, забележи кой пръв повишава тон.',
  'Това, което вече работи, са вечерите, в които не бързате за никъде.',
];

/**
 * Sentences are taken in turn from `seed` on, wrapping after the sixth, until the text reaches 560
 * characters. Seeds 0 and 6 therefore share the same body, and the seed number in the closing
 * question is what keeps their texts different.
 */
function answer(seed: number): string {
  let text = '';
  for (let i = 0; text.length < 560; i++) text += `${sentences[(seed + i) % sentences.length]} `;
  return `${text}Да видим ли какво помага след спор номер ${seed}?`;
}

let round = 0;
function history(turns: number, fresh: boolean): SituationTurn[] {
  // Each fresh history gets its own block of seeds: the first uses 1000 upwards, the next 2000
  // upwards. Warm histories start at 0. With at most 60 turns the blocks never overlap, so a fresh
  // answer has not been seen in any earlier run; more than 1000 turns would break that.
  const base = fresh ? ++round * 1000 : 0;
  return Array.from(
    { length: turns },
    (_, i) => new SituationTurn(questions[i % questions.length], answer(base + i)),
  );
}

const message = 'Той пак не ми отговаря от вчера и не знам какво да мисля за това.';
say(`answers of ${answer(1).length} characters, ${runs} runs`);
let worst = 0;
for (const turns of [10, 30, 60]) {
  // Built once outside the timed function, so every warm run passes the very same turns.
  const warm = history(turns, false);
  const cold = timeRuns(
    `${turns} turns, fresh answers, two calls`,
    () => {
      // The history has to be built inside the timed function, since each run needs unseen
      // answers; the figure therefore includes writing them. The first call below meets new texts
      // and the second meets them again.
      const h = history(turns, true);
      SituationPlanner.next(h, message, 'Иван');
      SituationPlanner.next(h, message, 'Иван');
    },
    { runs, warmup: 5, labelWidth: 36, say },
  );
  timeRuns(`${turns} turns, same answers, one call`, () => SituationPlanner.next(warm, message, 'Иван'), {
    runs,
    warmup: 5,
    labelWidth: 36,
    say,
  });
  // Only the longest history is held to the budget. The figure covers two calls, hence the halving
  // below: 50 ms for the pair reads as 25 ms per call, within the 30.
  if (turns === 60) worst = cold;
}
say(
  `budget: 60 turns at most 30 ms per call; measured median ${(worst / 2).toFixed(3)} ms per call (fresh answers): ${verdict(worst / 2 <= 30)}`,
);
