// Builds the app into a folder of the bench's own, so a browser bench never runs on a missing or
// stale dist/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds into `.tmp/dist-<name>-bench` and returns that folder. */
export async function builtApp(name: string, options: { minify?: boolean } = {}): Promise<string> {
  mkdirSync('.tmp', { recursive: true });
  const dist = resolve(`.tmp/dist-${name}-bench`);
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
  return dist;
}
