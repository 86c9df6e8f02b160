// Builds a test-only page folder (its index.html and what it imports) with the app's assets into
// its own output folder, the way the app itself is built. Test pages never ship in dist/.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { appAssets } from '../../scripts/vite/app_assets_plugin';
import { swephFiles } from '../../scripts/vite/sweph_files_plugin';

/** Builds `folder`/index.html into `outDir` (emptied first); resolves with the absolute output folder. */
export async function buildTestPage(folder: string, outDir: string): Promise<string> {
  const out = resolve(outDir);
  await build({
    configFile: false,
    root: resolve(folder),
    logLevel: 'warn',
    plugins: [react(), appAssets(), swephFiles()],
    optimizeDeps: { exclude: ['swisseph-wasm'] },
    worker: { format: 'es' },
    // Test pages are not size-checked: the app build is.
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    },
  });
  return out;
}
