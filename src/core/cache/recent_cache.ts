// A keyed in-memory cache whose entries live 60 seconds. Reads do not renew an entry;
// an expired entry is dropped by the read that finds it.

import { type Clock, systemClock } from '../time/clock';
import type { DateTime } from '../time/date_time';

export class RecentCache<T> {
  /** Time to live in microseconds; an entry exactly this old is still fresh. */
  static readonly ttlMicros = 60_000_000;

  private readonly entries = new Map<string, { readonly storedAt: DateTime; readonly value: T }>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** The value when an entry exists and is fresh, else null. */
  get(key: string): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    const age = this.clock.now().differenceMicros(entry.storedAt);
    if (age <= RecentCache.ttlMicros) return entry.value;
    this.entries.delete(key);
    return null;
  }

  /** Stores the value now, replacing any entry of that key. */
  set(key: string, value: T): void {
    this.entries.set(key, { storedAt: this.clock.now(), value });
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
