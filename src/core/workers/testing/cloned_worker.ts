// Tests: a module worker run in this thread behind a stand-in `Worker`, every message crossing
// by structured clone both ways, as between a page and a real worker, so class instances and
// identity-compared values arrive as copies of their fields.

import { vi } from 'vitest';

type Handler = ((e: { data: unknown }) => void) | null;

interface Scope {
  onmessage: Handler;
}

/**
 * Stubs `Worker` (and the worker side's `postMessage`) so that each new worker runs `load`, a
 * fresh import of the worker module. One worker at a time answers: the newest.
 */
export function stubClonedWorker(load: () => Promise<unknown>): { readonly started: () => number } {
  const scope = globalThis as unknown as Scope;
  const live: ClonedWorker[] = [];
  let started = 0;

  class ClonedWorker {
    onmessage: Handler = null;
    onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
    onmessageerror: Handler = null;
    private readonly serve: Promise<Handler>;

    constructor() {
      started += 1;
      live.push(this);
      this.serve = (async () => {
        const page = scope.onmessage;
        vi.resetModules();
        await load();
        const worker = scope.onmessage;
        scope.onmessage = page;
        return worker;
      })();
    }

    postMessage(message: unknown): void {
      const data = structuredClone(message);
      void this.serve.then((serve) => serve?.({ data }));
    }

    terminate(): void {
      live.splice(live.indexOf(this), 1);
    }
  }

  vi.stubGlobal('Worker', ClonedWorker);
  // A classic worker's name for its scope.
  if (typeof (globalThis as { self?: unknown }).self === 'undefined') vi.stubGlobal('self', globalThis);
  vi.stubGlobal('postMessage', (message: unknown) => {
    const data = structuredClone(message);
    const to = live.at(-1);
    queueMicrotask(() => to?.onmessage?.({ data }));
  });
  return { started: () => started };
}
