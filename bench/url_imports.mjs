// The benchmarks run in plain Node: `node --import ./bench/url_imports.mjs` lets their imports of
// app code use Vite's "?url" imports (url_import_hooks.mjs).
import { register } from 'node:module';

register('./url_import_hooks.mjs', import.meta.url);
