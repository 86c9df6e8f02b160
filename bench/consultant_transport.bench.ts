// Consultant transport figures: a 10,000-character JSON answer streamed in 1,000 chunks with
// `streamingVisible` on every growth (in memory, and through the transport and the stand-in's
// proxy from a local fake upstream, client-side time only), and `ReplyFactCheck.issues` on a 300-word reply.
//
//   npm run bench -- consultant_transport [--runs 20]

import { performance } from 'node:perf_hooks';
import { chatChunk } from '../server/testing/fake_openai_upstream';
import { startModelProxy } from '../src/core/network/testing/model_proxy_harness';
import { DateTime } from '../src/core/time/date_time';
import { FixedClock } from '../src/core/time/clock';
import {
  OpenAiAstrologyLlmService,
  chatMessages,
} from '../src/features/knowledge/data/services/open_ai_astrology_llm_service';
import { ConsultantPrompt } from '../src/features/knowledge/domain/prompts/consultant_prompt';
import { ReplyFactCheck } from '../src/features/knowledge/domain/reasoning/reply_fact_check';
import { sofiaJune1990 } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { PlanetPosition } from '../src/astro/chart/natal_chart_entities';
import { verdict } from './budget';

const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 20;
const say = (line: string) => process.stdout.write(`${line}\n`);

const sentence = 'Луната ти в Козирог пази „близостта“ с мълчание,\nа Сатурн я притиска до 30 март. ';
let reply = '';
while (reply.length < 9_900) reply += sentence;
/**
 * The loop above gives 123 sentences of 81 characters, 9,963 in all, and each line break takes two
 * characters once escaped. The JSON therefore passes 10,000 and the slice ends inside the reply
 * string, before bold, so the text stays an unfinished answer at every growth.
 */
const answer = JSON.stringify({
  analysis: {
    natal_anchor: 'Луна в Козирог',
    sky_now: 'Сатурн притиска Луната',
    move: 'огледало',
    core: 'пази близостта',
  },
  reply,
  bold: ['до 30 март'],
}).slice(0, 10_000);
/**
 * 10,000 characters over 1,000 chunks gives 10 each. Rounding up means a length that does not
 * divide evenly makes fewer, slightly larger pieces, never more than 1,000.
 */
const chunkSize = Math.ceil(answer.length / 1_000);
const pieces = Array.from({ length: Math.ceil(answer.length / chunkSize) }, (_, i) =>
  answer.slice(i * chunkSize, (i + 1) * chunkSize),
);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// 1. In memory: every growth rebuilt and read.
const memory: number[] = [];
for (let r = 0; r < runs; r++) {
  const t0 = performance.now();
  let text = '';
  let shown = '';
  for (const p of pieces) {
    text += p;
    // Each call gets the whole text so far, not the new piece: 10, 20, up to 10,000 characters,
    // about 5 million handed over in one run.
    shown = ConsultantPrompt.streamingVisible(text);
  }
  memory.push(performance.now() - t0);
  // Checked after the clock is read. About 9,700 characters of the reply survive the slice, so a
  // shorter result than 9,000 means the figure timed a failed read.
  if (shown.length < 9_000) throw new Error('the reply was not read');
}
say(
  `streamingVisible over ${pieces.length} growths of a ${answer.length}-character answer: median ${median(memory).toFixed(1)} ms (budget 200 ms): ${verdict(median(memory) <= 200)}`,
);

// 2. Through the transport, the stand-in's proxy and a local fake upstream: time spent in the client's callback and
// the whole request.
const proxy = await startModelProxy();
const fake = proxy.fake;
const service = new OpenAiAstrologyLlmService(proxy.access, 'gpt-4o-mini', 'gpt-6.1-sol');
const inCallback: number[] = [];
const whole: number[] = [];
for (let r = 0; r < runs; r++) {
  // The key ends with the quote that closes the user message in the request's JSON, so the script
  // for bench-1 does not also fit bench-10.
  fake.script(`bench-${r}"`, { events: pieces.map((p) => chatChunk(p)) });
  let spent = 0;
  const t0 = performance.now();
  await service.streamedRequest({ model: 'm', messages: chatMessages('s', `bench-${r}`) }, (t) => {
    const c0 = performance.now();
    ConsultantPrompt.streamingVisible(t);
    // Adds up the callbacks of one request. This time is also part of the whole measured around
    // the await.
    spent += performance.now() - c0;
  });
  whole.push(performance.now() - t0);
  inCallback.push(spent);
}
await proxy.stop();
say(
  `through the transport: streamingVisible ${median(inCallback).toFixed(1)} ms of ${median(whole).toFixed(1)} ms per streamed answer (median; the whole includes the local proxy and upstream)`,
);

// 3. Fact check of a 300-word reply.
const words =
  'Твоят Марс е в Овен и затова действаш бързо. Сега Марс е в Лъв и минава през 11 дом. Слънцето е в тригон с Марс. ' +
  'На 15 март Меркурий става ретрограден, а в понеделник, 16 март, е добре да почакаш. Днес, 1 март, е спокойно. ' +
  'Роден си в петък и Сатурн стои в 4-ти дом. ';
let longReply = '';
while (longReply.split(/\s+/).length < 300) longReply += words;
// Six copies of the 55 words make 330, so the cut falls 25 words into the sixth copy, at the end
// of a sentence. It also drops the empty item left by the trailing space.
longReply = longReply.split(/\s+/).slice(0, 300).join(' ');
const facts =
  '- 15 март — Mercury turns RETROGRADE in Aries 9°\nSun trine Mars orb 2°\n16 март: Venus enters Taurus';
/**
 * These values decide which claims of the reply hold: 1 March is today, 15 June 1990 was a Friday,
 * and longitude 132.54 is 12.54° into Leo. 16 March 2027 is a Tuesday, while the reply calls it a
 * Monday.
 */
const options = {
  today: DateTime.local(2027, 3, 1, 12),
  clock: new FixedClock(DateTime.local(2027, 3, 1, 12)),
  birthDate: DateTime.local(1990, 6, 15),
  sky: [new PlanetPosition({ planet: 'Mars', sign: 'Leo', longitude: 132.54 })],
};
// An untimed call first, to keep first-call costs out of the samples.
ReplyFactCheck.issues(longReply, facts, sofiaJune1990, '', options);
const check: number[] = [];
// One check is short, so ten times as many samples are taken, 200 by default.
for (let r = 0; r < runs * 10; r++) {
  const t0 = performance.now();
  ReplyFactCheck.issues(longReply, facts, sofiaJune1990, 'Какво става на 1 март?', options);
  check.push(performance.now() - t0);
}
say(
  `ReplyFactCheck.issues on a 300-word reply: median ${median(check).toFixed(2)} ms (budget 5 ms): ${verdict(median(check) <= 5)}`,
);
