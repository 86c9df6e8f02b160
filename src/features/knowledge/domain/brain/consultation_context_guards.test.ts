// Each guarded block comes out empty on its own failure and leaves the others as they were;
// the sky now is not guarded.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedSkyCalendar, sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { sofiaJune1990 } from '../reasoning/techniques/testing/natal_fixtures';
import { Channel } from './channel';
import { ClientSnapshot } from './client_snapshot';
import type { ConsultationContext } from './consultation_context';
import type { ConsultationContextBuilderFields } from './consultation_context_builder';
import { GuideConversationTurn } from './guide_conversation_turn';
import { ephemerisContextBuilder, sofiaJuneProfile } from './testing/client_fixtures';

const fail = vi.hoisted(() => ({ digest: false, skyNow: false }));

vi.mock('../prompts/forecast_digest', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../prompts/forecast_digest')>();
  return {
    ...actual,
    ForecastDigest: {
      ...actual.ForecastDigest,
      build: (...args: Parameters<typeof actual.ForecastDigest.build>) => {
        if (fail.digest) throw new Error('digest failed');
        return actual.ForecastDigest.build(...args);
      },
    },
  };
});

vi.mock('../reasoning/sky_now', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../reasoning/sky_now')>();
  const SkyNow = new Proxy(actual.SkyNow, {
    get(target, key, receiver) {
      if (key === 'compute' && fail.skyNow)
        return () => {
          throw new Error('sky now failed');
        };
      return Reflect.get(target, key, receiver);
    },
  });
  return { ...actual, SkyNow };
});

const NOW = DateTime.local(2026, 1, 20, 12);
let positions: TransitChartData;
beforeAll(async () => {
  await ensureSweph();
  positions = new SwissEphemerisTransitChartService().calculateSync(NOW.toUtc());
});

// A question that switches on every guarded block: a forecast, the calendar, chart words,
// a sky-facts question and a medical timing question.
const QUESTION =
  'Какво ме чака тази седмица? Кога Сатурн ще влезе в 7-ми дом и кога е удачно да се оперирам?';
const HISTORY = [
  new GuideConversationTurn('client', 'Здравей'),
  new GuideConversationTurn('astrologer', 'Здравей!'),
];
const FIELDS = [
  'forecastScan',
  'eventScenarios',
  'currentState',
  'skyNow',
  'skyCalendar',
  'chartFacts',
  'skyFacts',
  'medical',
  'topicFocus',
  'tattoo',
  'housesKnown',
  'birthFactsLine',
] as const;

const build = (f: Partial<ConsultationContextBuilderFields> = {}, channel = Channel.chat) =>
  ephemerisContextBuilder(f).build(
    channel,
    ClientSnapshot.of({
      now: NOW,
      profile: sofiaJuneProfile(),
      chart: sofiaJune1990,
      currentPositions: positions,
      memoryBlock: '',
      earlierConversations: '',
      personalCycles: '',
      compatibilityContext: '',
    }),
    HISTORY,
    QUESTION,
  );
const texts = (c: ConsultationContext) =>
  Object.fromEntries(FIELDS.map((k) => [k, k === 'forecastScan' ? (c.forecastScan?.digest ?? null) : c[k]]));
const boom = () => {
  throw new Error('failed');
};

describe('guarded blocks', () => {
  it('every block of the question is there when nothing fails', () => {
    const c = texts(build());
    for (const k of FIELDS) if (k !== 'tattoo' && k !== 'housesKnown') expect(c[k], k).toBeTruthy();
  });

  it.each([
    // The calendar, the sky now and the topic focus read the scan and the transits, so they change too.
    [
      'the forecast scanner',
      { forecast: { scan: boom } },
      ['forecastScan', 'eventScenarios', 'currentState'],
      ['skyCalendar', 'skyNow', 'topicFocus'],
    ],
    ['the sky calendar', { skyCalendar: { calculate: boom } }, ['skyCalendar']],
    ['the gazetteer', { worldCities: boom }, ['chartFacts']],
    [
      'the sky-facts answers',
      {
        skyFacts: {
          answer: boom,
          timing: swephSkyFactsService.timing.bind(swephSkyFactsService),
          position: swephSkyFactsService.position.bind(swephSkyFactsService),
        },
      },
      ['skyFacts'],
    ],
    [
      'the body positions',
      {
        skyFacts: {
          answer: swephSkyFactsService.answer.bind(swephSkyFactsService),
          timing: swephSkyFactsService.timing.bind(swephSkyFactsService),
          position: boom,
        },
      },
      ['medical'],
    ],
  ] as const)(
    'a failing %s empties only its own blocks',
    (_name, f, emptied, readers: readonly string[] = []) => {
      const good = texts(build());
      const bad = texts(build(f as Partial<ConsultationContextBuilderFields>));
      for (const k of FIELDS) {
        if ((emptied as readonly string[]).includes(k))
          expect(bad[k], k).toBe(k === 'forecastScan' ? null : '');
        else if (readers.includes(k)) expect(bad[k], k).toBeTruthy();
        else expect(bad[k], k).toEqual(good[k]);
      }
    },
  );

  it('a failing digest drops the scan but keeps the scenarios already written', () => {
    const good = build();
    fail.digest = true;
    try {
      const c = build();
      expect(c.forecastScan).toBeNull();
      expect(c.eventScenarios).toBe(good.eventScenarios);
      expect(c.eventScenarios).not.toBe('');
    } finally {
      fail.digest = false;
    }
  });

  it('a failing sky now fails the whole build', () => {
    fail.skyNow = true;
    try {
      expect(() => build()).toThrow('sky now failed');
    } finally {
      fail.skyNow = false;
    }
  });

  it('the process-wide services are the ones the tests use', () => {
    expect(ephemerisContextBuilder().forecast).toBe(sharedTransitForecast());
    expect(ephemerisContextBuilder().skyCalendar).toBe(sharedSkyCalendar());
  });
});
