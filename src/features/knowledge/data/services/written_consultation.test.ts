// The written pipeline through the stand-in's AI proxy to the scripted fake upstream.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelProxy, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { chatStream, type FakeReply } from '../../../../../server/testing/fake_openai_upstream';
import {
  readingRequest,
  client,
  astrologer,
} from '../../domain/consultation/testing/reading_request_fixture';
import { ConsultantPrompt } from '../../domain/prompts/consultant_prompt';
import type { GuideReadingRequestFields } from '../../domain/reasoning/reasoning_packet';
import { ConsultantDebugLog } from './consultant_debug_log';
import { OpenAiAstrologyLlmService } from './open_ai_astrology_llm_service';
import { PROMPT_APOLOGY, UNSHOWN_REPLY, historySummary } from './written_consultation';

/**
 * Assigned in beforeAll and shared by all the tests, which therefore depend on each other's
 * clean-up: scripted replies and recorded requests live on this one harness.
 */
let h: ModelProxyHarness;
beforeAll(async () => {
  h = await startModelProxy();
});
// When startModelProxy rejects, h is still unset; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(async () => h?.stop());
// The debug log is shared state keyed by question, and most tests ask the same default question,
// so a move left by an earlier test could be read as this one's.
beforeEach(() => ConsultantDebugLog.reset());
// The request counts below are exact, so requests recorded by one test must not reach the next.
// Setting the length empties the array in place, and the fake keeps recording into the same one.
afterEach(() => {
  h.fake.requests.length = 0;
});

const service = (chatModel = 'gpt-4o-mini') =>
  new OpenAiAstrologyLlmService(h.access, chatModel, 'gpt-6.1-sol');
/**
 * The `move` in the analysis is what ConsultantDebugLog gives back for the question; `bold` stays
 * empty so no emphasis changes the expected texts.
 */
const json = (reply: string, move = 'огледало') =>
  JSON.stringify({ analysis: { natal_anchor: 'Луна', sky_now: '-', move, core: '-' }, reply, bold: [] });
/** The consultation answer: matched by the reply format in the body. */
const consult = (reply: FakeReply) => h.fake.script('"response_format"', reply);
/**
 * Repair passes answer in plain text, not in the reply format, so they are matched by a phrase
 * from their own prompt.
 */
const plain = (matcher: string, text: string) => h.fake.script(matcher, chatStream([text]));
const ask = (f: Partial<GuideReadingRequestFields> & { question?: string } = {}) =>
  service().interpret(readingRequest({ question: 'Как ще мине седмицата ми?', ...f }));

describe('written consultation', () => {
  // The cut at 40 characters falls inside the key "sky_now", so the first chunk ends in the
  // analysis, before any reply text exists.
  it('a clean reply costs one request: system prompt, tagged user message, normalised and cleaned reply', async () => {
    consult(
      chatStream([
        json('Седмицата носи спокойствие.').slice(0, 40),
        json('Седмицата носи спокойствие.').slice(40),
      ]),
    );
    const partials: string[] = [];
    let model = '';
    const out = await ask({ onPartialReply: (t) => partials.push(t), onModel: (m) => void (model = m) });
    expect(out).toBe('Седмицата носи спокойствие.');
    const bodies = h.chatBodies();
    expect(bodies).toHaveLength(1);
    const messages = bodies[0].messages as { role: string; content: string }[];
    expect(messages[0]).toEqual({ role: 'system', content: ConsultantPrompt.system });
    expect(messages[1].content).toContain('<this_turn>');
    expect(model).toBe('gpt-6-luna');
    expect(partials.every((p) => !p.includes('{') && !p.includes('"reply"'))).toBe(true);
    // Looked up by the question text, the same key consultWritten stored the analysis under.
    expect(ConsultantDebugLog.moveFor('Как ще мине седмицата ми?')).toBe('огледало');
  });

  it('after a 429 on the primary model the chat model answers, and is reported', async () => {
    // Matched by model name instead of by reply format, because both attempts carry the same
    // format and need different answers.
    h.fake.script('"model":"gpt-6-luna"', {
      status: 429,
      json: { error: { message: 'rate', type: 'rate_limit' } },
    });
    h.fake.script('"model":"gpt-4o-mini"', chatStream([json('Добре е.')]));
    let model = '';
    expect(await ask({ onModel: (m) => void (model = m) })).toBe('Добре е.');
    expect(model).toBe('gpt-4o-mini');
  });

  it('a wrong natal sign costs one fact repair; a repair still holding it drops the sentence', async () => {
    const reply = 'Марс ти е в Близнаци. Седмицата е за действие и смели решения.';
    // First case: the repair returns the same wrong claim, the second check finds it again, and
    // that sentence is dropped while the next one stays.
    consult(chatStream([json(reply)]));
    plain('WRONG CLAIMS', reply);
    expect(await ask()).toBe('Седмицата е за действие и смели решения.');
    expect(h.chatBodies()).toHaveLength(2);
    // Second case: the repair now names the sign that agrees with the fixture chart, so the second
    // check finds nothing and both sentences survive.
    h.fake.requests.length = 0;
    consult(chatStream([json(reply)]));
    plain('WRONG CLAIMS', 'Марс ти е в Овен. Седмицата е за действие и смели решения.');
    expect(await ask()).toBe('Марс ти е в Овен. Седмицата е за действие и смели решения.');
    // The last assertion looks for a repair prompt in all recorded bodies, so those of the two
    // cases before must be gone.
    h.fake.requests.length = 0;
    consult(chatStream([json(reply)]));
    // Without a chart the whole fact check is skipped, and the wrong sign costs no repair request.
    expect(await ask({ chart: null })).toContain('Седмицата е за действие');
    expect(h.chatBodies().some((b) => JSON.stringify(b).includes('WRONG CLAIMS'))).toBe(false);
  });

  it('a Latin word that survives its repair drops its sentence', async () => {
    const reply = 'Имаш силна energy днес. Седмицата е спокойна и ясна за теб.';
    consult(chatStream([json(reply)]));
    // The repair hands back the text unchanged, so "energy" is still there on the second look and
    // the sentence holding it goes.
    plain('Some words are in another language', reply);
    expect(await ask()).toBe('Седмицата е спокойна и ясна за теб.');
  });

  it('markup is taken out before the Latin-word rule: its words stay, no target reaches the text', async () => {
    // The expected texts keep the words inside the tag and the link label. Tag names and the link
    // target are Latin letters, so the foreign-word check has to run on text already stripped of
    // them.
    const cases: [string, string][] = [
      ['Здравей <b>силна</b> седмица за теб.', 'Здравей силна седмица за теб.'],
      ['Здравей [клик](javascript:x) седмица за теб.', 'Здравей клик седмица за теб.'],
    ];
    for (const [reply, shown] of cases) {
      // Cleared per case, since afterEach runs only once both cases are done and the count below
      // must be one for each.
      h.fake.requests.length = 0;
      consult(chatStream([json(reply).slice(0, 30), json(reply).slice(30)]));
      const partials: string[] = [];
      expect(await ask({ chart: null, onPartialReply: (t) => partials.push(t) })).toBe(shown);
      // No repair was needed, and nothing of the markup was ever shown while it streamed.
      expect(h.chatBodies()).toHaveLength(1);
      expect(partials.join('\n')).not.toMatch(/[<>[\]]|javascript/);
    }
  });

  it('a reply the clean-up leaves empty, or with its question alone, says so and offers to ask again', async () => {
    // In the first reply both sentences hold a Latin word and nothing is left. In the second only
    // the closing question survives, which counts as nothing to read.
    for (const reply of [
      'Имаш силна energy днес. Седмицата е great за теб.',
      'Имаш силна energy днес.\n\nКакво искаш да разгледаме по-нататък?',
    ]) {
      consult(chatStream([json(reply)]));
      plain('Some words are in another language', reply);
      expect(await ask({ chart: null })).toBe(UNSHOWN_REPLY);
    }
  });

  it('a style rewrite with no fewer issues is discarded', async () => {
    const reply = 'Венера прави тригон с Луната и носи мекота в седмицата ти.';
    consult(chatStream([json(reply)]));
    // The rewrite swaps one aspect term for another, so it has as many findings as the original.
    // An equal count is not enough, and the original is kept after its two requests.
    plain('PROBLEMS:', 'Венера прави квадрат с Луната и носи мекота в седмицата ти.');
    expect(await ask({ chart: null })).toBe(reply);
    expect(h.chatBodies()).toHaveLength(2);
  });

  it('an answer cut off inside its JSON shows what had streamed of the reply, or fails as empty', async () => {
    // The finish reason is "length" and the JSON never closes, so JSON.parse fails and the reply
    // is taken from what is visible in the partial text.
    consult(chatStream(['{"analysis":{"move":"x"},"reply":"Седмицата започва ', 'бавно'], 'length'));
    expect(await ask({ chart: null })).toBe('Седмицата започва бавно');
    // Here the cut comes before the reply key, nothing is visible, and the call rejects instead of
    // showing JSON.
    consult(chatStream(['{"analysis":{"move":'], 'length'));
    await expect(ask({ chart: null })).rejects.toThrow('LLM returned an empty answer.');
  });

  it('tattoo: deepening below 110 words, the offer and prompt closings, the apology', async () => {
    // Builds exactly n words: n - 1 repeats and a last word with a question mark, so 109 is 108
    // repeats plus one.
    const words = (n: number) => `${Array.from({ length: n - 1 }, () => 'дума').join(' ')} сила?`;
    // The two sides of the limit: 109 words ask for one deepening pass, 110 for none.
    for (const [n, passesSent] of [
      [109, 1],
      [110, 0],
    ] as const) {
      h.fake.requests.length = 0;
      consult(chatStream([json(words(n))]));
      plain('задълбочите посоката', 'Кратко.');
      await ask({ chart: null, tattooStage: 'deepen', tattooBlock: 'Марс в Овен' });
      // Counts just the deepening requests by their prompt phrase, because other repair passes may
      // send requests for the same reply.
      expect(h.chatBodies().filter((b) => JSON.stringify(b).includes('задълбочите посоката'))).toHaveLength(
        passesSent,
      );
    }
    consult(chatStream([json('Посоката е смелост и вярност.')]));
    expect(await ask({ chart: null, tattooStage: 'offer' })).toMatch(
      /\n\nИскаш ли да ти дам текст, който да сложиш в ChatGPT[^\n]*$/,
    );
    // This phrase belongs to the prompt pass, whose usable answer is returned without a
    // consultation request.
    plain(
      'майстор на татуировки',
      'Промпт за изображение: Създай 3 варианта на дизайн за малка татуировка върху бял фон, без текст и букви.',
    );
    expect(await ask({ chart: null, tattooStage: 'prompt', tattooConceptSoFar: 'смелост' })).toMatch(
      /\n\nИскаш ли да променим нещо в промпта\?$/,
    );
    // The consultation's text is not an image prompt either, so the apology replaces it.
    consult(chatStream([json('Нека помислим още.')]));
    expect(await ask({ chart: null, tattooStage: 'prompt', tattooConceptSoFar: 'смелост' })).toBe(
      PROMPT_APOLOGY,
    );
  });

  it('user history: the last 12 turns, the gender line from every client turn, memory unless empty', () => {
    // Even indexes are the client's. Of the indexes 0 to 14 the last twelve are 3 to 14, so the
    // first line shown is the consultant's turn 3.
    const history = Array.from({ length: 15 }, (_, i) =>
      i % 2 === 0 ? client(i === 0 ? 'Аз съм уморена.' : `Въпрос ${i}`) : astrologer(`Отговор ${i}`),
    );
    // The gender is unknown in the request and the only feminine wording is in turn 0, outside the
    // twelve shown turns; the feminine line below proves the whole history is read.
    const text = historySummary(
      readingRequest({
        question: 'Още?',
        history,
        gender: 'unknown' as never,
        memoryBlock: 'Memory: none yet.',
      }),
    );
    const lines = text.split('\n');
    expect(lines.filter((l) => l.startsWith('- '))).toHaveLength(12);
    expect(lines[0]).toBe('- Консултантът (вече казано): Отговор 3');
    expect(text).toContain('Клиентката е жена');
    expect(text).not.toContain('От предишни разговори');
  });
});
