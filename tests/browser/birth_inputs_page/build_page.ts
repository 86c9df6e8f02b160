// Builds the birth-inputs test page with the app's assets into its own folder.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { appAssets } from '../../../scripts/vite/app_assets_plugin';

export async function buildBirthInputsPage(outDir: string): Promise<string> {
  const out = resolve(outDir);
  await build({
    configFile: false,
    root: resolve('tests/browser/birth_inputs_page'),
    logLevel: 'warn',
    plugins: [react(), appAssets()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}
