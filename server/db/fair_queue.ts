// Turns at the one database session, shared fairly: operations wait in lanes (a client address,
// then a visitor id within it) and the lanes take turns, one operation each, so a client with
// many operations queued delays another client's single one by at most one of its own.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Lane {
  /** The client address key. */
  readonly address: string;
  /** The visitor id (or "" without one). */
  readonly visitor: string;
}

const lanes = new AsyncLocalStorage<Lane>();

/** Runs `work` with its database operations queued in `lane`. */
export function inLane<T>(lane: Lane, work: () => T): T {
  return lanes.run(lane, work);
}

const NO_LANE: Lane = { address: '', visitor: '' };

/** Round robin over keys, each with its own queue of items. */
class Rounds<T> {
  private readonly queues = new Map<string, T[]>();
  private readonly ring: string[] = [];
  private at = 0;

  get empty(): boolean {
    return this.ring.length === 0;
  }

  push(key: string, item: T): void {
    const queue = this.queues.get(key);
    if (queue) return void queue.push(item);
    this.queues.set(key, [item]);
    this.ring.push(key);
  }

  /** The next item, the keys taking turns. */
  take(): T | undefined {
    if (this.ring.length === 0) return undefined;
    if (this.at >= this.ring.length) this.at = 0;
    const key = this.ring[this.at];
    const queue = this.queues.get(key)!;
    const item = queue.shift()!;
    if (queue.length === 0) {
      this.queues.delete(key);
      this.ring.splice(this.at, 1);
    } else {
      this.at++;
    }
    return item;
  }
}

type Job = () => Promise<void>;

export class FairQueue {
  /** Addresses with queued jobs, each once, in turn order; their visitors' queues. */
  private readonly addresses = new Rounds<string>();
  private readonly byAddress = new Map<string, Rounds<Job>>();
  private running = false;

  /** Queues `op` in the caller's lane; it runs when its lane's turn comes and nothing else runs. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const lane = lanes.getStore() ?? NO_LANE;
    return new Promise<T>((ok, fail) => {
      const job: Job = () => op().then(ok, fail);
      let visitors = this.byAddress.get(lane.address);
      if (visitors === undefined) {
        visitors = new Rounds<Job>();
        this.byAddress.set(lane.address, visitors);
        this.addresses.push(lane.address, lane.address);
      }
      visitors.push(lane.visitor, job);
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        const job = this.next();
        if (job === undefined) return;
        await job();
      }
    } finally {
      this.running = false;
    }
  }

  /** One job of the next address's next visitor; the address comes round again while it has more. */
  private next(): Job | undefined {
    const address = this.addresses.take();
    if (address === undefined) return undefined;
    const visitors = this.byAddress.get(address)!;
    const job = visitors.take();
    if (visitors.empty) this.byAddress.delete(address);
    else this.addresses.push(address, address);
    return job;
  }
}
