// Calls to a module worker by operation name, each answered or failed within a time limit, and
// the serving side inside the worker. A worker that fails or overruns is ended and started anew
// on the next call.

interface Request {
  readonly id: number;
  readonly op: string;
  readonly args: unknown;
}

interface Reply {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: string;
}

/** A handler's answer and the buffers to move to the caller instead of copying. */
export interface Answer {
  readonly value: unknown;
  readonly transfer?: Transferable[];
}

class WorkerTimeout extends Error {
  constructor(op: string, ms: number) {
    super(`The worker did not answer "${op}" within ${ms} ms.`);
    this.name = 'WorkerTimeout';
  }
}

export class WorkerCalls {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly make: () => Worker,
    private readonly limitMs: number,
  ) {}

  /** Starts the worker now, so what it loads at start is under way before the first call. */
  warm(): void {
    this.started();
  }

  call<T>(op: string, args: unknown, transfer: Transferable[] = []): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new WorkerTimeout(op, this.limitMs));
      }, this.limitMs);
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      worker.postMessage({ id, op, args } satisfies Request, transfer);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.make();
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const waiting = this.pending.get(e.data.id);
      if (!waiting) return;
      this.pending.delete(e.data.id);
      if (e.data.error !== undefined) waiting.reject(new Error(e.data.error));
      else waiting.resolve(e.data.value);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.fail(new Error(`The worker failed: ${e.message || 'it could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  /** Ends the worker and fails every call in flight. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

/** Inside a worker: answers each request with its handler. */
export function serveCalls(
  handlers: Readonly<Record<string, (args: never) => Promise<Answer> | Answer>>,
): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<Request>) => void) | null;
    postMessage(message: Reply, transfer?: Transferable[]): void;
  };
  scope.onmessage = async (e) => {
    const { id, op, args } = e.data;
    try {
      const handler = handlers[op];
      if (!handler) throw new Error(`No operation "${op}"`);
      const answer = await handler(args as never);
      scope.postMessage({ id, value: answer.value }, answer.transfer ?? []);
    } catch (err) {
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    }
  };
}
