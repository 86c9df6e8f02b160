// The install's visitor id, kept in the device preferences under "visitor_id".

import { defaultPreferences, type Preferences } from '@/core/prefs/preferences';

export const VISITOR_ID_KEY = 'visitor_id';

/** A stored id counts only with at least this many characters. */
const MIN_ID_LENGTH = 8;

/** Fills the array with cryptographically secure random bytes. */
type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** A random version 4 UUID in lower-case 8-4-4-4-12 form, from 16 random bytes. */
export function uuidV4(random: RandomBytes = secureRandom): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class VisitorStore {
  constructor(
    private readonly prefs: Preferences = defaultPreferences(),
    private readonly random: RandomBytes = secureRandom,
  ) {}

  /** The stored id, or a new one once it has been stored. */
  async getOrCreate(): Promise<string> {
    const stored = await this.prefs.getString(VISITOR_ID_KEY);
    if (stored !== null && stored.length >= MIN_ID_LENGTH) return stored;
    const id = uuidV4(this.random);
    await this.prefs.setString(VISITOR_ID_KEY, id);
    return id;
  }

  /** Adopts another id (an account link or restore). */
  async replace(visitorId: string): Promise<void> {
    await this.prefs.setString(VISITOR_ID_KEY, visitorId);
  }

  /** Forgets the id; the next `getOrCreate` makes a new one. */
  async clear(): Promise<void> {
    await this.prefs.remove(VISITOR_ID_KEY);
  }
}
