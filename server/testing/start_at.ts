// Runs a module at a given instant, for tests that start several processes at the same moment:
// `node --import tsx server/testing/start_at.ts <epoch ms> <module> [args…]`.
const [at, target] = process.argv.slice(2, 4);
const wait = Number(at) - Date.now();
if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
await import(new URL(target, `file://${process.cwd()}/`).href);
export {};
