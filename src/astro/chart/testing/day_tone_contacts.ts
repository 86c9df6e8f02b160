// The bodies and points of the day-tone contacts outside the Moon's, as the transit text tests
// walk them: every moving body against every natal point.

/** The transiting bodies, the Moon aside. */
export const dayToneMovers: readonly string[] = Object.freeze([
  'Sun',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
]);

/** The natal points they touch. */
export const dayTonePoints: readonly string[] = Object.freeze([
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Ascendant',
  'Midheaven',
]);
