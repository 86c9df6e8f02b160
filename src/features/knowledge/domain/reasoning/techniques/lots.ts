// The lots of Fortune and Spirit (sect-dependent formulas) and the monthly profection.

import { floorMod } from '@/core/math/num';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { degText, signOf, traditionalRulerOf } from './dignities';
import { houseOf, type Sect, type TechniqueChart } from './technique_chart';

interface Lots {
  readonly fortune: number;
  readonly spirit: number;
}

/**
 * Fortune = Asc + Moon − Sun by day, Asc + Sun − Moon by night; Spirit the reverse.
 * Undefined when the sect is unknown.
 */
export function lotsOf(ascendant: number, sun: number, moon: number, sect: Sect): Lots | undefined {
  if (sect === 'unknown') return undefined;
  const byDay = ZodiacMath.normalize(ascendant + moon - sun);
  const byNight = ZodiacMath.normalize(ascendant + sun - moon);
  return sect === 'day' ? { fortune: byDay, spirit: byNight } : { fortune: byNight, spirit: byDay };
}

const FORTUNE_TITLE = 'LOT OF FORTUNE (body, health, what comes to you)';
const SPIRIT_TITLE = 'LOT OF SPIRIT (mind, action, career)';

function lotItem(chart: TechniqueChart, title: string, longitude: number): string {
  const ruler = traditionalRulerOf(signOf(longitude));
  let item = `${title} ${degText(longitude)}, house ${houseOf(chart, longitude)}; its ruler ${ruler}`;
  const rl = chart.positions.get(ruler);
  if (rl !== undefined) item += ` in ${signOf(rl)}, house ${houseOf(chart, rl)}`;
  return item;
}

/** Needs houses, the Sun and the Moon (so the sect is known). */
export function lotsLine(chart: TechniqueChart): string | undefined {
  if (!chart.housesKnown || chart.sun === undefined || chart.moon === undefined) return undefined;
  const lots = lotsOf(chart.cusps[0], chart.sun, chart.moon, chart.sect);
  if (lots === undefined) return undefined;
  return (
    `LOTS (${chart.sect} formula): ${lotItem(chart, FORTUNE_TITLE, lots.fortune)}` +
    `; ${lotItem(chart, SPIRIT_TITLE, lots.spirit)}.`
  );
}

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

interface MonthlyProfection {
  /** Completed years of life. */
  readonly age: number;
  /** 0..11: whole months since the last birthday. */
  readonly monthsSinceBirthday: number;
  /** 1..12: the house of the month. */
  readonly house: number;
}

/** Age, months since the birthday and the house of the month, from the dates alone. */
export function monthlyProfection(birth: CalendarDate, today: CalendarDate): MonthlyProfection {
  const beforeDay = today.day < birth.day;
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && beforeDay)) age -= 1;
  let months = (today.year - birth.year) * 12 + today.month - birth.month;
  if (beforeDay) months -= 1;
  const monthsSinceBirthday = months - 12 * age;
  const house = floorMod(age + monthsSinceBirthday, 12) + 1;
  return { age, monthsSinceBirthday, house };
}

export function monthlyProfectionLine(
  chart: TechniqueChart,
  birth: CalendarDate | undefined,
  today: CalendarDate,
): string | undefined {
  if (!chart.housesKnown || birth === undefined) return undefined;
  const p = monthlyProfection(birth, today);
  const sign = signOf(chart.cusps[p.house - 1]);
  return (
    `MONTHLY PROFECTION: month ${p.monthsSinceBirthday + 1} of the profection year, house ${p.house}` +
    ` (${sign}), lord of the month ${traditionalRulerOf(sign)}.`
  );
}
