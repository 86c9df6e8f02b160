import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appAssets } from './scripts/vite/app_assets_plugin';
import { swephFiles } from './scripts/vite/sweph_files_plugin';

export default defineConfig({
  plugins: [react(), appAssets(), swephFiles()],
  optimizeDeps: { exclude: ['swisseph-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
