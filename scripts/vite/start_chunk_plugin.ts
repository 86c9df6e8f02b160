// One chunk for the app's own modules that the entry imports statically: they all load before the
// first page anyway, and one file compresses better and costs one request instead of a dozen
// small shared chunks. Libraries keep their own groups (vite.config.ts).
import type { Plugin } from 'vite';

export interface StartChunk {
  readonly plugin: Plugin;
  /** The code-splitting test of the group: an app module the entry reaches by static imports. */
  readonly test: (id: string) => boolean;
}

export function startChunk(): StartChunk {
  const imports = new Map<string, readonly string[]>();
  let entries: string[] = [];
  let reached: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'selvane-start-chunk',
    apply: 'build',
    buildStart() {
      imports.clear();
      entries = [];
      reached = null;
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
      if (info.isEntry) entries.push(info.id);
    },
  };
  const test = (id: string): boolean => {
    if (reached === null) {
      reached = new Set();
      const stack = [...entries];
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (reached.has(id)) continue;
        reached.add(id);
        stack.push(...(imports.get(id) ?? []));
      }
    }
    return reached.has(id) && !/[\\/]node_modules[\\/]/.test(id);
  };
  return { plugin, test };
}
