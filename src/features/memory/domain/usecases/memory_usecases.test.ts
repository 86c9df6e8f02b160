/*
 * Runs the recall path against a hand-made repository whose four layer reads stay pending until
 * the test settles them. That makes the timing visible: which reads have begun, and whether the
 * run is still waiting after some have failed. Each `setup` builds its own gates and call list, so
 * runs in different tests share nothing but the collected log lines and the debug sink, which are
 * reset after each test. The last test skips the pipeline and feeds a ready context straight to
 * the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerException, UnexpectedFailure } from '@/core/error/result';
import { setDebugSink } from '@/core/log/debug_log';
import { DateTime } from '@/core/time/date_time';
import { MemoryContext } from '../memory_context';
import {
  InsightMemory,
  LifeEventMemory,
  MemoryLayer,
  MemoryStatus,
  PatternMemory,
  StoredMemory,
  UserMemoryProfile,
} from '../memory_entities';
import type { MemoryRepository } from '../repositories/memory_repository';
import {
  GetRelevantContextUseCase,
  MemoryRetrievalLog,
  MemoryRetrievalPipeline,
  SearchMemoriesUseCase,
} from './memory_usecases';

interface Gate<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the type checker so.
 */
function gate<T>(): Gate<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const related = new StoredMemory({
  id: 'r',
  userId: 'p',
  layer: MemoryLayer.timeline,
  kind: 'life_event',
  title: 'home',
  content: 'secret content',
  importance: 0.7,
  confidence: 0.6,
  longevity: 0.8,
  timesConfirmed: 1,
  status: MemoryStatus.active,
  similarity: 0.73456,
});

function setup() {
  const started: string[] = [];
  const gates = {
    profile: gate<UserMemoryProfile | null>(),
    patterns: gate<PatternMemory[]>(),
    events: gate<LifeEventMemory[]>(),
    insights: gate<InsightMemory[]>(),
  };
  // Each name is pushed when the method is called, not when its promise settles, so `started`
  // records the calls made while the results are still pending.
  const repository = {
    getProfile: () => (started.push('profile'), gates.profile.promise),
    listPatterns: () => (started.push('patterns'), gates.patterns.promise),
    listEvents: () => (started.push('events'), gates.events.promise),
    listInsights: () => (started.push('insights'), gates.insights.promise),
    matchMemories: async () => [related],
  } as unknown as MemoryRepository;
  const embeddings = { embed: async () => (started.push('embed'), [1]) };
  // The gateway rejects on each call, which sends the search on to `embed` and then
  // `matchMemories`.
  const search = new SearchMemoriesUseCase(repository, embeddings, {
    search: async () => (started.push('search'), Promise.reject(new Error('down'))),
  });
  return { started, gates, pipeline: new MemoryRetrievalPipeline(repository, search) };
}

let lines: string[] = [];
afterEach(() => {
  setDebugSink(null);
  lines = [];
});

describe('MemoryRetrievalPipeline', () => {
  it('starts the five reads together and falls back from a failing gateway', async () => {
    const { started, gates, pipeline } = setup();
    const run = pipeline.run('question', 'p');
    await Promise.resolve();
    // Only the first five entries count, because the fallback may already have added `embed`;
    // sorting leaves their order open.
    expect(started.slice(0, 5).sort()).toEqual(['events', 'insights', 'patterns', 'profile', 'search']);
    gates.profile.resolve(new UserMemoryProfile('p', undefined, undefined, 'BG'));
    gates.patterns.resolve([]);
    gates.events.resolve([new LifeEventMemory('e', 'p', DateTime.utc(2026, 3, 1), 'home', 'moved')]);
    gates.insights.resolve([]);
    const context = await run;
    expect(started).toContain('embed');
    expect(context.related).toEqual([related]);
    expect(context.brief).toContain('Life timeline: 2026-03: moved');
  });

  it('fails with every failed layer read, once all have settled', async () => {
    const { gates, pipeline } = setup();
    let settled = false;
    const run = pipeline.run('q', 'p').finally(() => (settled = true));
    gates.profile.reject(new ServerException('profile down'));
    gates.events.reject(new ServerException('events down'));
    // A timer turn lets the queued promise callbacks run first, so `settled` would be true here if
    // the first rejection ended the run.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    gates.patterns.resolve([]);
    gates.insights.resolve([]);
    // Reasons follow the order of the reads (profile, patterns, events, insights), not the order
    // of failure.
    await expect(run).rejects.toThrow('Memory retrieval failed: profile down; events down');
    // The gates stay settled, so a second run fails at once, this time returned as a failure. An
    // ok result would yield `true` and fail the check too.
    const result = await new GetRelevantContextUseCase(pipeline).call({ userId: 'p', query: 'q' });
    expect(result.ok || result.failure).toBeInstanceOf(UnexpectedFailure);
  });
});

describe('MemoryRetrievalLog', () => {
  it('logs counts, layers, similarities and sources, never the query or the contents', () => {
    setDebugSink((l) => lines.push(l));
    const context = new MemoryContext(
      new UserMemoryProfile('p'),
      [new PatternMemory('x', 'p', 'core_fear', 'private words', 0.6)],
      [],
      [],
      [related],
    );
    MemoryRetrievalLog.write(context, 'my secret question');
    // The similarity 0.73456 is logged as 0.735.
    expect(lines).toEqual([
      '[memory] memory retrieval empty=false profile=true patterns=1 events=0 insights=0 related=1',
      '[memory] memory layer=profile similarity=n/a source=profile',
      '[memory] memory layer=pattern similarity=n/a source=core_fear',
      '[memory] memory layer=timeline similarity=0.735 source=life_event',
    ]);
  });
});
