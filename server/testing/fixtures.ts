import { quoteIdent } from '../db/catalogue';
import type { SqlDb, SqlTransaction } from '../db/isolated_db';

// Rows in the shape the app writes them, for tests.

export function profileRow(
  ownerVisitorId: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    owner_visitor_id: ownerVisitorId,
    full_name: 'Мария Петрова',
    email: '',
    is_primary: false,
    birth_date: '1991-11-08',
    birth_time: '07:25:00',
    birth_time_unknown: false,
    birth_country: 'България',
    birth_city: 'София',
    timezone: 'Europe/Sofia',
    timezone_id: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utc_offset_minutes: 120,
    ...overrides,
  };
}

export function chartJson(sunSign = 'Scorpio'): Record<string, unknown> {
  return {
    sunSign,
    moonSign: 'Leo',
    planets: [{ body: 'Sun', sign: sunSign, longitude: 225.5 }],
    houses: [],
  };
}

/** A fresh visitor id per call, as the app makes them (uuid v4). */
export function newVisitorId(): string {
  return crypto.randomUUID();
}

/**
 * Runs `work` as if the table's checks added NOT VALID did not exist yet, so the rows it writes
 * are like rows stored before those checks; the checks are back (still NOT VALID) afterwards.
 */
export async function beforeLaterChecks(
  db: SqlDb,
  table: string,
  work: (tx: SqlTransaction) => Promise<unknown>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const checks = await tx.query<{ name: string; def: string }>(
      `select conname as name, pg_get_constraintdef(oid) as def from pg_constraint
        where conrelid = to_regclass('public.' || quote_ident($1)) and contype = 'c' and not convalidated`,
      [table],
    );
    for (const c of checks.rows)
      await tx.exec(`alter table public.${quoteIdent(table)} drop constraint ${quoteIdent(c.name)}`);
    await work(tx);
    for (const c of checks.rows)
      await tx.exec(`alter table public.${quoteIdent(table)} add constraint ${quoteIdent(c.name)} ${c.def}`);
  });
}
