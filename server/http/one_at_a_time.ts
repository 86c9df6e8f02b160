// Large request bodies are taken one at a time: reading, parsing and storing one costs the one
// thread (and the one database session) tens of milliseconds per megabyte, and ten of them at
// once would hold everyone else's small requests behind them. The others wait unread.

/** A body at least this large (or of unknown length) waits for its turn. */
export const LARGE_BODY_BYTES = 256 * 1024;

export function isLargeBody(headers: Headers): boolean {
  const declared = headers.get('content-length');
  if (declared !== null && /^\d{1,16}$/.test(declared.trim())) return Number(declared) >= LARGE_BODY_BYTES;
  return headers.has('transfer-encoding');
}

/** Runs work one at a time, in the order it asked. */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(work);
    this.tail = turn.catch(() => {});
    return turn;
  }
}
