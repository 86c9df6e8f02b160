// A fair share of the database per client: REST and storage writes draw from two token buckets,
// the visitor's (within its address) and the address's, so neither one visitor nor an address
// sending fresh visitor ids can fill the database's one queue with large writes while another
// client's small read waits behind them. A write costs one unit plus one per
// 16 KiB of body; an empty bucket answers 429 with Retry-After.
import { addressKey } from '../functions/openai_proxy';
import { visitorIdOf } from './identity';

const UNIT_BYTES = 16 * 1024;
const MINUTE_MS = 60_000;
const MAX_BUCKETS = 50_000;
const MAX_VISITOR_ID = 200;

interface Bucket {
  tokens: number;
  at: number;
}

/** Token buckets that refill `perMinute` units a minute up to `perMinute`; memory bounded. */
export class WriteBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `cost` units are there for `key` (0: they are); takes nothing. */
  wait(key: string, cost: number): number {
    const b = this.refilled(key);
    const need = Math.min(cost, this.perMinute) - b.tokens;
    return need <= 0 ? 0 : Math.ceil((need * MINUTE_MS) / this.perMinute);
  }

  /** Takes `cost` units (a bucket may go below zero by one large write: the next ones wait). */
  take(key: string, cost: number): void {
    const b = this.refilled(key);
    b.tokens -= cost;
    this.buckets.delete(key);
    this.buckets.set(key, b);
    if (this.buckets.size > MAX_BUCKETS) this.prune();
  }

  private refilled(key: string): Bucket {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    b.tokens = Math.min(this.perMinute, b.tokens + ((now - b.at) * this.perMinute) / MINUTE_MS);
    b.at = now;
    return b;
  }

  /** Drops the least recently used buckets; a full one is the same as none. */
  private prune(): void {
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_BUCKETS / 2) break;
      this.buckets.delete(key);
    }
  }
}

export interface FairShare {
  readonly visitor: WriteBuckets;
  readonly address: WriteBuckets;
}

export function fairShare(perVisitor: number, perAddress: number, now?: () => number): FairShare {
  return { visitor: new WriteBuckets(perVisitor, now), address: new WriteBuckets(perAddress, now) };
}

/** Who a request counts for: its address key and its visitor id ("" without a usable one). */
export function clientOf(
  headers: Headers,
  remoteAddress: string | undefined,
): { address: string; visitor: string } {
  const visitor = visitorIdOf(headers);
  return {
    address: addressKey(remoteAddress),
    visitor: visitor !== null && visitor.length <= MAX_VISITOR_ID ? visitor : '',
  };
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The units a request costs, 0 for reads; a body of unknown length costs as much as its cap allows. */
export function writeCost(method: string, headers: Headers, cap: number): number {
  if (!WRITE_METHODS.has(method.toUpperCase())) return 0;
  const declared = headers.get('content-length');
  const bytes =
    declared !== null && /^\d{1,16}$/.test(declared.trim())
      ? Number(declared)
      : headers.has('transfer-encoding')
        ? cap
        : 0;
  return 1 + Math.ceil(Math.min(bytes, cap) / UNIT_BYTES);
}

/** Seconds to wait, or 0 when the write may go (and is then counted). */
export function takeShare(
  share: FairShare,
  client: { address: string; visitor: string },
  cost: number,
): number {
  if (cost === 0) return 0;
  const visitorKey = `${client.address} ${client.visitor}`;
  const wait = Math.max(share.visitor.wait(visitorKey, cost), share.address.wait(client.address, cost));
  if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
  share.visitor.take(visitorKey, cost);
  share.address.take(client.address, cost);
  return 0;
}
