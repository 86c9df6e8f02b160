// A process that tries to take the lock of a data folder, says whether it got it, and holds it
// until its standard input ends: `… lock_contender.ts <folder>`.
import { acquireDataLock, DataFolderInUseError } from '../db/data_lock';

const [dir] = process.argv.slice(4);
try {
  const lock = acquireDataLock(dir);
  process.stdout.write('held\n');
  await new Promise((ok) => {
    process.stdin.on('end', ok).resume();
  });
  lock.release();
} catch (e) {
  process.stdout.write(e instanceof DataFolderInUseError ? 'refused\n' : `error ${(e as Error).message}\n`);
}
