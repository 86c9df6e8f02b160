/*
 * Runs readMigrations and applyMigrations on throwaway folders of SQL files and in-memory PGlite
 * databases. A case writes its files, opens a database that holds nothing but the bookkeeping
 * table, and checks the returned versions, the recorded rows or the error. The folders gather in
 * one shared list that is emptied after each case; a database is closed by the case that opened
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { applyMigrations, readMigrations } from './migrations';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so no later case tries to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-migrations-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

async function database(): Promise<PGlite> {
  const db = await PGlite.create();
  // applyMigrations queries this table first and doesn't create it, so even an empty database
  // needs it.
  await db.exec(
    'create schema standin; create table standin.schema_migrations (version text primary key, name text not null, checksum text not null, applied_at timestamptz not null default now())',
  );
  return db;
}

describe('migrations', () => {
  it('applies files in number order once and records them', async () => {
    // Listed out of order on purpose: 0002 alters the table that 0001 creates, so it fails unless
    // the names are sorted first.
    const dir = migrationsDir({
      '0002_add_column.sql': 'alter table t add column b int;',
      '0001_create.sql': 'create table t (a int);',
    });
    const db = await database();
    expect(await applyMigrations(db, readMigrations(dir))).toEqual(['0001', '0002']);
    // The second run finds both versions with equal checksums and skips them; running 0001 again
    // would fail because t exists.
    expect(await applyMigrations(db, readMigrations(dir))).toEqual([]);
    const recorded = await db.query<{ version: string; name: string }>(
      'select version, name from standin.schema_migrations order by version',
    );
    expect(recorded.rows).toEqual([
      { version: '0001', name: 'create' },
      { version: '0002', name: 'add_column' },
    ]);
    await db.close();
  });

  it('leaves nothing of a failing migration behind', async () => {
    const db = await database();
    // The create succeeds before the unknown function throws, so the table can only be gone if the
    // whole transaction rolled back.
    const dir = migrationsDir({ '0001_half.sql': 'create table half (a int); select no_such_function();' });
    await expect(applyMigrations(db, readMigrations(dir))).rejects.toThrow();
    // to_regclass yields null for a missing table instead of raising an error.
    expect((await db.query(`select to_regclass('public.half') as t`)).rows).toEqual([{ t: null }]);
    expect((await db.query('select count(*)::int as n from standin.schema_migrations')).rows).toEqual([
      { n: 0 },
    ]);
    await db.close();
  });

  it('refuses to start when an applied migration was edited', async () => {
    const db = await database();
    await applyMigrations(
      db,
      readMigrations(migrationsDir({ '0001_create.sql': 'create table t (a int);' })),
    );
    // Same version and name, but int became bigint: the checksum differs and the call throws
    // before running any SQL.
    await expect(
      applyMigrations(db, readMigrations(migrationsDir({ '0001_create.sql': 'create table t (a bigint);' }))),
    ).rejects.toThrow(/changed after it was applied/);
    await db.close();
  });

  // The last row has two well-formed names, so it gets past the pattern and fails on the repeated
  // number.
  it.each([
    [{ '1_short.sql': '' }, /must look like/],
    [{ '0001_Upper.sql': '' }, /must look like/],
    [{ '0001_a.sql': '', '0001_b.sql': '' }, /share the number 0001/],
  ])('refuses badly named files %#', (files, message) => {
    expect(() => readMigrations(migrationsDir(files))).toThrow(message);
  });

  it("reads the repository's own migrations", () => {
    const own = readMigrations();
    expect(own.length).toBeGreaterThan(0);
    // Versions are four digits each, so sorting them as text is also number order.
    expect(own.map((m) => m.version)).toEqual([...own.map((m) => m.version)].sort());
  });
});
