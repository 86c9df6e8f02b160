// The natal report's records and its plan: the sections the model writes (summary, bodies,
// aspects, houses) and the fixed facts printed beside them (positions, balances, degrees).

import { tenPlanets, type ChartName } from '@/astro/chart/chart_vocabulary';
import { pad2, roundHalfAway } from '@/core/math/num';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { SignNatures } from '@/astro/chart/sign_natures';
import type { Gender } from '@/astro/birth/birth_profile';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectModel, AspectPairing, type AspectKind } from '@/astro/chart/aspect_model';
import type { InterpretationRequest } from '../interpretation/interpretation_request';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { NatalReportPrompts } from './natal_report_prompts';

/** Report body order; a body outside it ranks after all listed ones. */
const reportBodyOrder: readonly ChartName[] = Object.freeze<ChartName[]>([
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
  'North Node',
  'Mean Node',
]);

/** The ten planets, Sun to Pluto: the bodies of the aspects and balances. */
export { tenPlanets };
const TEN_PLANETS: ReadonlySet<string> = new Set(tenPlanets);
/**
 * Ranks start at 0 for the Sun and reach 13 for the Mean Node.
 */
const REPORT_RANK: ReadonlyMap<string, number> = new Map(reportBodyOrder.map((b, i) => [b, i]));

/**
 * Unlisted bodies share rank 14, so callers need a second criterion to order them. The nullish
 * operator matters: with a plain "or" the Sun's rank 0 would count as missing and become 14.
 */
function reportRank(body: string): number {
  return REPORT_RANK.get(body) ?? reportBodyOrder.length;
}

/**
 * Members are declared in the order in which the plan emits its parts.
 */
export enum ReportPart {
  summary = 'summary',
  planets = 'planets',
  aspects = 'aspects',
  houses = 'houses',
}

/**
 * Requires a longitude, so a body without one gets no figure at all.
 */
export class PlanetFigure {
  readonly kind = 'planet' as const;
  constructor(
    readonly body: string,
    readonly sign: string,
    readonly longitude: number,
  ) {
    // Freezing comes last, once the fields and parameter properties have been assigned.
    Object.freeze(this);
  }
  get key(): string {
    return `planet|${this.body}`;
  }
}

/**
 * First and second follow the order of the planned aspect, so the two longitudes must be passed in
 * that same order.
 */
export class AspectFigure {
  readonly kind = 'aspect' as const;
  constructor(
    readonly first: string,
    readonly second: string,
    readonly aspect: AspectKind,
    readonly firstLongitude: number,
    readonly secondLongitude: number,
  ) {
    Object.freeze(this);
  }
  /**
   * The kind can be left out because the plan keeps at most one aspect per pair.
   */
  get key(): string {
    return `aspect|${this.first}|${this.second}`;
  }
}

/**
 * Describes one house with the bodies to draw in it; the map may be empty.
 */
export class HouseFigure {
  readonly kind = 'house' as const;
  /** Body → longitude, in report body order. */
  readonly bodies: ReadonlyMap<string, number>;
  constructor(
    readonly house: number,
    readonly sign: string,
    bodies: ReadonlyMap<string, number>,
  ) {
    // Copies the map so later changes by the caller do not show up here. A Map keeps insertion
    // order, so the caller decides the body order. Freezing the object does not lock the Map
    // itself; only the ReadonlyMap type does.
    this.bodies = new Map(bodies);
    Object.freeze(this);
  }
  get key(): string {
    return `house|${this.house}`;
  }
}

/**
 * The kind field tells the members apart, so a switch on it narrows the type.
 */
export type ReportFigure = PlanetFigure | AspectFigure | HouseFigure;

/**
 * A section before its text exists: it holds the request to send instead of the answer.
 */
export interface ReportSectionPlan {
  readonly part: ReportPart;
  readonly title: string;
  /**
   * Undefined for the summary, but an empty string for a body whose longitude is unknown.
   */
  readonly subtitle: string | undefined;
  readonly request: InterpretationRequest;
  /**
   * Undefined for the summary and for bodies without a longitude.
   */
  readonly figure: ReportFigure | undefined;
}

/**
 * The finished counterpart of a planned section, with text in place of the request.
 */
export interface ReportSection {
  readonly part: ReportPart;
  readonly title: string;
  readonly subtitle: string | undefined;
  /** Never empty. */
  readonly text: string;
  readonly figure: ReportFigure | undefined;
}

export interface ReportPosition {
  readonly name: string;
  readonly signName: string;
  /** Empty when the chart has no longitude for it. */
  readonly degree: string;
  /**
   * Undefined for the two angles and for bodies whose house is not known.
   */
  readonly house: number | undefined;
  /**
   * Also false when the speed is unknown, so false does not prove direct motion.
   */
  readonly retrograde: boolean;
  /** Absent for the Ascendant and Midheaven rows. */
  readonly body: string | undefined;
  /**
   * The untranslated sign key, for lookups; signName is the localised text to print.
   */
  readonly sign: string;
}

/**
 * One row of the element or mode table, counted over the ten planets only.
 */
export interface ReportBalance {
  readonly label: string;
  readonly count: number;
}

/** The TrueType faces of the report PDF. */
export interface ReportFonts {
  readonly serif: Uint8Array;
  readonly serifBold: Uint8Array;
  readonly serifItalic: Uint8Array;
  readonly sansBold: Uint8Array;
}

/** Asset paths of the report faces, in `ReportFonts` field order. */
export const reportFontAssets = Object.freeze({
  serif: 'assets/fonts/PT_Serif-Web-Regular.ttf',
  serifBold: 'assets/fonts/PT_Serif-Web-Bold.ttf',
  serifItalic: 'assets/fonts/PT_Serif-Web-Italic.ttf',
  sansBold: 'assets/fonts/PT_Sans-Web-Bold.ttf',
});

/** The names the report prints, in the active localisation. */
export class L10nReportNames {
  constructor(readonly l10n: AppLocalizations) {
    Object.freeze(this);
  }
  planet(key: string): string {
    return AstrologyL10n.planet(this.l10n, key);
  }
  sign(key: string): string {
    return AstrologyL10n.sign(this.l10n, key);
  }
  /**
   * Any key other than the first three falls through to water, so pass only the four element keys.
   */
  element(key: string): string {
    const l = this.l10n;
    if (key === 'fire') return l.pick('Огън', 'Fire');
    if (key === 'earth') return l.pick('Земя', 'Earth');
    if (key === 'air') return l.pick('Въздух', 'Air');
    return l.pick('Вода', 'Water');
  }
}

/**
 * Plain input for the NatalReport constructor, which copies its lists and its map.
 */
export interface NatalReportFields {
  title: string;
  birthLine: string;
  bigThree: string;
  positions: readonly ReportPosition[];
  sections: readonly ReportSection[];
  wheel: Uint8Array;
  date: string;
  elements: readonly ReportBalance[];
  modes: readonly ReportBalance[];
  art: ReadonlyMap<string, Uint8Array>;
}

/**
 * The complete report as a frozen value, ready to be laid out.
 */
export class NatalReport {
  readonly title: string;
  readonly birthLine: string;
  readonly bigThree: string;
  readonly positions: readonly ReportPosition[];
  readonly sections: readonly ReportSection[];
  readonly wheel: Uint8Array;
  readonly date: string;
  readonly elements: readonly ReportBalance[];
  readonly modes: readonly ReportBalance[];
  readonly art: ReadonlyMap<string, Uint8Array>;

  constructor(f: NatalReportFields) {
    this.title = f.title;
    this.birthLine = f.birthLine;
    this.bigThree = f.bigThree;
    // Copying before freezing leaves the caller's own array unfrozen and cuts the link to it. The
    // rows inside are still shared objects.
    this.positions = Object.freeze([...f.positions]);
    this.sections = Object.freeze([...f.sections]);
    // The image bytes are shared with the caller, not copied, so the buffer must not be reused
    // afterwards. The same holds for the byte arrays inside the art map.
    this.wheel = f.wheel;
    this.date = f.date;
    this.elements = Object.freeze([...f.elements]);
    this.modes = Object.freeze([...f.modes]);
    this.art = new Map(f.art);
    Object.freeze(this);
  }

  /**
   * Keeps report order and returns a new array on each call; it is empty for a part that has no
   * sections, such as houses without a birth time.
   */
  part(p: ReportPart): ReportSection[] {
    return this.sections.filter((s) => s.part === p);
  }
}

/**
 * Each entry is the key compared with the sign's modality, then the Bulgarian and the English
 * label. The order here is the printed order.
 */
const MODES: readonly (readonly [string, string, string])[] = [
  ['cardinal', 'Кардинален', 'Cardinal'],
  ['fixed', 'Фиксиран', 'Fixed'],
  ['mutable', 'Мутабелен', 'Mutable'],
];

const ELEMENTS = ['fire', 'earth', 'air', 'water'] as const;

/**
 * Goes through the planned bodies, so signs are already aligned and bodies without a sign are not
 * counted; the totals can therefore stay below ten.
 */
function tenPlanetSigns(chart: NatalChartData): string[] {
  return NatalReportPlan.planets(chart)
    .filter((p) => TEN_PLANETS.has(p.planet))
    .map((p) => p.sign);
}

/**
 * Sorting makes Sun with Moon and Moon with Sun give the same key.
 */
function pairKey(a: string, b: string): string {
  return [a, b].sort().join('|');
}

/**
 * Methods refer to each other by this object's name and not through this, so they can be passed
 * around as bare functions.
 */
export const NatalReportPlan = Object.freeze({
  /** The report bodies: positions with a sign, in report body order (ties keep chart order). */
  planets(chart: NatalChartData): PlanetPosition[] {
    // Alignment must come before the filter, because it fills in signs for bodies that were given
    // only a longitude.
    const withSign = chart.aligned().planets.filter((p) => p.sign !== '');
    return withSign
      .map((p, i) => ({ p, i }))
      .sort((a, b) => reportRank(a.p.planet) - reportRank(b.p.planet) || a.i - b.i)
      .map((e) => e.p);
  },

  /** Natal aspects of the ten planets at the default orbs, earlier-ranked body first. */
  aspects(chart: NatalChartData): AspectModel[] {
    // Collects one normalised longitude per planet. Bodies outside the ten or without a longitude
    // are skipped, and if a planet is listed twice the first usable entry wins.
    const points = new Map<string, number>();
    for (const p of chart.aligned().planets) {
      if (!TEN_PLANETS.has(p.planet) || p.longitude === undefined || points.has(p.planet)) continue;
      points.set(p.planet, ZodiacMath.normalize(p.longitude));
    }
    const seen = new Set<string>();
    const out: AspectModel[] = [];
    // The same points are passed as both sides, so a body can meet itself and a pair can turn up
    // in both directions. The checks below remove both cases.
    for (const a of AspectCalculator.between(points, AspectPairing.natalNatal, points)) {
      if (a.bodyA === a.bodyB) continue;
      const key = pairKey(a.bodyA, a.bodyB);
      if (seen.has(key)) continue;
      seen.add(key);
      // Swapping the bodies leaves kind, separation and orb untouched, since they do not depend on
      // which body is named first.
      out.push(
        reportRank(a.bodyB) < reportRank(a.bodyA)
          ? new AspectModel(a.kind, a.bodyB, a.bodyA, a.separation, a.orb, a.pairing)
          : a,
      );
    }
    // Sorting has to follow the swap, because it compares the final first body and then the
    // second. With Moon before Sun in the chart, the Sun's aspects still come first.
    return out
      .map((a, i) => ({ a, i }))
      .sort(
        (x, y) =>
          reportRank(x.a.bodyA) - reportRank(y.a.bodyA) ||
          reportRank(x.a.bodyB) - reportRank(y.a.bodyB) ||
          x.i - y.i,
      )
      .map((e) => e.a);
  },

  // Builds the whole plan in reading order: summary, bodies, aspects, houses. The voice goes into
  // the prompts, where it becomes part of each request key.
  sections(
    chart: NatalChartData,
    self: boolean,
    names: L10nReportNames,
    gender: Gender,
    voice: string,
    name: string,
  ): ReportSectionPlan[] {
    // Aligned once here, so that titles, prompts and figures are all built from the same signs and
    // houses.
    const c = chart.aligned();
    const l10n = names.l10n;
    const plans: ReportSectionPlan[] = [];
    plans.push({
      part: ReportPart.summary,
      title: 'Същност на картата',
      subtitle: undefined,
      request: NatalReportPrompts.summary(c, self, gender, voice, name),
      figure: undefined,
    });

    const bodies = NatalReportPlan.planets(c);
    const aspects = NatalReportPlan.aspects(c);
    for (const p of bodies) {
      // Without a house the title ends after the sign, for example "Плутон в Скорпион".
      const house = p.house === undefined ? '' : `, ${AstrologyL10n.houseOrdinal(l10n, p.house)} дом`;
      plans.push({
        part: ReportPart.planets,
        title: `${names.planet(p.planet)} ${NatalReportPlan.inSign(names.sign(p.sign))}${house}`,
        subtitle: NatalReportPlan.degree(p.longitude),
        request: NatalReportPrompts.planet(aspects, c, self, gender, voice, name, p),
        figure: p.longitude === undefined ? undefined : new PlanetFigure(p.planet, p.sign, p.longitude),
      });
    }

    // Aspects are built only from bodies with a longitude, so the 0 mainly satisfies the type.
    const longitudeOf = (body: string) => c.planets.find((p) => p.planet === body)?.longitude ?? 0;
    for (const a of aspects) {
      plans.push({
        part: ReportPart.aspects,
        title: `${names.planet(a.bodyA)} ${AstrologyL10n.aspect(l10n, a.kind).toLowerCase()} ${names.planet(a.bodyB)}`,
        subtitle: `орбис ${a.orb.toFixed(1)}°`,
        request: NatalReportPrompts.aspect(a, c, self, gender, voice, name),
        figure: new AspectFigure(a.bodyA, a.bodyB, a.kind, longitudeOf(a.bodyA), longitudeOf(a.bodyB)),
      });
    }

    // Copied first because sort works in place and would reorder the chart's own list. A chart
    // without houses simply adds no sections.
    const houses = [...c.houses].sort((x, y) => x.house - y.house);
    for (const h of houses) {
      // Filled by walking the bodies in report order, which gives the figure's map that order.
      // Bodies without a longitude cannot be drawn and are left out, though they still have their
      // own section.
      const inHouse = new Map<string, number>();
      for (const p of bodies) {
        if (p.house === h.house && p.longitude !== undefined) inHouse.set(p.planet, p.longitude);
      }
      plans.push({
        part: ReportPart.houses,
        title: `${AstrologyL10n.houseOrdinal(l10n, h.house)} дом ${NatalReportPlan.inSign(names.sign(h.sign))}`,
        subtitle: NatalReportPlan.degree(h.longitude),
        request: NatalReportPrompts.house(c, h, self, gender, voice, name),
        figure: new HouseFigure(h.house, h.sign, inHouse),
      });
    }
    return plans;
  },

  positions(chart: NatalChartData, names: L10nReportNames): ReportPosition[] {
    const c = chart.aligned();
    // Retrograde needs a speed strictly below zero; a speed of zero or a missing one counts as
    // direct.
    const rows: ReportPosition[] = NatalReportPlan.planets(c).map((p) => ({
      name: names.planet(p.planet),
      signName: names.sign(p.sign),
      degree: NatalReportPlan.degree(p.longitude),
      house: p.house,
      retrograde: p.speed !== undefined && p.speed < 0,
      body: p.planet,
      sign: p.sign,
    }));
    // An angle without a sign gets no row, which is how a chart without a birth time ends up
    // listing bodies only.
    const angle = (key: string, sign: string, longitude: number | undefined) => {
      if (sign === '') return;
      rows.push({
        name: names.planet(key),
        signName: names.sign(sign),
        degree: NatalReportPlan.degree(longitude),
        house: undefined,
        retrograde: false,
        body: undefined,
        sign,
      });
    };
    // Falls back to the cusp of house 1, or of house 10 for the Midheaven, when the angle itself
    // has no longitude. If both are missing the row still appears, with an empty degree.
    angle('Ascendant', c.ascendant, c.ascendantLongitude ?? c.cusp(1)?.longitude);
    angle('Midheaven', c.midheaven, c.midheavenLongitude ?? c.cusp(10)?.longitude);
    return rows;
  },

  // Returns all four rows in fixed order, including those with a count of zero.
  elements(chart: NatalChartData, names: L10nReportNames): ReportBalance[] {
    const signs = tenPlanetSigns(chart);
    return ELEMENTS.map((e) => ({
      label: names.element(e),
      count: signs.filter((s) => SignNatures.elementOf(s) === e).length,
    }));
  },

  // Works like the element table but over three modes, with labels taken straight from the
  // localisation.
  modes(chart: NatalChartData, names: L10nReportNames): ReportBalance[] {
    const signs = tenPlanetSigns(chart);
    return MODES.map(([m, bg, en]) => ({
      label: names.l10n.pick(bg, en),
      count: signs.filter((s) => SignNatures.modalityOf(s) === m).length,
    }));
  },

  /** "7°05'" inside the sign; minutes round half away and carry (29.9999° reads 30°00'). */
  degree(longitude: number | undefined): string {
    if (longitude === undefined) return '';
    const x = ZodiacMath.degreeInSign(longitude);
    let d = Math.trunc(x);
    // For 7.08 the fraction 0.08 × 60 = 4.8 rounds to 5, and padding turns that into 7°05'.
    let m = roundHalfAway((x - d) * 60);
    // Without the carry, 29.9999 would print as 29°60'. The sign is not advanced, so the text
    // still agrees with the sign printed beside it.
    if (m === 60) {
      d += 1;
      m = 0;
    }
    return `${d}°${pad2(m)}'`;
  },

  // Bulgarian uses the longer form "във" before words that begin with в or ф. Lowercasing the
  // first letter lets capitalised sign names match, so Везни takes "във" and Риби takes "в".
  inSign(signName: string): string {
    const first = signName.charAt(0).toLowerCase();
    return first === 'в' || first === 'ф' ? `във ${signName}` : `в ${signName}`;
  },
});
