/*
 * Compares the debug page's texts with a stored fixture chart and with positions computed for one
 * fixed moment. The setup loads the ephemeris once, exports its files to a directory for swetest,
 * and calculates the sky that the first two tests share. Natal values are pinned as literals,
 * while transit longitudes are also checked against swetest's own output. The last test passes
 * null for the sky and removes angles and houses to exercise the placeholders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { exportEpheFiles, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { chartDebugLines } from './chart_ephemeris_debug_lines';
import { sofiaChart } from './painters/testing/wheel_fixtures';

let edir = '';
let sky: TransitChartData;
// The order matters: the export needs the loaded ephemeris module, and both variables must be
// filled before a test reads them.
beforeAll(async () => {
  edir = exportEpheFiles(await ensureSweph());
  sky = await new SwissEphemerisTransitChartService().calculate(DateTime.utc(2025, 5, 1, 9));
});

const l10n = bgLocalizations;

describe('chartDebugLines', () => {
  it('lists the Sofia chart beside the sky of 1 May 2025 09:00 UTC', () => {
    const lines = chartDebugLines(l10n, sofiaChart, sky);
    expect(lines.intro).toBe(
      'Само Swiss Ephemeris. Натал = час на раждане. Транзит = 2025-05-01T09:00:00.000Z.',
    );
    expect(lines.angles).toBe('АС 96.285°  МС 342.042°');
    // Comparing the whole array pins the order of the bodies as well as their values; the next
    // test finds its rows by body instead.
    expect(lines.rows.map((r) => `${r.name} ${r.natal}`)).toEqual([
      'Слънце 58.952°',
      'Луна 359.395°',
      'Меркурий 38.294°',
      'Венера 18.230°',
      'Марс 351.841°',
      'Юпитер 100.450°',
      'Сатурн 295.152°',
      'Уран 279.060°',
      'Нептун 284.278°',
      'Плутон 226.037°',
      'Хирон 103.601°',
      'Северен възел 310.179°',
    ]);
    // Index 3 is house 4, since the array starts at house 1. Virgo begins at 150°, so 162.042° is
    // 12.042° into it, and 0.042 × 60 is about 2.5 minutes, shown as 03'.
    expect(lines.cusps[3]).toBe("Дом 4: 162.042° Дева (12°03')");
    expect(lines.cusps).toHaveLength(12);
    const sun = lines.rows[0];
    expect(sun.signs).toBe('Н Телец · Т Телец');
    expect(sun.house).toBe('12');
  });

  it('shows the transit longitudes swetest gives for that moment', () => {
    // The digits after -p pick Sun (0), Moon (1) and Saturn (6), and the rows come back in that
    // order. With -fPl each row has the name and then the longitude, so values[0] is the
    // longitude.
    const rows = swetestRows(edir, { date: '1.5.2025', time: '9:00:00' }, ['-p016', '-fPl']);
    // Keyed by the untranslated body, because the row's name depends on the language.
    const byName = new Map(chartDebugLines(l10n, sofiaChart, sky).rows.map((r) => [r.body, r]));
    const expected = [
      ['Sun', rows[0].values[0], 'Т Телец'],
      ['Moon', rows[1].values[0], 'Т Рак'],
      ['Saturn', rows[2].values[0], 'Т Риби'],
    ] as const;
    for (const [body, longitude, sign] of expected) {
      expect(byName.get(body)!.transit).toBe(`${longitude.toFixed(3)}°`);
      expect(byName.get(body)!.signs).toContain(sign);
    }
    // Literals on top of the swetest comparison fix the moment itself: 41.243° lies in Taurus (30°
    // to 60°) and 357.886° in Pisces (330° to 360°).
    expect(byName.get('Sun')!.transit).toBe('41.243°');
    expect(byName.get('Saturn')!.transit).toBe('357.886°');
  });

  it('without a transit chart: "липсва" and UNAVAILABLE, no transit sign; missing angles and houses', () => {
    const lines = chartDebugLines(l10n, sofiaChart, null);
    expect(lines.intro.endsWith('Транзит = липсва.')).toBe(true);
    expect(lines.rows.every((r) => r.transit === 'UNAVAILABLE' && !r.signs.includes('Т '))).toBe(true);
    // Removing the birth time drops both angles and the houses; putting the Midheaven back shows
    // that each angle gets its placeholder on its own.
    const bare = chartDebugLines(
      l10n,
      sofiaChart.withoutBirthTime().copyWith({ midheavenLongitude: sofiaChart.midheavenLongitude }),
      null,
    );
    expect(bare.angles).toBe('АС липсва  МС 342.042°');
    expect(bare.cusps.every((c) => c.endsWith(': липсва'))).toBe(true);
    expect(chartDebugLines(l10n, sofiaChart.withoutBirthTime(), null).angles).toBe('АС липсва  МС липсва');
  });
});
