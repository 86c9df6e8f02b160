// The schema catalogue of the exposed schema: which tables, columns and functions exist. Every
// identifier that comes from a request is looked up here before it reaches SQL, and only the
// catalogue's own spelling is quoted into a statement.
import type { SqlTransaction } from './isolated_db';

export const EXPOSED_SCHEMA = 'public';

export interface ColumnInfo {
  readonly name: string;
  /** format_type() text, used for casts. */
  readonly type: string;
}

export interface TableInfo {
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnInfo>;
  readonly columnOrder: readonly string[];
  /**
   * Follows the order of the key, which can differ from columnOrder. Empty for a view or a table
   * without a primary key.
   */
  readonly primaryKey: readonly string[];
}

export interface FunctionArg {
  /**
   * Empty when the function declares the argument without a name.
   */
  readonly name: string;
  readonly type: string;
}

/**
 * Describes one signature. Overloads share a name and get an entry each.
 */
export interface FunctionInfo {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  /** How many of the trailing args have defaults. */
  readonly defaults: number;
  readonly returnsSet: boolean;
  /** 'row' for composite or record results, 'scalar' for a base type, 'void' for none. */
  readonly returns: 'row' | 'scalar' | 'void';
}

/**
 * A snapshot taken by loadCatalogue: later schema changes do not appear until it is loaded again.
 * An unknown table gives undefined, an unknown function an empty list.
 */
export interface Catalogue {
  table(name: string): TableInfo | undefined;
  functions(name: string): readonly FunctionInfo[];
  tableNames(): string[];
}

/** Quotes an identifier. Only ever called with names taken from the catalogue. */
export function quoteIdent(name: string): string {
  // Doubling an inner quote keeps it inside the identifier: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Naming the schema makes the statement independent of the session's search path.
 */
export function qualified(name: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(name)}`;
}

export async function loadCatalogue(db: Pick<SqlTransaction, 'query'>): Promise<Catalogue> {
  // Positive attnum leaves out system columns, and attisdropped the traces of dropped ones. The
  // relkind list covers tables, views, materialized views, partitioned tables and foreign tables.
  const cols = await db.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  // Numbering the unnested indkey keeps the key's own column order. The array is sent as JSON text
  // and parsed further down.
  const pks = await db.query<{ table_name: string; cols: string }>(
    `select c.relname as table_name,
            json_agg(a.attname order by k.ord)::text as cols
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = $1 and i.indisprimary
      group by c.relname`,
    [EXPOSED_SCHEMA],
  );
  // proallargtypes is null when a function has only input arguments, hence the fallback to
  // proargtypes. Modes i, b and v keep what a caller can pass; pure output columns are dropped.
  // prokind 'f' leaves out procedures, aggregates and window functions.
  const fns = await db.query<{
    name: string;
    returns_set: boolean;
    ret_kind: string;
    ret_type: string;
    defaults: number;
    args: string;
  }>(
    `select p.proname as name,
            p.proretset as returns_set,
            t.typtype as ret_kind,
            t.typname as ret_type,
            p.pronargdefaults as defaults,
            coalesce((
              select json_agg(json_build_object('name', coalesce(p.proargnames[u.ord], ''), 'type', format_type(u.typ, null)) order by u.ord)
                from unnest(coalesce(p.proallargtypes, string_to_array(nullif(p.proargtypes::text, ''), ' ')::oid[])) with ordinality as u(typ, ord)
               where coalesce(p.proargmodes[u.ord], 'i') in ('i', 'b', 'v')
            ), '[]')::text as args
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  );

  const tables = new Map<string, { columns: Map<string, ColumnInfo>; order: string[]; pk: string[] }>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { columns: new Map(), order: [], pk: [] };
      tables.set(r.table_name, t);
    }
    t.columns.set(r.column_name, { name: r.column_name, type: r.type });
    // The query sorts by attnum, so pushing in row order yields the table's column order.
    t.order.push(r.column_name);
  }
  for (const r of pks.rows) {
    const t = tables.get(r.table_name);
    // The key query runs separately, so a key whose table is not in the first result is passed
    // over.
    if (t) t.pk = JSON.parse(r.cols) as string[];
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const r of fns.rows) {
    // void and record are pseudo-types, not composite ones, so typtype alone would make both
    // 'scalar'. They are recognised by name, and void has to be tested first.
    const returns: FunctionInfo['returns'] =
      r.ret_type === 'void' ? 'void' : r.ret_kind === 'c' || r.ret_type === 'record' ? 'row' : 'scalar';
    const info: FunctionInfo = {
      name: r.name,
      args: JSON.parse(r.args) as FunctionArg[],
      defaults: r.defaults,
      returnsSet: r.returns_set,
      returns,
    };
    const list = functions.get(r.name) ?? [];
    list.push(info);
    functions.set(r.name, list);
  }

  // The maps and arrays are handed over without copying; only the readonly types keep callers from
  // changing them.
  const frozen = new Map<string, TableInfo>();
  for (const [name, t] of tables)
    frozen.set(name, { name, columns: t.columns, columnOrder: t.order, primaryKey: t.pk });
  return {
    table: (name) => frozen.get(name),
    functions: (name) => functions.get(name) ?? [],
    tableNames: () => [...frozen.keys()],
  };
}
