/*
 * Checks the two halves of PartnerPeriod: asks, which decides from a message and a name alone, and
 * block, which builds the prompt text. The block tests pass the sky, the cycles and the forecast
 * service in separately, so each section can be switched off alone. A recording scanner stands in
 * where only the scanned window matters, while the real shared forecast is used where coming
 * events must appear. The sky is computed once, after the ephemeris has loaded, and then shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { TransitChartData } from '@/astro/transits/transit_chart';
import type { TransitForecastEvent, TransitForecastService } from '@/astro/transits/transit_forecast_service';
import { sofiaJune1990 as chart } from '@/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { PartnerPeriod } from './partner_period';

/**
 * Finds no events, so block adds no section for the coming months, and keeps the bounds of each
 * scan as ISO text for comparison.
 */
class RecordingScanner implements TransitForecastService {
  readonly calls: string[] = [];
  scan(from: DateTime, _chart: unknown, to: DateTime): readonly TransitForecastEvent[] {
    this.calls.push(`${from.toIso()} ${to.toIso()}`);
    return [];
  }
}

// The period phrase is tested first, then the name, the pronouns and last the self words. "Мария"
// has five letters, so its stem is "мари", which also finds "Марийка"; a name that is found wins
// over "аз" in the same message.
describe('PartnerPeriod.asks', () => {
  it.each([
    ['Какво ѝ се случва сега?', 'Мария', true],
    ['В какъв период съм аз?', 'Мария', false],
    ['В какъв период е Марийка?', 'Мария', true],
    ['В КАКЪВ ПЕРИОД Е МАРИЯ?', 'Мария Петрова', true],
    ['Какви транзити има?', 'Мария', true],
    ['Какви транзити имам аз?', 'Мария', false],
    ['Какви транзити имам аз и Ана?', 'Ана', true],
    // A name of two letters is never found by naming; only the pronoun and self tests decide.
    ['Какви транзити имам аз и Ив?', 'Ив', false],
    ['Какви транзити има Ив?', 'Ив', true],
    // No period phrase: never a period question, even when the name is there.
    ['Мария пак не ми пише.', 'Мария', false],
    // The stem is escaped: a name with pattern characters never breaks or widens the match.
    ['В какъв период съм аз?', 'А.*', false],
    // The period phrase must start a word.
    ['Какъвто и да е, нетранзитен съм аз', 'Мария', false],
  ])('%s about %s → %s', (message, name, expected) => {
    expect(PartnerPeriod.asks(message, name)).toBe(expected);
  });
});

describe('PartnerPeriod.block', () => {
  let sky: TransitChartData;
  beforeAll(async () => {
    // Must be awaited before calculateSync, which returns its result at once and cannot wait for
    // the ephemeris to load.
    await ensureSweph();
    // 10:00 UTC is 12:00 in Sofia in January, the same moment as the local noon that the tests
    // below pass as now.
    sky = new SwissEphemerisTransitChartService().calculateSync(DateTime.utc(2026, 1, 20, 10));
  });

  // Cycles of blanks only count as no cycles. With no section left, even the heading is dropped
  // and the result is an empty string.
  it('is empty with no sky, no cycles and no coming events', () => {
    expect(
      PartnerPeriod.block(
        chart,
        '  ',
        'Мария',
        DateTime.local(2026, 1, 20, 12),
        new RecordingScanner(),
        null,
      ),
    ).toBe('');
  });

  it('scans from 00:00 UTC of the local date for 60 days, also just after local midnight', () => {
    const scanner = new RecordingScanner();
    // 00:30 in Sofia (UTC+2) is still 7 March in UTC.
    const now = DateTime.local(2026, 3, 8, 0, 30);
    // Guards the premise: it fails when the tests run in a zone that is not at UTC+2 on this date,
    // where the next check would prove nothing.
    expect(now.toUtc().toIso()).toBe('2026-03-07T22:30:00.000Z');
    PartnerPeriod.block(chart, '', 'Мария', now, scanner, null);
    // The start takes its year, month and day from the local date, 8 March, not from the UTC date,
    // 7 March. Adding 5,184,000 seconds, which is 60 days, gives 7 May.
    expect(scanner.calls).toEqual(['2026-03-08T00:00:00.000Z 2026-05-07T00:00:00.000Z']);
  });

  it('leaves out the sky section for a sky without planets but keeps cycles and the coming months', () => {
    const now = DateTime.local(2026, 1, 20, 12);
    const text = PartnerPeriod.block(
      chart,
      'Profection: house 5\n',
      'Мария',
      now,
      sharedTransitForecast(),
      new TransitChartData(sky.at, []),
    );
    // Sections are joined by blank lines, so part 0 is the heading and part 1 the first section
    // present.
    const parts = text.split('\n\n');
    expect(parts[0]).toBe(
      "THE PERIOD OF МАРИЯ — calculated with Swiss Ephemeris from Мария's own natal chart. Every line here is Мария's, never the client's.",
    );
    expect(parts[1]).toBe("МАРИЯ'S LIFE CYCLES:\nProfection: house 5");
    expect(text).not.toContain('SKY NOW');
    // This label goes in only when the scan returned events, so the check also needs the real
    // forecast to find one in the 60 days.
    expect(text).toContain('следващите два месеца');
  });

  it('puts the sky now from the person’s own chart first', () => {
    const now = DateTime.local(2026, 1, 20, 12);
    const text = PartnerPeriod.block(chart, '', 'Мария', now, sharedTransitForecast(), sky);
    const parts = text.split('\n\n');
    expect(
      parts[1].startsWith(
        "МАРИЯ'S SKY NOW (transits to Мария's natal chart):\nCalculated with Swiss Ephemeris at 2026-01-20 10:00 UTC.",
      ),
    ).toBe(true);
    // The first contact of the fixture chart at that moment.
    expect(parts[1]).toContain('Jupiter');
    expect(text).not.toContain('LIFE CYCLES');
  });
});
