// A month of day tones for a real chart finds a shipped reading for every contact that can become
// one of the monthly letter's themes (all but the Moon's).

import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { DayToneCalculator } from '@/astro/sky/day_tone_calculator';
import { type JsonMap } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { forecastDays } from '@/current_person/chart_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

const texts = JSON.parse(
  readFileSync(new URL('../../../../assets/interpretations/transits.json', import.meta.url), 'utf8'),
) as Record<string, string>;

beforeAll(async () => {
  await ensureSweph();
});

describe('forecast days and the shipped transit texts', () => {
  it("have a shipped text for every contact of a month but the Moon's", async () => {
    const natal = DayToneCalculator.natalPoints(readChartData(sofia.chart as unknown as JsonMap));
    expect(natal.size).toBe(12);
    const days = await forecastDays(
      31,
      DateTime.local(2027, 3, 1),
      natal,
      new SwissEphemerisTransitChartService(),
      {
        keep: 8,
      },
    );
    expect(days).toHaveLength(31);

    const contacts = days.flatMap((d) => d.contacts);
    const themes = contacts.filter((c) => c.transit !== 'Moon');
    const keys = new Set(themes.map((c) => `t4|transit|${c.transit}|${c.aspect.name}|${c.natal}|self`));
    // A month brings both fast and slow movers, and the Moon's contacts are left out on purpose.
    expect(keys.size).toBeGreaterThan(10);
    expect(themes.some((c) => ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'].includes(c.transit))).toBe(
      true,
    );
    expect(contacts.some((c) => c.transit === 'Moon')).toBe(true);
    expect([...keys].filter((k) => !(texts[k] ?? '').trim())).toEqual([]);
  });
});
