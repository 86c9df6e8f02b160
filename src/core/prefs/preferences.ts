// Device key-value preferences: strings, numbers and booleans under text keys.
// Every operation is asynchronous and may fail (storage disabled, quota exceeded).

type PreferenceValue = string | number | boolean;

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getNumber(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A failed preferences read or write; `cause` holds the storage's own error. */
export class PreferencesError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PreferencesError';
  }
}

function ofType<T extends PreferenceValue>(
  value: PreferenceValue | null,
  type: 'string' | 'number' | 'boolean',
): T | null {
  return value !== null && typeof value === type ? (value as T) : null;
}

/** Typed reads and writes over two primitive operations; a value of another type reads as null. */
abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): PreferenceValue | null;
  protected abstract write(key: string, value: PreferenceValue): void;
  protected abstract delete(key: string): void;

  private attempt<T>(op: string, key: string, run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (e) {
      if (e instanceof PreferencesError) return Promise.reject(e);
      return Promise.reject(new PreferencesError(`Preferences ${op} failed for "${key}": ${String(e)}`, e));
    }
  }

  getString(key: string) {
    return this.attempt('read', key, () => ofType<string>(this.read(key), 'string'));
  }
  getNumber(key: string) {
    return this.attempt('read', key, () => ofType<number>(this.read(key), 'number'));
  }
  getBool(key: string) {
    return this.attempt('read', key, () => ofType<boolean>(this.read(key), 'boolean'));
  }
  setString(key: string, value: string) {
    return this.attempt('write', key, () => this.write(key, value));
  }
  setNumber(key: string, value: number) {
    return this.attempt('write', key, () => {
      if (!Number.isFinite(value))
        throw new PreferencesError(`Preferences write failed for "${key}": not a finite number`);
      this.write(key, value);
    });
  }
  setBool(key: string, value: boolean) {
    return this.attempt('write', key, () => this.write(key, value));
  }
  remove(key: string) {
    return this.attempt('remove', key, () => this.delete(key));
  }
}

/** Which operations an in-memory store refuses. */
type MemoryFailureMode = 'none' | 'reads' | 'writes' | 'all';

/** Preferences held in memory: the fallback outside a browser, and the test double. */
export class MemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, PreferenceValue>();
  private failure: MemoryFailureMode = 'none';

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes the chosen operations fail from now on ('none' heals the store). */
  failWith(mode: MemoryFailureMode = 'all'): void {
    this.failure = mode;
  }

  /** A copy of the stored entries. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  private check(op: 'read' | 'write'): void {
    const refused =
      this.failure === 'all' || (op === 'read' ? this.failure === 'reads' : this.failure === 'writes');
    if (refused) throw new PreferencesError(`Preferences ${op} refused`);
  }
  protected read(key: string) {
    this.check('read');
    return this.values.get(key) ?? null;
  }
  protected write(key: string, value: PreferenceValue) {
    this.check('write');
    this.values.set(key, value);
  }
  protected delete(key: string) {
    this.check('write');
    this.values.delete(key);
  }
}

/** The subset of the Web Storage interface this store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Preferences in the browser's localStorage. Keys get a prefix so that other code on the same
 * origin cannot collide with them; values are stored as JSON so their type survives.
 */
export class LocalStoragePreferences extends TypedPreferences {
  static readonly keyPrefix = 'selvane.';

  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  protected read(key: string): PreferenceValue | null {
    const raw = this.storage.getItem(LocalStoragePreferences.keyPrefix + key);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null;
    } catch {
      // Written by something else: not one of ours.
      return null;
    }
  }
  protected write(key: string, value: PreferenceValue) {
    this.storage.setItem(LocalStoragePreferences.keyPrefix + key, JSON.stringify(value));
  }
  protected delete(key: string) {
    this.storage.removeItem(LocalStoragePreferences.keyPrefix + key);
  }
}

/** The page's localStorage, or null when there is none or it is blocked. */
function browserStorage(): KeyValueStorage | null {
  try {
    if (typeof window === 'undefined') return null;
    const storage = window.localStorage;
    return storage ?? null;
  } catch {
    // Access itself throws when storage is disabled for the site.
    return null;
  }
}

let shared: Preferences | null = null;

/** The process-wide preferences: localStorage in a browser that has it, memory otherwise. */
export function defaultPreferences(): Preferences {
  if (!shared) {
    const storage = browserStorage();
    shared = storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  }
  return shared;
}
