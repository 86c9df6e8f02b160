// Work kept on the device between visits, per person: a chat's conversation, compatibility
// results. Each record is one JSON preference whose key names the people it is about; an index
// lists the keys, so deleting a person or the account removes everything kept about them.
// A failed read gives nothing and a failed write keeps nothing: neither reaches the screen.

import { Provider } from '@/core/providers';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import type { Preferences } from '@/core/prefs/preferences';

const PREFIX = 'kept.';
const INDEX_KEY = 'kept.index';

/** The preference key of a kind of record about `ids` (the person first). */
export function keptKey(kind: string, ids: readonly string[]): string {
  return `${PREFIX}${kind}:${ids.join('|')}`;
}

function idsOf(key: string): string[] {
  const colon = key.indexOf(':');
  return colon < 0 ? [] : key.slice(colon + 1).split('|');
}

export class KeptWorkStore {
  // Index updates run one after another, so two writes never lose each other's key.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: Preferences) {}

  /** The parsed record, or null when there is none or it cannot be read. */
  async read(key: string): Promise<unknown> {
    try {
      const text = await this.prefs.getString(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  /** Stores `value` as JSON; false when the device refused it (storage full or off). */
  write(key: string, value: unknown): Promise<boolean> {
    return this.serial(async () => {
      try {
        await this.prefs.setString(key, JSON.stringify(value));
        const keys = await this.keys();
        if (!keys.includes(key)) await this.prefs.setString(INDEX_KEY, JSON.stringify([...keys, key]));
        return true;
      } catch {
        return false;
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(() => this.removeWhere((k) => k === key));
  }

  /** Removes every record about the person, theirs or naming them as the other of a pair. */
  removePerson(personId: string): Promise<void> {
    return this.serial(() => this.removeWhere((k) => idsOf(k).includes(personId)));
  }

  /** Removes every record (the account was deleted). */
  removeAll(): Promise<void> {
    return this.serial(async () => {
      await this.removeWhere(() => true);
      await this.prefs.remove(INDEX_KEY).catch(() => undefined);
    });
  }

  /** The keys of the records kept. */
  async keys(): Promise<string[]> {
    try {
      const text = await this.prefs.getString(INDEX_KEY);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  private async removeWhere(match: (key: string) => boolean): Promise<void> {
    const keys = await this.keys();
    const gone = keys.filter(match);
    for (const key of gone) await this.prefs.remove(key).catch(() => undefined);
    if (gone.length === 0) return;
    try {
      await this.prefs.setString(INDEX_KEY, JSON.stringify(keys.filter((k) => !match(k))));
    } catch {
      // The index keeps keys of records already removed; removing them again is harmless.
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const stores = new WeakMap<Preferences, KeptWorkStore>();

/** The one store over these preferences, so that every writer shares its queue. */
export function keptWorkStoreFor(prefs: Preferences): KeptWorkStore {
  let store = stores.get(prefs);
  if (!store) {
    store = new KeptWorkStore(prefs);
    stores.set(prefs, store);
  }
  return store;
}

export const keptWorkStoreProvider = Provider<KeptWorkStore>(
  (ref) => keptWorkStoreFor(ref.watch(preferencesProvider)),
  {
    name: 'keptWorkStoreProvider',
  },
);
