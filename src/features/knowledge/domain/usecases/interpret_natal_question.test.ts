// The use case over the real reasoning pipeline (hash embeddings, an in-memory book shelf) with a
// scripted language-model service.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { Success, ServerFailure } from '@/core/error/result';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import type { GetRelevantContextUseCase } from '@/features/memory/domain/usecases/memory_usecases';
import type {
  RememberExchangeArgs,
  UserMemoryCoordinator,
} from '@/features/memory/domain/user_memory_coordinator';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { HashEmbeddingService } from '../../data/services/hash_embedding_service';
import { buildGuideReasoningOrchestrator } from '../../data/services/reasoning/guide_reasoning_factory';
import { sofiaJuneProfile } from '../brain/testing/client_fixtures';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { RetrievedPassage } from '../entities/book_entities';
import type { GuideReadingRequest } from '../reasoning/reasoning_packet';
import type {
  GuideReasoningInput,
  GuideReasoningOrchestrator,
} from '../reasoning/guide_reasoning_orchestrator';
import { sofiaJune1990 } from '../reasoning/techniques/testing/natal_fixtures';
import { BLANK_QUESTION, InterpretNatalQuestion, MEMORY_LOOKUP_LIMIT_MS } from './interpret_natal_question';

/**
 * One instant serves both the orchestrator's clock and the sky chart, so the dated reasoning and
 * the planets agree. The Mars position in Leo that a later test checks holds for this instant
 * alone; moving it means working out that number again.
 */
const SKY_AT = DateTime.utc(2025, 5, 15, 12);
let sky: TransitChartData;
// calculateSync hands back its chart without a promise, so the ephemeris has to be loaded and
// awaited before the call.
beforeAll(async () => {
  await ensureSweph();
  sky = new SwissEphemerisTransitChartService().calculateSync(SKY_AT);
});
// Puts the real timers back even if the test with fake ones fails before its own useRealTimers, so
// a frozen setTimeout can't stall the tests after it.
afterEach(() => void vi.useRealTimers());

/**
 * The title doubles as the book id, and every similarity is 0.5, so the order of citations can't
 * come from the score.
 */
const passage = (id: string, title: string, page: number) =>
  new RetrievedPassage({
    id,
    bookId: title,
    bookTitle: title,
    bookAuthor: `Автор ${title}`,
    pageNumber: page,
    heading: null,
    content: `Текст ${id}`,
    language: 'bg',
    similarity: 0.5,
  });
/**
 * Book Б stands between passages of А on purpose: a plain copy of this order would give А1, Б7,
 * А2, А3, which the citation test tells apart from the grouped order.
 */
const SHELF = [passage('a1', 'А', 1), passage('b1', 'Б', 7), passage('a2', 'А', 2), passage('a3', 'А', 3)];

/**
 * matchChunks ignores its query and returns the whole shelf, so the hash embeddings have no say in
 * which passages the store hands over. Each call builds a separate pipeline.
 */
function orchestrator() {
  return buildGuideReasoningOrchestrator(
    new HashEmbeddingService(1536),
    { matchChunks: async () => SHELF },
    { clock: new FixedClock(SKY_AT.toLocal()) },
  );
}

/** A service answering `answer` and keeping the requests. */
function scripted(answer: string | ((r: GuideReadingRequest) => string)) {
  // The caller holds this same array, so requests pushed later show up in it without another read.
  const requests: GuideReadingRequest[] = [];
  return {
    requests,
    // The function form of the answer gets the request itself. A test can thus fire onModel or
    // onClosing before the reply resolves, which is when the use case expects them: it reads the
    // collected values once interpret is done.
    async interpret(r: GuideReadingRequest) {
      requests.push(r);
      return typeof answer === 'string' ? answer : answer(r);
    },
  };
}

/**
 * A question without a spokenStage counts as written, so tests that spread this base take the
 * written path unless they name a stage.
 */
const base = { chart: sofiaJune1990, profile: sofiaJuneProfile(), transits: null as TransitChartData | null };

describe('InterpretNatalQuestion', () => {
  it('answers a blank question with the fixed failure and asks nothing', async () => {
    const llm = scripted('x');
    const lookup = vi.fn();
    const use = new InterpretNatalQuestion(orchestrator(), llm, {
      call: lookup,
    } as unknown as GetRelevantContextUseCase);
    // The user id matters here: without one the memory lookup is skipped anyway, and the last
    // expectation would prove nothing. The three spaces trim to an empty string, which throws
    // before the memory and the pipeline are reached.
    const result = await use.call({ ...base, question: '   ', userId: 'u1' });
    expect(result.ok).toBe(false);
    // The check on ok narrows the union so that failure can be read; a successful result yields
    // false and fails the expectation.
    expect(!result.ok && result.failure.equals(new ServerFailure(BLANK_QUESTION))).toBe(true);
    expect(llm.requests).toHaveLength(0);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('keeps a true sky claim and locks a false natal one, written and spoken', async () => {
    // swetest: natal Mars 11°01'35" Aries, Mars 12°32'34" Leo at the pinned sky.
    const mars = (list: readonly PlanetPosition[]) =>
      list.find((p) => p.planet === 'Mars')?.longitude ?? Number.NaN;
    // The allowed error is one arcsecond, 1/3600 of a degree. 11°01'35" is about 11.0264°, and
    // Aries starts at 0°. Had Mars been missing, the NaN from the helper would fail the comparison
    // too.
    expect(Math.abs(mars(sofiaJune1990.planets) - (11 + 1 / 60 + 35 / 3600))).toBeLessThan(1 / 3600);
    // Leo starts at 120°, so 12°32'34" within it is a longitude of about 132.5428°.
    expect(Math.abs(mars(sky.planets) - (120 + 12 + 32 / 60 + 34 / 3600))).toBeLessThan(1 / 3600);
    // The first sentence is true of the sky (Leo) and false of the birth chart (Aries). The
    // second, Gemini, fits neither, so it is rewritten to the natal sign, Овен.
    const claims = 'Марс е в Лъв. Марс е в Близнаци.';
    // The two stages cover both orders of work: a written reply is cleaned and then locked, a
    // spoken one is locked and then cleaned. Both must end in the same text.
    for (const stage of [SpokenDialogueStage.none, SpokenDialogueStage.reading]) {
      const use = new InterpretNatalQuestion(orchestrator(), scripted(claims));
      const result = await use.call({
        ...base,
        transits: sky,
        question: 'Какво ми казва Марс?',
        spokenStage: stage,
      });
      expect(result.ok && result.value.text).toBe('Марс е в Лъв. Марс е в Овен.');
    }
  });

  it('carries the plan and model of a written reply, none for a spoken one', async () => {
    const llm = scripted((r) => {
      r.onModel?.('gpt-6-luna');
      return 'Добре.';
    });
    const use = new InterpretNatalQuestion(orchestrator(), llm);
    const written = await use.call({ ...base, question: 'Как е любовта?', onPartial: () => {} });
    expect(written.ok && written.value.model).toBe('gpt-6-luna');
    expect(llm.requests[0].onPartialReply).not.toBeNull();
    expect(llm.requests[0].placementLedger).toBe('');
    // onPartial is passed and the service reports its model here as well, so the nulls below show
    // that the use case drops them for a spoken turn. A failed result would give false, not null,
    // and fail.
    const spoken = await use.call({
      ...base,
      question: 'Как е любовта?',
      spokenStage: SpokenDialogueStage.intake,
      onPartial: () => {},
    });
    expect(spoken.ok && spoken.value.model).toBeNull();
    expect(spoken.ok && spoken.value.plan).toBeNull();
    expect(llm.requests[1].onPartialReply).toBeNull();
  });

  it('gives a spoken forecast turn the ledger, the turn count and the period label', async () => {
    const llm = scripted('Ще видим.');
    const use = new InterpretNatalQuestion(orchestrator(), llm);
    // Both 'astrologer' and 'assistant' count as the consultant, which makes two turns of the
    // four. The client's lines stay out of the count and out of the text the ledger is built from.
    const history = [
      new GuideConversationTurn('client', 'Здравей'),
      new GuideConversationTurn('astrologer', 'Луната ти е в Рак.'),
      new GuideConversationTurn('client', 'А връзките?'),
      new GuideConversationTurn('assistant', 'Марс е в 7-ми дом.'),
    ];
    await use.call({
      ...base,
      question: 'Какво ме чака през юли?',
      history,
      spokenStage: SpokenDialogueStage.forecast,
    });
    const r = llm.requests[0];
    expect(r.consultantTurnCount).toBe(2);
    // The ledger restates the claims in its own form: the history says "7-ми дом", the ledger
    // "7-ти дом", with the placements joined by a semicolon.
    expect(r.placementLedger).toContain('Луна в Рак; Марс в 7-ти дом');
    expect(r.forecastLabel).not.toBe('');
  });

  it('appends the app closing after the clean-up, which would strip it', async () => {
    const offer = 'Искаш ли да ти дам текст, който да сложиш в ChatGPT?';
    // The offer travels through the callback, apart from the returned answer. The use case adds it
    // after a blank line once the fact lock is done.
    const llm = scripted((r) => {
      r.onClosing?.(offer);
      return 'Посоката е смелост.';
    });
    const result = await new InterpretNatalQuestion(orchestrator(), llm).call({
      ...base,
      question: 'Татуировка?',
    });
    expect(result.ok && result.value.text).toBe(`Посоката е смелост.\n\n${offer}`);
  });

  it('cites four passages of two books, the first book first', async () => {
    const use = new InterpretNatalQuestion(orchestrator(), scripted('Отговор.'));
    const result = await use.call({
      ...base,
      question: 'Какво казват книгите за Луната?',
      spokenStage: SpokenDialogueStage.reading,
    });
    // A failed result becomes an empty list, so the comparison below reports it as a mismatch.
    const citations = result.ok ? result.value.citations : [];
    expect(citations.map((c) => `${c.title}${c.page}`)).toEqual(['А1', 'А2', 'А3', 'Б7']);
  });

  it('strips the birth time for the pipeline, and remembers the chart as given', async () => {
    const writes: RememberExchangeArgs[] = [];
    const memory = {
      rememberExchange: async (a: RememberExchangeArgs) => void writes.push(a),
    } as unknown as UserMemoryCoordinator;
    const llm = scripted('Отговор.');
    const profile = sofiaJuneProfile({ birthTimeUnknown: true });
    // The null in third place leaves out the memory lookup, so this test exercises the write
    // alone.
    await new InterpretNatalQuestion(orchestrator(), llm, null, memory).call({
      ...base,
      profile,
      question: 'Кой е асцендентът ми?',
      userId: 'u1',
    });
    // A missing chart would slip past this line because of the fallback to an empty list; the
    // ascendant check below catches it, since undefined is not an empty string.
    expect(llm.requests[0].chart?.houses ?? []).toHaveLength(0);
    expect(llm.requests[0].chart?.ascendant).toBe('');
    // The write can be checked right away because the use case calls rememberExchange before it
    // returns its result, though it doesn't wait for it to finish.
    expect(writes).toHaveLength(1);
    // toBe compares identity: the write gets the very chart the caller passed, not the aligned
    // copy without birth time that the pipeline received.
    expect(writes[0].chart).toBe(sofiaJune1990);
  });

  it('ignores memory writes that fail at once or later, and writes nothing without a user', async () => {
    // The two failures take different roads. A throw inside the call is caught by the try block
    // around it, a rejected promise by the catch chained to it; dropping either guard breaks one
    // round of this loop.
    for (const rememberExchange of [
      () => {
        throw new Error('now');
      },
      () => Promise.reject(new Error('later')),
    ]) {
      const use = new InterpretNatalQuestion(orchestrator(), scripted('Отговор.'), null, {
        rememberExchange,
      } as unknown as UserMemoryCoordinator);
      const result = await use.call({ ...base, question: 'Как съм?', userId: 'u1' });
      expect(result.ok && result.value.text).toBe('Отговор.');
    }
    const spy = vi.fn(async () => {});
    await new InterpretNatalQuestion(orchestrator(), scripted('Отговор.'), null, {
      rememberExchange: spy,
    } as unknown as UserMemoryCoordinator).call({ ...base, question: 'Как съм?' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('goes on with the empty memory when the lookup takes longer than its limit', async () => {
    // Just these two functions are faked, and they drive both sides of the race: the 2000 ms
    // lookup and the 1500 ms limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // It holds nothing, just like the shared empty context, but it is another object. The toBe at
    // the end can therefore tell a lookup that won from one that was cut off.
    const context = new MemoryContext(null, [], [], [], []);
    const slow = {
      call: () => new Promise((ok) => setTimeout(() => ok(new Success(context)), 2000)),
    } as unknown as GetRelevantContextUseCase;
    let seen: MemoryContext | null = null;
    const real = orchestrator();
    // The wrapper notes the memory it is given and hands the input on to the real pipeline, so the
    // answer is still produced in full.
    const orch = {
      run: (input: GuideReasoningInput) => {
        seen = input.memory;
        return real.run(input);
      },
    } as GuideReasoningOrchestrator;
    const pending = new InterpretNatalQuestion(orch, scripted('Отговор.'), slow).call({
      ...base,
      question: 'Как съм?',
      userId: 'u1',
    });
    // At 1501 ms the limit has fired and the lookup, due at 2000 ms, has not, so the race settles
    // on the limit.
    await vi.advanceTimersByTimeAsync(MEMORY_LOOKUP_LIMIT_MS + 1);
    // A timer set from here on fires by itself; under the fake clock it would wait for another
    // advance and the await below could hang.
    vi.useRealTimers();
    const result = await pending;
    expect(result.ok).toBe(true);
    expect(seen).toBe(MemoryContext.empty);
  });

  it('offline, answers at once with the last memory read and reads the next one behind the answer', async () => {
    // Holds the resolver of the latest read. A read stays open until this is called or the 1500 ms
    // limit passes, which applies to background reads as well.
    let release: (() => void) | null = null;
    const remembered = new MemoryContext(null, [], [], [], []);
    let reads = 0;
    const gated = {
      call: () => {
        reads++;
        return new Promise((ok) => (release = () => ok(new Success(remembered))));
      },
    } as unknown as GetRelevantContextUseCase;
    const seen: MemoryContext[] = [];
    const real = orchestrator();
    const orch = {
      run: (input: GuideReasoningInput) => {
        seen.push(input.memory);
        return real.run(input);
      },
    } as GuideReasoningOrchestrator;
    // The closing false selects the path that doesn't wait for memory; the null before it leaves
    // out the memory write.
    const use = new InterpretNatalQuestion(orch, scripted('Отговор.'), gated, null, false);
    // The first answer comes while the read still hangs.
    expect((await use.call({ ...base, question: 'Как съм?', userId: 'u1' })).ok).toBe(true);
    expect(seen[0]).toBe(MemoryContext.empty);
    expect(reads).toBe(1);
    // A second question while the read runs starts no other read.
    await use.call({ ...base, question: 'А сега?', userId: 'u1' });
    expect(reads).toBe(1);
    // The read is stored and its loading mark removed in promise steps that follow, not within
    // this call, so the next question can still come too early.
    release!();
    // Once that read is in, the next question gets it and starts the next read.
    await vi.waitFor(async () => {
      await use.call({ ...base, question: 'И още?', userId: 'u1' });
      expect(reads).toBe(2);
    });
    expect(seen[seen.length - 1]).toBe(remembered);
  });
});
