/*
 * Checks that the guard strips English sentences from Bulgarian text while keeping the words it is
 * told to allow. One test feeds it a real transit brief computed from a chart, which needs the
 * ephemeris loaded first; the table then pins single cases with exact results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { TransitToNatalAnalysisService } from '../../data/services/reasoning/transit_analysis_service';
import { ForecastDigest } from '../prompts/forecast_digest';
import { ForecastPeriodParser } from '../prompts/forecast_period';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { sofiaJune1990 } from '../reasoning/techniques/testing/natal_fixtures';
import { LatinGuard } from './latin_guard';

beforeAll(() => ensureSweph());

describe('LatinGuard', () => {
  it('leaves nothing of the real English transit brief of a chart', () => {
    // A fixed clock keeps "този месец" on the same window in every run; that window bounds both
    // the scan and the digest.
    const now = DateTime.utc(2026, 12, 27, 10);
    const question = 'Какво ме чака в любовта този месец?';
    const period = ForecastPeriodParser.parse(question, { now });
    const events = sharedTransitForecast().scan(period.window.from, sofiaJune1990, period.window.to);
    const digest = ForecastDigest.build(sofiaJune1990, events, period.label, period.window, {
      topic: ForecastTopic.love,
    });
    const brief = new TransitToNatalAnalysisService()
      .analyze(sofiaJune1990, new SwissEphemerisTransitChartService().calculateSync(now))
      .withForecast({ forecastDigest: digest, forecastEvents: events, forecastLabel: period.label }).brief;
    // Without a brief of real length the checks below would pass with nothing to remove.
    expect(brief.length).toBeGreaterThan(500);
    // Neither text holds a Latin word, so only the built-in "pdf" is allowed here.
    const allowed = LatinGuard.allowedWords(question, 'Client name: Мария Иванова.');
    // The Bulgarian sentences at both ends prove that cleaning drops the brief alone, not the
    // whole answer.
    const kept = LatinGuard.clean(`Ето небето.\n\n${brief}\n\nПърво аспектът.`, allowed);
    expect(kept).not.toMatch(/[A-Za-z]{3,}/);
    expect(kept.startsWith('Ето небето.')).toBe(true);
    expect(kept.endsWith('Първо аспектът.')).toBe(true);
  });

  // Each row is the answer, the texts the client typed, and the expected result. "John" stays
  // because the client typed it, "ok" and "MC" because two letters fall short of the three-letter
  // limit, and a text of foreign sentences alone becomes empty.
  it.each([
    ['Венера е в Телец. Transit Venus squares Mars. Остава.', [], 'Венера е в Телец. Остава.'],
    ['Ще ти пратя PDF с картата.', [], 'Ще ти пратя PDF с картата.'],
    ['Джон (John) е твоят партньор.', ['Кажи ми за John'], 'Джон (John) е твоят партньор.'],
    ['Само ok и MC тук.', [], 'Само ok и MC тук.'],
    ['[TOPIC: love]\nЛюбовта.', [], 'Любовта.'],
    ['Use only these dates.', [], ''],
  ])('%s', (text, typed, expected) => {
    expect(LatinGuard.clean(text, LatinGuard.allowedWords(...typed))).toBe(expected);
  });
});
