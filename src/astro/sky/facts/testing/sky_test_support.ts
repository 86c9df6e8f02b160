// Test helpers for the sky searches: a bridge that counts and records its calls (and can be
// told to fail), a bridge of made-up bodies with given longitude functions, and swetest
// longitudes of real bodies for outside checks.

import type { DateTime } from '@/core/time/date_time';
import { SWETEST_BODY_CODES, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import type { EphemerisBridge, EphemerisSample, HouseSystemSample } from '@/astro/ephemeris/ephemeris_bridge';

export class RecordingBridge implements EphemerisBridge {
  calls = 0;
  /** Earliest moment asked for, per body. */
  readonly earliest = new Map<string, DateTime>();
  readonly bodies = new Set<string>();

  constructor(
    private readonly inner: EphemerisBridge,
    /** Throws before answering when it returns true. */
    private readonly failWhen: (body: string, moment: DateTime, call: number) => boolean = () => false,
  ) {}

  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    this.calls++;
    this.bodies.add(body);
    const e = this.earliest.get(body);
    if (e === undefined || moment.isBefore(e)) this.earliest.set(body, moment);
    if (this.failWhen(body, moment, this.calls)) throw new Error(`no data for ${body} at ${moment.toIso()}`);
    return this.inner.calcPlanet(body, moment);
  }

  calcHouses(moment: DateTime, latitude: number, longitude: number): HouseSystemSample {
    return this.inner.calcHouses(moment, latitude, longitude);
  }
}

/** Made-up bodies: longitude as a function of days since `epoch`; speed by central difference. */
export class FunctionBridge implements EphemerisBridge {
  calls = 0;

  constructor(
    private readonly epoch: DateTime,
    private readonly bodies: Record<string, (days: number) => number>,
  ) {}

  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    const f = this.bodies[body];
    if (f === undefined) throw new Error(`no such body ${body}`);
    this.calls++;
    const x = moment.differenceMicros(this.epoch) / 86_400_000_000;
    const h = 1e-4;
    const lon = f(x);
    const speed = (f(x + h) - f(x - h)) / (2 * h);
    return { longitude: ((lon % 360) + 360) % 360, latitude: 0, speed };
  }

  calcHouses(): HouseSystemSample {
    throw new Error('no houses');
  }
}

/** swetest's geocentric longitude and speed of a body at a UTC moment (whole seconds). */
export function swetestPlace(
  edir: string,
  body: string,
  moment: DateTime,
): { longitude: number; speed: number } {
  const m = moment.toUtc();
  const date = `${m.day}.${m.month}.${m.year}`;
  const time = `${m.hour}:${m.minute}:${m.second}`;
  const [row] = swetestRows(edir, { date, time }, [`-p${SWETEST_BODY_CODES[body]}`, '-fPls']);
  return { longitude: row.values[0], speed: row.values[1] };
}

/** swetest's Placidus angles and cusps at a UTC moment and place. */
export function swetestHouses(
  edir: string,
  moment: DateTime,
  latitude: number,
  longitude: number,
): { cusps: number[]; ascendant: number; midheaven: number } {
  const m = moment.toUtc();
  const rows = swetestRows(
    edir,
    { date: `${m.day}.${m.month}.${m.year}`, time: `${m.hour}:${m.minute}:${m.second}` },
    [`-house${longitude},${latitude},P`, '-p', '-fPl'],
  );
  const value = (label: string) => rows.find((r) => r.label === label)?.values[0] ?? NaN;
  const cusps = Array.from({ length: 12 }, (_, i) => value(`house ${String(i + 1).padStart(2)}`));
  return { cusps, ascendant: value('Ascendant'), midheaven: value('MC') };
}
