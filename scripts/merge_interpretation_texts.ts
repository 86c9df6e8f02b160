// Folds batches of written texts (JSON objects, key → text) into the shipped interpretation files:
// each key goes to the file of its kind, keys sorted, one entry per line.
//   npx tsx scripts/merge_interpretation_texts.ts <folder or file> …

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INTERPRETATION_FILES } from '../src/features/natal_chart/data/interpretation_library/interpretation_store';

/**
 * Depends on the order of `INTERPRETATION_FILES`: signs and houses share the first file, aspects
 * go to the second and transits to the third.
 */
const FILE_OF_KIND: Record<string, string> = {
  sign: INTERPRETATION_FILES[0],
  house: INTERPRETATION_FILES[0],
  aspect: INTERPRETATION_FILES[1],
  transit: INTERPRETATION_FILES[2],
};

/**
 * A folder gives its own `.json` files in name order, without going into subfolders, so which text
 * wins for a repeated key does not depend on the file system. A path that is not a folder is taken
 * whatever its extension.
 */
function batches(paths: readonly string[]): string[] {
  return paths.flatMap((p) =>
    statSync(p).isDirectory()
      ? readdirSync(p)
          .filter((f) => f.endsWith('.json'))
          .sort()
          .map((f) => join(p, f))
      : [p],
  );
}

/** One entry per line, two spaces in, UTF-8 as written, a final line break. */
function layout(texts: Readonly<Record<string, string>>): string {
  const keys = Object.keys(texts).sort();
  // Without this case an empty object would be laid out with a blank line between its braces.
  if (keys.length === 0) return '{}\n';
  return `{\n${keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(texts[k])}`).join(',\n')}\n}\n`;
}

/**
 * The shipped texts are loaded whole and changed in place, so keys that no batch mentions are
 * kept.
 */
const files = new Map<string, Record<string, string>>(
  INTERPRETATION_FILES.map((f) => [f, JSON.parse(readFileSync(f, 'utf8')) as Record<string, string>]),
);
/**
 * Each object is copied because the loop below writes into the originals; sharing them would make
 * both counts come out as 0.
 */
const before = new Map([...files].map(([f, t]) => [f, { ...t }]));
const seen = new Map<string, string>();
let refused = 0;
for (const batch of batches(process.argv.slice(2))) {
  let obj: unknown;
  try {
    obj = JSON.parse(readFileSync(batch, 'utf8'));
  } catch (e) {
    process.stderr.write(`${batch}: bad JSON, skipped (${(e as Error).message})\n`);
    refused++;
    continue;
  }
  for (const [key, value] of Object.entries(obj as Record<string, unknown>)) {
    // The kind is the second part of the key, so `a|sign|b` goes to the file for `sign`. A key
    // without `|` has no second part, finds no file and is refused.
    const file = FILE_OF_KIND[key.split('|')[1]];
    if (file === undefined || typeof value !== 'string') {
      process.stderr.write(`${batch}: ${key}: no file for this key or not a text, skipped\n`);
      refused++;
      continue;
    }
    const text = value.trim();
    // Looks only at texts met in this run, so replacing a shipped text gives no warning, nor does
    // repeating the same text.
    const before = seen.get(key);
    if (before !== undefined && before !== text)
      process.stderr.write(`${batch}: ${key}: written twice, last one kept\n`);
    seen.set(key, text);
    files.get(file)![key] = text;
  }
}
let added = 0;
let changed = 0;
for (const [file, texts] of files) {
  const old = before.get(file)!;
  // Compares the final state with the starting copy, so a key written by several batches counts
  // once at most.
  for (const [key, text] of Object.entries(texts)) {
    if (old[key] === undefined) added++;
    else if (old[key] !== text) changed++;
  }
  writeFileSync(file, layout(texts));
}
process.stdout.write(`${added} added, ${changed} changed, ${refused} refused\n`);
