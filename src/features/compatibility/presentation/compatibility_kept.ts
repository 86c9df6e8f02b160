// A compatibility result as a plain, versioned value kept on the device per pair: the texts
// written for it (the scores are computed again from the two charts). Reading accepts any value:
// a field missing or of the wrong type takes its default; a record of another pair key (a birth
// changed since) or of a newer version is none.

import { keptKey } from '@/current_person/kept_work_store';
import { CompatibilityDimension, type RelationshipType } from '../domain/compatibility_model';
import type { CompatibilityState, CompatibilityStateFields } from './compatibility_state';

const KEPT_COMPATIBILITY_VERSION = 1;
/** Pair results kept on the device per person; the oldest go first. */
export const KEPT_PAIRS = 10;

/** The device key of a pair's result. */
export const keptPairKey = (selectedId: string, partnerId: string, type: RelationshipType) =>
  keptKey('compatibility', [selectedId, partnerId, type]);
/** The start of the device keys of a person's pair results. */
export const keptPairsPrefix = (selectedId: string) => `${keptKey('compatibility', [selectedId])}|`;
/** The device key marking the pair last shown for a person (it names both, so it goes with either). */
export const keptLastPairKey = (selectedId: string, partnerId: string, type: RelationshipType) =>
  keptKey('compatibility_last', [selectedId, partnerId, type]);
/** The start of the device keys marking a person's last shown pair. */
export const keptLastPairPrefix = (selectedId: string) => `${keptKey('compatibility_last', [selectedId])}|`;

export function keptCompatibility(pairKey: string, s: CompatibilityState): unknown {
  return {
    v: KEPT_COMPATIBILITY_VERSION,
    pairKey,
    nameA: s.nameA,
    nameB: s.nameB,
    reading: s.reading,
    offline: s.offline,
    tips: s.tips,
    tipsFailed: s.tipsFailed,
    messaging: s.messaging,
    messagingFailed: s.messagingFailed,
    talks: [...s.talks],
    talksFailed: [...s.talksFailed],
  };
}

const isDimension = (x: unknown): x is CompatibilityDimension =>
  typeof x === 'string' && (CompatibilityDimension.values as readonly string[]).includes(x);

/** The texts of a kept result of `pairKey`, or null. */
export function keptCompatibilityTexts(value: unknown, pairKey: string): CompatibilityStateFields | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.pairKey !== pairKey || (typeof v.v === 'number' && v.v > KEPT_COMPATIBILITY_VERSION)) return null;
  if (typeof v.reading !== 'string' || v.reading === '') return null;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  const talks = new Map<CompatibilityDimension, string>();
  for (const e of Array.isArray(v.talks) ? v.talks : []) {
    if (Array.isArray(e) && isDimension(e[0]) && typeof e[1] === 'string') talks.set(e[0], e[1]);
  }
  return {
    nameA: str(v.nameA),
    nameB: str(v.nameB),
    reading: v.reading,
    offline: v.offline === true,
    tips: str(v.tips),
    tipsFailed: v.tipsFailed === true,
    messaging: str(v.messaging),
    messagingFailed: v.messagingFailed === true,
    talks,
    talksFailed: new Set(Array.isArray(v.talksFailed) ? v.talksFailed.filter(isDimension) : []),
  };
}

/** The pair last shown, or null. */
export function keptLastPair(
  value: unknown,
  types: readonly RelationshipType[],
): { partnerId: string; type: RelationshipType } | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const type = types.find((t) => t === v.type);
  return typeof v.partnerId === 'string' && v.partnerId !== '' && type !== undefined
    ? { partnerId: v.partnerId, type }
    : null;
}
