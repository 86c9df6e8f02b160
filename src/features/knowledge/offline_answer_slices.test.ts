// The offline consultant computes its answer in slices that hand the thread back between the
// blocks of the context, the composer's stages and the fact lock; the answer must be the one the
// same pipeline gives in one stretch, also when several answers interleave.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTurn } from '@/core/scheduling/next_turn';
import type { Steps } from '@/core/scheduling/sliced_steps';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { sofiaJuneProfile } from './domain/brain/testing/client_fixtures';
import { GuideConversationTurn } from './domain/brain/guide_conversation_turn';
import { sofiaJune1990 } from './domain/reasoning/techniques/testing/natal_fixtures';

const slicing = vi.hoisted(() => ({ inThread: false, turns: 0 }));

vi.mock('@/core/scheduling/sliced_steps', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/scheduling/sliced_steps')>();
  return {
    ...real,
    // In one stretch, or with a turn after every step (slices of 0 ms).
    inSlices: <T>(steps: Steps<T>) =>
      slicing.inThread
        ? Promise.resolve(real.drained(steps))
        : real.inSlices(steps, 0, async () => {
            slicing.turns++;
            await nextTurn();
          }),
  };
});

const NOW = DateTime.utc(2026, 3, 25, 10);
let sky: TransitChartData;

beforeAll(async () => {
  await ensureSweph();
  sky = new SwissEphemerisTransitChartService().calculateSync(NOW);
});

const QUESTIONS = [
  'Какво казва картата ми за любовта?',
  'Какво ме чака този месец?',
  'Какво казва Луната ми?',
  'Кои са най-силните аспекти в картата ми?',
  'Как е здравето ми тази седмица?',
];

/**
 * The app's modules afresh: the process-wide sky caches start empty, so each way computes the
 * scans and the calendar itself.
 */
async function freshApp() {
  vi.resetModules();
  const [
    { ProviderContainer },
    { clockProvider },
    { EnvConfig, envConfigProvider },
    { ensureSweph },
    knowledge,
  ] = await Promise.all([
    import('@/core/providers'),
    import('@/core/providers/clock_provider'),
    import('@/core/settings/env'),
    import('@/astro/ephemeris/sweph_loader'),
    import('./presentation/providers/knowledge_providers'),
  ]);
  await ensureSweph();
  return async (question: string, history: readonly GuideConversationTurn[] = []): Promise<string> => {
    // A container each time: no answer reads another's memory or record.
    const c = new ProviderContainer({
      overrides: [
        envConfigProvider.overrideWithValue(EnvConfig.withDefaults({})),
        clockProvider.overrideWithValue(new FixedClock(NOW)),
      ],
    });
    const result = await c.read(knowledge.interpretNatalQuestionProvider).call({
      question,
      chart: sofiaJune1990,
      profile: sofiaJuneProfile(),
      transits: sky,
      history,
    });
    if (!result.ok) throw new Error(result.failure.message);
    return result.value.text;
  };
}

describe('the offline answer in slices', () => {
  it('is the answer of the pipeline run in one stretch, for each question, also when they interleave', async () => {
    slicing.inThread = true;
    let answer = await freshApp();
    const inThread: string[] = [];
    for (const q of QUESTIONS) inThread.push(await answer(q));
    const follow = [
      new GuideConversationTurn('client', QUESTIONS[0]),
      new GuideConversationTurn('astrologer', inThread[0]),
    ];
    const followInThread = await answer('А кога ще срещна някого?', follow);
    expect(slicing.turns).toBe(0);

    slicing.inThread = false;
    answer = await freshApp();
    // All at once: their slices take turns, so any state one leaves between steps shows.
    const [followSliced, ...sliced] = await Promise.all([
      answer('А кога ще срещна някого?', follow),
      ...QUESTIONS.map((q) => answer(q)),
    ]);
    expect(sliced).toEqual(inThread);
    expect(followSliced).toBe(followInThread);
    for (const text of inThread) expect(text.length).toBeGreaterThan(80);
    // Every block, stage and fact-lock pass is a step: far more turns than answers.
    expect(slicing.turns).toBeGreaterThan(30 * (QUESTIONS.length + 1));
  });
});
