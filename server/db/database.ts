// The embedded Postgres: opened on a data folder (or in memory), with the platform schema and the
// migrations applied, and the catalogue loaded for request checks.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { vector } from '@electric-sql/pglite-pgvector';
import { acquireDataLock, type DataLock } from './data_lock';
import { applyMigrations, readMigrations } from './migrations';
import { loadCatalogue, type Catalogue } from './catalogue';

const PLATFORM_SQL = fileURLToPath(new URL('../platform/platform.sql', import.meta.url));

export interface Database {
  readonly db: PGlite;
  catalogue: Catalogue;
  /** Folder of the stored files, or null in memory. */
  readonly filesDir: string | null;
  reloadCatalogue(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Data folder; null keeps the database in memory. */
  readonly dataDir: string | null;
  readonly migrationsDir?: string;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const lock: DataLock | null = options.dataDir === null ? null : acquireDataLock(options.dataDir);
  let db: PGlite | null = null;
  try {
    const root = options.dataDir === null ? null : resolve(options.dataDir);
    db = await PGlite.create({
      ...(root === null ? {} : { dataDir: join(root, 'pg') }),
      extensions: { vector },
    });
    await db.exec('set search_path to public, extensions');
    await db.exec(readFileSync(PLATFORM_SQL, 'utf8'));
    await applyMigrations(db, readMigrations(options.migrationsDir));
    const opened = db;
    const database: Database = {
      db: opened,
      catalogue: await loadCatalogue(opened),
      filesDir: root === null ? null : join(root, 'storage'),
      async reloadCatalogue() {
        database.catalogue = await loadCatalogue(opened);
      },
      async close() {
        try {
          await opened.close();
        } finally {
          lock?.release();
        }
      },
    };
    return database;
  } catch (e) {
    await db?.close().catch(() => {});
    lock?.release();
    throw e;
  }
}
