// The few transits shown on the period card of the chart screen.

import type { ActiveTransit } from '@/astro/transits/current_state';

const OUTER_POINTS = new Set(['Uranus', 'Neptune', 'Pluto']);
const bodyKey = (name: string) => (name === 'Mean Node' || name === 'True Node' ? 'Node' : name);

export const PeriodFocus = Object.freeze({
  /** At most four transits, one per moving body, outer-planet points only when little else is there. */
  pick(transits: readonly ActiveTransit[]): ActiveTransit[] {
    const personal = transits.filter((t) => !OUTER_POINTS.has(t.natalPoint));
    const pool = personal.length >= 3 ? personal : [...transits];
    const seen = new Set<string>();
    const kept = pool
      .sort((a, b) => b.weight - a.weight)
      .filter((t) => {
        const k = bodyKey(t.transitPlanet);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    const strong = kept.filter((t) => t.weight >= 0.15);
    return (strong.length >= 3 ? strong : kept.slice(0, 3)).slice(0, 4);
  },
});
