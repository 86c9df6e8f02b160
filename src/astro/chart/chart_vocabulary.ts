// Names used as keys everywhere a chart is read: bodies, points and signs.

/** The bodies every computed natal or transit chart lists, in this order. */
export const chartBodies: readonly string[] = Object.freeze([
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
  'Chiron',
  'True Node',
]);

/** Asked of the ephemeris but never listed in a chart. "Lilith" is the mean lunar apogee. */
export const extraEphemerisBodies: readonly string[] = Object.freeze(['Mean Node', 'Lilith']);

/** Points that stand beside the bodies in aspect and tone maps. */
export const chartPoints: readonly string[] = Object.freeze(['Ascendant', 'Midheaven']);

/** The twelve signs, index 0 (Aries) to 11 (Pisces). */
export const zodiacSigns: readonly string[] = Object.freeze([
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
]);
