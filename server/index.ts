// Public entry of the local backend stand-in.
export { startStandIn, createApp, type StandIn, type StandInOptions } from './stand_in';
export {
  settingsFromEnv,
  defaultSettings,
  type StandInSettings,
  type UpstreamSettings,
  type GoogleTestAccount,
} from './settings';
export { DataFolderInUseError } from './db/data_lock';
