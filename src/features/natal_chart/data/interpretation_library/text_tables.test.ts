/*
 * Checks that interpretation texts read through a worker are the same as those parsed in the
 * calling thread. A loopback runs the worker's real handlers in this thread, cloning what crosses
 * the boundary, recording each operation and failing chosen ones. A BundledInterpretations store
 * is built on it and compared with a direct store over the shipped files, then tried on a small
 * set of made-up files while the worker answers, fails to open or fails on lookup.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultAssetLoader, memoryAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import { BundledInterpretations, INTERPRETATION_FILES } from './interpretation_store';
import { inThreadTextTables, textTableHandlers, workerTextTables, type TextTableCalls } from './text_tables';

/** The worker's handlers behind a message boundary: arguments and answers are cloned. */
function loopback(assets: AssetLoader, fail: (op: string) => boolean = () => false) {
  // Made once per loopback, so the handlers' map of parsed files lasts between calls as it would
  // in a running worker.
  const handlers = textTableHandlers(assets);
  const ops: string[] = [];
  const calls: TextTableCalls = {
    async call<T>(op: string, args: unknown): Promise<T> {
      // Recorded before the possible failure, so `ops` counts attempts and not only answered
      // calls.
      ops.push(op);
      if (fail(op)) throw new Error('The worker failed: it could not start');
      const handler = handlers[op as keyof typeof handlers] as (a: unknown) => Promise<{ value: unknown }>;
      return structuredClone((await handler(structuredClone(args))).value) as T;
    },
  };
  return { calls, ops };
}

function inWorker(assets: AssetLoader, fail?: (op: string) => boolean) {
  const { calls, ops } = loopback(assets, fail);
  // The fallback reads the same assets, so a failing worker must still lead to the same texts.
  const store = new BundledInterpretations(
    assets,
    INTERPRETATION_FILES,
    workerTextTables(() => calls, inThreadTextTables(assets)),
  );
  return { store, ops };
}

/** Every shipped key, its template filled for two people, the template key itself and keys of no file. */
function shippedKeys(): string[] {
  const keys = INTERPRETATION_FILES.flatMap((f) =>
    Object.keys(JSON.parse(readFileSync(f, 'utf8')) as object),
  );
  // A template key ending in `|other` becomes a person's key by adding the name and, if known, the
  // gender. `Алекс` has no gender suffix and so takes the third wording.
  const people = keys
    .filter((k) => k.endsWith('|other'))
    .flatMap((k) => [`${k}:Мария:female`, `${k}:Иван:male`, `${k}:Алекс`]);
  // The first extra key has a known kind and is sought in one file; the other two have kinds
  // without a file, so every file is tried before null.
  return [...keys, ...people, 'p2|sign|Sun|Nowhere|self', 'r1|rel|nothing', 'x|unknown'];
}

describe('interpretation texts kept in a worker', () => {
  it('answer every shipped key as the texts parsed on the page do', async () => {
    const direct = new BundledInterpretations(defaultAssetLoader);
    const { store, ops } = inWorker(defaultAssetLoader);
    const keys = shippedKeys();
    const expected = await Promise.all(keys.map((k) => direct.read(k)));
    // The reads start together, yet each file must open once: the store caches the promise of the
    // table, not the finished table.
    const got = await Promise.all(keys.map((k) => store.read(k)));
    expect(got).toEqual(expected);
    // Two stores that found nothing would also be equal; this bound shows that real texts were
    // compared.
    expect(expected.filter((t) => t !== null).length).toBeGreaterThan(4000);
    // Each file is opened once; all the rest are lookups.
    expect(ops.filter((op) => op === 'open').length).toBe(INTERPRETATION_FILES.length);
    expect(ops.filter((op) => op !== 'open' && op !== 'lookup')).toEqual([]);
  });

  // Holds one case of each kind: a plain text, a template, a file that is not JSON, a value that
  // is not a string, and no year file at all.
  const small = memoryAssetLoader({
    'assets/interpretations/placements.json':
      '{"p2|sign|Sun|Aries|self":"Слънце","p2|sign|Sun|Aries|other":"{име} {ж:смела|м:смел|н:смела душа}."}',
    'assets/interpretations/aspects.json': 'not json',
    'assets/interpretations/transits.json':
      '{"t4|transit|Mars|square|Sun|self":"Марс","t4|transit|Moon|square|Sun|self":7}',
  });

  // Failing on open makes the whole table local at once; failing on lookup leaves an opened table
  // that must switch to the local one by itself.
  it.each<[string, (op: string) => boolean]>([
    ['a worker that answers', () => false],
    ['a worker that cannot start', () => true],
    ['a worker that dies after opening', (op) => op === 'lookup'],
  ])('with %s, reads the same texts, and none of a missing or malformed file', async (_n, fail) => {
    const { store } = inWorker(small, fail);
    expect(await store.read('p2|sign|Sun|Aries|self')).toBe('Слънце');
    // No exact key exists, so the template is rendered: female picks the first wording, `{име}
    // смела.`, and then the name goes in.
    expect(await store.read('p2|sign|Sun|Aries|other:Мария:female')).toBe('Мария смела.');
    expect(await store.read('p2|sign|Sun|Aries|other')).toBeNull();
    expect(await store.read('t4|transit|Mars|square|Sun|self')).toBe('Марс');
    // The stored value is the number 7, and only string fields are kept when a file is parsed.
    expect(await store.read('t4|transit|Moon|square|Sun|self')).toBeNull();
    expect(await store.read('a1|aspect|Sun|trine|Moon|self')).toBeNull();
    expect(await store.read('r1|rel|x')).toBeNull();
  });
});
