import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appAssets } from './scripts/vite/app_assets_plugin.ts';
import { compileHints } from './scripts/vite/compile_hints_plugin.ts';
import { servingFiles } from './scripts/vite/serving_files_plugin.ts';
import { startChunk } from './scripts/vite/start_chunk_plugin.ts';
import { swephFiles, swephWorkerEdits } from './scripts/vite/sweph_files_plugin.ts';

const start = startChunk();
// The app opens no realtime channel: the backend library's socket client is left out of the build.
const noRealtimeClient = fileURLToPath(new URL('./src/core/network/no_realtime_client.ts', import.meta.url));
const sourceRoot = fileURLToPath(new URL('./src/', import.meta.url));
const inPackages = (...names: string[]) =>
  new RegExp(`[\\\\/]node_modules[\\\\/](${names.join('|')})[\\\\/]`);

const supabasePackages = inPackages('@supabase', 'iceberg-js', 'tslib');

export default defineConfig({
  plugins: [react(), appAssets(), swephFiles(), servingFiles(), start.plugin, compileHints()],
  resolve: {
    alias: [
      { find: /^@supabase\/realtime-js$/, replacement: noRealtimeClient },
      { find: /^@\//, replacement: sourceRoot },
    ],
  },
  optimizeDeps: { exclude: ['swisseph-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The largest libraries in chunks of their own, cached across app releases; the app's code of
        // the first page in one chunk; the rest is split by what each page needs.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: inPackages(
                'react',
                'react-dom',
                'scheduler',
                'react-router',
                'cookie',
                'set-cookie-parser',
              ),
            },
            { name: 'supabase', test: (id: string) => id === noRealtimeClient || supabasePackages.test(id) },
            {
              name: 'start',
              test: (id: string) => id !== noRealtimeClient && start.test(id),
              priority: -1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es', plugins: () => [swephWorkerEdits()] },
});
