// The texts of one shipped interpretation file, looked up by key: parsed on the calling thread,
// or kept in a worker that answers the lookups (the files are large; decoding and parsing them
// is long work).

import type { AssetLoader } from '@/core/assets/asset_loader';
import type { Answer } from '@/core/workers/worker_calls';

export interface TextTable {
  /** The text of each key, or undefined. */
  lookup(keys: readonly string[]): Promise<readonly (string | undefined)[]>;
}

/** The table of one file; never rejects (a missing or malformed file holds no texts). */
export type OpenTextTable = (path: string) => Promise<TextTable>;

/** The string fields of a JSON object file by key; none when the file is missing or malformed. */
async function parseTextFile(assets: AssetLoader, path: string): Promise<ReadonlyMap<string, string>> {
  const texts = new Map<string, string>();
  try {
    const decoded: unknown = JSON.parse(await assets.loadText(path));
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      for (const [k, v] of Object.entries(decoded)) if (typeof v === 'string') texts.set(k, v);
    }
  } catch {
    // A missing or malformed file holds no texts.
  }
  return texts;
}

const tableOf = (texts: ReadonlyMap<string, string>): TextTable => ({
  lookup: async (keys) => keys.map((k) => texts.get(k)),
});

/** Tables parsed on the calling thread. */
export function inThreadTextTables(assets: AssetLoader): OpenTextTable {
  return async (path) => tableOf(await parseTextFile(assets, path));
}

interface LookupArgs {
  readonly path: string;
  readonly keys: readonly string[];
}

/** The worker's side: each file parsed once, on its first open or lookup; a missing text is null. */
export function textTableHandlers(assets: AssetLoader) {
  const tables = new Map<string, Promise<ReadonlyMap<string, string>>>();
  const table = (path: string) => {
    let t = tables.get(path);
    if (!t) {
      t = parseTextFile(assets, path);
      tables.set(path, t);
    }
    return t;
  };
  return {
    open: async ({ path }: { path: string }): Promise<Answer> => {
      await table(path);
      return { value: null };
    },
    lookup: async ({ path, keys }: LookupArgs): Promise<Answer> => {
      const texts = await table(path);
      return { value: keys.map((k) => texts.get(k) ?? null) };
    },
  };
}

/** How the page reaches the worker (WorkerCalls, or a stand-in in tests). */
export interface TextTableCalls {
  call<T>(op: string, args: unknown): Promise<T>;
}

/**
 * Tables kept in a worker. A file the worker cannot open, or a table whose lookup fails, is
 * parsed on the calling thread instead, so the texts stay available.
 */
export function workerTextTables(calls: () => TextTableCalls, fallback: OpenTextTable): OpenTextTable {
  return async (path) => {
    try {
      await calls().call('open', { path });
    } catch {
      return fallback(path);
    }
    let local: Promise<TextTable> | undefined;
    return {
      async lookup(keys) {
        if (!local) {
          try {
            const found = await calls().call<(string | null)[]>('lookup', {
              path,
              keys,
            } satisfies LookupArgs);
            return found.map((t) => t ?? undefined);
          } catch {
            local ??= fallback(path);
          }
        }
        return (await local).lookup(keys);
      },
    };
  };
}
