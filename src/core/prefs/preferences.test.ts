/*
 * Checks both preference stores against one shared set of expectations, then the behaviour
 * particular to each. The shared tests run once over memory and once over LocalStoragePreferences
 * backed by a map, which shows that the typed reads and writes act alike whatever lies beneath.
 * The later groups switch on failures, look at the raw stored text and check which store is the
 * default.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  PreferencesError,
  defaultPreferences,
  type KeyValueStorage,
  type Preferences,
} from './preferences';

/**
 * The map is public so that tests can read the raw stored text and plant entries the store did not
 * write.
 */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  quotaExceeded = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so a refused write leaves the old entry in place.
    if (this.quotaExceeded) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Factories rather than instances: each test calls `make` and starts with an empty store.
 */
const stores: [string, () => Preferences][] = [
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(new FakeStorage())],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('round-trips each value type and removes', async () => {
    const p = make();
    await p.setString('visitor_id', 'abc');
    await p.setNumber('install_hint_dismissed_at', 1_700_000_000_123);
    await p.setBool('monthly_email_on:p1', false);
    expect(await p.getString('visitor_id')).toBe('abc');
    expect(await p.getNumber('install_hint_dismissed_at')).toBe(1_700_000_000_123);
    expect(await p.getBool('monthly_email_on:p1')).toBe(false);
    await p.remove('visitor_id');
    expect(await p.getString('visitor_id')).toBeNull();
    // Removing a key that was never stored must resolve, not reject.
    await p.remove('never_written');
  });

  it('reads a value of another type as absent', async () => {
    const p = make();
    await p.setString('k', '12');
    // Nothing is converted on reading: '12' is kept as a string, so the typeof check for a number
    // gives null.
    expect(await p.getNumber('k')).toBeNull();
    await p.setBool('b', true);
    expect(await p.getString('b')).toBeNull();
  });

  it('keeps the empty string and zero as values', async () => {
    const p = make();
    await p.setString('s', '');
    await p.setNumber('n', 0);
    expect(await p.getString('s')).toBe('');
    expect(await p.getNumber('n')).toBe(0);
  });

  it('refuses non-finite numbers', async () => {
    // The finite check matters for the JSON store: JSON.stringify turns NaN into null, which would
    // later read back as absent. It runs inside `attempt`, so the caller gets a rejected promise
    // instead of a synchronous throw.
    await expect(make().setNumber('n', Number.NaN)).rejects.toBeInstanceOf(PreferencesError);
  });
});

describe('MemoryPreferences failures', () => {
  it.each([
    ['all', true, true],
    ['reads', true, false],
    ['writes', false, true],
  ] as const)('mode %s: reads fail %s, writes fail %s', async (mode, readFails, writeFails) => {
    const p = new MemoryPreferences({ a: 'x' });
    p.failWith(mode);
    // The store does its work synchronously inside each call, so the read has already seen 'x'
    // before the next line writes 'y', although nothing is awaited until later.
    const read = p.getString('a');
    const write = p.setString('a', 'y');
    const remove = p.remove('a');
    await (readFails
      ? expect(read).rejects.toBeInstanceOf(PreferencesError)
      : expect(read).resolves.toBe('x'));
    await (writeFails
      ? expect(write).rejects.toBeInstanceOf(PreferencesError)
      : expect(write).resolves.toBeUndefined());
    // Removal follows the write flag, because MemoryPreferences checks `delete` as a write.
    await (writeFails
      ? expect(remove).rejects.toBeInstanceOf(PreferencesError)
      : expect(remove).resolves.toBeUndefined());
  });

  it('heals with none', async () => {
    const p = new MemoryPreferences({ a: 'x' });
    p.failWith();
    p.failWith('none');
    expect(await p.getString('a')).toBe('x');
  });
});

describe('LocalStoragePreferences', () => {
  it('stores under a prefix as JSON and ignores foreign entries', async () => {
    const storage = new FakeStorage();
    const p = new LocalStoragePreferences(storage);
    await p.setString('visitor_id', 'abc');
    expect(storage.items.get('selvane.visitor_id')).toBe('"abc"');
    // Three kinds of foreign entry: text that fails to parse, JSON that parses to an object and so
    // is no preference type, and a key without the prefix, which is never looked up.
    storage.items.set('selvane.garbage', '{not json');
    storage.items.set('selvane.obj', '{"a":1}');
    storage.items.set('visitor_id', '"other"');
    expect(await p.getString('garbage')).toBeNull();
    expect(await p.getString('obj')).toBeNull();
    expect(await p.getString('visitor_id')).toBe('abc');
  });

  it('turns a storage error into a rejected PreferencesError with the cause', async () => {
    const storage = new FakeStorage();
    storage.quotaExceeded = true;
    // The catch turns the rejection into a plain value so its fields can be examined; if the write
    // resolved, `err` would be undefined and the next check would fail.
    const err = await new LocalStoragePreferences(storage).setString('k', 'v').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PreferencesError);
    expect((err as PreferencesError).cause).toBeInstanceOf(Error);
    expect((err as PreferencesError).message).toContain('QuotaExceededError');
  });
});

describe('defaultPreferences', () => {
  it('is one shared in-memory store outside a browser', () => {
    expect(defaultPreferences()).toBeInstanceOf(MemoryPreferences);
    // The second call must return the instance held at module level, or two callers would not see
    // each other's writes.
    expect(defaultPreferences()).toBe(defaultPreferences());
  });
});
