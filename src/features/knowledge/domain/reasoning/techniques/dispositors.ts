// Dispositor chains and the final dispositor, under modern or traditional rulership.

import { ZodiacMath } from '@/astro/chart/zodiac_math';

type RulerOf = (sign: string) => string | undefined;

/** The chain from a planet through the rulers of the signs it stands in, e.g. Sun → Venus → (in its own sign). */
function dispositorChain(planet: string, positions: ReadonlyMap<string, number>, ruler: RulerOf): string {
  const chain = [planet];
  let current = planet;
  for (;;) {
    const l = positions.get(current);
    if (l === undefined) break;
    const next = ruler(ZodiacMath.signForLongitude(l));
    if (next === undefined || next === current) {
      chain.push('(in its own sign)');
      break;
    }
    if (chain.includes(next)) {
      chain.push(`${next} (loop)`);
      break;
    }
    chain.push(next);
    current = next;
  }
  return chain.join(' → ');
}

/** Where one planet's chain ends: the planet that rules its own sign, or undefined (loop, gap). */
function chainEnd(
  planet: string,
  positions: ReadonlyMap<string, number>,
  ruler: RulerOf,
): string | undefined {
  const seen = new Set<string>();
  let current = planet;
  for (;;) {
    const l = positions.get(current);
    if (l === undefined) return undefined;
    const next = ruler(ZodiacMath.signForLongitude(l));
    if (next === current) return current;
    if (next === undefined) return undefined;
    seen.add(current);
    if (seen.has(next)) return undefined;
    current = next;
  }
}

/** The one planet every chain ends in, or undefined when they end apart, in a loop or at a gap. */
export function finalDispositor(
  present: readonly string[],
  positions: ReadonlyMap<string, number>,
  ruler: RulerOf,
): string | undefined {
  let result: string | undefined;
  for (const planet of present) {
    const end = chainEnd(planet, positions, ruler);
    if (end === undefined) return undefined;
    if (result !== undefined && result !== end) return undefined;
    result = end;
  }
  return result;
}

export function dispositorChainsLine(
  present: readonly string[],
  positions: ReadonlyMap<string, number>,
  ruler: RulerOf,
): string {
  return `DISPOSITOR CHAINS (modern rulers): ${present.map((p) => dispositorChain(p, positions, ruler)).join('; ')}.`;
}

export function finalDispositorLine(modern: string | undefined, traditional: string | undefined): string {
  return (
    `FINAL DISPOSITOR: modern ${modern ?? 'none (the chains end in several places or in a loop)'}` +
    `; traditional ${traditional ?? 'none'}.`
  );
}
