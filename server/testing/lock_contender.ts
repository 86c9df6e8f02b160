// A process that tries to take the lock of a data folder, says whether it got it, holds it a
// while and lets it go: `… lock_contender.ts <folder> <hold ms>`.
import { acquireDataLock, DataFolderInUseError } from '../db/data_lock';

const [dir, hold] = process.argv.slice(4);
try {
  const lock = acquireDataLock(dir);
  process.stdout.write('held\n');
  await new Promise((ok) => setTimeout(ok, Number(hold)));
  lock.release();
} catch (e) {
  process.stdout.write(e instanceof DataFolderInUseError ? 'refused\n' : `error ${(e as Error).message}\n`);
}
