/*
 * Runs KeptWorkStore over in-memory preferences and checks it through read and keys, plus a few
 * reads of the raw preferences. The first case is one sequence: it fills the store, removes one
 * person, then removes everything, and each step starts from what the last one left. The second
 * switches the preferences between refusing and working, so the place of the failWith calls
 * decides what each expectation sees.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { KeptWorkStore, keptKey } from './kept_work_store';

describe('KeptWorkStore', () => {
  it('writes, reads, and removes by person, as owner or as the other of a pair, and all at once', async () => {
    const prefs = new MemoryPreferences();
    const store = new KeptWorkStore(prefs);
    await Promise.all([
      store.write(keptKey('chat', ['a']), { turns: [1] }),
      store.write(keptKey('chat', ['b']), { turns: [2] }),
      store.write(keptKey('compatibility', ['b', 'a']), { pairs: 1 }),
      store.write(keptKey('compatibility', ['b', 'c']), { pairs: 2 }),
    ]);
    expect(await store.read(keptKey('chat', ['a']))).toEqual({ turns: [1] });
    expect(await store.keys()).toHaveLength(4);

    // Ids are split out of the key at '|', so 'b|a' goes because 'a' is its second id, while 'b|c'
    // stays: four keys become two.
    await store.removePerson('a');
    expect(await store.read(keptKey('chat', ['a']))).toBeNull();
    expect(await store.read(keptKey('compatibility', ['b', 'a']))).toBeNull();
    expect(await store.read(keptKey('compatibility', ['b', 'c']))).toEqual({ pairs: 2 });
    expect(await store.keys()).toEqual([keptKey('chat', ['b']), keptKey('compatibility', ['b', 'c'])]);

    await store.removeAll();
    expect(await store.keys()).toEqual([]);
    // keys() reads just the index, so these raw reads are what show that a record and the index
    // entry itself are gone.
    expect(await prefs.getString(keptKey('chat', ['b']))).toBeNull();
    expect(await prefs.getString('kept.index')).toBeNull();
  });

  it('a refused write keeps nothing and says so; an unreadable record reads as none', async () => {
    const prefs = new MemoryPreferences();
    const store = new KeptWorkStore(prefs);
    prefs.failWith('writes');
    expect(await store.write(keptKey('chat', ['a']), { x: 1 })).toBe(false);
    prefs.failWith('none');
    expect(await store.write(keptKey('chat', ['a']), { x: 1 })).toBe(true);
    // Written past the store, so the key is not in the index; JSON.parse throws on the text and
    // read turns that into null.
    await prefs.setString(keptKey('chat', ['b']), '{broken');
    expect(await store.read(keptKey('chat', ['b']))).toBeNull();
    prefs.failWith('reads');
    expect(await store.read(keptKey('chat', ['a']))).toBeNull();
  });
});
