// The Bulgarian names of the bodies a reply may talk about (Sun to Pluto and Chiron), as the
// reply checks read them.

/** Regex alternation of the names with their articled forms ("Слънцето", "Марсът"), no group. */
export const BODY_WORD_ALTERNATION =
  'Слънце(?:то)?|Луна(?:та)?|Меркурий(?:ят|я)?|Венера(?:та)?|Марс(?:ът|а)?|Юпитер(?:ът|а)?|' +
  'Сатурн(?:ът|а)?|Уран(?:ът|а)?|Нептун(?:ът|а)?|Плутон(?:ът|а)?|Хирон(?:ът|а)?';

/** Each Bulgarian name with its English key; the first three letters tell the names apart. */
export const BULGARIAN_BODY_NAMES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['Слънце', 'Sun'],
  ['Луна', 'Moon'],
  ['Меркурий', 'Mercury'],
  ['Венера', 'Venus'],
  ['Марс', 'Mars'],
  ['Юпитер', 'Jupiter'],
  ['Сатурн', 'Saturn'],
  ['Уран', 'Uranus'],
  ['Нептун', 'Neptune'],
  ['Плутон', 'Pluto'],
  ['Хирон', 'Chiron'],
] as const);
