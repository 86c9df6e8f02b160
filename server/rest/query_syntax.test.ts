import { describe, expect, it } from 'vitest';
import { parseAccept, parseFilter, parseInList, parseOrder, parsePrefer, parseSelect } from './query_syntax';
import { RestError } from './rest_error';

describe('query syntax', () => {
  it.each([
    ['(a,b,c)', ['a', 'b', 'c']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"",x)', ['say "hi"', 'x']],
    ['()', []],
    ['(,a)', ['', 'a']],
    ['(1)', ['1']],
  ])('reads the "in" list %s', (text, values) => {
    expect(parseInList(text)).toEqual(values);
  });

  it.each(['a,b', '(a', '("a)'])('refuses the malformed "in" list %s', (text) => {
    expect(() => parseInList(text)).toThrow(RestError);
  });

  it('reads order terms of several columns with nulls placement', () => {
    expect(parseOrder('created_at.asc.nullslast,full_name.desc,id')).toEqual([
      { column: 'created_at', descending: false, nulls: 'last' },
      { column: 'full_name', descending: true, nulls: null },
      { column: 'id', descending: false, nulls: null },
    ]);
  });

  it.each(['created_at.sideways', 'a;drop.asc', 'x.asc.nullsfirst.random'])(
    'refuses the order term %s',
    (text) => {
      expect(() => parseOrder(text)).toThrow(RestError);
    },
  );

  it('keeps the value of a filter after the first dot, dots included', () => {
    expect(parseFilter('email', 'eq.a.b@example.com')).toEqual({
      column: 'email',
      op: 'eq',
      negate: false,
      values: ['a.b@example.com'],
    });
    expect(parseFilter('status', 'not.is.null')).toEqual({
      column: 'status',
      op: 'is',
      negate: true,
      values: ['null'],
    });
  });

  it.each(['like.a*', 'is.maybe', 'eq', 'fts.word'])('refuses the unsupported filter %s', (text) => {
    expect(() => parseFilter('c', text)).toThrow(RestError);
  });

  it('reads select lists with quotes and aliases, and refuses embeds, casts and JSON paths', () => {
    expect(parseSelect('*')).toBe('*');
    expect(parseSelect('id,"full_name",name:full_name')).toEqual([
      { key: 'id', column: 'id' },
      { key: 'full_name', column: 'full_name' },
      { key: 'name', column: 'full_name' },
    ]);
    for (const bad of ['natal_charts(*)', 'id::text', 'chart_json->sun', 'id;select 1'])
      expect(() => parseSelect(bad)).toThrow(RestError);
  });

  it('reads Prefer tokens the client joins with commas', () => {
    const headers = new Headers();
    headers.append('Prefer', 'resolution=merge-duplicates');
    headers.append('Prefer', 'return=representation');
    headers.append('Prefer', 'count=exact');
    expect(parsePrefer(headers)).toEqual({
      returnMode: 'representation',
      resolution: 'merge-duplicates',
      countExact: true,
      missingDefault: false,
    });
  });

  it('tells the single-object media type from arrays', () => {
    expect(parseAccept(new Headers({ accept: 'application/vnd.pgrst.object+json' }))).toBe('object');
    expect(parseAccept(new Headers({ accept: '*/*' }))).toBe('array');
    expect(() => parseAccept(new Headers({ accept: 'text/csv' }))).toThrow(RestError);
  });
});
