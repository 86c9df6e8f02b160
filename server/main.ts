// Starts the stand-in with settings from the environment: the app and the backend on one origin.
import { DataFolderInUseError } from './db/data_lock';
import { DataFolderUnusableError } from './db/database';
import { isLoopbackHost, settingsFromEnv, UnsafeSettingError } from './settings';
import { startStandIn } from './stand_in';

/** Start failures that one line explains; anything else keeps its stack. */
const EXPLAINED = [DataFolderInUseError, DataFolderUnusableError, UnsafeSettingError];

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  let standIn;
  try {
    // A null data folder switches inMemory on explicitly; the same null later makes the start line
    // say "data in memory".
    standIn = await startStandIn(settings.dataDir === null ? { ...settings, inMemory: true } : settings);
  } catch (e) {
    // Only the listed kinds are reduced to their message and exit code 1. Anything else is
    // rethrown and rejects the top-level await, so it surfaces with its stack.
    if (EXPLAINED.some((kind) => e instanceof kind)) {
      console.error((e as Error).message);
      process.exit(1);
    }
    throw e;
  }
  const where = settings.dataDir === null ? 'in memory' : `in ${settings.dataDir}`;
  const listening = isLoopbackHost(settings.host) ? '' : `, listening on ${settings.host}:${standIn.port}`;
  console.log(
    `Selvane is running at ${standIn.url}/ (data ${where}${settings.upstream ? '' : ', AI proxy without upstream'}${listening})`,
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await standIn.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

await main();
