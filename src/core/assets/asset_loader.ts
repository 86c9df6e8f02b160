// Reads an app asset by its key ("assets/geo/world_cities.json"): over HTTP in the browser,
// from the repository folder in Node.

export class AssetNotFound extends Error {
  constructor(readonly key: string) {
    super(`Asset not found: ${key}`);
    this.name = 'AssetNotFound';
  }
}

export interface AssetLoader {
  loadText(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
}

// A page or a worker of one reads over HTTP.
const isBrowser =
  (typeof window !== 'undefined' && typeof document !== 'undefined') || 'WorkerGlobalScope' in globalThis;

async function nodeRead(key: string): Promise<Uint8Array> {
  const { readFile } = await import(/* @vite-ignore */ 'node:fs/promises');
  try {
    return new Uint8Array(await readFile(key));
  } catch {
    throw new AssetNotFound(key);
  }
}

async function httpRead(key: string): Promise<Response> {
  const res = await fetch(`/${key}`);
  // A client-side route fallback answers unknown paths with the HTML page: that is no asset.
  if (!res.ok || (res.headers.get('content-type') ?? '').startsWith('text/html'))
    throw new AssetNotFound(key);
  return res;
}

export const defaultAssetLoader: AssetLoader = {
  async loadText(key) {
    if (isBrowser) return (await httpRead(key)).text();
    return new TextDecoder().decode(await nodeRead(key));
  },
  async loadBytes(key) {
    if (isBrowser) return new Uint8Array(await (await httpRead(key)).arrayBuffer());
    return nodeRead(key);
  },
};

/** In-memory assets for tests. */
export function memoryAssetLoader(files: Record<string, string | Uint8Array>): AssetLoader {
  const get = (key: string) => {
    if (!(key in files)) throw new AssetNotFound(key);
    return files[key];
  };
  return {
    async loadText(key) {
      const v = get(key);
      return typeof v === 'string' ? v : new TextDecoder().decode(v);
    },
    async loadBytes(key) {
      const v = get(key);
      return typeof v === 'string' ? new TextEncoder().encode(v) : v;
    },
  };
}
