// The offline consultant's answer time: three new clients' conversations of twenty everyday
// questions (timing, intents, a stated aspect, thanks, a long message), each answer composed with
// the whole history and record before it. The transit scan of a period question is done before
// the clock starts (the app scans in the context builder). Prints the median, p95 and max per
// answer; the goal is a median of at most 100 ms.
//
//   npm run bench -- offline_composer
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { converse } from '../src/features/knowledge/domain/consultation/testing/offline_conversation';
import { THREE_PEOPLE } from '../src/features/knowledge/domain/consultation/testing/three_people';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const GOAL_MS = 100;
const ROUNDS = 5;

const QUESTIONS = [
  'Здрасти, кога ще се омъжа?',
  'Ще получа ли повишение?',
  'Ще забогатея ли тази година?',
  'Ще срещна ли някого скоро?',
  'Как да спестявам повече?',
  'Имам ли талант за изкуство?',
  'Защо съм толкова затворен човек?',
  'Защо всичко ме засяга толкова силно?',
  'Как да подобря съня си?',
  'Кой е най-силният ми период тази година?',
  'Как ще изглежда април за мен?',
  'Какво става при мен днес в небето?',
  'kakvo me chaka v lyubovta dogodina',
  'Имам квадрат Луна–Сатурн, какво значи?',
  'Благодаря!',
  'Напоследък не знам какво да правя. С партньора ми сме заедно от пет години, но все по-често се съмнявам дали сме един за друг. Мисля да се преместя в друг град, защото тук нямам перспектива. Работата ми е изморителна, а заплатата е ниска.',
  'Колко е часът?',
  'Пари?',
  'Как да се справя с тревожността?',
  'Благодаря!',
];

await ensureSweph();
const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const person of THREE_PEOPLE) {
    converse(QUESTIONS, {
      chart: person.chart(),
      gender: person.gender,
      name: person.name,
      housesKnown: person.housesKnown,
      composeMs: times,
    });
  }
}
const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = at(0.5);
say(`answers: ${times.length}`);
say(
  `per answer  median ${median.toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms`,
);
say(`goal: median ≤ ${GOAL_MS} ms an answer — ${verdict(median <= GOAL_MS)}`);
