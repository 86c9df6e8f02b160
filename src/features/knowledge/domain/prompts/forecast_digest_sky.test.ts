/*
 * Takes one question through period parsing, a transit scan of a fixed chart and the digest
 * builder, then checks the text that comes out. The window parsed from the question feeds both the
 * scan and the digest, so the expected dates hang on the `now` given to the parser. The last check
 * cuts the same window with `EventScenarios._parts` and expects the spans that the digest prints
 * in its third line.
 */
import { beforeAll, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { EventScenarios } from '../brain/event_scenarios';
import { sofiaJune1990 as chart } from '../reasoning/techniques/testing/natal_fixtures';
import { ForecastDigest } from './forecast_digest';
import { ForecastPeriodParser } from './forecast_period';

beforeAll(async () => {
  await ensureSweph();
});

it('digests the real scan of 20 January to 20 July 2026 with both eclipses', () => {
  const period = ForecastPeriodParser.parse('Какво ме чака?', { now: DateTime.utc(2026, 1, 20, 10) });
  const w = period.window;
  expect(w.label).toBe('2026-01-20 → 2026-07-20');
  const events = sharedTransitForecast().scan(w.from, chart, w.to);
  const text = ForecastDigest.build(chart, events, period.label, w);
  const lines = text.split('\n');
  // Returns the unbroken run of "- " lines under a heading: a line is kept only while it and the
  // lines before it start with "- ".
  const month = (key: string) =>
    lines
      .slice(lines.indexOf(`${key}:`) + 1)
      .filter((l, i, all) => all.slice(0, i + 1).every((x) => x.startsWith('- ')));
  expect(month('2026-02').some((l) => /^- 2026-02-17: solar eclipse at \d+° Aquarius/.test(l))).toBe(true);
  expect(month('2026-03').some((l) => /^- 2026-03-03: lunar eclipse at \d+° Virgo/.test(l))).toBe(true);
  expect(lines[2]).toMatch(
    /^COVER THE WHOLE PERIOD in three parts — early 20\.1\.2026 – 20\.3\.2026; middle 21\.3\.2026 – 19\.5\.2026; late 20\.5\.2026 – 20\.7\.2026\./,
  );
  const d = (x: DateTime) => `${x.day}.${x.month}.${x.year}`;
  expect(EventScenarios._parts(w).map((p) => `${d(p.from)} – ${d(p.to)}`)).toEqual([
    '20.1.2026 – 20.3.2026',
    '21.3.2026 – 19.5.2026',
    '20.5.2026 – 20.7.2026',
  ]);
});
