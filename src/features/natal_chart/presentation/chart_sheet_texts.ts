// What the chart screen's sheets say: the reader of a chart, and the kicker, title and facts of
// the aspect, house and transit sheets opened from the wheel.

import { toFixedText } from '@/core/math/num';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { AspectPairing, type AspectModel } from '@/astro/chart/aspect_model';
import type { ChartWheelModel } from '../domain/chart_wheel_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ChartCopy } from './copy/chart_copy';
import {
  natalAspectInterpretation,
  placementLine,
  transitInterpretation,
} from './providers/interpretation_builders';
import type { InterpretationRequest } from '../domain/interpretation/interpretation_request';

/** Whom the readings address. */
interface ChartOwner {
  readonly gender: Gender;
  readonly name: string;
  /** The visitor's own chart (the primary profile, or no profile at all). */
  readonly own: boolean;
  /** The birth time is unknown: the Ascendant, Midheaven and houses of the 11:45 chart are approximate. */
  readonly approximate: boolean;
}

export function chartOwner(profile: BirthProfile | null | undefined): ChartOwner {
  return {
    gender: profile?.gender ?? Gender.unspecified,
    name: profile?.fullName ?? '',
    own: profile?.isPrimary ?? true,
    approximate: profile?.birthTimeUnknown ?? false,
  };
}

/** The sign of the chart's first house `house`, else the Ascendant sign. */
export function houseSign(chart: NatalChartData, house: number): string {
  return chart.houses.find((h) => h.house === house)?.sign ?? chart.ascendant;
}

interface SheetTexts {
  readonly kicker: string;
  readonly title: string;
  readonly body: string;
  readonly facts?: string;
}

export function houseSheetTexts(
  l10n: AppLocalizations,
  house: number,
  sign: string,
  approximate = false,
): SheetTexts {
  const word = l10n.pick('Дом ', 'House ');
  return {
    kicker: `${word}${house}`,
    title: `${word}${house} · ${AstrologyL10n.sign(l10n, sign)}`,
    body: ChartCopy.house(l10n, house, sign),
    ...(approximate ? { facts: AstrologyL10n.approximateAngles(l10n) } : {}),
  };
}

export function transitSheetTexts(l10n: AppLocalizations, body: string, sign: string): SheetTexts {
  return {
    kicker: l10n.pick('Транзит', 'Transit'),
    title: `${AstrologyL10n.planet(l10n, body)}${l10n.pick(' в ', ' in ')}${AstrologyL10n.sign(l10n, sign)}`,
    body: ChartCopy.transit(l10n, body, sign),
  };
}

interface AspectSheet {
  readonly kicker: string;
  readonly title: string;
  readonly facts: string;
  readonly request: InterpretationRequest;
}

/**
 * The aspect sheet of `aspect`. `chart` is the stored chart data (none while it loads: the facts
 * then name the planets alone); `model` gives a transit body's sign.
 */
export function aspectSheet(
  l10n: AppLocalizations,
  aspect: AspectModel,
  chart: NatalChartData | null,
  model: ChartWheelModel | null,
  owner: ChartOwner,
): AspectSheet {
  const { bodyA, bodyB, kind } = aspect;
  const name = AstrologyL10n.aspect(l10n, kind);
  const transit = aspect.pairing === AspectPairing.transitNatal;
  const request = transit
    ? transitInterpretation(l10n, owner.own, kind, bodyB, owner.name, bodyA, { ownerGender: owner.gender })
    : natalAspectInterpretation(l10n, bodyA, owner.own, kind, owner.gender, owner.name, bodyB);
  const aligned = chart?.aligned();
  const natalLine = (body: string) => {
    const p = aligned?.planet(body);
    return placementLine(l10n, body, p?.sign ?? '', { house: p?.house, approximate: owner.approximate });
  };
  const facts = transit
    ? `${placementLine(l10n, bodyA, model?.transitBodies.find((b) => b.name === bodyA)?.sign ?? '')} (транзит) · ${natalLine(bodyB)} (в картата ти)`
    : `${natalLine(bodyA)} · ${natalLine(bodyB)}`;
  const housed = [bodyA, bodyB].some((b) => aligned?.planet(b)?.house !== undefined);
  return {
    kicker: `${name}${l10n.pick(' · орб ', ' · orb ')}${toFixedText(aspect.orb, 1)}°`,
    title: `${AstrologyL10n.planet(l10n, bodyA)} ${name.toLowerCase()} ${AstrologyL10n.planet(l10n, bodyB)}`,
    facts: owner.approximate && housed ? `${facts}. ${AstrologyL10n.approximateAngles(l10n)}.` : facts,
    request,
  };
}
