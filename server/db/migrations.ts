// Plain SQL migrations in server/migrations/NNNN_name.sql, applied once each in number order and
// recorded with a checksum. An applied migration that was edited afterwards stops the start:
// schema changes go into a new file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

export interface Migration {
  readonly version: string;
  readonly name: string;
  readonly sql: string;
  readonly checksum: string;
}

const FILE_NAME = /^(\d{4})_([a-z0-9_]+)\.sql$/;

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seen = new Set<string>();
  return files.map((file) => {
    const m = FILE_NAME.exec(file);
    if (!m) throw new Error(`Migration file name must look like 0001_name.sql: ${file}`);
    if (seen.has(m[1])) throw new Error(`Two migrations share the number ${m[1]}`);
    seen.add(m[1]);
    const sql = readFileSync(join(dir, file), 'utf8');
    return { version: m[1], name: m[2], sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

/** Applies the migrations that are not recorded yet; returns the versions applied now. */
export async function applyMigrations(db: PGlite, migrations: readonly Migration[]): Promise<string[]> {
  const applied = new Map<string, string>();
  const rows = await db.query<{ version: string; checksum: string }>(
    'select version, checksum from standin.schema_migrations',
  );
  for (const r of rows.rows) applied.set(r.version, r.checksum);
  const done: string[] = [];
  for (const m of migrations) {
    const known = applied.get(m.version);
    if (known !== undefined) {
      if (known !== m.checksum) {
        throw new Error(
          `Migration ${m.version}_${m.name} changed after it was applied; add a new migration instead`,
        );
      }
      continue;
    }
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into standin.schema_migrations (version, name, checksum) values ($1, $2, $3)', [
        m.version,
        m.name,
        m.checksum,
      ]);
    });
    done.push(m.version);
  }
  return done;
}
