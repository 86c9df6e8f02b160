/*
 * Checks library start-up from both sides. The first group needs the state before any load, so it
 * has to stay ahead of the second, whose first test fills the module-wide `ready` for the rest of
 * the run. The failure cases leave that shared library alone: they load their own module, spoil
 * its virtual file system and hand it to prepareSwephLibrary.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '@/core/error/program_errors';
import { SEFLG_MOSEPH, SEFLG_SPEED, SEFLG_SWIEPH } from './sweph_library';
import { DateTime } from '@/core/time/date_time';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';
import {
  ensureSweph,
  isSwephReady,
  loadSwephModule,
  prepareSwephLibrary,
  sweph,
  SWEPH_DATA_PATH,
  SwephStartupError,
} from './sweph_loader';

// Runs first: each test file has its own module registry, so nothing is loaded yet.
describe('before start-up', () => {
  it('sweph() and the shared bridge fail with a clear state error', () => {
    expect(isSwephReady()).toBe(false);
    expect(() => sweph()).toThrow(StateError);
    expect(() => sweph()).toThrow('await initializeSweph() or ensureSweph() first');
    expect(() => swephEphemerisBridge.calcPlanet('Sun', DateTime.utc(2000))).toThrow(StateError);
  });
});

describe('Swiss Ephemeris start-up', () => {
  it('loads once per process and computes from the Swiss data files', async () => {
    // Both calls start before `ready` is set, so the second has to receive the pending `loading`
    // promise; toBe then demands one instance, not two equal ones.
    const [a, b] = await Promise.all([ensureSweph(), ensureSweph()]);
    expect(a).toBe(b);
    expect(await ensureSweph()).toBe(a);
    expect(sweph()).toBe(a);
    expect(a.version).toMatch(/^2\.\d+/);
    const flags = a.calcUt(2451545, 1, SEFLG_SWIEPH | SEFLG_SPEED);
    expect(flags & SEFLG_SWIEPH).toBe(SEFLG_SWIEPH);
    // A fallback to the Moshier approximation would still return plausible numbers, so only the
    // returned flags can show that it did not happen.
    expect(flags & SEFLG_MOSEPH).toBe(0);
  });

  it.each([
    ['a damaged Moon file', 'semo_18.se1', 'garbage', /self-check failed computing Sun: .*damaged/],
    [
      'a damaged planet file',
      'sepl_18.se1',
      'garbage',
      /self-check failed computing Sun: .*sepl_18\.se1 is damaged/,
    ],
    [
      'a damaged asteroid file',
      'seas_18.se1',
      'garbage',
      /self-check failed computing Chiron: .*seas_18\.se1/,
    ],
    ['a missing leap-second file', 'seleapsec.txt', null, /missing or empty: seleapsec\.txt/],
    ['an empty orbital-elements file', 'seorbel.txt', '', /missing or empty: seorbel\.txt/],
  ])('refuses to start with %s', async (_what, file, content, message) => {
    const module = await loadSwephModule(); // a fresh instance, not the shared one
    const path = `${SWEPH_DATA_PATH}/${file}`;
    // null deletes the file and '' empties it, both caught by the presence and size check;
    // 'garbage' has a size above zero and gets as far as the self-check.
    if (content === null) module.FS.unlink(path);
    else module.FS.writeFile(path, content);
    expect(() => prepareSwephLibrary(module)).toThrow(SwephStartupError);
    expect(() => prepareSwephLibrary(module)).toThrow(message);
  });

  it('reports a missing data folder', async () => {
    const module = await loadSwephModule();
    // The folder itself stays, so readdir still works and the failure comes from the list of
    // required files.
    for (const f of module.FS.readdir(SWEPH_DATA_PATH))
      if (!f.startsWith('.')) module.FS.unlink(`${SWEPH_DATA_PATH}/${f}`);
    expect(() => prepareSwephLibrary(module)).toThrow(/missing or empty: sepl_18\.se1, semo_18\.se1/);
  });
});
