// The chat's local compatibility step on every written question: detect, GuestPartner.parse and
// nameIn over 1,000 varied messages against a people list of 200. Prints the per-message median
// of each and of the three together; the goal is at most 0.2 ms a message.
//
//   npm run bench -- chat_bridge
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/time/date_time';
import {
  ChatPerson,
  CompatibilityChatBridge,
} from '../src/features/compatibility/domain/compatibility_chat_bridge';
import { GuestPartner } from '../src/features/compatibility/domain/guest_partner';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Compared only with the median of the combined run at the end; the separate figures are printed
 * for information.
 */
const GOAL_MS = 0.2;

const first = [
  'Мария',
  'Иван',
  'Георги',
  'Елена',
  'Петър',
  'Ана',
  'Николай',
  'Десислава',
  'Стоян',
  'Йорданка',
];
const last = [
  'Петрова',
  'Иванов',
  'Георгиева',
  'Колев',
  'Димитрова',
  'Стоянов',
  'Христова',
  'Тодоров',
  'Николова',
  'Ангелов',
];
const cities = ['Плевен', 'София', 'Варна', 'Русе', 'Стара Загора', ''];
/**
 * The first 100 people cover each pairing of the ten first and ten last names once. From 100 on
 * the pairings repeat with a third name added: i = 123 gives Елена Георгиева Иван. Days stop at 28
 * so that every month accepts them, every sixth person has an empty birthplace, and every ninth,
 * starting with the first, has no chart.
 */
const people = Array.from(
  { length: 200 },
  (_, i) =>
    new ChatPerson(
      `p${i}`,
      `${first[i % 10]} ${last[Math.floor(i / 10) % 10]}${i >= 100 ? ' ' + first[(i * 7) % 10] : ''}`,
      DateTime.local(1950 + (i % 60), 1 + (i % 12), 1 + (i % 28)),
      cities[i % 6],
      i % 9 !== 0,
    ),
);

/**
 * Mixes short and long texts, with and without birth data. Three templates ignore the name, and
 * the last one glues an ending to it, so the name does not stand there as a separate word.
 */
const templates = [
  (n: string) => `Как сме с ${n}?`,
  (n: string) => `Искам да видя съвместимостта ми с ${n}, роден на 11.11.1993 в 11:00 в Плевен.`,
  (n: string) => `Какво ме чака този месец в работата, и дали ${n} ще ми помогне?`,
  (n: string) => `а ${n}?`,
  () => 'Разкажи ми повече за моята Луна в Рак и как се отразява на отношенията ми с майка ми.',
  (n: string) => `${n} е родена на 3 май 1990, около 9 часа, в Стара Загора; не знам точния час.`,
  () => 'да',
  () => 'романтична',
  (n: string) =>
    `Какво казват звездите за нас двамата с ${n}ката? Дълго съобщение, в което разказвам, че се срещнахме миналата година, и че вече не знам дали си подхождаме, защото често се караме за дреболии и после дълго мълчим.`,
];
/**
 * Nine templates against ten first names keep the pairs shifting instead of repeating in step.
 * Every fourth message adds a surname: i = 12 gives "а Николай Георгиева?".
 */
const messages = Array.from({ length: 1000 }, (_, i) =>
  templates[i % templates.length](`${first[(i * 3) % 10]}${i % 4 === 0 ? ' ' + last[i % 10] : ''}`),
);
/**
 * A fixed date, so parsing does not depend on the day the bench is run.
 */
const now = DateTime.local(2026, 12, 27);

/**
 * Runs all messages once untimed, then five timed rounds, which makes 5,000 samples. Each call is
 * timed alone so that p95 and max show single slow messages; the median is returned in
 * milliseconds.
 */
function perMessage(label: string, fn: (m: string) => unknown): number {
  for (const m of messages) fn(m);
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const m of messages) {
      const t0 = performance.now();
      fn(m);
      samples.push(performance.now() - t0);
    }
  }
  samples.sort((a, b) => a - b);
  // With 5,000 samples, 0.5 picks index 2500 and 0.95 index 4750. The clamp matters for q = 1,
  // which would otherwise point one past the end.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  say(
    `${label.padEnd(24)} median ${at(0.5).toFixed(4)} ms  p95 ${at(0.95).toFixed(4)} ms  max ${samples.at(-1)!.toFixed(4)} ms`,
  );
  return at(0.5);
}

say(`${messages.length} messages, ${people.length} people`);
perMessage('detect', (m) => CompatibilityChatBridge.detect(people, m, 'p1'));
// The chat maps the directory to new records for each question, so name keys are not reused.
perMessage('detect, fresh people', (m) =>
  CompatibilityChatBridge.detect(
    people.map((p) => new ChatPerson(p.id, p.name, p.birthDate, p.birthPlace, p.hasChart)),
    m,
    'p1',
  ),
);
perMessage('GuestPartner.parse', (m) => GuestPartner.parse(m, now));
perMessage('GuestPartner.nameIn', (m) => GuestPartner.nameIn(m));
/**
 * The 200 new records are built inside the timed callback, so their cost is part of the median
 * that is held against the goal.
 */
const all = perMessage('all three, fresh people', (m) => {
  CompatibilityChatBridge.detect(
    people.map((p) => new ChatPerson(p.id, p.name, p.birthDate, p.birthPlace, p.hasChart)),
    m,
    'p1',
  );
  GuestPartner.parse(m, now);
  GuestPartner.nameIn(m);
});
say(`goal: median ≤ ${GOAL_MS} ms a message — ${verdict(all <= GOAL_MS)}`);
