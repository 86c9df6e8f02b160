/*
 * Runs the reasoning pipeline as the factory wires it, with a fixed clock and with the embedding
 * service and book repository faked, and checks the packet that comes out and the reading request
 * made from it. A test creates fakes, hands them to orchestrator and runs it on input, whose
 * defaults it can override field by field. The ephemeris has to be loaded and the planet positions
 * computed before the first test, because input passes them on. The fakes record their calls and
 * abort signals, which lets a test tell a book search that was skipped from one that failed or was
 * cut off.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServerException } from '@/core/error/result';
import { setDebugSink } from '@/core/log/debug_log';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { Gender } from '@/astro/birth/birth_profile';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { sofiaJuneProfile } from '@/features/knowledge/domain/brain/testing/client_fixtures';
import { BookLanguage, RetrievedPassage } from '@/features/knowledge/domain/entities/book_entities';
import type { GuideReasoningInput } from '@/features/knowledge/domain/reasoning/guide_reasoning_orchestrator';
import { ReasoningPacket } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import { sofiaJune1990 } from '@/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import type { AstrologyKnowledgeRepository } from '@/features/knowledge/domain/repositories/astrology_knowledge_repository';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';
import { buildGuideReasoningOrchestrator } from './guide_reasoning_factory';

/**
 * Both the fixed clock and the planet positions come from this moment, so a question about "this
 * week" gets the same sky whenever the tests run.
 */
const NOW = DateTime.local(2026, 1, 20, 12);
let positions: TransitChartData;
beforeAll(async () => {
  // calculateSync cannot wait for a load, so the ephemeris must be ready before it is called.
  await ensureSweph();
  positions = new SwissEphemerisTransitChartService().calculateSync(NOW.toUtc());
});
// The sink outlives a single test, so without this reset later tests would still log into the
// array of a finished one.
afterEach(() => setDebugSink(null));

/**
 * Only the id and the similarity vary, since those are what the tests look at; the other fields
 * are filler.
 */
const passage = (id: string, similarity: number) =>
  new RetrievedPassage({
    id,
    bookId: 'b',
    bookTitle: 'T',
    bookAuthor: 'A',
    pageNumber: 3,
    heading: null,
    content: 'Saturn',
    language: BookLanguage.en,
    similarity,
  });

/** Fakes that count their calls and keep the signals they were given. */
function fakes(
  o: {
    /**
     * A replacement receives the signal, so it can hang until the orchestrator aborts it.
     */
    embed?: (signal: AbortSignal) => Promise<number[]>;
    match?: (signal: AbortSignal) => Promise<RetrievedPassage[]>;
  } = {},
) {
  // match keeps the vector and the passage count of each call as a pair. signals mixes those of
  // both fakes in call order, so its last entry belongs to the last step that was started.
  const calls = {
    embed: [] as string[],
    match: [] as [readonly number[], number][],
    signals: [] as AbortSignal[],
  };
  const embedding: EmbeddingService = {
    embed: (text, opts) => {
      // The call is recorded before the replacement runs, so one that throws at once still leaves
      // its text and signal behind.
      calls.embed.push(text);
      calls.signals.push(opts!.signal!);
      return o.embed ? o.embed(opts!.signal!) : Promise.resolve([0.1, 0.2]);
    },
  };
  const repository: AstrologyKnowledgeRepository = {
    matchChunks: (v, n, opts) => {
      calls.match.push([v, n]);
      calls.signals.push(opts!.signal!);
      // The default passages come with the weaker one first (0.5, then 0.9), which lets a test see
      // that the packet keeps the order of the search result.
      return o.match ? o.match(opts!.signal!) : Promise.resolve([passage('p1', 0.5), passage('p2', 0.9)]);
    },
  };
  return { calls, embedding, repository };
}

/**
 * Stays pending until the signal aborts and then rejects with an AbortError, as fetch does. It
 * only listens for the event, so it must be given a signal that has not been aborted yet.
 */
const never = (signal: AbortSignal) =>
  new Promise<never>((_ok, fail) =>
    signal.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
  );

/**
 * A written turn with a chart, a profile and a question about the coming week; f is spread last
 * and so replaces any of it. It is a function because positions has no value until beforeAll has
 * run.
 */
const input = (f: Partial<GuideReasoningInput> = {}): GuideReasoningInput => ({
  chart: sofiaJune1990.aligned(),
  compatibilityContext: '',
  earlierConversations: '',
  history: [],
  memory: MemoryContext.empty,
  personalCycles: '',
  profile: sofiaJuneProfile(),
  question: 'Какво ме чака тази седмица?',
  spoken: false,
  currentPositions: positions,
  ...f,
});
/**
 * The limit goes in through overrides because the factory options have no field for it. A short
 * one keeps the time-out cases from waiting the full 1.5 seconds.
 */
const orchestrator = (f: ReturnType<typeof fakes>, limitMs = 1500) =>
  buildGuideReasoningOrchestrator(f.embedding, f.repository, {
    clock: new FixedClock(NOW),
    overrides: { bookStepLimitMs: limitMs },
  });
/**
 * Data of the turn that the packet does not hold itself and that toReadingRequest therefore takes
 * as an argument.
 */
const readingArgs = {
  placementLedger: '',
  consultantTurnCount: 0,
  forecastLabel: '',
  onPartialReply: null,
  onPlan: () => {},
  planSeed: null,
  spokenStage: SpokenDialogueStage.none,
};

describe('GuideReasoningOrchestrator.run', () => {
  it("a written turn asks for no passages and carries the week's scan into the transit analysis", async () => {
    const f = fakes();
    const packet = await orchestrator(f).run(input());
    // Neither fake may be touched: a written turn skips the book step altogether and does not
    // merely ignore its result.
    expect(f.calls.embed).toEqual([]);
    expect(f.calls.match).toEqual([]);
    expect(packet.passages).toEqual([]);
    expect(packet.transit.forecastLabel).toBe(packet.context.forecastScan!.label);
    expect(packet.transit.forecastDigest).toBe(packet.context.forecastScan!.digest);
    expect(packet.transit.currentState).toBe(packet.context.currentState);
    // Without passages the retrieval share reads 25%, the same as in the failure cases below, so a
    // skipped search and a failed one weigh alike.
    expect(packet.confidence.brief).toMatch(/retrieval=25% /);
    expect(packet.gender).toBe(Gender.female);
    expect(packet.dossier.startsWith('THIS PERSON')).toBe(true);
    // The query is built for a written turn as well, although it is never embedded.
    expect(packet.bookQuery).toContain('upcoming transits ');
    const request = packet.toReadingRequest(readingArgs);
    expect(request.natalText).toBe(packet.natal.chartFactsLines.join('\n'));
    expect(request.transitBrief).toBe(packet.transit.brief);
    // The question does not mention a tattoo, so each tattoo field must hold its empty value: a
    // blank string, or null for the stage and the size.
    expect([
      request.tattooDirective,
      request.tattooStage,
      request.tattooSize,
      request.tattooBlock,
      request.tattooConceptSoFar,
    ]).toEqual(['', null, null, '', '']);
    expect(request.birthFactsLine).toBe(packet.context.birthFactsLine);
  });

  it('a spoken turn embeds the book query and asks for 12 passages', async () => {
    const f = fakes();
    const packet = await orchestrator(f).run(input({ spoken: true }));
    // One embedding of exactly the packet's query, then one search with the vector that came back
    // and the factory's passage count.
    expect(f.calls.embed).toEqual([packet.bookQuery]);
    expect(f.calls.match).toEqual([[[0.1, 0.2], 12]]);
    expect(packet.passages.map((p) => p.id)).toEqual(['p1', 'p2']);
    // Compared to ten decimals because the score comes from floating-point arithmetic.
    expect(packet.confidence.retrieval).toBeCloseTo(0.89, 10);
  });

  // Each row holds a name, the behaviour of the fakes, the reason that must be logged and whether
  // the last signal must end up aborted. Only the two time-outs abort; the other rows fail well
  // before the limit. The two ServerExceptions from match have the same class, so only their
  // message can separate "no backend" from "search error".
  it.each([
    ['the embedding runs out of time', { embed: never }, 'embedding time-out', true],
    ['the search runs out of time', { match: never }, 'search time-out', true],
    [
      'the embedding request fails',
      { embed: () => Promise.reject(new ServerException('Embedding request failed (500): x')) },
      'embedding error',
      false,
    ],
    [
      'the backend fails',
      { match: () => Promise.reject(new ServerException('permission denied')) },
      'search error',
      false,
    ],
    [
      'there is no backend',
      { match: () => Promise.reject(new ServerException('Supabase is not configured.')) },
      'no backend',
      false,
    ],
    [
      'a row is malformed',
      { match: () => Promise.reject(new TypeError('"id" is not text')) },
      'malformed search data',
      false,
    ],
    [
      'the embedding throws at once',
      {
        // Throws before any promise exists, so the orchestrator must catch a synchronous error as
        // well as a rejection.
        embed: () => {
          throw new Error('boom');
        },
      },
      'embedding failure',
      false,
    ],
  ])('when %s the spoken turn goes on without passages', async (_name, o, kind, aborts) => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    const f = fakes(o as Parameters<typeof fakes>[0]);
    // With a limit of 60 ms the hanging fakes are aborted quickly, while those that reject do so
    // at once.
    const packet = await orchestrator(f, 60).run(input({ spoken: true }));
    expect(packet).toBeInstanceOf(ReasoningPacket);
    expect(packet.passages).toEqual([]);
    expect(packet.confidence.brief).toMatch(/retrieval=25% /);
    // Exactly one line per failed search, naming the kind of failure and not the error's own text.
    expect(lines).toEqual([`[reasoning] book search gave no passages: ${kind}`]);
    // The query must stay out of the log, and its first 20 characters are enough to notice it
    // there.
    expect(lines[0]).not.toContain(packet.bookQuery.slice(0, 20));
    // The last signal is the embedding's when that step failed, otherwise the search's. After a
    // time-out it must be aborted, so that the abandoned request is cancelled and does not run on.
    expect(f.calls.signals.at(-1)!.aborted).toBe(aborts);
  });

  it('without a chart or a profile the packet still carries intent, profile context and memory', async () => {
    const packet = await orchestrator(fakes()).run(
      input({ chart: null, profile: null, currentPositions: null, question: 'Как да намеря смисъл?' }),
    );
    expect(packet.natal.available).toBe(false);
    // The question contains "смисъл", one of the purpose keywords, and the intent needs nothing
    // but the text, so it is found without a chart.
    expect(packet.intent.primaryIntent).toBe('purpose');
    expect(packet.profileContext).toBe('No birth profile name is available.');
    expect(packet.memoryBlock).toBe(MemoryContext.empty.promptBlock);
    expect(packet.gender).toBe(Gender.unspecified);
    // The chart-based blocks turn into empty strings, not null, and the houses count as unknown.
    expect([packet.chartFacts, packet.skyNow, packet.medical, packet.topicFocus, packet.housesKnown]).toEqual(
      ['', '', '', '', false],
    );
    expect(packet.toReadingRequest(readingArgs).natalText).toBe(
      'Natal chart: not available. Do not invent houses, signs, or planets.',
    );
  });
});

describe('ReasoningPacket', () => {
  it('with an empty dossier, memory and cross-life brief the synthesis has seven parts, intent first', async () => {
    const packet = await orchestrator(fakes()).run(input());
    // Spreading the instance copies its own fields but no getters of its class, so the new packet
    // has the same data with just these three blocks emptied.
    const bare = new ReasoningPacket({ ...packet, dossier: '', memoryBlock: '', crossLifeBrief: '' });
    // Blank lines separate the parts; counting from both ends checks the order without relying on
    // the number of parts.
    const parts = bare.synthesisBrief.split('\n\n');
    expect(parts[0]).toBe(packet.intent.brief);
    expect(parts.at(-1)).toBe(packet.confidence.brief);
    expect(parts.at(-2)).toBe(`Profile: ${packet.profileContext}`);
    const expected = [
      packet.intent.brief,
      packet.natal.brief,
      packet.transit.brief,
      packet.psychology.brief,
      packet.patterns.brief,
      `Profile: ${packet.profileContext}`,
      packet.confidence.brief,
    ];
    expect(bare.synthesisBrief).toBe(expected.join('\n\n'));
    // When there is a dossier it goes ahead of the intent.
    expect(packet.synthesisBrief.startsWith(`${packet.dossier}\n\n${packet.intent.brief}`)).toBe(true);
  });

  it('compares its first 25 fields only', async () => {
    const packet = await orchestrator(fakes()).run(input());
    // chart and currentPositions lie outside the comparison: emptying both still gives an equal
    // packet.
    expect(
      new ReasoningPacket({ ...packet, chart: null, currentPositions: [], context: packet.context }).equals(
        packet,
      ),
    ).toBe(true);
    // question, history and passages lie inside it, and changing one of them alone must break
    // equality.
    expect(new ReasoningPacket({ ...packet, question: 'друго' }).equals(packet)).toBe(false);
    expect(
      new ReasoningPacket({ ...packet, history: [new GuideConversationTurn('client', 'x')] }).equals(packet),
    ).toBe(false);
    expect(new ReasoningPacket({ ...packet, passages: [passage('p', 0.5)] }).equals(packet)).toBe(false);
  });

  it('the reading request takes its callbacks and turn data from the arguments', async () => {
    // This question is about a tattoo, so the tattoo fields, which stay empty for the default
    // question, must now be filled.
    const packet = await orchestrator(fakes()).run(input({ question: 'Каква татуировка ми подхожда?' }));
    // Two distinct functions, because functions are compared by identity and a swapped pair would
    // otherwise go unnoticed.
    const onPlan = () => {};
    const onPartialReply = () => {};
    const r = packet.toReadingRequest({
      ...readingArgs,
      onPlan,
      onPartialReply,
      consultantTurnCount: 1,
      planSeed: 7,
      spokenStage: SpokenDialogueStage.reading,
    });
    expect([r.onPlan, r.onPartialReply, r.consultantTurnCount, r.planSeed, r.spokenStage]).toEqual([
      onPlan,
      onPartialReply,
      1,
      7,
      SpokenDialogueStage.reading,
    ]);
    // readingArgs carries nothing about tattoos, so these values can only come from the packet.
    expect(r.tattooStage).not.toBeNull();
    expect(r.tattooDirective).not.toBe('');
    expect(r.tattooBlock).toBe(packet.context.tattoo);
    expect(r.lowConfidence).toBe(packet.confidence.isLow);
    expect(r.synthesisBrief).toBe(packet.synthesisBrief);
  });
});
