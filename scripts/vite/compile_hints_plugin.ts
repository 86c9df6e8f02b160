// Marks the scripts of the first page with V8's compile hint, so Chromium compiles all their
// functions on a background thread while the page downloads, instead of one by one on the main
// thread during the first render (which waits for the ephemeris data, the largest download).
// The first page's scripts are the entry chunk and the chunks it imports statically.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  map?: { mappings: string } | null;
}
interface AssetLike {
  type: 'asset';
  source: string | Uint8Array;
}
type BundleLike = Record<string, { type: string } | ChunkLike | AssetLike>;

/** The entry chunks and every chunk they import statically, by file name. */
export function firstPageChunks(bundle: BundleLike): ChunkLike[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item): item is ChunkLike => item.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const seen = new Map<string, ChunkLike>();
  const stack = [...chunks.values()].filter((c) => c.isEntry);
  while (stack.length > 0) {
    const chunk = stack.pop()!;
    if (seen.has(chunk.fileName)) continue;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) stack.push(next);
    }
  }
  return [...seen.values()];
}

/** Puts the hint on the first line of each first-page chunk; its source map moves down a line. */
export function addCompileHints(bundle: BundleLike): void {
  for (const chunk of firstPageChunks(bundle)) {
    if (chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    // The map is either still on the chunk or already emitted beside it.
    const emitted = bundle[`${chunk.fileName}.map`] as AssetLike | undefined;
    if (emitted?.type === 'asset') {
      const text =
        typeof emitted.source === 'string' ? emitted.source : new TextDecoder().decode(emitted.source);
      const map = JSON.parse(text) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      emitted.source = JSON.stringify(map);
    } else if (chunk.map) {
      chunk.map.mappings = `;${chunk.map.mappings}`;
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'selvane-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own edits of the chunks (the preload helper's list at the top of the entry).
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as BundleLike);
      },
    },
  };
}
