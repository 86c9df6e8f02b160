// Bulgarian ordinal words for the twelve houses ("първи" .. "дванайсети"), with both spoken and
// written forms of eleven and twelve.

/** Each word with its house number, 1 to 12 in order. */
export const HOUSE_ORDINALS: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['първи', 1],
  ['втори', 2],
  ['трети', 3],
  ['четвърти', 4],
  ['пети', 5],
  ['шести', 6],
  ['седми', 7],
  ['осми', 8],
  ['девети', 9],
  ['десети', 10],
  ['единадесети', 11],
  ['единайсети', 11],
  ['дванадесети', 12],
  ['дванайсети', 12],
] as const);

/** The house number of a lower-case ordinal word. */
export const HOUSE_ORDINAL_NUMBER: ReadonlyMap<string, number> = new Map(HOUSE_ORDINALS);
