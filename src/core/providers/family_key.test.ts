/*
 * Pins down when two arguments of familyKey stand for the same member: equal content must give
 * identical keys, different content or a different type must give different ones, and values
 * without usable content must be refused. Two small classes supply the contrast between an
 * instance that describes itself through hashKey and one that does not.
 */
import { describe, expect, it } from 'vitest';
import { familyKey } from './family_key';

class Range {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {}
  /**
   * Both ends go into the text, so separate instances with the same ends agree: '2024-01' and
   * '2024-02' give '2024-01..2024-02'.
   */
  hashKey(): string {
    return `${this.from}..${this.to}`;
  }
}
class Opaque {
  constructor(readonly v: number) {}
}

describe('familyKey', () => {
  it.each<[string, unknown, unknown]>([
    ['equal strings', 'a', 'a'],
    ['-0 and 0', -0, 0],
    ['NaN and NaN', NaN, NaN],
    ['records in any key order', { a: 1, b: 'x' }, { b: 'x', a: 1 }],
    ['nested records and arrays', { r: [1, { k: 'v' }] }, { r: [1, { k: 'v' }] }],
    ['objects with equal hashKey', new Range('2024-01', '2024-02'), new Range('2024-01', '2024-02')],
    ['hashKey inside a record', { range: new Range('a', 'b') }, { range: new Range('a', 'b') }],
    ['null-prototype records', Object.assign(Object.create(null) as object, { a: 1 }), { a: 1 }],
  ])('same member: %s', (_name, a, b) => {
    expect(familyKey(a)).toBe(familyKey(b));
  });

  // These pairs would collide under plain text conversion or joining: 1 and '1' read alike, and
  // ['a,b'] and ['a', 'b'] both join to 'a,b'. A property set to undefined still counts as
  // present.
  it.each<[string, unknown, unknown]>([
    ['number and its text', 1, '1'],
    ['true and "true"', true, 'true'],
    ['null and undefined', null, undefined],
    ['null and "null"', null, 'null'],
    ['different records', { a: 1 }, { a: 2 }],
    ['record with extra key', { a: 1 }, { a: 1, b: undefined }],
    ['array order', [1, 2], [2, 1]],
    ['array of one text vs that text with comma', ['a,b'], ['a', 'b']],
    ['hashKey vs its text', new Range('a', 'b'), 'a..b'],
    ['bigint and number', 1n, 1],
    ['text that looks like a record', '{}', {}],
  ])('different members: %s', (_name, a, b) => {
    expect(familyKey(a)).not.toBe(familyKey(b));
  });

  it.each<[string, unknown]>([
    ['a class instance without hashKey', new Opaque(1)],
    ['a Date', new Date(0)],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a record holding a class instance', { o: new Opaque(1) }],
  ])('refuses %s with a TypeError', (_name, arg) => {
    expect(() => familyKey(arg)).toThrow(TypeError);
  });
});
