/*
 * Pins the weight tables down through `_weights` and `_max`. Each contact is built from two point
 * names and an aspect kind, and its weights are compared with a literal that lists just the
 * non-zero areas. Key order is tested on the full map, because comparing plain objects ignores
 * order. The named cases run with the points in both orders, since a row has no direction.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { CompatibilityDimension, relationshipTypes, SynastryContact } from './compatibility_model';
import { _max, _weights } from './dimension_weights';

const { conjunction, trine, opposition } = AspectKind;
const contact = (a: string, b: string, kind = trine) => new SynastryContact(a, b, kind, 1, 1, 0.5);
/**
 * An expected literal may leave out areas that weigh 0, yet a stray non-zero area still shows up
 * as an extra key and fails the comparison.
 */
const nonZero = (m: Map<string, number>) => Object.fromEntries([...m].filter(([, w]) => w !== 0));

describe('area weights of one contact', () => {
  it('holds every area of the type, in area order', () => {
    for (const type of relationshipTypes) {
      expect([..._weights(contact('Sun', 'Moon'), type).keys()]).toEqual(
        CompatibilityDimension.forType(type),
      );
    }
  });

  it.each([
    ['Jupiter', 'Sun', trine, 'romantic', { growth: 1.0 }],
    ['Sun', 'Moon', trine, 'romantic', { emotional: 1.0, commitment: 0.8 }],
    ['Ascendant', 'Venus', opposition, 'romantic', { commitment: 0.8, passion: 0.5 }],
    ['Ascendant', 'Venus', opposition, 'business', { reliability: 0.6 }],
    ['Ascendant', 'Mercury', opposition, 'romantic', { communication: 0.5 }],
    ['Ascendant', 'Mars', opposition, 'business', {}],
    ['Saturn', 'Mercury', trine, 'romantic', { commitment: 0.4, communication: 0.6 }],
    ['Saturn', 'Mercury', trine, 'friendship', { trust: 0.9 }],
    ['Saturn', 'Mercury', trine, 'family', { dialogue: 0.6, healing: 0.9 }],
    ['Saturn', 'Mercury', trine, 'business', { reliability: 0.9, decisions: 0.7 }],
    ['Mercury', 'Jupiter', conjunction, 'friendship', { fun: 1.0, inspiration: 0.7 }],
    ['Venus', 'Mars', trine, 'romantic', { passion: 1.0 }],
  ] as const)('A.%s–B.%s %s, %s', (a, b, kind, type, expected) => {
    expect(nonZero(_weights(contact(a, b, kind), type))).toEqual(expected);
    expect(nonZero(_weights(contact(b, a, kind), type))).toEqual(expected);
  });

  it('Neptune–Pluto weighs nothing anywhere; family and relative agree', () => {
    for (const type of relationshipTypes)
      expect(nonZero(_weights(contact('Neptune', 'Pluto'), type))).toEqual({});
    for (const [a, b] of [
      ['Moon', 'Pluto'],
      ['Saturn', 'Sun'],
      ['Chiron', 'Venus'],
      ['Uranus', 'Moon'],
    ]) {
      // Compares entries in order with zeros included, so the two types must agree on areas as
      // well as weights.
      expect([..._weights(contact(a, b), 'relative')]).toEqual([..._weights(contact(a, b), 'family')]);
    }
  });

  it('_max folds from 0', () => {
    expect(_max([])).toBe(0);
    expect(_max([0.4, 0.9, 0.6])).toBe(0.9);
    expect(_max([-1])).toBe(0);
  });
});
