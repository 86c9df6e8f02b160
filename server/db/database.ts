// The embedded Postgres: opened on a data folder (or in memory), with the platform schema and the
// migrations applied, and the catalogue loaded for request checks.
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants as fsConstants,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { vector } from '@electric-sql/pglite-pgvector';
import { acquireDataLock, DataFolderInUseError, type DataLock } from './data_lock';
import { applyMigrations, readMigrations, type Migration } from './migrations';
import { loadCatalogue, type Catalogue } from './catalogue';
import { IsolatedDb, type EngineHandle } from './isolated_db';

const PLATFORM_SQL = fileURLToPath(new URL('../platform/platform.sql', import.meta.url));

// Settings of every session. The pages are in memory, so a random read costs about what a
// sequential one does; with the default cost of 4 the planner scans a whole table for a small
// LIMIT rather than walk the owner index the row policies give it.
const SESSION_SQL = 'set search_path to public, extensions; set random_page_cost = 1.1';

export interface Database {
  readonly db: IsolatedDb;
  catalogue: Catalogue;
  /** Folder of the stored files, or null in memory. */
  readonly filesDir: string | null;
  reloadCatalogue(): Promise<void>;
  close(): Promise<void>;
}

/** The data folder cannot be read or written (permissions, a read-only disk, not a folder). */
export class DataFolderUnusableError extends Error {
  constructor(
    readonly dataDir: string,
    readonly code: string,
  ) {
    super(
      `The data folder ${dataDir} cannot be used (${code}): make it writable, or point STANDIN_DATA_DIR at another folder.`,
    );
    this.name = 'DataFolderUnusableError';
  }
}

const FOLDER_FAULTS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOSPC', 'EDQUOT']);

/** Throws the file system's error when `dir` cannot be created or written. */
function writableFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  accessSync(dir, fsConstants.W_OK | fsConstants.R_OK | fsConstants.X_OK);
}

/** The fault of the folder behind a start failure, or null for any other failure. */
function folderFault(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FOLDER_FAULTS.has(code) ? code : null;
}

export interface OpenOptions {
  /** Data folder; null keeps the database in memory. */
  readonly dataDir: string | null;
  readonly migrationsDir?: string;
}

// A fresh in-memory database costs a full initdb; a migrated copy of it is kept in the temp
// folder and loaded instead, keyed by the platform schema and the migrations.
const SNAPSHOT_DIR = join(tmpdir(), 'selvane-standin-snapshots');

function engineVersion(): string {
  try {
    const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
    let dir = dirname(entry);
    while (dir !== dirname(dir)) {
      try {
        const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
          name?: string;
          version?: string;
        };
        if (pkg.name === '@electric-sql/pglite') return pkg.version ?? '';
      } catch {
        // keep looking upwards
      }
      dir = dirname(dir);
    }
  } catch {
    // unknown version
  }
  return '';
}

function snapshotFile(platformSql: string, migrations: readonly Migration[]): string {
  const key = createHash('sha256')
    .update(platformSql)
    .update(migrations.map((m) => `${m.version}:${m.checksum}`).join(','))
    .update(engineVersion())
    .digest('hex')
    .slice(0, 24);
  return join(SNAPSHOT_DIR, `${key}.tar.gz`);
}

async function openInMemory(platformSql: string, migrations: readonly Migration[]): Promise<PGlite> {
  const file = snapshotFile(platformSql, migrations);
  try {
    const bytes = readFileSync(file);
    return await PGlite.create({ loadDataDir: new Blob([bytes]), extensions: { vector } });
  } catch {
    const db = await PGlite.create({ extensions: { vector } });
    await db.exec('set search_path to public, extensions');
    await db.exec(platformSql);
    await applyMigrations(db, migrations);
    try {
      const dump = new Uint8Array(await (await db.dumpDataDir('gzip')).arrayBuffer());
      mkdirSync(SNAPSHOT_DIR, { recursive: true });
      const temp = `${file}.${process.pid}.part`;
      writeFileSync(temp, dump);
      renameSync(temp, file);
    } catch {
      // Without a snapshot the next start is only slower.
    }
    return db;
  }
}

/** A fresh handle on the same data after the old one could not be brought back to idle. */
async function reopenEngine(broken: EngineHandle, root: string | null): Promise<EngineHandle> {
  let db: PGlite;
  if (root === null) {
    // In memory the data lives only in the handle: carry its files over.
    const dump = await (broken as PGlite).dumpDataDir('none');
    await broken.close().catch(() => {});
    db = await PGlite.create({ loadDataDir: dump, extensions: { vector } });
  } else {
    await broken.close().catch(() => {});
    db = await PGlite.create({ dataDir: join(root, 'pg'), extensions: { vector } });
  }
  await db.exec(SESSION_SQL);
  return db;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  try {
    return await openDatabaseIn(options);
  } catch (e) {
    const fault = options.dataDir === null || e instanceof DataFolderInUseError ? null : folderFault(e);
    if (fault !== null) throw new DataFolderUnusableError(resolve(options.dataDir!), fault);
    throw e;
  }
}

async function openDatabaseIn(options: OpenOptions): Promise<Database> {
  const lock: DataLock | null = options.dataDir === null ? null : acquireDataLock(options.dataDir);
  let db: PGlite | null = null;
  try {
    const root = options.dataDir === null ? null : resolve(options.dataDir);
    const platformSql = readFileSync(PLATFORM_SQL, 'utf8');
    const migrations = readMigrations(options.migrationsDir);
    if (root !== null) {
      writableFolder(join(root, 'pg'));
      writableFolder(join(root, 'storage'));
    }
    db =
      root === null
        ? await openInMemory(platformSql, migrations)
        : await PGlite.create({ dataDir: join(root, 'pg'), extensions: { vector } });
    await db.exec(SESSION_SQL);
    await db.exec(platformSql);
    await applyMigrations(db, migrations);
    const opened = new IsolatedDb(db, (broken) => reopenEngine(broken, root));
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
