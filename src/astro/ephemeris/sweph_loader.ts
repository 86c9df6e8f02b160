// Loads the Swiss Ephemeris WebAssembly module once per process (Node or browser), points
// the library at its data files and checks that those files are really used.
//
//   await ensureSweph();      // load (once) and self-check; later calls share the promise
//   const lib = sweph();      // the ready library, synchronous; throws before loading
//
// In Node the package reads swisseph.wasm / swisseph.data next to itself; in the browser it
// fetches them relative to its bundled chunk ("../wasm/…"), which the build provides
// (scripts/vite/sweph_files_plugin.ts). The package itself is imported on first use, so the
// app's first page does not wait for its script.

import { StateError } from '@/core/error/program_errors';
import {
  SE_CHIRON,
  SE_MOON,
  SE_SUN,
  SEFLG_SPEED,
  SEFLG_SWIEPH,
  SwephError,
  SwephLibrary,
  type SwephModule,
} from './sweph_library';

/** Where the module's data package puts the ephemeris files in its virtual file system. */
export const SWEPH_DATA_PATH = '/sweph';

/** The data files the charts need: planets, Moon, main asteroids (Chiron), orbital elements, leap seconds. */
const REQUIRED_EPHE_FILES: readonly string[] = Object.freeze([
  'sepl_18.se1',
  'semo_18.se1',
  'seas_18.se1',
  'seorbel.txt',
  'seleapsec.txt',
]);

/** The library could not be started: module or data files missing, or not the expected ones. */
export class SwephStartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SwephStartupError';
  }
}

// One body per data file: if its flag lacks SEFLG_SWIEPH the library fell back to Moshier.
const SELF_CHECK: readonly { body: number; name: string; file: string }[] = [
  { body: SE_SUN, name: 'Sun', file: 'sepl_18.se1' },
  { body: SE_MOON, name: 'Moon', file: 'semo_18.se1' },
  { body: SE_CHIRON, name: 'Chiron', file: 'seas_18.se1' },
];
const SELF_CHECK_JD = 2451545.0; // 2000-01-01 12:00 UT

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Instantiates a fresh module (no sharing). Most code wants `ensureSweph()` instead. */
export async function loadSwephModule(): Promise<SwephModule> {
  let swe: object;
  try {
    const { default: SwissEph } = await import('swisseph-wasm');
    const instance = new SwissEph();
    await instance.initSwissEph();
    swe = instance;
  } catch (e) {
    throw new SwephStartupError(
      `The Swiss Ephemeris module could not be loaded: ${describe(e)}. ` +
        'swisseph.wasm and swisseph.data must be served next to the app (../wasm/ of its scripts).',
      { cause: e },
    );
  }
  return (swe as unknown as { SweModule: SwephModule }).SweModule;
}

/** Sets the data path and verifies the files; throws SwephStartupError with the reason. */
export function prepareSwephLibrary(module: SwephModule): SwephLibrary {
  let present: Set<string>;
  try {
    present = new Set(module.FS.readdir(SWEPH_DATA_PATH));
  } catch (e) {
    throw new SwephStartupError(
      `The Swiss Ephemeris data folder ${SWEPH_DATA_PATH} is missing: ${describe(e)}`,
      {
        cause: e,
      },
    );
  }
  const missing = REQUIRED_EPHE_FILES.filter(
    (f) => !present.has(f) || module.FS.stat(`${SWEPH_DATA_PATH}/${f}`).size === 0,
  );
  if (missing.length > 0) {
    throw new SwephStartupError(`Swiss Ephemeris data files missing or empty: ${missing.join(', ')}`);
  }
  const lib = new SwephLibrary(module);
  lib.setEphePath(SWEPH_DATA_PATH);
  checkSwephLibrary(lib);
  return lib;
}

/** Computes one body per data file and insists the library used the Swiss files, not Moshier. */
function checkSwephLibrary(lib: SwephLibrary): void {
  for (const c of SELF_CHECK) {
    let flags: number;
    try {
      flags = lib.calcUt(SELF_CHECK_JD, c.body, SEFLG_SWIEPH | SEFLG_SPEED);
    } catch (e) {
      const reason = e instanceof SwephError ? e.message : describe(e);
      throw new SwephStartupError(`Swiss Ephemeris self-check failed computing ${c.name}: ${reason}`, {
        cause: e,
      });
    }
    if ((flags & SEFLG_SWIEPH) === 0) {
      const note = lib.lastMessage().trim();
      throw new SwephStartupError(
        `Swiss Ephemeris self-check: ${c.name} was not computed from the data files (the library fell back ` +
          `to its built-in approximation${note ? `: ${note}` : ''}); ${c.file} is missing or damaged.`,
      );
    }
    const lon = lib.resultAt(0);
    if (!(lon >= 0 && lon < 360)) {
      throw new SwephStartupError(
        `Swiss Ephemeris self-check: ${c.name} longitude ${lon} is not a longitude.`,
      );
    }
  }
}

let loading: Promise<SwephLibrary> | undefined;
let ready: SwephLibrary | undefined;

/** Loads and checks the library once per process; a failed start may be retried. */
export function ensureSweph(): Promise<SwephLibrary> {
  if (ready) return Promise.resolve(ready);
  if (!loading) {
    loading = loadSwephModule()
      .then(prepareSwephLibrary)
      .then(
        (lib) => (ready = lib),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
  }
  return loading;
}

/** The ready library. Throws until `ensureSweph()` (or `initializeSweph()`) has finished. */
export function sweph(): SwephLibrary {
  if (!ready) {
    throw new StateError(
      'The Swiss Ephemeris is not loaded: await initializeSweph() or ensureSweph() first.',
    );
  }
  return ready;
}

export function isSwephReady(): boolean {
  return ready !== undefined;
}
