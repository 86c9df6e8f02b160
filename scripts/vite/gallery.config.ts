// Dev-only build of the component gallery (src/dev/gallery.html), never part of the app:
//   npx vite build --config scripts/vite/gallery.config.ts --outDir ../../.tmp/gallery
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

export default defineConfig({
  root: resolve(import.meta.dirname, '../../src/dev'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    emptyOutDir: true,
    outDir: resolve(import.meta.dirname, '../../.tmp/gallery'),
    rollupOptions: { input: resolve(import.meta.dirname, '../../src/dev/gallery.html') },
  },
});
