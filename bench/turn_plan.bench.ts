// Turn-plan figures: rebuilding every plan of a conversation whose client turns carry no stored
// plans (10, 20 and 40 client turns), the plan of the next message, and the reply judges on a
// 300-word reply.
//
//   npx tsx bench/turn_plan.bench.ts [--runs 200]

import { readFileSync } from 'node:fs';
import { ContinuationOffer } from '../src/features/knowledge/domain/brain/continuation_offer';
import { GuideConversationTurn } from '../src/features/knowledge/domain/brain/guide_conversation_turn';
import { ConsultantPrompt } from '../src/features/knowledge/domain/prompts/consultant_prompt';
import { TurnPlanner } from '../src/features/knowledge/domain/prompts/turn_planner';
import { ClientGrammar, OtherPeople } from '../src/features/knowledge/domain/reasoning/client_grammar';
import { RulershipWording } from '../src/features/knowledge/domain/reasoning/rulership_wording';

import { Gender } from '../src/astro/birth/birth_profile';
import { timeRuns } from './timing';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

/**
 * A `--runs` flag must be followed by a number, since the element after it goes straight through
 * `Number`. Without the flag each figure takes 200 samples.
 */
const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 200;
const say = (line: string) => process.stdout.write(`${line}\n`);

const clientMessages = [
  'Здравей, казвам се Мария и напоследък мисля много за работата си.',
  'Шефката ми не ме забелязва, а аз давам всичко от себе си.',
  'Защо винаги се чувствам недооценена?',
  'Писна ми, вече не издържам на това напрежение.',
  'Кога ще се промени нещо в кариерата ми?',
  'Какво значи Сатурн в картата ми?',
  'Как да говоря с шефката си, без да се карам?',
  'Майка ми казва, че трябва да съм по-търпелива.',
  'А какво показва Луната ми за мама?',
  'Не мисля, че е така, аз съм много търпелива.',
  'Какво ме чака този месец?',
  'А в любовта?',
  'Венера ли е причината да се влюбвам в недостъпни хора?',
  'Имах партньор, който ме остави миналата година.',
  'Какво мога да направя, за да спра да мисля за него?',
  'Само за 7-ми дом, накратко.',
  'Разбирам. Продължавам да се питам дали съм добра.',
  'Какво ще стане около 12 март?',
  'Приятелите ми казват, че съм твърде строга към себе си.',
  'Добре, благодаря, лека нощ!',
];

const replyTemplates = [
  'Разбирам колко тежко е това. **Сатурн** стои в 10-ти дом и управлява 11-и — дома на приятелствата, затова ' +
    'отговорността идва първа. Венерата ти в Телец иска сигурност и спокойни темпове. Около 12 март Юпитер докосва ' +
    'твоето Слънце и тогава вратите се отварят по-лесно. Искаш ли да видим кога това се засилва?',
  'Чувам те. Луната ти в Рак във 4-ти дом пази спомена за дома и за мама; когато някой те критикува, тя се свива. ' +
    'Марс в Овен иска действие веднага. Между двете се ражда напрежението, което описваш. Кое от това ти тежи най-много?',
  'Венера управлява 7-и дом — дома на партньорството, и стои в 2-ри дом. Това значи, че обичта при теб минава през ' +
    'сигурността и през това, което можеш да дадеш. На 3 април Марс минава през 7-ми дом. Да продължим ли тук?',
  'Важно е да го кажеш спокойно. Кажи ѝ какво точно искаш и кога. Асцендентът ти в Дева обича яснота, а ' +
    'Меркурий в 6-ти дом ти дава думите. Какво друго искаш да обсъдим?',
];

/**
 * One seed, taken from the first client message, goes into every replay and into the single `next`
 * call below, so all the figures plan the same conversation.
 */
const seed = TurnPlanner.seedFrom(clientMessages[0]);

/**
 * Builds a conversation of `clientTurns` pairs, client first and then astrologer, so the result
 * holds twice as many entries. Both text lists are reused by modulo: with 20 messages and 4
 * templates, pair 23 takes message 3 and template 3. The client turns get a role and a text but no
 * plan, which leaves the whole planning work to the replay.
 */
function history(clientTurns: number): GuideConversationTurn[] {
  const out: GuideConversationTurn[] = [];
  for (let i = 0; i < clientTurns; i++) {
    out.push(new GuideConversationTurn('client', clientMessages[i % clientMessages.length]));
    out.push(new GuideConversationTurn('astrologer', replyTemplates[i % replyTemplates.length]));
  }
  return out;
}

/**
 * Binds the shared timing loop to this script's run count and output. The warm-up shrinks with
 * small run counts, so `--runs 5` makes five unmeasured calls rather than 20. The label width of
 * 52 keeps the figures of the different lines in one column.
 */
function time(label: string, fn: () => unknown, n = runs): number {
  return timeRuns(label, fn, { runs: n, warmup: Math.min(20, n), labelWidth: 52, say });
}

say(`Node ${process.version}; ${runs} runs after 20 warm-up calls`);

/**
 * Keeps the median of each conversation length, because the growth check further down compares
 * lengths with each other and not with a fixed time.
 */
const medians = new Map<number, number>();
for (const turns of [10, 20, 40]) {
  // The history is built outside the timed callback, so the sample covers the replay alone.
  const h = history(turns);
  medians.set(
    turns,
    time(`replay, ${turns} client turns (all plans rebuilt)`, () => TurnPlanner.replay(h, seed)),
  );
}
const m10 = medians.get(10)!;
const m20 = medians.get(20)!;
const m40 = medians.get(40)!;
// Each step doubles the number of client turns, so the ratio of two medians shows the growth
// directly: 1.5 ms at 20 turns and 3.0 ms at 40 would print ×2.00.
say(
  `  growth: 10→20 ×${(m20 / m10).toFixed(2)}, 20→40 ×${(m40 / m20).toFixed(2)} ` +
    '(×2 would be linear, ×4 quadratic: every plan re-reads all earlier replies)',
);
/**
 * The limit is a ratio, so it does not depend on how fast the machine is. It sits a little above
 * the ×2 of linear growth to leave room for noise: medians of 1.0 ms and 2.1 ms pass, 1.0 ms and
 * 2.3 ms do not. Only the step from 20 to 40 is held to it; the step from 10 to 20 is just
 * printed.
 */
const growthBudget = 2.2;
const growthMet = m40 / m20 <= growthBudget;
say(`  budget: 20→40 ≤ ×${growthBudget} — ${growthMet ? 'met' : 'MISSED'}`);
// Sets the exit code without stopping, so the remaining figures are still measured and printed
// after a missed budget.
if (!growthMet) process.exitCode = 1;

const h40 = history(40);
/**
 * Plans and replies of the first 40 turns are prepared once, untimed. The figure below then shows
 * what one new message costs when the earlier plans are already at hand, in contrast to the full
 * replay above.
 */
const plans40 = TurnPlanner.replay(h40, seed);
const replies40 = h40.filter((t) => t.isConsultant).map((t) => t.text);
const message41 = 'Какво значи Венера в картата ми и как да го използвам?';
time('next, turn 41 (40 earlier plans and replies)', () =>
  TurnPlanner.next(message41, plans40, replies40, seed),
);

// A 300-word reply: the templates repeated and cut at 300 words.
const reply300 = replyTemplates.join(' ').repeat(4).split(/\s+/).slice(0, 299).join(' ') + ' поговорим?';
/**
 * The path is relative to the working directory, so the script has to be started from the
 * repository root.
 */
const fixture = JSON.parse(
  readFileSync('src/features/knowledge/domain/reasoning/techniques/fixtures/sofia_1990.json', 'utf8'),
) as { chart: Record<string, unknown> };
const chart = readChartData(fixture.chart);
/**
 * The first 19 messages, indexes 0 to 18, so the last of these texts is also the `question` on the
 * next line, as in a conversation that has just reached that message.
 */
const clientTexts = clientMessages.slice(0, 19);
const question = clientMessages[18];
/**
 * Ten replies cover all four templates (0 to 3 twice, then 0 and 1). The 300-word reply is made
 * from the same templates, so the repetition judge compares it with texts that share its wording.
 */
const earlier = replies40.slice(0, 10);

/**
 * Runs the reply judges one after another and adds up what they find. The sum is printed once
 * before the timing, which shows how much the judges have to report on this reply.
 */
function judges(reply: string): number {
  let found = 0;
  // Aspect jargon is counted only when the client's question did not ask about aspects.
  if (!ConsultantPrompt.asksAspects(question)) found += ConsultantPrompt.aspectJargon(reply).length;
  found += ConsultantPrompt.genericSteps(reply).length;
  found += ClientGrammar.neuterSlips(reply, ClientGrammar.resolve(Gender.unspecified, clientTexts)).length;
  found += OtherPeople.mismatches(reply, clientTexts).length;
  found += RulershipWording.missingNumbers(reply, chart).length;
  found += RulershipWording.repeated(reply, earlier).length;
  // This judge returns a single text instead of a list, so it adds at most one to the sum.
  found += ContinuationOffer.inventedPerson(reply, clientTexts, false) === '' ? 0 : 1;
  // The bold marks are removed first, so the house check reads "Сатурн стои в 10-ти дом" as
  // running text. The other judges get the reply with its marks.
  found += RulershipWording.wrongHouses(reply.replaceAll('**', ''), chart).length;
  return found;
}

say(`reply of ${reply300.split(/\s+/).length} words; the judges find ${judges(reply300)} items`);
time('style judges + wrongHouses, 300-word reply', () => judges(reply300));
