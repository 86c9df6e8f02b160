// Parsing of the PostgREST query dialect that the client library writes: select lists, filters,
// order terms and Prefer/Accept headers. Everything here only splits text; names are checked
// against the catalogue by the caller.
import { RestError } from './rest_error';

export interface SelectItem {
  /** Name of the member in the response object. */
  readonly key: string;
  readonly column: string;
}

export type SelectList = '*' | readonly (SelectItem | '*')[];

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in';

export interface Filter {
  readonly column: string;
  readonly op: FilterOp;
  readonly negate: boolean;
  /** One value for the comparison operators, the list for "in", the keyword for "is". */
  readonly values: readonly string[];
}

export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
  readonly nulls: 'first' | 'last' | null;
}

export interface Preferences {
  readonly returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  readonly resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  readonly countExact: boolean;
  readonly missingDefault: boolean;
}

const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/** Splits at commas that are outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw parseError('Unbalanced quotes or parentheses', text);
  parts.push(current);
  return parts;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** A plain or double-quoted name. */
export function parseName(text: string): string {
  const t = text.trim();
  if (PLAIN_NAME.test(t)) return t;
  const m = /^"((?:[^"]|"")+)"$/.exec(t);
  if (m) return m[1].replace(/""/g, '"');
  throw parseError(`Unsupported name "${t}"`, 'Only plain or double-quoted column names are supported');
}

export function parseSelect(text: string | null): SelectList {
  if (text === null || text.trim() === '' || text.trim() === '*') return '*';
  const items = splitTopLevel(text).map((raw): SelectItem | '*' => {
    const t = raw.trim();
    if (t === '*') return '*';
    if (/[()]/.test(t) || t.includes('->') || t.includes('::') || t.includes('!')) {
      throw parseError(
        `Unsupported select item "${t}"`,
        'Embedded resources, casts and JSON paths are not supported',
      );
    }
    const colon = findAliasColon(t);
    if (colon < 0) {
      const column = parseName(t);
      return { key: column, column };
    }
    return { key: parseName(t.slice(0, colon)), column: parseName(t.slice(colon + 1)) };
  });
  return items;
}

function findAliasColon(t: string): number {
  let quoted = false;
  for (let i = 0; i < t.length; i++) {
    if (t[i] === '"') quoted = !quoted;
    else if (t[i] === ':' && !quoted) return i;
  }
  return -1;
}

/** The "columns" and "on_conflict" parameters: a comma list of names. */
export function parseNameList(text: string): string[] {
  const names = splitTopLevel(text).map(parseName);
  if (names.length === 0) throw parseError('Empty column list');
  return names;
}

const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in']);

export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`Unknown filter "${raw}"`, 'A filter looks like op.value, e.g. eq.5');
  const op = rest.slice(0, dot) as FilterOp;
  const value = rest.slice(dot + 1);
  if (!OPS.has(op))
    throw parseError(
      `Unsupported operator "${rest.slice(0, dot)}"`,
      'Supported: eq, neq, gt, gte, lt, lte, is, in',
    );
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v))
      throw parseError(`Unsupported "is" value "${value}"`, 'Use null, not_null, true, false or unknown');
    return { column, op, negate, values: [v] };
  }
  if (op === 'in') return { column, op, negate, values: parseInList(value) };
  return { column, op, negate, values: [value] };
}

/** "(a,b,"c,d")" -> ["a", "b", "c,d"] */
export function parseInList(text: string): string[] {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw parseError(`"in" needs a list in parentheses, got "${text}"`);
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  const values: string[] = [];
  let i = 0;
  for (;;) {
    let v = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i++];
      }
      if (inner[i] !== '"') throw parseError('Unterminated quoted value in "in" list');
      i++;
    } else {
      const end = inner.indexOf(',', i);
      const stop = end < 0 ? inner.length : end;
      v = inner.slice(i, stop);
      i = stop;
    }
    values.push(v);
    if (i >= inner.length) break;
    if (inner[i] !== ',') throw parseError('Expected "," after a quoted value');
    i++;
  }
  return values;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = parseName(parts[0]);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') descending = false;
      else if (mod === 'desc') descending = true;
      else if (mod === 'nullsfirst') nulls = 'first';
      else if (mod === 'nullslast') nulls = 'last';
      else throw parseError(`Unsupported order modifier "${mod}"`, 'Use asc, desc, nullsfirst or nullslast');
    }
    return { column, descending, nulls };
  });
}

export function parsePrefer(headers: Headers): Preferences {
  const tokens = (headers.get('prefer') ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  let returnMode: Preferences['returnMode'] = null;
  let resolution: Preferences['resolution'] = null;
  let countExact = false;
  let missingDefault = false;
  for (const t of tokens) {
    if (t === 'return=representation' || t === 'return=minimal' || t === 'return=headers-only')
      returnMode = t.slice(7) as Preferences['returnMode'];
    else if (t === 'resolution=merge-duplicates' || t === 'resolution=ignore-duplicates')
      resolution = t.slice(11) as Preferences['resolution'];
    else if (t === 'count=exact') countExact = true;
    else if (t === 'missing=default') missingDefault = true;
  }
  return { returnMode, resolution, countExact, missingDefault };
}

/** 'array' for JSON arrays, 'object' for the single-object media type. */
export function parseAccept(headers: Headers): 'array' | 'object' {
  const accept = (headers.get('accept') ?? '').toLowerCase();
  if (accept === '') return 'array';
  const types = accept.split(',').map((s) => s.split(';')[0].trim());
  if (types.includes('application/vnd.pgrst.object+json') || types.includes('application/vnd.pgrst.object')) {
    if (accept.includes('nulls=stripped'))
      throw new RestError(406, 'PGRST107', 'Stripping nulls is not supported');
    return 'object';
  }
  if (accept.includes('nulls=stripped'))
    throw new RestError(406, 'PGRST107', 'Stripping nulls is not supported');
  if (
    types.some(
      (t) =>
        t === 'application/json' ||
        t === '*/*' ||
        t === 'application/*' ||
        t === 'application/vnd.pgrst.array+json',
    )
  )
    return 'array';
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${name}" must be a non-negative whole number`);
  return Number(text);
}
