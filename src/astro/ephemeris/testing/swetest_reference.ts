// Test helper: reference values from the Debian swetest program, run on the same data files
// as our module (copied out of its virtual file system), so comparisons are like for like.
// Without swetest, or when swetest runs without its data files, every reference check fails
// with the install hint: they never skip.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SwephLibrary } from '../sweph_library';
import { SWEPH_DATA_PATH } from '../sweph_loader';

export const SWETEST = process.env.SWETEST ?? '/usr/bin/swetest';
export const SWETEST_MISSING = `swetest not found at ${SWETEST} (install the Debian package "swetest"); reference checks cannot run`;
export const SWETEST_DATA_MISSING =
  'swetest ran without its data files (install the Debian package "swe-basic-data")';

/**
 * Copies the module's ephemeris files into one temporary folder for swetest -edir (shared by
 * the test files; a file is rewritten only when its bytes differ).
 */
export function exportEpheFiles(lib: SwephLibrary): string {
  const dir = join(tmpdir(), `selvane-ephe-${lib.version}`);
  mkdirSync(dir, { recursive: true });
  for (const name of lib.module.FS.readdir(SWEPH_DATA_PATH)) {
    if (name.startsWith('.')) continue;
    const bytes = lib.module.FS.readFile(`${SWEPH_DATA_PATH}/${name}`);
    const path = join(dir, name);
    if (existsSync(path) && Buffer.compare(readFileSync(path), bytes) === 0) continue;
    // Other test processes may read the folder meanwhile: write aside, then rename.
    const part = `${path}.${process.pid}.part`;
    writeFileSync(part, bytes);
    renameSync(part, path);
  }
  return dir;
}

/** swetest's -p code of each body our charts ask for. */
export const SWETEST_BODY_CODES: Readonly<Record<string, string>> = Object.freeze({
  Sun: '0',
  Moon: '1',
  Mercury: '2',
  Venus: '3',
  Mars: '4',
  Jupiter: '5',
  Saturn: '6',
  Uranus: '7',
  Neptune: '8',
  Pluto: '9',
  Chiron: 'D',
  'Mean Node': 'm',
  'True Node': 't',
  Lilith: 'A',
});

export interface UtcText {
  /** "d.m.yyyy" */
  date: string;
  /** "HH:MM:SS[.s]" */
  time: string;
}

/** Runs swetest and returns its comma-separated rows: [label, values...]. */
export function swetestRows(
  edir: string,
  when: UtcText,
  args: string[],
): { label: string; values: number[] }[] {
  if (!existsSync(SWETEST)) throw new Error(SWETEST_MISSING);
  const out = execFileSync(
    SWETEST,
    [`-b${when.date}`, `-utc${when.time}`, '-head', '-g,', `-edir${edir}`, ...args],
    { encoding: 'utf8' },
  );
  // swetest falls back to its built-in theory, with a warning, when a file it needs is missing.
  const missing = /^warning: .*not found.*$/m.exec(out);
  if (missing) throw new Error(`${SWETEST_DATA_MISSING}: ${missing[0].trim()}`);
  return out
    .split('\n')
    .filter((l) => l.includes(','))
    .map((l) => {
      // Star labels hold a comma ("Spica,alVir"): the values are the numeric fields at the end.
      const parts = l.split(',').map((v) => v.trim());
      let first = parts.length;
      while (first > 1 && parts[first - 1] !== '' && Number.isFinite(Number(parts[first - 1]))) first--;
      return { label: parts.slice(0, first).join(','), values: parts.slice(first).map(Number) };
    });
}
