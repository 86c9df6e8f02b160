// The gazetteer parse worker through its real message path, against the parse in this thread.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubClonedWorker } from '@/core/workers/testing/cloned_worker';
import { WORLD_CITIES_ASSET, workerParse } from './world_city_database';
import { parseGazetteer } from './world_city_parse';

afterEach(() => vi.unstubAllGlobals());

describe('the gazetteer parse worker', () => {
  it('answers the cities and countries the parse in this thread gives, and names a malformed asset', async () => {
    // This must come before workerParse is called, so that the parse runs through the stub.
    stubClonedWorker(() => import('./world_city_parse_worker'));
    const text = readFileSync(WORLD_CITIES_ASSET, 'utf8');
    const there = await workerParse(text);
    const here = parseGazetteer(text);
    // Without this floor, two empty city lists would satisfy the comparison below.
    expect(there.cities.length).toBeGreaterThan(1000);
    expect(there).toEqual(here);
    // Missing countries are accepted as an empty record, so it is the cities value, 3 instead of
    // an array, that fails.
    await expect(workerParse('{"cities": 3}')).rejects.toThrow(/./);
  });
});
