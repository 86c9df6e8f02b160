// Prepares the build for serving (server/app_host.ts): lists the files whose names carry a
// content hash (".vite/hashed_files.json", cached for good by the server) and writes a brotli
// (".br") and a gzip (".gz") copy beside every compressible file of the output folder, the
// copied assets folder included. Runs after every other plugin has written its files.
import type { Plugin } from 'vite';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const HASHED_FILES = '.vite/hashed_files.json';
/** Files the server sends compressed when the client accepts it. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|wasm|data|svg|txt|env|webmanifest|ttf)$/;
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const MIN_BYTES = 1024;
/** Above this size brotli's best quality costs seconds for a few per cent. */
const BEST_QUALITY_LIMIT = 1 << 20;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

/** Writes `file`.br and `file`.gz, each only when it is at least a tenth smaller. */
async function compressBeside(file: string): Promise<void> {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) return;
  const quality = bytes.length <= BEST_QUALITY_LIMIT ? 11 : 9;
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
    gz(bytes, { level: 9 }),
  ]);
  const worth = (b: Buffer) => b.length <= bytes.length * 0.9;
  await Promise.all([
    worth(br) ? writeFile(`${file}.br`, br) : undefined,
    worth(gzipped) ? writeFile(`${file}.gz`, gzipped) : undefined,
  ]);
}

export function servingFiles(): Plugin {
  let outDir = 'dist';
  let hashed: string[] = [];
  return {
    name: 'selvane-serving-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      hashed = Object.keys(bundle)
        .filter((name) => HASHED.test(name) && !name.endsWith('.map'))
        .sort();
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const list = join(outDir, HASHED_FILES);
        mkdirSync(dirname(list), { recursive: true });
        writeFileSync(list, `${JSON.stringify(hashed, null, 1)}\n`);
        const files = filesUnder(outDir).filter(
          (f) => COMPRESSIBLE.test(f) && !relative(outDir, f).startsWith(`.vite${sep}`),
        );
        await Promise.all(files.map(compressBeside));
      },
    },
  };
}
