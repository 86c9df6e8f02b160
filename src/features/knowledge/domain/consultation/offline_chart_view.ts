// The chart as the offline consultant reads it: each body's sign, house and degree, the cusps,
// the natal aspects between bodies, and the houses each body rules.

import { AspectKind } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { SignNatures } from '@/astro/chart/sign_natures';
import { _ChartFacts } from './chart_consultation_drafts';
import { READ_BODIES } from './offline_vocabulary';

interface ViewBody {
  readonly body: string;
  readonly sign: string;
  readonly house: number | undefined;
  readonly longitude: number | undefined;
}

interface NatalAspect {
  readonly a: string;
  readonly b: string;
  readonly kind: AspectKind;
  readonly orb: number;
}

const LUMINARIES = new Set(['Sun', 'Moon']);
const ANGLES = new Set(['Ascendant', 'Midheaven']);

export class ChartView {
  private constructor(
    readonly bodies: ReadonlyMap<string, ViewBody>,
    readonly cusps: ReadonlyMap<number, string>,
    /** False when the birth time is unknown: no houses, no angles. */
    readonly housesKnown: boolean,
  ) {
    Object.freeze(this);
  }

  /** From the computed chart when there is one, else from the natal text's lines. */
  static of(chart: NatalChartData | null, natalText: string, housesKnown: boolean): ChartView {
    const bodies = new Map<string, ViewBody>();
    const cusps = new Map<number, string>();
    if (chart !== null) {
      const c = chart.aligned();
      for (const p of c.planets) {
        if (p.sign !== '')
          bodies.set(p.planet, { body: p.planet, sign: p.sign, house: p.house, longitude: p.longitude });
      }
      for (const extra of [c.chiron, c.trueNode]) {
        if (extra !== undefined && extra.sign !== '' && !bodies.has(extra.planet)) {
          bodies.set(extra.planet, {
            body: extra.planet,
            sign: extra.sign,
            house: extra.house,
            longitude: extra.longitude,
          });
        }
      }
      for (const h of c.houses) if (h.sign !== '') cusps.set(h.house, h.sign);
      if (c.ascendant !== '') {
        bodies.set('Ascendant', {
          body: 'Ascendant',
          sign: c.ascendant,
          house: 1,
          longitude: c.ascendantLongitude,
        });
      }
      if (c.midheaven !== '') {
        bodies.set('Midheaven', {
          body: 'Midheaven',
          sign: c.midheaven,
          house: 10,
          longitude: c.midheavenLongitude,
        });
      }
    } else {
      const f = _ChartFacts.parse(natalText);
      for (const [body, p] of f.placements)
        bodies.set(body, { body, sign: p.sign, house: p.house, longitude: undefined });
      for (const [n, sign] of f.cusps) cusps.set(n, sign);
      if (f.ascendant !== '')
        bodies.set('Ascendant', { body: 'Ascendant', sign: f.ascendant, house: 1, longitude: undefined });
      if (f.midheaven !== '')
        bodies.set('Midheaven', { body: 'Midheaven', sign: f.midheaven, house: 10, longitude: undefined });
    }
    const known = housesKnown && cusps.size > 0;
    if (!known) {
      for (const [k, b] of bodies) {
        if (k === 'Ascendant' || k === 'Midheaven') bodies.delete(k);
        else bodies.set(k, { ...b, house: undefined });
      }
      cusps.clear();
    }
    return new ChartView(bodies, cusps, known);
  }

  get(body: string): ViewBody | undefined {
    return this.bodies.get(body);
  }

  sign(body: string): string {
    return this.bodies.get(body)?.sign ?? '';
  }

  /**
   * The natal aspects of a body, tightest first (orbs 8° with a luminary, else 6°). Without a birth
   * time the Moon's degree is only the noon Moon's, so its aspects are left out.
   */
  aspectsOf(body: string): NatalAspect[] {
    const self = this.bodies.get(body);
    if (self?.longitude === undefined) return [];
    if (!this.housesKnown && body === 'Moon') return [];
    const out: NatalAspect[] = [];
    for (const other of this.bodies.values()) {
      if (other.body === body || other.longitude === undefined) continue;
      if (!this.housesKnown && other.body === 'Moon') continue;
      if (
        !(READ_BODIES as readonly string[]).includes(other.body) &&
        other.body !== 'Ascendant' &&
        other.body !== 'Midheaven'
      )
        continue;
      // The two angles stand about a square apart in every chart: that says nothing.
      if (ANGLES.has(body) && ANGLES.has(other.body)) continue;
      const separation = Math.abs(((self.longitude - other.longitude + 540) % 360) - 180);
      const limit = LUMINARIES.has(body) || LUMINARIES.has(other.body) ? 8 : 6;
      for (const kind of AspectKind.values) {
        const orb = Math.abs(separation - kind.angle);
        if (orb <= limit) out.push({ a: body, b: other.body, kind, orb });
      }
    }
    return out.sort((x, y) => x.orb - y.orb);
  }

  /** The angle between two bodies (0–180°) and the aspect within orb, or null without both degrees. */
  between(a: string, b: string): { separation: number; aspect: NatalAspect | null } | null {
    const x = this.bodies.get(a)?.longitude;
    const y = this.bodies.get(b)?.longitude;
    if (x === undefined || y === undefined) return null;
    const separation = Math.abs(((x - y + 540) % 360) - 180);
    const limit = LUMINARIES.has(a) || LUMINARIES.has(b) ? 8 : 6;
    let best: NatalAspect | null = null;
    for (const kind of AspectKind.values) {
      const orb = Math.abs(separation - kind.angle);
      if (orb <= limit && (best === null || orb < best.orb)) best = { a, b, kind, orb };
    }
    return { separation, aspect: best };
  }

  /** The houses whose cusp sign the body rules (traditional or modern ruler). */
  housesRuledBy(body: string): number[] {
    const out: number[] = [];
    for (const [n, sign] of [...this.cusps].sort((a, b) => a[0] - b[0])) {
      if (SignNatures.traditionalRuler(sign) === body || SignNatures.modernRuler(sign) === body) out.push(n);
    }
    return out;
  }

  /** The ruler of a house: the traditional ruler of its cusp sign. */
  rulerOfHouse(n: number): string | null {
    const sign = this.cusps.get(n);
    return sign === undefined ? null : (SignNatures.traditionalRuler(sign) ?? null);
  }

  /** The bodies standing in a house. */
  inHouse(n: number): ViewBody[] {
    return [...this.bodies.values()].filter(
      (b) => b.house === n && b.body !== 'Ascendant' && b.body !== 'Midheaven',
    );
  }

  /** The bodies standing in a sign. */
  inSign(sign: string): ViewBody[] {
    return [...this.bodies.values()].filter((b) => b.sign === sign);
  }
}
