// Every interpretation factor the chart tab, the month-ahead calendar and the period card can ask
// a text for, built from the lists those screens draw their bodies, points and aspects from.

import { DateTime } from '@/core/time/date_time';
import { CurrentState } from '@/astro/transits/current_state';
import { AspectKind } from '@/astro/chart/aspect_model';
import { chartBodies, chartPoints, zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { dayToneMovingBodies, dayToneNatalPoints } from '@/astro/sky/day_tone_calculator';
import { PlacementInterpretation } from '../../domain/interpretation/interpretation_request';
import { forecastScanBodies, MOON_MAX_DAYS } from '@/astro/transits/transit_forecast_service';
import { wheelAspectKinds } from '../painters/chart_wheel_layout';
import { cardTransitBody } from '../widgets/forecast_cards_model';

type InterpretationKind = 'sign' | 'house' | 'aspect' | 'transit';

/** One factor: its key without the voice field. */
interface InterpretationFactor {
  readonly kind: InterpretationKind;
  readonly base: string;
}

/** Greatest angle from the Sun, degrees (a little above the real 28.3° and 47.8°). */
const MAX_ELONGATION: Readonly<Record<string, number>> = Object.freeze({ Mercury: 28.5, Venus: 48 });

/** The widest separation two natal bodies can have. */
function widestSeparation(a: string, b: string): number {
  const pair = new Set([a, b]);
  if (pair.has('Sun')) return MAX_ELONGATION[a === 'Sun' ? b : a] ?? 180;
  if (pair.has('Mercury') && pair.has('Venus')) return MAX_ELONGATION.Mercury + MAX_ELONGATION.Venus;
  return 180;
}

/** Whether a natal chart can hold this aspect between the two bodies at the orbs the wheel uses. */
export function natalAspectPossible(a: string, b: string, kind: AspectKind): boolean {
  return kind.angle - kind.defaultOrb <= widestSeparation(a, b);
}

const DAY_US = 86_400_000_000;

/** The period card's movers: what its scan windows sample (the Moon only in short windows). */
function periodCardBodies(): string[] {
  const w = CurrentState.windows(DateTime.utc(2026, 1, 1));
  const days = [w.long, w.short].map((x) => x.to.differenceMicros(x.from) / DAY_US);
  const bodies = [...forecastScanBodies];
  if (days.some((d) => d <= MOON_MAX_DAYS)) bodies.push('Moon');
  return bodies.map(cardTransitBody);
}

/** Every factor, each once, in a stable order: signs, houses, natal aspects, transits. */
export function interpretationFactors(): InterpretationFactor[] {
  const out: InterpretationFactor[] = [];
  for (const body of chartBodies)
    for (const sign of zodiacSigns) out.push({ kind: 'sign', base: `p2|sign|${body}|${sign}` });
  for (const body of chartBodies)
    for (let house = 1; house <= 12; house++) out.push({ kind: 'house', base: `p2|house|${body}|${house}` });
  for (let i = 0; i < chartBodies.length; i++) {
    for (let j = i + 1; j < chartBodies.length; j++) {
      const [first, second] = PlacementInterpretation.ordered(chartBodies[i], chartBodies[j]);
      for (const kind of AspectKind.values) {
        if (natalAspectPossible(first, second, kind))
          out.push({ kind: 'aspect', base: `a1|aspect|${first}|${kind.name}|${second}` });
      }
    }
  }
  const transits = new Set<string>();
  const add = (movers: readonly string[], points: readonly string[], kinds: readonly AspectKind[]) => {
    for (const body of movers)
      for (const kind of kinds)
        for (const point of points) transits.add(`t4|transit|${body}|${kind.name}|${point}`);
  };
  // Month-ahead calendar and day sheets.
  add(dayToneMovingBodies, dayToneNatalPoints, AspectKind.values);
  // Period card.
  add(periodCardBodies(), [...chartBodies, ...chartPoints], AspectKind.values);
  // Transit aspects drawn on the wheel.
  add(chartBodies, chartBodies, wheelAspectKinds);
  for (const base of [...transits].sort()) out.push({ kind: 'transit', base });
  return out;
}

/** The voices a shipped file holds per factor: the reader's own text and the template for others. */
export const SHIPPED_VOICES = Object.freeze(['self', 'other'] as const);
