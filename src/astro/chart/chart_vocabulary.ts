// Names used as keys everywhere a chart is read: bodies, points and signs.

/** The bodies every computed natal or transit chart lists, in this order: the one list of them. */
export const CHART_BODIES = Object.freeze([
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
] as const);
export type Body = (typeof CHART_BODIES)[number];

/** Asked of the ephemeris but never listed in a chart. "Lilith" is the mean lunar apogee. */
const EXTRA_EPHEMERIS_BODIES = Object.freeze(['Mean Node', 'Lilith'] as const);
export type ExtraBody = (typeof EXTRA_EPHEMERIS_BODIES)[number];

/** Points that stand beside the bodies in aspect and tone maps. */
const CHART_POINTS = Object.freeze(['Ascendant', 'Midheaven'] as const);
type ChartPoint = (typeof CHART_POINTS)[number];

/** What a chart may name: its bodies, the ephemeris extras, the angles, and the nodes as read. */
export type ChartName = Body | ExtraBody | ChartPoint | 'North Node' | 'South Node';

/** The twelve signs, index 0 (Aries) to 11 (Pisces). */
const ZODIAC_SIGNS = Object.freeze([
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
] as const);
type Sign = (typeof ZODIAC_SIGNS)[number];

export const chartBodies: readonly Body[] = CHART_BODIES;
export const extraEphemerisBodies: readonly ExtraBody[] = EXTRA_EPHEMERIS_BODIES;
export const chartPoints: readonly ChartPoint[] = CHART_POINTS;
export const zodiacSigns: readonly Sign[] = ZODIAC_SIGNS;

/** Sun to Mars. */
export const personalPlanets: readonly Body[] = Object.freeze(CHART_BODIES.slice(0, 5));
/** Sun to Saturn: the seven visible planets. */
export const visiblePlanets: readonly Body[] = Object.freeze(CHART_BODIES.slice(0, 7));
/** Sun to Pluto: the ten planets. */
export const tenPlanets: readonly Body[] = Object.freeze(CHART_BODIES.slice(0, 10));

const BODY_SET: ReadonlySet<string> = new Set(CHART_BODIES);
const SIGN_SET: ReadonlySet<string> = new Set(ZODIAC_SIGNS);
const NAME_SET: ReadonlySet<string> = new Set([
  ...CHART_BODIES,
  ...EXTRA_EPHEMERIS_BODIES,
  ...CHART_POINTS,
  'North Node',
  'South Node',
]);

function isBody(name: string): name is Body {
  return BODY_SET.has(name);
}

function isSign(name: string): name is Sign {
  return SIGN_SET.has(name);
}

/** Index 0 (Aries) to 11 (Pisces) of a sign's name; -1 for a name that is no sign. */
export function signIndex(name: string): number {
  return isSign(name) ? ZODIAC_SIGNS.indexOf(name) : -1;
}

/** Where a body stands in the chart's order; -1 for a name that is no chart body. */
export function bodyIndex(name: string): number {
  return isBody(name) ? CHART_BODIES.indexOf(name) : -1;
}

export function isChartName(name: string): name is ChartName {
  return NAME_SET.has(name);
}

/** A body, point or sign name read from a stored row or a message: older rows may carry names the
 * app no longer uses, which are kept as they are. */
type StoredName<T extends string> = T | (string & Record<never, never>);

export function readChartName(name: string): StoredName<ChartName> {
  return name;
}
