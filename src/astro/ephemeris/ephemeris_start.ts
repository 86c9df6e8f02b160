// Ephemeris start-up: load the Swiss Ephemeris module once, set its data path, self-check.
//
// Start-up awaits `initializeSweph()` (skipped when the mock-chart setting is on). Afterwards
// code gets the library with `sweph()` and the shared bridge with `ephemerisBridge()` (both
// synchronous); code that may run before start-up finished awaits `ensureSweph()`.
// The same calls work in Node (tests, scripts) and in the browser build.

import { areaLog } from '@/core/log/debug_log';
import { ensureSweph, SWEPH_DATA_PATH } from './sweph_loader';

export { ensureSweph, isSwephReady, sweph, SwephStartupError } from './sweph_loader';
export { ephemerisBridge, swephEphemerisBridge } from './sweph_ephemeris_bridge';

const log = areaLog('[sweph] ');

/**
 * Loads the library (once per process) and checks that its data files are used; throws
 * SwephStartupError with the reason when the module or a data file is missing or wrong.
 */
export async function initializeSweph(): Promise<void> {
  const lib = await ensureSweph();
  log(`ready: Swiss Ephemeris ${lib.version}, data path ${SWEPH_DATA_PATH}`);
}
