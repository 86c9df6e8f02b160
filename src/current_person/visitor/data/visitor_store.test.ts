/*
 * Fixes the form of generated visitor ids and the life of the stored one. The generator is fed
 * chosen bytes to get exact results, then real random ones to check form and uniqueness. The store
 * runs over in-memory preferences, which can be told to refuse reads or writes, so that creating,
 * keeping, replacing, clearing and failing are each seen through what is stored afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferencesError } from '@/core/prefs/preferences';
import { VISITOR_ID_KEY, VisitorStore, uuidV4 } from './visitor_store';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Turns a byte list into a random source that writes it to the start of the array; `set` throws if
 * the list is longer than the 16 bytes `uuidV4` provides.
 */
const fill =
  (...bytes: number[]) =>
  (out: Uint8Array) =>
    out.set(bytes);

describe('uuidV4', () => {
  // Only bytes 6 and 8 may differ from the input. In the last row 0xab becomes 0x4b (low four bits
  // kept, version 4 added) and 0x7f becomes 0xbf (low six bits kept, variant bits added).
  it.each([
    ['all zero', new Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all 0xff', new Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'counting',
      [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f],
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    ],
    [
      'version and variant bits overwritten',
      [0xde, 0xad, 0xbe, 0xef, 0x12, 0x34, 0xab, 0xcd, 0x7f, 0x01, 0x10, 0x20, 0x30, 0x40, 0x50, 0x60],
      'deadbeef-1234-4bcd-bf01-102030405060',
    ],
  ])('%s bytes', (_label, bytes, expected) => {
    expect(uuidV4(fill(...bytes))).toBe(expected);
  });

  it('draws fresh random ids of the standard form', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuidV4()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(UUID_V4);
      // Index 14 opens the third group and index 19 the fourth, counting the dashes.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });
});

describe('VisitorStore', () => {
  // Seven characters is one below the minimum. The number has eight digits, so it is its type and
  // not its length that rules it out.
  it.each([
    ['nothing', {}],
    ['the empty text', { [VISITOR_ID_KEY]: '' }],
    ['7 characters', { [VISITOR_ID_KEY]: '1234567' }],
    ['a number', { [VISITOR_ID_KEY]: 12345678 }],
  ])('replaces %s by a new stored UUID', async (_label, initial) => {
    const prefs = new MemoryPreferences(initial);
    const id = await new VisitorStore(prefs).getOrCreate();
    expect(id).toMatch(UUID_V4);
    expect(await prefs.getString(VISITOR_ID_KEY)).toBe(id);
  });

  it.each([['12345678'], ['legacy-visitor-id-of-any-form']])(
    'keeps a stored %j of at least 8 characters',
    async (stored) => {
      const prefs = new MemoryPreferences({ [VISITOR_ID_KEY]: stored });
      expect(await new VisitorStore(prefs).getOrCreate()).toBe(stored);
    },
  );

  it('returns the same id on later calls', async () => {
    const store = new VisitorStore(new MemoryPreferences());
    const first = await store.getOrCreate();
    expect(await store.getOrCreate()).toBe(first);
  });

  it('replace adopts the given id', async () => {
    const prefs = new MemoryPreferences();
    const store = new VisitorStore(prefs);
    await store.getOrCreate();
    // Not a UUID, but its 16 characters pass the length check, so the next call keeps it.
    await store.replace('account-owned-id');
    expect(await store.getOrCreate()).toBe('account-owned-id');
  });

  it('clear makes the next call create a different id', async () => {
    const prefs = new MemoryPreferences();
    const store = new VisitorStore(prefs);
    const first = await store.getOrCreate();
    await store.clear();
    expect(prefs.snapshot()).toEqual({});
    const second = await store.getOrCreate();
    expect(second).not.toBe(first);
    expect(second).toMatch(UUID_V4);
  });

  it('fails when the new id cannot be stored, instead of handing out an unsaved one', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWith('writes');
    await expect(new VisitorStore(prefs).getOrCreate()).rejects.toBeInstanceOf(PreferencesError);
  });

  // The stored id is long enough to be kept. A failed read must not pass for a missing id, or a
  // new one would overwrite it.
  it('fails when the preferences cannot be read', async () => {
    const prefs = new MemoryPreferences({ [VISITOR_ID_KEY]: 'abcdefgh' });
    prefs.failWith('reads');
    await expect(new VisitorStore(prefs).getOrCreate()).rejects.toBeInstanceOf(PreferencesError);
  });
});
