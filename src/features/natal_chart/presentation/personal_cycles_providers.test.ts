/*
 * Reads the personal cycles provider from containers whose birth profile, stored chart and clock
 * are overridden, so each case chooses its person and its moment. The first case runs the real
 * service over the loaded ephemeris, the next ones take away one input at a time, and the last
 * replaces the service with a failing one. A missing input and a failure both have to come out as
 * null, not as a rejected read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { FixedClock } from '@/core/time/clock';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import { sofiaMayProfile, sofiaMayStoredChart } from '@/astro/chart/testing/sofia_1990_fixtures';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { personalCyclesProvider, personalCyclesServiceProvider } from './personal_cycles_providers';

const profile = sofiaMayProfile();
const stored = sofiaMayStoredChart();

// The first case computes with the real service, so the ephemeris has to be loaded before it runs.
beforeAll(async () => {
  await ensureSweph();
});

/**
 * Each call builds a new container, so a result cached for one moment cannot be read at another.
 */
function containerWith(p: BirthProfile | null, c: NatalChart | null, now: DateTime): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      currentBirthProfileProvider.overrideWith(async () => p),
      currentNatalChartProvider.overrideWith(async () => c),
      clockProvider.overrideWithValue(new FixedClock(now)),
    ],
  });
}

describe('personalCyclesProvider', () => {
  it('computes the cycles of the current person at the clock’s moment, the profection turning at the birthday', async () => {
    const before = await containerWith(profile, stored, DateTime.local(2026, 5, 19, 23, 50)).read(
      personalCyclesProvider.future,
    );
    const after = await containerWith(profile, stored, DateTime.local(2026, 5, 20, 0, 10)).read(
      personalCyclesProvider.future,
    );
    // The two moments lie twenty minutes apart across local midnight. The house is the age modulo
    // 12, plus 1: 35 gives 11 + 1 = 12, and 36 gives 0 + 1 = 1.
    expect([before!.profection!.age, before!.profection!.house]).toEqual([35, 12]);
    expect([after!.profection!.age, after!.profection!.house]).toEqual([36, 1]);
    expect(after!.solarReturn!.isUtc).toBe(true);
  });

  it.each([
    ['no profile', null, stored],
    ['no stored chart', profile, null],
  ])('is none with %s', async (_label, p, c) => {
    expect(
      await containerWith(p, c, DateTime.local(2026, 3, 1)).read(personalCyclesProvider.future),
    ).toBeNull();
  });

  it('is none when the computation fails', async () => {
    const container = new ProviderContainer({
      overrides: [
        currentBirthProfileProvider.overrideWith(async () => profile),
        currentNatalChartProvider.overrideWith(async () => stored),
        personalCyclesServiceProvider.overrideWithValue({
          // Both ways into the service fail, one by throwing and one by rejecting, so the result
          // does not hang on which of them the slicing helper calls.
          compute: () => {
            throw new Error('ephemeris not ready');
          },
          computeInSlices: () => Promise.reject(new Error('ephemeris not ready')),
        } as never),
      ],
    });
    expect(await container.read(personalCyclesProvider.future)).toBeNull();
  });
});
