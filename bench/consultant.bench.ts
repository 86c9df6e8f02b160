// One written consultant turn of `InterpretNatalQuestion.call` on the Sofia chart with a
// 10-turn history, the upstream answering at once with a clean 300-word reply through the
// stand-in's proxy. Reports the consultant's own time (plan, prompt, parse, checks, clean-up)
// apart from the reasoning pipeline's and the model request's.
//
//   npm run bench -- consultant [--runs 30]

import { performance } from 'node:perf_hooks';
import { chatStream } from '../server/testing/fake_openai_upstream';
import { startModelProxy } from '../src/core/network/testing/model_proxy_harness';
import { DateTime } from '../src/core/time/date_time';
import { FixedClock } from '../src/core/time/clock';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { HashEmbeddingService } from '../src/features/knowledge/data/services/hash_embedding_service';
import {
  OpenAiAstrologyLlmService,
  type ChatMessage,
} from '../src/features/knowledge/data/services/open_ai_astrology_llm_service';
import { buildGuideReasoningOrchestrator } from '../src/features/knowledge/data/services/reasoning/guide_reasoning_factory';
import { GuideConversationTurn } from '../src/features/knowledge/domain/brain/guide_conversation_turn';
import { sofiaJuneProfile } from '../src/features/knowledge/domain/brain/testing/client_fixtures';
import type {
  GuideReasoningInput,
  GuideReasoningOrchestrator,
} from '../src/features/knowledge/domain/reasoning/guide_reasoning_orchestrator';
import { sofiaJune1990 } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { InterpretNatalQuestion } from '../src/features/knowledge/domain/usecases/interpret_natal_question';
import { verdict } from './budget';

const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 30;
const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Sorts a copy, since sort works in place. An even count gives the upper of the two middle values:
 * with 30 runs it is index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const NOW = DateTime.utc(2025, 5, 15, 12);
await ensureSweph();
/**
 * The await above has to load the ephemeris first, as calculateSync cannot wait for it. The sky is
 * worked out once here, so its cost enters none of the figures.
 */
const sky = new SwissEphemerisTransitChartService().calculateSync(NOW);
const h = await startModelProxy();

const sentences = [
  'Тази седмица ти носи повече спокойствие, отколкото очакваш.',
  'Разговорите в работата вървят по-леко и хората те чуват.',
  'Вечерите са добро време да подредиш мислите си без бързане.',
  'Когато усетиш умора, дай си час тишина преди да решиш.',
];
let reply = '';
// Splitting after a trailing space yields one empty item, which counts towards the 300. Eight
// rounds of the four sentences make 296 words, counted as 297, so a 33rd sentence is added and the
// loop stops at 304.
for (let i = 0; reply.split(/\s+/).length < 300; i++)
  reply += `${sentences[i % sentences.length]} ${i % 8 === 7 ? '\n\n' : ''}`;
reply = `${reply.trim()}\n\nКое от тези неща усещаш най-силно сега?`;
const answer = JSON.stringify({
  analysis: { natal_anchor: 'Луна', sky_now: '-', move: 'огледало', core: 'спокойствие' },
  reply,
  bold: ['повече спокойствие'],
});
h.fake.script('"response_format"', { ...chatStream([answer]), repeat: true });

/**
 * Even turns are the client's and odd ones the astrologer's, so turn 9 is an answer and the new
 * question follows it.
 */
const history = Array.from({ length: 10 }, (_, i) =>
  i % 2 === 0
    ? new GuideConversationTurn('client', `Какво да очаквам в работата през тази седмица, част ${i}?`)
    : new GuideConversationTurn(
        'astrologer',
        `${sentences[i % 4]} ${sentences[(i + 1) % 4]}\n\nИскаш ли да видим кои дни са по-леки?`,
      ),
);

/**
 * Shared by the two wrappers below, which add to them, and the loop, which sets them to zero
 * before each turn and reads them after it.
 */
let reasoningMs = 0;
let requestMs = 0;
class TimedService extends OpenAiAstrologyLlmService {
  override async writtenCompletion(
    messages: readonly ChatMessage[],
    onText?: (t: string) => void,
    onModel?: (m: string) => void,
  ): Promise<string> {
    const t0 = performance.now();
    try {
      // The await matters: returning the bare promise would run the finally block at once and time
      // only the start of the request. Anything done before the promise settles, onText calls
      // included, counts as request time and not as the consultant's own.
      return await super.writtenCompletion(messages, onText, onModel);
    } finally {
      requestMs += performance.now() - t0;
    }
  }
}
const real = buildGuideReasoningOrchestrator(
  new HashEmbeddingService(1536),
  { matchChunks: async () => [] },
  { clock: new FixedClock(NOW.toLocal()) },
);
/**
 * Only run is supplied, hence the cast; a use case that reached for another member would find it
 * undefined.
 */
const timed = {
  async run(input: GuideReasoningInput) {
    const t0 = performance.now();
    try {
      return await real.run(input);
    } finally {
      reasoningMs += performance.now() - t0;
    }
  },
} as GuideReasoningOrchestrator;
const use = new InterpretNatalQuestion(
  timed,
  new TimedService(h.access, 'gpt-4o-mini', 'gpt-6.1-sol', { clock: new FixedClock(NOW.toLocal()) }),
);

const own: number[] = [];
const reasoning: number[] = [];
const request: number[] = [];
for (let r = 0; r < runs + 3; r++) {
  reasoningMs = 0;
  requestMs = 0;
  const before = h.chatBodies().length;
  const t0 = performance.now();
  const result = await use.call({
    question: 'А кои дни са най-леки за важен разговор?',
    chart: sofiaJune1990,
    profile: sofiaJuneProfile(),
    transits: sky,
    history,
    onPartial: () => {},
  });
  const total = performance.now() - t0;
  if (!result.ok) throw new Error(result.failure.message);
  // A second request would inflate requestMs and make the turns incomparable, so it stops the
  // bench. Warm-up turns are held to this too, because they are skipped only afterwards.
  if (h.chatBodies().length - before !== 1)
    throw new Error(`expected one request, saw ${h.chatBodies().length - before}`);
  if (r < 3) continue; // warm-up
  // The two spans must not overlap, or the shared time would be taken off twice. A 40 ms turn with
  // 12 ms of reasoning and 20 ms of request leaves 8 ms.
  own.push(total - reasoningMs - requestMs);
  reasoning.push(reasoningMs);
  request.push(requestMs);
}
await h.stop();
say(`consultant turn (${runs} runs, 300-word reply, 10-turn history, one request each)`);
say(
  `  consultant's own time: median ${median(own).toFixed(2)} ms, max ${Math.max(...own).toFixed(2)} ms (budget 30 ms): ${verdict(median(own) <= 30)}`,
);
say(`  reasoning pipeline:    median ${median(reasoning).toFixed(2)} ms`);
say(`  model request (proxy): median ${median(request).toFixed(2)} ms`);
