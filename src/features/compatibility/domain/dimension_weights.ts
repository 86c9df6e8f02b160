// How much one contact says about each scored area of a relationship type: the largest weight
// among the matching rows of the area's table (0 when none matches). Rows match in both directions.

import {
  CompatibilityDimension,
  type RelationshipType,
  scoringType,
  type SynastryContact,
} from './compatibility_model';
import { _onDescendant } from './synastry_contacts';

/**
 * The variants have no tag field: `rowMatches` looks for the key `y`, then `any`, and treats
 * whatever is left as a descendant row. A new variant needs its own key and a test before that
 * fallthrough.
 */
type Row =
  /** X–Y: one point is X, the other Y (X–X: both are X). */
  | { readonly x: string; readonly y: string; readonly w: number }
  /** X with any of a set. */
  | { readonly x: string; readonly any: readonly string[]; readonly w: number }
  /** On the descendant; `touching` narrows it to oppositions whose other point is one of these. */
  | { readonly descendant: true; readonly touching?: readonly string[]; readonly w: number };

/**
 * Partner set for the broad `any` rows. Jupiter is outside it, so any('Jupiter', P6, 0.8) does not
 * cover Jupiter–Jupiter; that pair needs its own row, as in `ideals`.
 */
const P6 = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Ascendant'];

/**
 * Splits on an en dash and trims nothing, so both halves must be spelled exactly like the
 * contact's point names: 'Saturn–True Node' gives x 'Saturn' and y 'True Node'. A plain hyphen
 * would not split and would leave y undefined.
 */
function p(pair: string, w: number): Row {
  const [x, y] = pair.split('–');
  return { x, y, w };
}
/**
 * One row in place of several pairs of equal weight: any('Uranus', ['Venus', 'Mercury'], 0.5)
 * covers Uranus–Venus and Uranus–Mercury, but not Venus–Mercury.
 */
function any(x: string, set: readonly string[], w: number): Row {
  return { x, any: set, w };
}

/** Rows per area, families and relatives sharing the family rows. */
const weightTable: Readonly<Record<CompatibilityDimension, readonly Row[]>> = Object.freeze({
  // romantic
  emotional: [
    p('Moon–Sun', 1.0),
    p('Moon–Moon', 1.0),
    p('Moon–Venus', 1.0),
    p('Moon–Saturn', 0.8),
    p('Moon–Pluto', 0.6),
    p('Moon–Ascendant', 0.6),
    p('Moon–Jupiter', 0.6),
    p('Moon–Mars', 0.5),
    p('Moon–Mercury', 0.5),
    p('Moon–Neptune', 0.5),
    p('Sun–Venus', 0.6),
    p('Venus–Venus', 0.5),
    p('Venus–Neptune', 0.4),
  ],
  passion: [
    p('Venus–Mars', 1.0),
    p('Venus–Pluto', 0.8),
    p('Mars–Pluto', 0.8),
    p('Mars–Ascendant', 0.7),
    p('Mars–Mars', 0.6),
    p('Sun–Mars', 0.6),
    p('Moon–Mars', 0.5),
    p('Venus–Ascendant', 0.5),
    p('Venus–Uranus', 0.4),
    p('Mars–Uranus', 0.4),
  ],
  communication: [
    p('Mercury–Mercury', 1.0),
    p('Mercury–Moon', 0.8),
    p('Mercury–Sun', 0.7),
    p('Mercury–Mars', 0.7),
    p('Mercury–Venus', 0.6),
    p('Mercury–Saturn', 0.6),
    p('Mercury–Jupiter', 0.5),
    p('Mercury–Ascendant', 0.5),
    p('Mars–Mars', 0.5),
    p('Mercury–Uranus', 0.4),
    p('Moon–Mars', 0.4),
  ],
  commitment: [
    { descendant: true, w: 0.8 },
    p('Saturn–Moon', 1.0),
    p('Saturn–Venus', 1.0),
    p('Saturn–Sun', 0.9),
    p('Sun–Moon', 0.8),
    p('Saturn–Ascendant', 0.7),
    p('Saturn–Mars', 0.5),
    p('Saturn–Mercury', 0.4),
    p('Saturn–Jupiter', 0.4),
    p('Saturn–True Node', 0.4),
  ],
  growth: [
    p('Jupiter–Sun', 1.0),
    any('Jupiter', P6, 0.8),
    any('True Node', P6, 0.8),
    p('Sun–Sun', 0.4),
    any('Uranus', ['Sun', 'Moon', 'Venus'], 0.4),
  ],
  sharedValues: [
    p('Venus–Venus', 1.0),
    p('Moon–Moon', 0.9),
    p('Sun–Sun', 0.8),
    p('Mercury–Venus', 0.5),
    p('Sun–Venus', 0.5),
    p('Venus–Saturn', 0.4),
  ],
  // friendship
  fun: [
    any('Jupiter', ['Sun', 'Moon', 'Venus', 'Mercury'], 1.0),
    p('Venus–Sun', 0.8),
    p('Venus–Venus', 0.7),
    p('Sun–Sun', 0.6),
    p('Moon–Venus', 0.6),
    p('Mars–Jupiter', 0.6),
    any('Uranus', ['Venus', 'Mercury'], 0.5),
  ],
  understanding: [
    p('Mercury–Mercury', 1.0),
    p('Moon–Moon', 1.0),
    p('Mercury–Moon', 0.9),
    p('Sun–Moon', 0.8),
    p('Mercury–Sun', 0.6),
    p('Moon–Ascendant', 0.5),
  ],
  ideals: [
    p('Sun–Sun', 1.0),
    p('Sun–Jupiter', 0.7),
    p('Jupiter–Jupiter', 0.6),
    any('True Node', P6, 0.6),
    p('Sun–Uranus', 0.5),
    p('Saturn–Saturn', 0.4),
  ],
  trust: [
    any('Saturn', ['Sun', 'Moon', 'Venus', 'Mercury'], 0.9),
    p('Sun–Moon', 0.7),
    p('Moon–Moon', 0.6),
    p('Moon–Venus', 0.6),
  ],
  inspiration: [
    any('Jupiter', P6, 0.7),
    any('Uranus', ['Sun', 'Moon', 'Mercury'], 0.7),
    any('True Node', P6, 0.7),
    p('Mercury–Jupiter', 0.7),
    p('Mars–Sun', 0.6),
    p('Mars–Mars', 0.4),
  ],
  // family and relative
  safety: [
    p('Moon–Sun', 1.0),
    p('Moon–Moon', 1.0),
    p('Moon–Venus', 0.9),
    p('Moon–Saturn', 0.8),
    p('Moon–Mars', 0.7),
    p('Moon–Pluto', 0.7),
    p('Venus–Sun', 0.5),
  ],
  respect: [
    p('Saturn–Sun', 1.0),
    p('Saturn–Mars', 0.7),
    p('Sun–Sun', 0.7),
    p('Sun–Mars', 0.7),
    p('Mars–Mars', 0.6),
    p('Saturn–Saturn', 0.5),
    p('Sun–Midheaven', 0.5),
  ],
  dialogue: [
    p('Mercury–Mercury', 1.0),
    p('Mercury–Moon', 0.9),
    p('Mercury–Sun', 0.7),
    p('Mercury–Saturn', 0.6),
    p('Mercury–Mars', 0.6),
  ],
  autonomy: [
    any('Uranus', ['Sun', 'Moon', 'Venus'], 0.8),
    any('Pluto', ['Sun', 'Moon', 'Venus'], 0.8),
    p('Mars–Sun', 0.6),
    p('Saturn–Moon', 0.6),
    p('Mars–Moon', 0.5),
  ],
  healing: [any('Pluto', P6, 1.0), any('Saturn', P6, 0.9), any('Chiron', P6, 0.9), any('True Node', P6, 0.8)],
  // business
  vision: [
    p('Sun–Sun', 1.0),
    p('Sun–Jupiter', 0.9),
    p('Sun–Midheaven', 0.8),
    p('Jupiter–Midheaven', 0.7),
    p('Jupiter–Jupiter', 0.6),
    any('True Node', ['Sun', 'Midheaven', 'Jupiter'], 0.6),
    p('Saturn–Midheaven', 0.5),
    p('Sun–Uranus', 0.4),
  ],
  reliability: [
    { descendant: true, touching: ['Sun', 'Venus', 'Jupiter'], w: 0.6 },
    p('Saturn–Sun', 1.0),
    p('Saturn–Mercury', 0.9),
    p('Saturn–Mars', 0.8),
    p('Saturn–Saturn', 0.7),
    p('Saturn–Moon', 0.6),
    p('Saturn–Jupiter', 0.6),
    p('Sun–Moon', 0.5),
  ],
  decisions: [
    p('Mercury–Mercury', 1.0),
    p('Mercury–Mars', 0.8),
    p('Mercury–Sun', 0.8),
    p('Mercury–Saturn', 0.7),
    p('Mercury–Jupiter', 0.6),
    p('Mercury–Uranus', 0.4),
    p('Mercury–Midheaven', 0.4),
  ],
  drive: [
    p('Mars–Mars', 1.0),
    p('Mars–Sun', 0.9),
    p('Mars–Jupiter', 0.8),
    p('Mars–Midheaven', 0.6),
    p('Mars–Pluto', 0.6),
    p('Mars–Uranus', 0.5),
    p('Sun–Pluto', 0.4),
  ],
  resources: [
    p('Venus–Jupiter', 1.0),
    p('Venus–Saturn', 0.8),
    p('Jupiter–Saturn', 0.7),
    p('Venus–Venus', 0.6),
    p('Moon–Moon', 0.6),
    p('Moon–Venus', 0.5),
    p('Jupiter–Moon', 0.5),
    p('Venus–Pluto', 0.4),
  ],
});

function rowMatches(row: Row, c: SynastryContact): boolean {
  if ('y' in row) return c.involves(row.x, row.y);
  // Tries x at either end, because a contact may hold its points in either order. For
  // any('Saturn', P6, 0.9), Saturn–Mercury and Mercury–Saturn both match, while Saturn–Pluto does
  // not.
  if ('any' in row) {
    return (
      (c.pointA === row.x && row.any.includes(c.pointB)) || (c.pointB === row.x && row.any.includes(c.pointA))
    );
  }
  // Only descendant rows get here. This test comes first because picking the other point below
  // presumes that the Ascendant is one of the two.
  if (!_onDescendant(c)) return false;
  if (row.touching === undefined) return true;
  // The point opposite the Ascendant.
  const other = c.pointA === 'Ascendant' ? c.pointB : c.pointA;
  // With the `reliability` list, Ascendant–Venus on the descendant matches and gives 0.6, while
  // Ascendant–Mars finds no row and leaves that area at 0.
  return row.touching.includes(other);
}

/** The largest value, folding from 0 (an empty list gives 0). */
export function _max(values: readonly number[]): number {
  // The 0 is a floor as well as a start: [-1] gives 0, not -1.
  let m = 0;
  for (const v of values) if (v > m) m = v;
  return m;
}

/** Weight of the contact for every area of the type, in the type's area order. */
export function _weights(
  contact: SynastryContact,
  type: RelationshipType,
): Map<CompatibilityDimension, number> {
  // A Map keeps insertion order, so filling it in `forType` order is what gives callers the area
  // order.
  const out = new Map<CompatibilityDimension, number>();
  // `scoringType` is applied before the areas are listed, so types that resolve alike get
  // identical maps; the tests hold relative to family.
  for (const area of CompatibilityDimension.forType(scoringType(type))) {
    let w = 0;
    // The weight is compared first, so a row that cannot raise the result is not matched at all.
    // Matching rows compete instead of adding up: for Jupiter–Sun in `growth` the pair row sets
    // 1.0 and the Jupiter set row at 0.8 is passed over. Row order within a table therefore does
    // not affect the result.
    for (const row of weightTable[area]) if (row.w > w && rowMatches(row, contact)) w = row.w;
    // Stored even when w is 0, so the map has an entry for each area of the type.
    out.set(area, w);
  }
  return out;
}
