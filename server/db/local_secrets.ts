// Secrets that were not set: made once per data folder and kept in it (readable by its owner
// only), so every install has its own anon key; in memory they last as long as the process.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalSecrets {
  readonly jwtSecret: string;
  readonly monthlyEmailSecret: string;
}

export const SECRETS_NAME = 'secrets.json';

const fresh = (): LocalSecrets => ({
  jwtSecret: randomBytes(48).toString('base64url'),
  monthlyEmailSecret: randomBytes(48).toString('base64url'),
});

function valid(value: unknown): value is LocalSecrets {
  const v = value as Partial<LocalSecrets> | null;
  return (
    typeof v?.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32 &&
    typeof v.monthlyEmailSecret === 'string' &&
    v.monthlyEmailSecret.length >= 32
  );
}

/** The secrets of a data folder (whose lock the caller holds), made on first use; null folder: fresh ones. */
export function localSecrets(dataDir: string | null): LocalSecrets {
  if (dataDir === null) return fresh();
  const path = join(dataDir, SECRETS_NAME);
  try {
    const found: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (valid(found)) return found;
    throw new Error(`${path} is damaged: remove it to make new secrets (signed-in sessions end)`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = fresh();
  // Written whole, then linked into place, so a crash never leaves half a file.
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
  try {
    linkSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
  return made;
}
