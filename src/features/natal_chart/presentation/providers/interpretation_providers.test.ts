/*
 * Runs the interpretation and period-transit providers in a ProviderContainer whose chart,
 * profile, clock, preferences and writer are overridden, so what the prefetch asks for can be read
 * from the ScriptedWriter's record. Work that waits for a paint is held by a queue put in place of
 * requestAnimationFrame, which a test empties by hand. The prefetch tests depend on an order of
 * steps: install the queue, listen, await the chart, give the provider time to rebuild, then
 * release the frames. One test also replaces the timers, so that it can end a pause between rounds
 * itself; the others wait in real time.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { systemTimers, timersProvider, type Timers } from '@/core/scheduling/timers';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { ScriptedWriter } from '../../data/interpretation_library/testing/scripted_writer';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { AspectKind } from '@/astro/chart/aspect_model';
import { sofiaMayStoredChart } from '@/astro/chart/testing/sofia_1990_fixtures';
import {
  chartTransitDateProvider,
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
} from '@/current_person/chart_providers';
import { chartWheelModelProvider } from './chart_wheel_model_provider';
import { transitInterpretation } from './interpretation_builders';
import {
  bundledInterpretationsProvider,
  chartInterpretationPrefetchProvider,
  interpretationLibraryProvider,
  interpretationWriterProvider,
  placementInterpretationProvider,
} from './interpretation_providers';
import { periodTransitsProvider } from './period_transits_provider';
import { PREFETCH_BACKOFF_MS } from './interpretation_prefetch';
import { InterpretationRequest } from '../../domain/interpretation/interpretation_request';

const stored = sofiaMayStoredChart();

beforeAll(async () => {
  await ensureSweph();
});

/** Animation frames that run only when the test says so. */
function holdFrames() {
  const queue: FrameRequestCallback[] = [];
  const g = globalThis as unknown as { requestAnimationFrame?: (cb: FrameRequestCallback) => number };
  // `push` returns the new queue length, which serves as the numeric handle. `splice(0)` below
  // empties the queue before the callbacks run, so a frame requested inside a callback waits for
  // the next `frame()` call; that is why tests call it twice.
  g.requestAnimationFrame = (cb) => queue.push(cb);
  return {
    /** Runs the frames asked for so far. */
    frame: () => queue.splice(0).forEach((cb) => cb(0)),
  };
}
afterEach(() => {
  // A queue left installed would hold back frames in a later test that doesn't call `holdFrames`,
  // such as the last one here.
  delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
});

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `check` holds (the writer's work runs on real macrotasks). */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 2000 ticks; the assertion below then turns the timeout into a plain failure.
  for (let i = 0; i < 2000 && !check(); i++) await tick(1);
  expect(check()).toBe(true);
}

/**
 * The null profile makes the prefetch use its defaults: the reader's own voice, an empty name and
 * an unspecified gender. With a null `writer` the prefetch ends early, which suits tests that need
 * no texts.
 */
function containerWith(
  writer: ScriptedWriter | null,
  prefs = new MemoryPreferences(),
  timers: Timers = systemTimers,
) {
  return new ProviderContainer({
    overrides: [
      timersProvider.overrideWithValue(timers),
      preferencesProvider.overrideWithValue(prefs),
      // No shipped texts: every key goes on to the device cache and the writer.
      bundledInterpretationsProvider.overrideWithValue({ read: async () => null, save: async () => {} }),
      interpretationWriterProvider.overrideWithValue(writer),
      currentBirthProfileProvider.overrideWith(async () => null),
      currentNatalChartProvider.overrideWith(async () => stored),
      currentTransitChartProvider.overrideWith(async () => null),
      clockProvider.overrideWithValue(new FixedClock(DateTime.local(2025, 5, 1, 12))),
    ],
  });
}

describe('interpretation providers', () => {
  it('prefetch the chart’s placements and natal aspects only after the first painted frame, three at a time', async () => {
    const frames = holdFrames();
    // The reply must not be blank, because a round counts as written only when a stored text is
    // non-empty after trimming. The 2 ms delay keeps requests open long enough to overlap, which
    // the peak checks need.
    const writer = new ScriptedWriter((u) => ({ pieces: [`т ${u.length}`] }), { delayMs: 2 });
    const c = containerWith(writer);
    c.listen(chartInterpretationPrefetchProvider, () => {}, { fireImmediately: true });
    await c.read(currentNatalChartProvider.future);
    await tick(30);
    // Reading again lets the provider rebuild with the loaded chart, so the empty list below shows
    // that the paint, and not a missing chart, is holding the requests back.
    c.read(chartInterpretationPrefetchProvider);
    await tick(30);
    expect(writer.asked).toEqual([]);
    frames.frame();
    frames.frame();
    await tick(600);
    const library = c.read(interpretationLibraryProvider);
    expect(writer.asked.length).toBeGreaterThan(20);
    expect(writer.asked.some((u) => u.includes('SECTION: Sun in the sign Taurus'))).toBe(true);
    expect(writer.asked.some((u) => u.includes('ASPECT: natal'))).toBe(true);
    // The library counts its own workers and the writer its open calls. Each round of three is
    // awaited before the next begins, so neither peak can pass three.
    expect(library.prefetchPeak).toBe(3);
    expect(writer.peak).toBe(3);
  });

  it('prefetch once: moving the transit ring does not ask again for texts that failed', async () => {
    const frames = holdFrames();
    const writer = new ScriptedWriter(() => ({ fail: 'upstream down' }));
    const c = containerWith(writer);
    c.listen(chartInterpretationPrefetchProvider, () => {}, { fireImmediately: true });
    await c.read(currentNatalChartProvider.future);
    await tick(30);
    frames.frame();
    frames.frame();
    await tick(200);
    const asked = writer.asked.length;
    // One round of three fails, and the run pauses.
    expect(asked).toBe(3);
    // The prefetch provider watches the natal chart, the profile, the library and the timers, but
    // not the ring or its date. If it did depend on them, each date change would start a new run
    // and ask for the failed texts again, taking the count past three.
    c.read(chartTransitsVisibleProvider.notifier).show();
    for (const d of [2, 3, 4]) {
      c.read(chartTransitDateProvider.notifier).select(DateTime.local(2025, 5, d));
      c.read(chartWheelModelProvider);
      await tick(10);
      frames.frame();
      frames.frame();
    }
    // The run from above is still in its first pause of 30 seconds on real timers, so this wait
    // cannot reach its retry.
    await tick(200);
    expect(writer.asked.length).toBe(asked);
  });

  it('pause the prefetch after a round that failed, back off, and go on once texts come', async () => {
    const frames = holdFrames();
    let down = true;
    const writer = new ScriptedWriter(() => (down ? { fail: 'unreadable reply' } : { pieces: ['Текст.'] }));
    let pending: { ms: number; run: () => void }[] = [];
    const timers = {
      ...systemTimers,
      // Records the pause instead of scheduling it, so the test can check its length and end it at
      // will.
      setTimeout: (run: () => void, ms: number) => pending.push({ ms, run }),
    };
    const c = containerWith(writer, new MemoryPreferences(), timers);
    c.listen(chartInterpretationPrefetchProvider, () => {}, { fireImmediately: true });
    await c.read(currentNatalChartProvider.future);
    await tick(30);
    frames.frame();
    frames.frame();
    await until(() => pending.length === 1);
    expect(writer.asked).toHaveLength(3);
    expect(pending.map((p) => p.ms)).toEqual([PREFETCH_BACKOFF_MS[0]]);
    // While it waits, the user's own request is written at once.
    const question = new InterpretationRequest({
      key: 'own-question',
      system: 's',
      user: 'USER QUESTION',
      fallback: 'f',
    });
    // The writer is still down, so the question is rejected; what matters is that it was asked at
    // all, as the fourth request, while the prefetch was waiting.
    await expect(c.read(interpretationLibraryProvider).resolve(question)).rejects.toThrow();
    expect(writer.asked).toHaveLength(4);
    expect(writer.asked[3]).toBe('USER QUESTION');
    // The same round again after the pause; once it is written the rest follows.
    down = false;
    // The list is emptied before the pause ends, so finding it empty later proves that no second
    // pause was requested.
    const [first] = pending;
    pending = [];
    first.run();
    await until(() => writer.asked.length > 20 && writer.inFlight === 0);
    expect(pending).toEqual([]);
    // Index 3 is the user's question, so the retry fills 4 to 6 and must equal 0 to 2: the
    // prefetch moves on only after a round in which some text was written.
    expect(writer.asked.slice(4, 7)).toEqual(writer.asked.slice(0, 3));
  });

  it('start the period transits only after the first painted frame', async () => {
    const frames = holdFrames();
    const c = containerWith(null);
    let settled = false;
    // The comma expression sets the flag and passes the list on, so the test can see whether the
    // scan has finished without awaiting it.
    const list = c.read(periodTransitsProvider.future).then((v) => ((settled = true), v));
    await tick(100);
    expect(settled).toBe(false);
    frames.frame();
    frames.frame();
    // The provider returns an empty list when anything throws, so a non-empty one also shows that
    // the scan succeeded.
    expect((await list).length).toBeGreaterThan(0);
  });

  it('do nothing without a writer, and stream a request’s readings to the end', async () => {
    const none = containerWith(null);
    none.read(chartInterpretationPrefetchProvider);
    expect(none.read(interpretationLibraryProvider).writer).toBeNull();

    const writer = new ScriptedWriter(() => ({ pieces: ['Част', ' и край'] }));
    const prefs = new MemoryPreferences();
    const c = containerWith(writer, prefs);
    // The natal point comes before the moving body in the arguments, but after it in the key:
    // `t4|transit|Moon|square|Sun`, with `self` added for the reader's own chart.
    const request = transitInterpretation(bgLocalizations, true, AspectKind.square, 'Sun', '', 'Moon');
    const seen: string[] = [];
    // The listener also keeps this auto-disposed member alive between the polls below; `v.value
    // &&` skips states that carry no reading yet.
    c.listen(placementInterpretationProvider(request), (_p, v) => v.value && seen.push(v.value.text), {
      fireImmediately: true,
    });
    for (let i = 0; i < 50 && !c.read(placementInterpretationProvider(request)).value?.ended; i++)
      await tick(2);
    expect(c.read(placementInterpretationProvider(request)).value).toEqual({
      text: 'Част и край',
      ended: true,
      failed: false,
    });
    expect(seen).toContain('Част');
    expect(prefs.snapshot()['interpretation.t4|transit|Moon|square|Sun|self']).toBe('Част и край');
  });
});
