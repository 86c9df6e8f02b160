// Exaltations of the seven traditional planets. A planet's fall is the sign opposite its
// exaltation; Uranus, Neptune and Pluto have neither.

interface ExaltationEntry {
  readonly planet: string;
  readonly exaltation: string;
  readonly fall: string;
}

/** Keyed by planet, in the order Sun .. Saturn. */
export const EXALTATIONS: readonly ExaltationEntry[] = Object.freeze(
  [
    { planet: 'Sun', exaltation: 'Aries', fall: 'Libra' },
    { planet: 'Moon', exaltation: 'Taurus', fall: 'Scorpio' },
    { planet: 'Mercury', exaltation: 'Virgo', fall: 'Pisces' },
    { planet: 'Venus', exaltation: 'Pisces', fall: 'Virgo' },
    { planet: 'Mars', exaltation: 'Capricorn', fall: 'Cancer' },
    { planet: 'Jupiter', exaltation: 'Cancer', fall: 'Capricorn' },
    { planet: 'Saturn', exaltation: 'Libra', fall: 'Aries' },
  ].map((e) => Object.freeze(e)),
);

const byPlanet = new Map(EXALTATIONS.map((e) => [e.planet, e]));
const bySign = new Map(EXALTATIONS.map((e) => [e.exaltation, e.planet]));

/** The sign where the planet is exalted, or undefined (outer planets, other names). */
export function exaltationOf(planet: string): string | undefined {
  return byPlanet.get(planet)?.exaltation;
}

/** The sign of the planet's fall, or undefined. */
export function fallOf(planet: string): string | undefined {
  return byPlanet.get(planet)?.fall;
}

/** The planet exalted in the sign (exact English name), or undefined. */
export function exaltedIn(sign: string): string | undefined {
  return bySign.get(sign);
}
