// The offline consultant's answer time: three new clients' conversations of twenty everyday
// questions (timing, intents, a stated aspect, thanks, a long message), each answer composed with
// the whole history and record before it. The transit scan of a period question is done before
// the clock starts (the app scans in the context builder). Prints the median, p95 and max per
// answer; the goal is a median of at most 100 ms.
//
//   npm run bench -- offline_composer
import { performance } from 'node:perf_hooks';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { sharedTransitForecast } from '../src/astro/sky/shared_sky_services';
import { Gender } from '../src/astro/birth/birth_profile';
import { natalChartPatternService } from '../src/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { ChartConsultationComposer } from '../src/features/knowledge/domain/consultation/chart_consultation_composer';
import { emptyConversationRecord } from '../src/features/knowledge/domain/consultation/conversation_record';
import {
  astrologer,
  client,
  readingRequest,
} from '../src/features/knowledge/domain/consultation/testing/reading_request_fixture';
import { CONVERSATION_NOW } from '../src/features/knowledge/domain/consultation/testing/offline_conversation';
import { THREE_PEOPLE } from '../src/features/knowledge/domain/consultation/testing/three_people';
import { ForecastPeriodParser } from '../src/features/knowledge/domain/prompts/forecast_period';
import { GuidePrompts } from '../src/features/knowledge/domain/prompts/guide_prompts';
import type { GuideConversationTurn } from '../src/features/knowledge/domain/brain/guide_conversation_turn';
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
    const full = person.chart().aligned();
    const chart = person.housesKnown ? full : full.withoutBirthTime();
    const natalText = natalChartPatternService.analyze(chart).chartFactsLines.join('\n');
    const history: GuideConversationTurn[] = [];
    let record = emptyConversationRecord;
    for (const question of QUESTIONS) {
      const conversation = history.map((t) => t.text).join('\n');
      let forecastEvents: ReturnType<ReturnType<typeof sharedTransitForecast>['scan']> = [];
      if (GuidePrompts.wantsForecastScan(conversation, question, { now: CONVERSATION_NOW })) {
        const clients = history.filter((t) => t.role === 'client').map((t) => t.text);
        const period = ForecastPeriodParser.parseThread(question, clients, conversation, {
          now: CONVERSATION_NOW,
        });
        forecastEvents = sharedTransitForecast().scan(period.window.from, chart, period.window.to);
      }
      const request = readingRequest({
        question,
        natalText,
        chart,
        housesKnown: person.housesKnown,
        history: [...history],
        gender: person.gender,
        profileContext: `Client name: ${person.name}. Gender: ${person.gender === Gender.female ? 'woman' : person.gender === Gender.male ? 'man' : 'unspecified'}.`,
        forecastEvents,
        conversationRecord: record,
      });
      const start = performance.now();
      const answer = ChartConsultationComposer.compose(request, undefined, CONVERSATION_NOW);
      times.push(performance.now() - start);
      record = answer.record;
      history.push(client(question), astrologer(answer.text));
    }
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
