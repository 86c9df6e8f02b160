// The placements the consultant has already said out loud in a call, so that it does not say
// them twice: "Луна в Рак; Марс в 7-ти дом".

import { HOUSE_ORDINAL_NUMBER, HOUSE_ORDINALS } from '@/astro/chart/house_ordinals';

const BODY_WORDS: readonly (readonly [string, string])[] = [
  ['слънцето', 'Слънце'],
  ['слънце', 'Слънце'],
  ['луната', 'Луна'],
  ['луна', 'Луна'],
  ['меркурий', 'Меркурий'],
  ['венера', 'Венера'],
  ['марс', 'Марс'],
  ['юпитер', 'Юпитер'],
  ['сатурн', 'Сатурн'],
  ['уран', 'Уран'],
  ['нептун', 'Нептун'],
  ['плутон', 'Плутон'],
  ['хирон', 'Хирон'],
  ['възелът', 'Възел'],
  ['възел', 'Възел'],
  ['асцендентът', 'Асцендент'],
  ['асцендент', 'Асцендент'],
  ['медиум коели', 'Медиум коели'],
];

const SIGNS = [
  'овен',
  'телец',
  'близнаци',
  'рак',
  'лъв',
  'дева',
  'везни',
  'скорпион',
  'стрелец',
  'козирог',
  'водолей',
  'риби',
];

const LOWER = 'a-zа-яѝ';
const WINDOW = 48;
const HOUSE = new RegExp(
  `(?:(\\d{1,2})\\s*-?\\s*(?:ти|ви|ри|ми|мо)\\s*дом|(?<![${LOWER}])(${HOUSE_ORDINALS.map(([w]) => w).join('|')})\\s+дом)`,
);
const SIGN = new RegExp(`(?<![${LOWER}])(${SIGNS.join('|')})(?![${LOWER}])`);
const BODY_PATTERNS = BODY_WORDS.map(
  ([word, name]) => [new RegExp(`(?<![${LOWER}])${word}(?![${LOWER}])`, 'g'), name] as const,
);

function placementIn(window: string): string | null {
  const house = HOUSE.exec(window);
  const sign = SIGN.exec(window);
  if (house !== null && (sign === null || house.index < sign.index)) {
    const n = house[1] !== undefined ? Number(house[1]) : (HOUSE_ORDINAL_NUMBER.get(house[2]) ?? 0);
    if (n >= 1 && n <= 12) return `в ${n}-ти дом`;
  }
  if (sign !== null) return `в ${sign[1].charAt(0).toUpperCase()}${sign[1].slice(1)}`;
  return null;
}

export const PlacementLedger = Object.freeze({
  /** The placements said in a text, each once, by body word and then by position. */
  mentioned(text: string): string[] {
    const lower = text.toLowerCase();
    const out: string[] = [];
    for (const [pattern, name] of BODY_PATTERNS) {
      for (const m of lower.matchAll(pattern)) {
        const from = m.index + m[0].length;
        const placement = placementIn(lower.slice(from, from + WINDOW));
        if (placement === null) continue;
        const entry = `${name} ${placement}`;
        if (!out.includes(entry)) out.push(entry);
      }
    }
    return out;
  },

  /** The entries joined with "; ", or "". */
  block(text: string): string {
    return PlacementLedger.mentioned(text).join('; ');
  },
});
