// Test-only page: loads the gazetteer the way the app does and reports what happened.
import { workerParse, WorldCityDatabase } from '../../../src/astro/gazetteer/world_city_database';

/**
 * Holds plain data only, because the report is copied out of the page to the test by
 * page.evaluate.
 */
export interface ProbeReport {
  parsedInWorker: boolean;
  cities: number;
  loadMs: number;
  longestStallMs: number;
  sofia: {
    name: string;
    bulgarianName: string;
    latitude: number;
    longitude: number;
    timezoneId: string;
  } | null;
  sof: string[];
}

/** Longest gap between timer ticks while `work` runs: how long the page could not react. */
async function stallDuring<T>(work: () => Promise<T>): Promise<{ value: T; longestStallMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    const value = await work();
    // Counts the stretch after the last tick. If work blocks from 10 ms to 130 ms and then
    // settles, its continuation can run before the late tick, and the 120 ms gap is seen only
    // here.
    longest = Math.max(longest, performance.now() - last);
    return { value, longestStallMs: longest };
  } finally {
    clearInterval(timer);
  }
}

/**
 * In main mode the background parser rejects, so the load has to succeed without it.
 */
async function load(mode: 'worker' | 'main'): Promise<ProbeReport> {
  let parsedInWorker = false;
  // Must come before instance is read, so that the load uses this parser.
  WorldCityDatabase.resetLoading({
    backgroundParse:
      mode === 'worker'
        ? async (text) => {
            const parsed = await workerParse(text);
            // Set only after the worker has answered, so a failed worker parse leaves it false
            // even if the load still succeeds.
            parsedInWorker = true;
            return parsed;
          }
        : () => Promise.reject(new Error('parse on the calling thread')),
  });
  const started = performance.now();
  // The getter is read inside the callback, so the load starts with the stall timer already
  // running.
  const { value: db, longestStallMs } = await stallDuring(() => WorldCityDatabase.instance);
  const loadMs = performance.now() - started;
  const sofia = db.search('София')[0] ?? null;
  return {
    parsedInWorker,
    cities: db.cities.length,
    loadMs,
    longestStallMs,
    sofia: sofia && {
      name: sofia.name,
      bulgarianName: sofia.bulgarianName,
      latitude: sofia.latitude,
      longitude: sofia.longitude,
      timezoneId: sofia.timezoneId,
    },
    sof: db
      .search('sof')
      .slice(0, 3)
      .map((c) => c.name),
  };
}

/** Parse time of already-read asset text, in a worker or on this thread. */
async function timeParse(
  mode: 'worker' | 'main',
): Promise<{ parseMs: number; longestStallMs: number; cities: number }> {
  // Read before the clock starts, which keeps fetching out of parseMs.
  const text = await (await fetch('/assets/geo/world_cities.json')).text();
  const started = performance.now();
  const { value: db, longestStallMs } = await stallDuring(async () =>
    mode === 'worker' ? WorldCityDatabase.fromParsed(await workerParse(text)) : WorldCityDatabase.parse(text),
  );
  return { parseMs: performance.now() - started, longestStallMs, cities: db.cities.length };
}

// Module variables are out of reach for page.evaluate, so the functions go on the global object.
(globalThis as unknown as { gazetteerProbe: unknown }).gazetteerProbe = { load, timeParse };
// Set last, as the signal the test waits for before it calls the probe.
document.title = 'gazetteer probe ready';
