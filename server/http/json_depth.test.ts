/*
 * Checks that the nesting bound sits between 64 and 65 levels, counts only open brackets outside
 * strings, and is applied by parseBoundedJson ahead of the parse itself.
 */
import { describe, expect, it } from 'vitest';
import { JsonTooDeepError, jsonTooDeep, parseBoundedJson } from './json_depth';

const nest = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

describe('JSON nesting bound', () => {
  // Siblings close before the next opens, so 10,000 of them stay two levels deep.
  it.each([
    ['64 arrays', nest(64), false],
    ['65 arrays', nest(65), true],
    ['65 objects', '{"a":'.repeat(65) + '1' + '}'.repeat(65), true],
    ['many siblings, shallow', `[${'[],'.repeat(10_000)}[]]`, false],
    ['brackets inside a string', JSON.stringify({ text: nest(500) }), false],
    ['escaped quotes before brackets', JSON.stringify({ text: `\\"${nest(500)}` }), false],
    ['a string then deep nesting', `["\\\\", ${nest(80)}]`, true],
    ['not JSON at all', 'eq.hello', false],
  ])('%s', (_label, text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep);
  });

  it('parses within the bound and refuses past it before parsing', () => {
    expect(parseBoundedJson('{"a":[1,{"b":2}]}')).toEqual({ a: [1, { b: 2 }] });
    expect(() => parseBoundedJson(nest(100_000))).toThrow(JsonTooDeepError);
    // Shallow but cut short, so it passes the bound and fails in the parser.
    expect(() => parseBoundedJson('{"a":')).toThrow(SyntaxError);
  });
});
