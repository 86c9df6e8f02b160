// The app's HTTP client over the platform's fetch, and the process-wide default client that the
// start sequence installs.

import { StateError } from '../error/program_errors';

export interface HttpClient {
  /** Sends one request; the response body may be read as a stream. */
  send(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  /** Aborts the requests in flight; later sends fail. */
  close(): void;
}

class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  async send(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    if (this.closed) throw new StateError('The HTTP client is closed.');
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    this.inFlight.add(controller);
    try {
      return await globalThis.fetch(input, { ...init, signal: controller.signal });
    } finally {
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }
}

/** A new client over the platform's network stack with default settings. */
export function createPlatformHttpClient(): HttpClient {
  return new FetchHttpClient();
}

let installed: HttpClient | null = null;

/** Makes `client` the process-wide default (the start sequence does this first). */
export function installDefaultHttpClient(client: HttpClient | null): void {
  installed = client;
}

/** The installed default client, or a new platform client when none is installed. */
export function defaultHttpClient(): HttpClient {
  return installed ?? createPlatformHttpClient();
}
