// The REST interface at /rest/v1: tables and remote procedures in the PostgREST dialect.
// Names from the request are looked up in the catalogue and only the catalogue's spelling is
// quoted into SQL; every value travels as a bound text parameter and is cast to the column type.
import type { Database } from '../db/database';
import { qualified, quoteIdent, type ColumnInfo, type FunctionInfo, type TableInfo } from '../db/catalogue';
import type { SqlTransaction as Transaction } from '../db/isolated_db';
import { inRequestScope } from '../db/request_scope';
import { BodyTooLargeError, readLimitedText } from '../http/body';
import type { RequestIdentity } from '../http/identity';
import { MAX_JSON_DEPTH, jsonTooDeep } from '../http/json_depth';
import { RestError, errorResponse, restErrorOf } from './rest_error';
import {
  parseAccept,
  parseCount,
  parseFilter,
  parseNameList,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderTerm,
  type Preferences,
  type SelectList,
} from './query_syntax';

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

const tooDeep = (code: string) =>
  new RestError(400, code, `The JSON value is nested more than ${MAX_JSON_DEPTH} levels deep`);

function isJsonType(type: string): boolean {
  return type === 'json' || type === 'jsonb';
}

/** A JSON value headed for a json or jsonb cast must stay within the nesting bound. */
function checkJsonText(value: string, type: string, code: string): void {
  if (isJsonType(type) && jsonTooDeep(value)) throw tooDeep(code);
}

class Params {
  readonly values: string[] = [];

  text(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }

  typed(value: string, column: ColumnInfo): string {
    checkJsonText(value, column.type, 'PGRST100');
    return `CAST(${this.text(value)} AS ${column.type})`;
  }
}

interface Parsed {
  readonly select: SelectList;
  readonly filters: readonly Filter[];
  readonly order: readonly OrderTerm[];
  readonly limit: number | null;
  readonly offset: number | null;
  readonly onConflict: readonly string[] | null;
  readonly columns: readonly string[] | null;
  readonly prefer: Preferences;
  readonly accept: 'array' | 'object';
}

function parseRequest(url: URL, headers: Headers): Parsed {
  const q = url.searchParams;
  const filters: Filter[] = [];
  for (const [name, value] of q) {
    if (RESERVED.has(name)) continue;
    if (name === 'or' || name === 'and' || name.includes('.')) {
      throw new RestError(
        400,
        'PGRST100',
        `Unsupported query parameter "${name}"`,
        'Logical trees and embedded filters are not supported',
      );
    }
    filters.push(parseFilter(name, value));
  }
  const order = q.get('order');
  const onConflict = q.get('on_conflict');
  const columns = q.get('columns');
  return {
    select: parseSelect(q.get('select')),
    filters,
    order: order === null ? [] : parseOrder(order),
    limit: parseCount('limit', q.get('limit')),
    offset: parseCount('offset', q.get('offset')),
    onConflict: onConflict === null ? null : parseNameList(onConflict),
    columns: columns === null ? null : parseNameList(columns),
    prefer: parsePrefer(headers),
    accept: parseAccept(headers),
  };
}

function tableOf(database: Database, name: string): TableInfo {
  const table = database.catalogue.table(name);
  if (!table)
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return table;
}

function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

function payloadColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column)
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  return column;
}

const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_SQL: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

function whereSql(table: TableInfo, filters: readonly Filter[], p: Params): string {
  if (filters.length === 0) return 'true';
  return filters
    .map((f) => {
      const column = columnOf(table, f.column);
      const ref = `t.${quoteIdent(column.name)}`;
      let sql: string;
      if (f.op === 'is') sql = `${ref} ${IS_SQL[f.values[0]]}`;
      else if (f.op === 'in')
        sql =
          f.values.length === 0
            ? 'false'
            : `${ref} IN (${f.values.map((v) => p.typed(v, column)).join(', ')})`;
      else sql = `${ref} ${COMPARISON[f.op]} ${p.typed(f.values[0], column)}`;
      return f.negate ? `NOT (${sql})` : `(${sql})`;
    })
    .join(' AND ');
}

function orderSql(table: TableInfo, order: readonly OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const column = columnOf(table, o.column);
    const nulls = o.nulls === null ? '' : o.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return `t.${quoteIdent(column.name)} ${o.descending ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/** The JSON object of one row under alias t. */
function selectSql(table: TableInfo, select: SelectList, p: Params): string {
  if (select === '*') return 'row_to_json(t)';
  const items = select.flatMap((item) =>
    item === '*' ? table.columnOrder.map((c) => ({ key: c, column: c })) : [item],
  );
  if (items.length > 50)
    throw new RestError(400, 'PGRST100', 'At most 50 columns can be selected by name; use select=*');
  return `json_build_object(${items.map((i) => `${p.text(i.key)}, t.${quoteIdent(columnOf(table, i.column).name)}`).join(', ')})`;
}

function limitSql(parsed: Parsed, p: Params, maxRows: number | null = null): string {
  let sql = '';
  const limit = maxRows === null ? parsed.limit : Math.min(parsed.limit ?? maxRows, maxRows);
  if (limit !== null) sql += ` LIMIT CAST(${p.text(String(limit))} AS bigint)`;
  if (parsed.offset !== null) sql += ` OFFSET CAST(${p.text(String(parsed.offset))} AS bigint)`;
  return sql;
}

interface Rows {
  /** JSON array text; null when the statement returns no representation. */
  body: string | null;
  first: string | null;
  n: number;
  total?: number;
}

const AGGREGATE = `coalesce(json_agg(q.j), '[]')::text AS body, (json_agg(q.j) -> 0)::text AS first, count(*)::int AS n`;

async function run(tx: Transaction, sql: string, p: Params): Promise<Rows> {
  const r = await tx.query<Rows>(sql, p.values);
  // Every statement here aggregates to exactly one row; anything else is a fault of the engine.
  if (r.rows.length !== 1 || typeof r.rows[0] !== 'object' || r.rows[0] === null)
    throw new RestError(500, 'PGRST000', 'The database returned no result');
  return r.rows[0];
}

function jsonResponse(
  status: number,
  body: string | null,
  headers: Record<string, string>,
  single: boolean,
): Response {
  return new Response(body, {
    status,
    headers: {
      ...(body === null
        ? {}
        : {
            'content-length': String(Buffer.byteLength(body)),
            'content-type': single
              ? 'application/vnd.pgrst.object+json; charset=utf-8'
              : 'application/json; charset=utf-8',
          }),
      ...headers,
    },
  });
}

function singleOrThrow(parsed: Parsed, rows: Rows): void {
  if (parsed.accept === 'object' && rows.n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.n} rows`,
    );
  }
}

async function readJsonBody(req: Request, limit: number): Promise<unknown> {
  let text: string;
  try {
    text = await readLimitedText(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError)
      throw new RestError(413, 'PGRST413', 'The request body is too large', e.message);
    throw new RestError(400, 'PGRST102', 'The request body could not be read');
  }
  if (text.trim() === '') return null;
  if (jsonTooDeep(text)) throw tooDeep('PGRST102');
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A read returns at most `maxRows` rows, whatever limit it asks for; the count still tells the total. */
async function selectRows(
  tx: Transaction,
  table: TableInfo,
  parsed: Parsed,
  maxRows: number | null,
): Promise<Rows> {
  const p = new Params();
  const where = whereSql(table, parsed.filters, p);
  const inner = `SELECT ${selectSql(table, parsed.select, p)} AS j FROM ${qualified(table.name)} t WHERE ${where}${orderSql(table, parsed.order)}${limitSql(parsed, p, maxRows)}`;
  const total = parsed.prefer.countExact
    ? `, (SELECT count(*) FROM ${qualified(table.name)} t WHERE ${where})::int AS total`
    : '';
  return run(tx, `SELECT ${AGGREGATE}${total} FROM (${inner}) q`, p);
}

/** Runs a data-changing statement whose RETURNING rows form the CTE "src". */
async function mutateRows(
  tx: Transaction,
  table: TableInfo,
  parsed: Parsed,
  cte: string,
  p: Params,
): Promise<Rows> {
  const representation = parsed.prefer.returnMode === 'representation';
  const body = representation
    ? `SELECT ${AGGREGATE} FROM (SELECT ${selectSql(table, parsed.select, p)} AS j FROM src t) q`
    : `SELECT NULL::text AS body, NULL::text AS first, count(*)::int AS n FROM src`;
  return run(tx, `WITH src AS (${cte}) ${body}`, p);
}

function insertColumns(
  table: TableInfo,
  rows: readonly Record<string, unknown>[],
  parsed: Parsed,
): ColumnInfo[] {
  if (parsed.columns !== null) return parsed.columns.map((c) => payloadColumn(table, c));
  const names = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) names.add(key);
  return [...names].map((c) => payloadColumn(table, c));
}

async function insertRows(
  tx: Transaction,
  table: TableInfo,
  parsed: Parsed,
  payload: unknown,
): Promise<Rows> {
  const rows = Array.isArray(payload) ? payload : [payload];
  if (!rows.every(isObject))
    throw new RestError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
  if (rows.length === 0) return { body: '[]', first: null, n: 0 };

  let conflict: ColumnInfo[] | null = null;
  if (parsed.prefer.resolution !== null || parsed.onConflict !== null) {
    const target = parsed.onConflict ?? table.primaryKey;
    if (target.length === 0)
      throw new RestError(400, 'PGRST100', `Table ${table.name} has no primary key; pass on_conflict`);
    conflict = target.map((c) => columnOf(table, c));
  }

  // With missing=default, rows that leave out a column get its default: rows are written in
  // groups of the same keys. Otherwise a left-out key is null, as in one multi-row insert.
  const groups: { columns: ColumnInfo[]; rows: Record<string, unknown>[] }[] = [];
  if (parsed.prefer.missingDefault) {
    const allowed = parsed.columns === null ? null : new Set(parsed.columns);
    const byKeys = new Map<string, { columns: ColumnInfo[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      const keys = Object.keys(row)
        .filter((k) => allowed === null || allowed.has(k))
        .sort();
      const signature = JSON.stringify(keys);
      const group = byKeys.get(signature) ?? { columns: keys.map((k) => payloadColumn(table, k)), rows: [] };
      group.rows.push(row);
      byKeys.set(signature, group);
    }
    if (parsed.columns !== null) parsed.columns.forEach((c) => payloadColumn(table, c));
    groups.push(...byKeys.values());
  } else {
    groups.push({ columns: insertColumns(table, rows, parsed), rows });
  }

  const results: Rows[] = [];
  for (const group of groups) {
    const batches = group.columns.length === 0 ? group.rows.map((r) => [r]) : [group.rows];
    for (const batch of batches) {
      const p = new Params();
      const names = group.columns.map((c) => quoteIdent(c.name));
      const source =
        group.columns.length === 0
          ? 'DEFAULT VALUES'
          : `(${names.join(', ')}) SELECT ${names.join(', ')} FROM json_populate_recordset(NULL::${qualified(table.name)}, CAST(${p.text(JSON.stringify(batch))} AS json))`;
      let onConflict = '';
      if (conflict !== null && parsed.prefer.resolution !== null) {
        const target = conflict.map((c) => quoteIdent(c.name)).join(', ');
        if (parsed.prefer.resolution === 'ignore-duplicates' || group.columns.length === 0)
          onConflict = ` ON CONFLICT (${target}) DO NOTHING`;
        else
          onConflict = ` ON CONFLICT (${target}) DO UPDATE SET ${names.map((n) => `${n} = EXCLUDED.${n}`).join(', ')}`;
      }
      // Without a representation asked for, nothing is returned, so no read right is needed.
      const returning = parsed.prefer.returnMode === 'representation' ? 't.*' : '1';
      results.push(
        await mutateRows(
          tx,
          table,
          parsed,
          `INSERT INTO ${qualified(table.name)} AS t ${source}${onConflict} RETURNING ${returning}`,
          p,
        ),
      );
    }
  }
  if (results.length === 1) return results[0];
  // The groups' JSON arrays are joined as text: stored values are never parsed or re-serialised.
  const n = results.reduce((sum, r) => sum + r.n, 0);
  const parts = results
    .map((r) => (r.body === null ? '' : r.body.trim().slice(1, -1).trim()))
    .filter((t) => t !== '');
  const first = results.find((r) => r.first !== null)?.first ?? null;
  return { body: results.every((r) => r.body === null) ? null : `[${parts.join(',')}]`, first, n };
}

async function updateRows(
  tx: Transaction,
  table: TableInfo,
  parsed: Parsed,
  payload: unknown,
): Promise<Rows> {
  if (!isObject(payload)) throw new RestError(400, 'PGRST102', 'The body of an update must be a JSON object');
  const columns = Object.keys(payload).map((c) => payloadColumn(table, c));
  if (columns.length === 0) return { body: '[]', first: null, n: 0 };
  const p = new Params();
  const body = p.text(JSON.stringify(payload));
  const where = whereSql(table, parsed.filters, p);
  const set = columns.map((c) => `${quoteIdent(c.name)} = b.${quoteIdent(c.name)}`).join(', ');
  const cte = `UPDATE ${qualified(table.name)} AS t SET ${set} FROM json_populate_record(NULL::${qualified(table.name)}, CAST(${body} AS json)) AS b WHERE ${where} RETURNING t.*`;
  return mutateRows(tx, table, parsed, cte, p);
}

async function deleteRows(tx: Transaction, table: TableInfo, parsed: Parsed): Promise<Rows> {
  const p = new Params();
  const where = whereSql(table, parsed.filters, p);
  return mutateRows(
    tx,
    table,
    parsed,
    `DELETE FROM ${qualified(table.name)} AS t WHERE ${where} RETURNING t.*`,
    p,
  );
}

function contentRange(offset: number, rows: Rows, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows.n === 0 ? `*/${size}` : `${offset}-${offset + rows.n - 1}/${size}`;
}

function profileCheck(req: Request): void {
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

async function tableRequest(
  req: Request,
  url: URL,
  name: string,
  identity: RequestIdentity,
  database: Database,
  limits: RestLimits,
): Promise<Response> {
  const table = tableOf(database, name);
  const parsed = parseRequest(url, req.headers);
  const method = req.method.toUpperCase();
  const single = parsed.accept === 'object';
  if ((method === 'PATCH' || method === 'DELETE') && (parsed.limit !== null || parsed.offset !== null)) {
    throw new RestError(400, 'PGRST100', 'limit and offset are not supported on updates and deletes');
  }
  const payload =
    method === 'POST' || method === 'PATCH' ? await readJsonBody(req, limits.maxBodyBytes) : null;
  const readOnly = method === 'GET' || method === 'HEAD';
  const rows = await inRequestScope(
    database.db,
    identity,
    { method, path: url.pathname, readOnly },
    async (tx) => {
      let result: Rows;
      if (readOnly) result = await selectRows(tx, table, parsed, limits.maxRows > 0 ? limits.maxRows : null);
      else if (method === 'POST') result = await insertRows(tx, table, parsed, payload);
      else if (method === 'PATCH') result = await updateRows(tx, table, parsed, payload);
      else if (method === 'DELETE') result = await deleteRows(tx, table, parsed);
      else throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      // A single-object request that does not yield exactly one row changes nothing.
      singleOrThrow(parsed, result);
      return result;
    },
  );

  const text = single ? rows.first : rows.body;
  if (readOnly) {
    const headers = { 'content-range': contentRange(parsed.offset ?? 0, rows, rows.total) };
    return jsonResponse(200, method === 'HEAD' ? null : text, headers, single);
  }
  const headers = { 'content-range': `*/${parsed.prefer.countExact ? rows.n : '*'}` };
  const representation = parsed.prefer.returnMode === 'representation';
  if (method === 'POST') return jsonResponse(201, representation ? text : null, headers, single);
  return representation ? jsonResponse(200, text, headers, single) : jsonResponse(204, null, headers, single);
}

function chooseFunction(candidates: readonly FunctionInfo[], keys: readonly string[]): FunctionInfo | null {
  for (const fn of candidates) {
    const names = new Set(fn.args.map((a) => a.name));
    if (!keys.every((k) => names.has(k))) continue;
    const required = fn.args.slice(0, fn.args.length - fn.defaults);
    if (required.every((a) => keys.includes(a.name))) return fn;
  }
  return null;
}

async function rpcRequest(
  req: Request,
  url: URL,
  name: string,
  identity: RequestIdentity,
  database: Database,
  limits: RestLimits,
): Promise<Response> {
  const method = req.method.toUpperCase();
  const accept = parseAccept(req.headers);
  let args: Record<string, unknown> = {};
  if (method === 'POST') {
    for (const key of url.searchParams.keys()) {
      if (key !== 'select')
        throw new RestError(400, 'PGRST100', 'Filters and modifiers on procedure results are not supported');
    }
    const body = await readJsonBody(req, limits.maxBodyBytes);
    if (body !== null && !isObject(body))
      throw new RestError(400, 'PGRST102', 'The arguments must be a JSON object');
    args = body ?? {};
  } else if (method === 'GET' || method === 'HEAD') {
    for (const [k, v] of url.searchParams) args[k] = v;
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const keys = Object.keys(args);
  const fn = chooseFunction(database.catalogue.functions(name), keys);
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
    );
  }
  const used = fn.args.filter((a) => keys.includes(a.name));
  for (const a of used) {
    const value = args[a.name];
    if (typeof value === 'string') checkJsonText(value, a.type, 'PGRST100');
  }
  const p = new Params();
  const from =
    used.length === 0
      ? ''
      : ` FROM json_to_record(CAST(${p.text(JSON.stringify(args))} AS json)) AS a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`;
  const call = `${qualified(fn.name)}(${used.map((a) => `${quoteIdent(a.name)} => a.${quoteIdent(a.name)}`).join(', ')})`;
  const join = (alias: string) =>
    used.length === 0 ? ` FROM ${call} AS ${alias}` : `${from} CROSS JOIN LATERAL ${call} AS ${alias}`;
  let sql: string;
  if (fn.returns === 'void')
    sql = `SELECT NULL::text AS body, NULL::text AS first, 0 AS n FROM (SELECT ${call}${from}) x`;
  else if (fn.returnsSet && fn.returns === 'row')
    sql = `SELECT coalesce(json_agg(r), '[]')::text AS body, (json_agg(r) -> 0)::text AS first, count(*)::int AS n${join('r')}`;
  else if (fn.returnsSet)
    sql = `SELECT coalesce(json_agg(r.v), '[]')::text AS body, (json_agg(r.v) -> 0)::text AS first, count(*)::int AS n${join('r(v)')}`;
  else if (fn.returns === 'row')
    sql = `SELECT row_to_json(r)::text AS body, NULL::text AS first, 1 AS n${join('r')}`;
  else
    sql = `SELECT x.v::text AS body, NULL::text AS first, 1 AS n FROM (SELECT to_json(${call}) AS v${from}) x`;

  const readOnly = method === 'GET' || method === 'HEAD';
  const rows = await inRequestScope(
    database.db,
    identity,
    { method, path: url.pathname, readOnly },
    async (tx) => {
      const result = await run(tx, sql, p);
      if (fn.returnsSet && accept === 'object' && result.n !== 1) {
        throw new RestError(
          406,
          'PGRST116',
          'JSON object requested, multiple (or no) rows returned',
          `The result contains ${result.n} rows`,
        );
      }
      return result;
    },
  );
  if (fn.returns === 'void') return new Response(null, { status: 204 });
  const single = fn.returnsSet && accept === 'object';
  return jsonResponse(200, method === 'HEAD' ? null : single ? rows.first : rows.body, {}, single);
}

export interface RestLimits {
  readonly maxBodyBytes: number;
  /** Most rows a table read returns; 0 for no cap. */
  readonly maxRows: number;
}

/** Handles /rest/v1/<table> and /rest/v1/rpc/<function>; `rest` is the path after /rest/v1/. */
export async function handleRest(
  req: Request,
  url: URL,
  rest: string,
  identity: RequestIdentity,
  database: Database,
  limits: RestLimits,
): Promise<Response> {
  try {
    profileCheck(req);
    const segments = rest.split('/').map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new RestError(400, 'PGRST100', 'Malformed path');
      }
    });
    if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '')
      return await rpcRequest(req, url, segments[1], identity, database, limits);
    if (segments.length === 1 && segments[0] !== '')
      return await tableRequest(req, url, segments[0], identity, database, limits);
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  } catch (e) {
    return errorResponse(restErrorOf(e, identity.role === 'authenticated'));
  }
}
