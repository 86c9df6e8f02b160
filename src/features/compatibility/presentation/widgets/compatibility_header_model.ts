// What the result header shows beside the texts: the label's colour pair, the word of an area
// score and the line that says what the overall number means.

import { CompatibilityScale } from '../../domain/compatibility_scale';
import type { RelationshipType } from '../../domain/compatibility_model';

const LABEL_ROWS: readonly (readonly [readonly string[], string, string])[] = [
  [['SOULMATE'], '#FFC56B', '#E4469A'],
  [['TWIN FLAME'], '#FF7A3D', '#C81616'],
  [['POWER COUPLE'], '#E9B940', '#8B5CF6'],
  [['LIFE PARTNERS'], '#7ED3B2', '#1A78DC'],
  [['KARMIC BOND', 'KARMIC TIES'], '#9A8CFF', '#2A2D66'],
  [['SPARK', 'PARTNERS IN CRIME'], '#FFB347', '#E4469A'],
  [['KINDRED SPIRITS', 'SAFE HARBOR'], '#94F6FF', '#5A5FA8'],
  [['ROCK SOLID', 'ROOTS & WINGS', 'PILLARS'], '#B08A50', '#1A7444'],
  [['HEART HOME', 'HEALERS'], '#FFB4C6', '#8A3A6E'],
  [['BEST FRIENDS', 'OPEN TABLE'], '#7FE0C9', '#2D6CDF'],
  [['SAME WAVELENGTH'], '#94F6FF', '#6E4BD8'],
  [['NEW HORIZONS'], '#FFD36B', '#1AA39A'],
];
const OTHER_LABEL: readonly [string, string] = ['#C4B5FD', '#5E7875'];

export const LabelColors = Object.freeze({
  /** The label's two colours ("#RRGGBB"); any other code gets the last row. */
  of(code: string): readonly [string, string] {
    const row = LABEL_ROWS.find(([codes]) => codes.includes(code));
    return row ? [row[1], row[2]] : OTHER_LABEL;
  },
});

/** "рядко силна" from 85, "силна" from 70, "добра" from 56, "с усилие" from 45, else "трудна". */
export function scoreWord(score: number): string {
  if (score >= 85) return 'рядко силна';
  if (score >= 70) return 'силна';
  if (score >= 56) return 'добра';
  if (score >= 45) return 'с усилие';
  return 'трудна';
}

/** The snack bar text of the score info button. */
export function scoreInfoText(type: RelationshipType, english = false): string {
  const typical = CompatibilityScale.typicalOverall(type);
  const top = CompatibilityScale.topTenthOverall(type);
  return english
    ? `${typical} is a typical result; from ${top} up — a rarely strong bond, one in ten.`
    : `${typical} е обичайният резултат; от ${top} нагоре — рядко силна връзка, една на десет.`;
}
