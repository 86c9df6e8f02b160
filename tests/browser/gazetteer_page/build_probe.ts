// Builds the gazetteer probe page with the app's assets into its own folder.
import { build } from 'vite';
import { resolve } from 'node:path';
import { appAssets } from '../../../scripts/vite/app_assets_plugin';

export async function buildProbe(outDir: string): Promise<string> {
  const out = resolve(outDir);
  await build({
    configFile: false,
    root: resolve('tests/browser/gazetteer_page'),
    logLevel: 'warn',
    plugins: [appAssets()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}
