// Builds the app and serves it on localhost.
import { spawnSync } from 'node:child_process';
import { startStaticServer } from './static_server.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = Number(process.env.PORT ?? 8080);
const server = await startStaticServer({ port });
console.log(`Selvane is running at http://127.0.0.1:${server.address().port}/`);
