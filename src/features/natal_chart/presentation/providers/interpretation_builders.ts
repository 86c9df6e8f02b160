// The chart screens' interpretation requests, with their localized labels, names lines and
// fallback texts.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { Gender } from '@/astro/birth/birth_profile';
import type { AspectKind } from '@/astro/chart/aspect_model';
import {
  InterpretationRequest,
  PlacementInterpretation,
} from '../../domain/interpretation/interpretation_request';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartCopy } from '../copy/chart_copy';

/** "в", or "във" before a word that starts with "в" or "ф" (the 2nd house is read "втори"). */
const inBefore = (word: string) => (/^([вфВФ]|2-)/.test(word) ? 'във' : 'в');

/**
 * Prepares the localized label and fallback for a planet's sign and for its house, then leaves
 * keys and prompts to `PlacementInterpretation`. Venus in Aries in house 11 gives "Венера в Овен"
 * and "Венера в 11-ти дом" in Bulgarian. For a position without a house, both house texts are
 * undefined.
 */
export function planetInterpretationSections(
  l10n: AppLocalizations,
  position: PlanetPosition,
  own: boolean,
  gender: Gender,
  name: string,
): InterpretationRequest[] {
  const planet = AstrologyL10n.planet(l10n, position.planet);
  const sign = AstrologyL10n.sign(l10n, position.sign);
  // The preposition depends on the translated sign name, not on its stored English key: Libra
  // becomes "Везни" and takes "във".
  const signLabel = `${planet} ${l10n.isEnglish ? 'in' : inBefore(sign)} ${sign}`;
  const house = position.house;
  // For the house label the preposition is tested against the ordinal. The pattern is anchored at
  // the start, so "2-ри" takes "във" while "12-ти" begins with 1 and takes "в".
  return PlacementInterpretation.planetSections({
    position,
    signLabel,
    signFallback: ChartCopy.planetInSign(l10n, position.planet, position.sign),
    houseLabel:
      house === undefined
        ? undefined
        : `${planet} ${inBefore(AstrologyL10n.houseOrdinal(l10n, house))} ${AstrologyL10n.houseOrdinal(l10n, house)} дом`,
    houseFallback: house === undefined ? undefined : AstrologyL10n.houseMeaning(l10n, house),
    own,
    gender,
    name,
  });
}

/**
 * "Марс във Везни, 7-ми дом": the planet, its sign with the right preposition, the house;
 * "≈7-ми дом" when the house is approximate (the birth time is unknown).
 */
export function placementLine(
  l10n: AppLocalizations,
  body: string,
  sign: string,
  { house, approximate = false }: { house?: number; approximate?: boolean } = {},
): string {
  const planet = AstrologyL10n.planet(l10n, body);
  let first = planet;
  // An empty sign means that it is not known; the line then starts with the planet alone, as in
  // "Марс, 10-ти дом".
  if (sign !== '') {
    const signName = AstrologyL10n.sign(l10n, sign);
    first = `${planet} ${inBefore(signName)} ${signName}`;
  }
  const parts = [first];
  // Without a house, `approximate` has no effect.
  if (house !== undefined)
    parts.push(`${approximate ? '≈' : ''}${AstrologyL10n.houseOrdinal(l10n, house)} дом`);
  return parts.join(', ');
}

export function natalAspectInterpretation(
  l10n: AppLocalizations,
  bodyA: string,
  own: boolean,
  kind: AspectKind,
  gender: Gender,
  name: string,
  bodyB: string,
): InterpretationRequest {
  // An aspect has no direction, so the bodies are put in a fixed order first: (Moon, Sun) and
  // (Sun, Moon) both become Sun, Moon and share one key. From here on use `first` and `second`;
  // going back to `bodyA` and `bodyB` would let the names or the fallback disagree with the key.
  const [first, second] = PlacementInterpretation.ordered(bodyA, bodyB);
  // The field words are Bulgarian whatever the locale; only the planet and aspect names come from
  // `l10n`. The aspect is lower-cased because it stands inside the line: "натал: Слънце; аспект:
  // тригон; натал: Луна".
  const names = `натал: ${AstrologyL10n.planet(l10n, first)}; аспект: ${AstrologyL10n.aspect(l10n, kind).toLowerCase()}; натал: ${AstrologyL10n.planet(l10n, second)}`;
  return PlacementInterpretation.natalAspect({
    names,
    fallback: ChartCopy.aspect(l10n, kind, first, second),
    bodyA: first,
    own,
    kind,
    gender,
    name,
    bodyB: second,
  });
}

/**
 * The two bodies are not reordered as in `natalAspectInterpretation`, since their roles differ:
 * transiting Mars square the natal Sun is another contact than the transiting Sun square natal
 * Mars. Both are plain strings, and the natal point comes before the transiting body in the
 * parameters, so swapped arguments would still compile.
 */
export function transitInterpretation(
  l10n: AppLocalizations,
  own: boolean,
  kind: AspectKind,
  natalPoint: string,
  name: string,
  transitBody: string,
  {
    extraFallback = '',
    ownerGender = Gender.unspecified,
  }: { extraFallback?: string; ownerGender?: Gender } = {},
): InterpretationRequest {
  const copy = ChartCopy.aspect(l10n, kind, transitBody, natalPoint);
  const names = `транзит: ${AstrologyL10n.planet(l10n, transitBody)}; аспект: ${AstrologyL10n.aspect(l10n, kind).toLowerCase()}; натал: ${AstrologyL10n.planet(l10n, natalPoint)}`;
  // `extraFallback` goes into the fallback only, after an empty line; an empty one adds no
  // trailing break.
  return PlacementInterpretation.transit({
    names,
    fallback: extraFallback === '' ? copy : `${copy}\n\n${extraFallback}`,
    own,
    kind,
    natalPoint,
    gender: ownerGender,
    name,
    transitBody,
  });
}
