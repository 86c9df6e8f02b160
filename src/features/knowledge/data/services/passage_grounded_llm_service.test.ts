/*
 * Runs the offline consultant with no store, with a store of known texts, and with stores that
 * fail or hang. The expected answers come mostly from calling the composer directly, so the tests
 * compare the service with the composer it wraps instead of repeating whole replies. A fixed clock
 * and the real transit forecast supply the dated input, and a list of asked keys shows which texts
 * the service looked for.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import type { InterpretationStore } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import { ChartConsultationComposer } from '../../domain/consultation/chart_consultation_composer';
import type { ConversationRecord } from '../../domain/consultation/conversation_record';
import { readingRequest } from '../../domain/consultation/testing/reading_request_fixture';
import { ForecastPeriodParser } from '../../domain/prompts/forecast_period';
import { sofiaJune1990 } from '../../domain/reasoning/techniques/testing/natal_fixtures';
import { PassageGroundedLlmService, passageGroundedLlmService } from './passage_grounded_llm_service';

/**
 * One instant serves the period parser, the service's clock and the direct composer call, so their
 * answers can be compared word for word.
 */
const now = DateTime.utc(2026, 12, 27, 10);

/** A store holding the given texts; every key asked is noted. */
function storeOf(texts: Record<string, string>, asked: string[] = []): InterpretationStore {
  return {
    // The comma expression notes the key first and then yields the text, so a key without a text
    // is noted too and reads as null.
    read: async (key) => (asked.push(key), texts[key] ?? null),
    save: async () => {},
  };
}

beforeAll(() => ensureSweph());

describe('PassageGroundedLlmService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers with the offline composer and sends no request', async () => {
    const seen: unknown[] = [];
    // The stub both records and rejects: a request whose error was swallowed would still show up
    // in seen.
    vi.stubGlobal('fetch', (...args: unknown[]) => {
      seen.push(args);
      return Promise.reject(new Error('no network here'));
    });
    const request = readingRequest({ question: 'Какво казва картата за връзката ми с майка ми?' });
    const answer = await PassageGroundedLlmService.interpret(request);
    expect(answer).toBe(ChartConsultationComposer.reply(request));
    expect(answer.startsWith('Мария — Родителската ос не е 7-ми дом.')).toBe(true);
    expect(seen).toEqual([]);
  });

  it('reads the shipped texts of what it speaks of, and tells the conversation record', async () => {
    const period = ForecastPeriodParser.parse('Какво ме чака този месец?', { now });
    const events = sharedTransitForecast().scan(period.window.from, sofiaJune1990, period.window.to);
    const asked: string[] = [];
    const store = storeOf(
      { 'p2|sign|Venus|Taurus|self': '## Астрологично\nВенера в Телец обича бавно и вярно.' },
      asked,
    );
    let record: ConversationRecord | null = null;
    const service = passageGroundedLlmService(store, new FixedClock(now));
    const venus = await service.interpret(
      readingRequest({
        question: 'Какво казва картата ми за Венера?',
        // The service makes this call before it returns the text, so record is filled once
        // interpret has resolved.
        onConversationRecord: (r) => (record = r),
      }),
    );
    expect(venus).toContain('Венера в Телец обича бавно и вярно.');
    // The store holds no text under this key; the list proves that it was asked for all the same.
    expect(asked).toContain('p2|house|Venus|8|self');
    expect(record!.topic).toBe('body:Venus');
    const month = await service.interpret(
      readingRequest({ question: 'Какво ме чака този месец?', forecastEvents: events }),
    );
    expect(asked.some((k) => k.startsWith('t4|transit|'))).toBe(true);
    expect(month).toContain('Този месец');
  });

  it('answers with its own lines when the store fails or never answers', async () => {
    vi.useFakeTimers();
    try {
      const hanging: InterpretationStore = { read: () => new Promise(() => {}), save: async () => {} };
      const failing: InterpretationStore = {
        read: () => Promise.reject(new Error('broken asset')),
        save: async () => {},
      };
      const request = readingRequest({ question: 'Какво казва картата ми за Венера?' });
      // The reference answer is composed without a text lookup, at the same instant as the
      // service's clock.
      const own = ChartConsultationComposer.reply(request, undefined, now);
      expect(await passageGroundedLlmService(failing, new FixedClock(now)).interpret(request)).toBe(own);
      const pending = passageGroundedLlmService(hanging, new FixedClock(now)).interpret(request);
      // The hanging read ends only through the service's 3000 ms limit, which the fake timers run
      // out without a real wait.
      await vi.runAllTimersAsync();
      expect(await pending).toBe(own);
    } finally {
      vi.useRealTimers();
    }
  });
});
