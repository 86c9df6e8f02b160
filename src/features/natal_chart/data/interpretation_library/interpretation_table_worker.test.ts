// The interpretation table worker through its real message path, against the tables in this thread.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { stubClonedWorker } from '@/core/workers/testing/cloned_worker';
import { interpretationTextTables } from './interpretation_table_worker_client';
import { inThreadTextTables } from './text_tables';

// The client picks its path by `typeof Worker`, so a stubbed global left in place would steer
// whatever test runs next.
afterEach(() => vi.unstubAllGlobals());

describe('the interpretation table worker', () => {
  it('looks up the texts the tables in this thread hold, a missing key or file as no text', async () => {
    const started = stubClonedWorker(() => import('./interpretation_table_worker')).started;
    const path = 'assets/interpretations/aspects.json';
    // The keys come from the real asset, so the length check keeps the comparison from passing on
    // an empty list.
    const known = Object.keys(JSON.parse(await defaultAssetLoader.loadText(path)) as object).slice(0, 5);
    expect(known).toHaveLength(5);
    const keys = [...known, 'no such key'];
    const there = await (await interpretationTextTables()(path)).lookup(keys);
    const here = await (await inThreadTextTables(defaultAssetLoader)(path)).lookup(keys);
    // Counted after both the open and the lookup: the two calls share the one WorkerCalls the
    // client keeps at module level.
    expect(started()).toBe(1);
    expect(there).toEqual(here);
    // The worker answers null for a missing text and the client maps it back to undefined, as the
    // in-thread table gives.
    expect(there.at(-1)).toBeUndefined();
    expect(
      await (await interpretationTextTables()('assets/interpretations/none.json')).lookup(['a']),
    ).toEqual([undefined]);
  });
});
