// A mutable map of default request headers and the fetch wrapper that sends them. The backend
// client takes its fetch once at creation, so a header that must change later (the visitor id)
// lives here and is read at every request.

export class DefaultHeaderMap {
  private readonly values = new Map<string, string>();

  /** Header names are case-insensitive; they are kept lower-cased. */
  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }

  set(name: string, value: string): void {
    this.values.set(name.toLowerCase(), value);
  }

  remove(name: string): void {
    this.values.delete(name.toLowerCase());
  }

  entries(): [string, string][] {
    return [...this.values.entries()];
  }
}

interface DefaultHeaderFetchOptions {
  /** The fetch to call; default the global fetch at the moment of each request. */
  readonly fetch?: typeof fetch;
  /** Which requests get the defaults; default every request. */
  readonly appliesTo?: (url: URL) => boolean;
}

function urlOf(input: RequestInfo | URL): URL | null {
  try {
    if (input instanceof URL) return input;
    if (typeof input === 'string') return new URL(input, globalThis.location?.href);
    return new URL(input.url);
  } catch {
    return null;
  }
}

/**
 * A fetch that adds the map's current entries to the requests it applies to. A header the
 * request already sets is left as it is.
 */
export function defaultHeaderFetch(
  headers: DefaultHeaderMap,
  options: DefaultHeaderFetchOptions = {},
): typeof fetch {
  const send: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);
  return (input, init) => {
    const defaults = headers.entries();
    const url = urlOf(input);
    if (defaults.length === 0 || url === null || (options.appliesTo && !options.appliesTo(url))) {
      return send(input, init);
    }
    const merged = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    for (const [name, value] of defaults) if (!merged.has(name)) merged.set(name, value);
    return send(input, { ...init, headers: merged });
  };
}
