// Builds the app and starts the local backend stand-in, which serves the app and the backend on
// one localhost origin (PORT, default 8080; data in STANDIN_DATA_DIR, default .data/).
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
register();
await import('../server/main.ts');
