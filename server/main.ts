// Starts the stand-in with settings from the environment: the app and the backend on one origin.
import { DataFolderInUseError } from './db/data_lock';
import { settingsFromEnv } from './settings';
import { startStandIn } from './stand_in';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  let standIn;
  try {
    standIn = await startStandIn(settings.dataDir === null ? { ...settings, inMemory: true } : settings);
  } catch (e) {
    if (e instanceof DataFolderInUseError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  const where = settings.dataDir === null ? 'in memory' : `in ${settings.dataDir}`;
  console.log(`Selvane is running at ${standIn.url}/ (data ${where}${settings.upstream ? '' : ', AI proxy without upstream'})`);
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
