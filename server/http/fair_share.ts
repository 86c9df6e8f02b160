// A fair share of the database per client: REST and storage writes draw from two token buckets,
// the visitor's (within its address) and the address's, so neither one visitor nor an address
// sending fresh visitor ids can fill the database's one queue with large writes while another
// client's small read waits behind them. A write costs one unit plus one per
// 16 KiB of body; a read costs, once answered, one unit per 16 KiB and one per 100 rows it
// returned. An empty bucket answers 429 with Retry-After.
import { addressKey } from '../functions/openai_proxy';
import { visitorIdOf } from './identity';

const UNIT_BYTES = 16 * 1024;
const UNIT_ROWS = 100;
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

const READ_METHODS = new Set(['GET', 'HEAD']);

export function isRead(method: string): boolean {
  return READ_METHODS.has(method.toUpperCase());
}

/** Seconds a read must wait because an earlier answer overdrew a bucket, or 0. */
export function readShare(share: FairShare, client: { address: string; visitor: string }): number {
  const wait = Math.max(
    share.visitor.wait(`${client.address} ${client.visitor}`, 0),
    share.address.wait(client.address, 0),
  );
  return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : 0;
}

/** The units an answered read costs: by the bytes (Content-Length) and rows (Content-Range) it returned. */
export function readCost(res: Response): number {
  if (res.status < 200 || res.status >= 300) return 0;
  const length = res.headers.get('content-length');
  const bytes = length !== null && /^\d{1,16}$/.test(length) ? Number(length) : 0;
  const range = /^(\d+)-(\d+)\//.exec(res.headers.get('content-range') ?? '');
  const rows = range ? Number(range[2]) - Number(range[1]) + 1 : 0;
  return Math.floor(bytes / UNIT_BYTES) + Math.floor(rows / UNIT_ROWS);
}

/** Counts what an answered read cost (the buckets may go below zero: the next requests wait). */
export function chargeShare(
  share: FairShare,
  client: { address: string; visitor: string },
  cost: number,
): void {
  if (cost <= 0) return;
  share.visitor.take(`${client.address} ${client.visitor}`, cost);
  share.address.take(client.address, cost);
}
