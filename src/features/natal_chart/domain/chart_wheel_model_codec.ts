// A chart wheel model as plain data (arrays and numbers a structured clone carries) and back,
// for handing a model to a worker.

import { AspectKind, AspectModel, AspectPairing, type AspectKindName } from '@/astro/chart/aspect_model';
import { ChartBody, ChartWheelModel } from './chart_wheel_model';

/**
 * Positional, so bodyData and body must agree on the order: name, longitude, sign.
 */
type BodyData = readonly [name: string, longitude: number, sign: string];

/**
 * Carries the kind as its name, since a structured clone would turn the AspectKind object into a
 * bare copy that no longer equals the singleton. Separation and orb are both numbers, as bodyA and
 * bodyB are both strings, so the type checker won't notice if a pair is swapped.
 */
export type AspectData = readonly [
  kind: AspectKindName,
  bodyA: string,
  bodyB: string,
  separation: number,
  orb: number,
  pairing: AspectPairing,
];

export interface ChartWheelModelData {
  readonly natalBodies: readonly BodyData[];
  readonly transitBodies: readonly BodyData[];
  readonly cusps: readonly number[];
  readonly ascendant: number;
  readonly midheaven: number;
  /**
   * Required here although the model's constructor takes it as optional: left out, it would decode
   * as true and give angles to a chart without any.
   */
  readonly hasAngles: boolean;
  readonly aspects: readonly AspectData[];
  readonly birthLatitude?: number;
  readonly birthLongitude?: number;
}

const bodyData = (b: ChartBody): BodyData => [b.name, b.longitude, b.sign];
const body = ([name, longitude, sign]: BodyData) => new ChartBody(name, longitude, sign);

export function encodeAspect(a: AspectModel): AspectData {
  return [a.kind.name, a.bodyA, a.bodyB, a.separation, a.orb, a.pairing];
}

/**
 * Checks kind and pairing at run time, because the data may have crossed a boundary where its type
 * is only a promise. Either failure throws, and inside decodeWheelModel one unknown aspect
 * therefore fails the whole model.
 */
export function decodeAspect([kind, bodyA, bodyB, separation, orb, pairing]: AspectData): AspectModel {
  const k = AspectKind.byName(kind);
  if (!k) throw new Error(`Unknown aspect kind "${kind}"`);
  if (pairing !== AspectPairing.natalNatal && pairing !== AspectPairing.transitNatal)
    throw new Error(`Unknown aspect pairing "${String(pairing)}"`);
  return new AspectModel(k, bodyA, bodyB, separation, orb, pairing);
}

export function encodeWheelModel(m: ChartWheelModel): ChartWheelModelData {
  return {
    natalBodies: m.natalBodies.map(bodyData),
    transitBodies: m.transitBodies.map(bodyData),
    cusps: [...m.cusps],
    ascendant: m.ascendant,
    midheaven: m.midheaven,
    hasAngles: m.hasAngles,
    aspects: m.aspects.map(encodeAspect),
    birthLatitude: m.birthLatitude,
    birthLongitude: m.birthLongitude,
  };
}

/**
 * Takes the aspects as sent and does not calculate them again. The constructor copies and freezes
 * the lists, so the cusps can be passed straight on.
 */
export function decodeWheelModel(d: ChartWheelModelData): ChartWheelModel {
  return new ChartWheelModel({
    natalBodies: d.natalBodies.map(body),
    transitBodies: d.transitBodies.map(body),
    cusps: d.cusps,
    ascendant: d.ascendant,
    midheaven: d.midheaven,
    hasAngles: d.hasAngles,
    aspects: d.aspects.map(decodeAspect),
    birthLatitude: d.birthLatitude,
    birthLongitude: d.birthLongitude,
  });
}
