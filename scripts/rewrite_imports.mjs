// Moves files and rewrites the imports that point at them, or tidies the imports of given files.
//   node scripts/rewrite_imports.mjs --moves <map.json>   git-mv every entry, then fix every import
//   node scripts/rewrite_imports.mjs <file> …             fix the imports of these files only
// A map is a JSON list of [from, to] pairs, files or folders relative to the repository root.
// Written imports: inside one area of src/ relative, never climbing three folders; between areas of
// src/ through the `@/` alias; from outside src/ relative (plain Node scripts cannot read the alias).
// `new URL(…, import.meta.url)` stays relative, as the bundler needs it. In the second form, an
// import whose target no longer exists is looked up in scripts/moves/*.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

const invokedFrom = process.cwd();
const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
process.chdir(root);

const SOURCE = /\.(ts|tsx|mjs|js|css)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '.js', '.json', '.css', '/index.ts', '/index.tsx'];
const SPECIFIER =
  /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:do)?[mM]ock\(\s*|\bimportActual(?:<[^>]*>)?\(\s*|\brequire\(\s*)(['"])([^'"\n]+)\2/g;
const WORKER_URL = /(new URL\(\s*)(['"])([^'"\n]+)\2(\s*,\s*import\.meta\.url)/g;

function listFiles(untracked = false) {
  const flags = untracked ? ['ls-files', '-co', '--exclude-standard'] : ['ls-files'];
  const tracked = execFileSync('git', flags, { encoding: 'utf8' }).split('\n').filter(Boolean);
  return tracked.filter((f) => existsSync(f));
}

/** Which area a path of src/ belongs to: a feature folder, or a top folder of src/. */
function areaOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'features' && parts.length > 3) return parts.slice(0, 3).join('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : 'src';
}

function splitQuery(spec) {
  const at = spec.indexOf('?');
  return at < 0 ? [spec, ''] : [spec.slice(0, at), spec.slice(at)];
}

/** The file an import names, as a repository path, or null when it names none of `files`. */
function resolveSpec(spec, fromDir, files) {
  let base;
  if (spec.startsWith('@/')) base = posix.join('src', spec.slice(2));
  else if (spec.startsWith('.')) base = posix.join(fromDir, spec);
  else return null;
  for (const ext of EXTENSIONS) {
    if (files.has(base + ext)) return { file: base + ext, ext };
  }
  if (base.endsWith('.js') && files.has(base.slice(0, -3) + '.ts'))
    return { file: base.slice(0, -3) + '.ts', ext: '.js>ts' };
  return null;
}

function mapper(moves) {
  return (path) => {
    for (const [from, to] of moves) {
      if (path === from) return to;
      if (path.startsWith(from + '/')) return to + path.slice(from.length);
    }
    return path;
  };
}

/** The import to write from `importer` to `target` (both new repository paths). */
function writeSpec(importer, target, ext, keepRelative) {
  let shown = target;
  if (ext === '.js>ts') shown = target.slice(0, -3) + '.js';
  else if (ext.startsWith('/index')) shown = target.slice(0, -ext.length);
  else if (ext) shown = target.slice(0, -ext.length);
  let rel = posix.relative(posix.dirname(importer), shown);
  if (!rel.startsWith('.')) rel = './' + rel;
  if (keepRelative || areaOf(importer) === null || areaOf(target) === null) return rel;
  const climbs = rel.match(/^(\.\.\/)+/)?.[0].length / 3 || 0;
  if (areaOf(importer) !== areaOf(target) || climbs >= 3) return '@/' + shown.slice('src/'.length);
  return rel;
}

function rewrite(text, oldPath, newPath, oldFiles, toNew) {
  const fromDir = posix.dirname(oldPath);
  const fix =
    (keepRelative) =>
    (whole, head, quote, spec, ...rest) => {
      const tail = typeof rest[0] === 'string' ? rest[0] : '';
      const [bare, query] = splitQuery(spec);
      const hit = resolveSpec(bare, fromDir, oldFiles);
      if (!hit) return whole;
      const next = writeSpec(newPath, toNew(hit.file), hit.ext, keepRelative);
      return `${head}${quote}${next}${query}${quote}${tail}`;
    };
  return text.replace(WORKER_URL, fix(true)).replace(SPECIFIER, fix(false));
}

function gitMv(from, to) {
  execFileSync('mkdir', ['-p', dirname(to)]);
  execFileSync('git', ['mv', from, to]);
}

function applyMoves(mapFile) {
  const moves = JSON.parse(readFileSync(mapFile, 'utf8'));
  const files = listFiles();
  const oldFiles = new Set(files);
  const toNew = mapper(moves);
  const writes = [];
  for (const oldPath of files) {
    if (!SOURCE.test(oldPath)) continue;
    const text = readFileSync(oldPath, 'utf8');
    const next = rewrite(text, oldPath, toNew(oldPath), oldFiles, toNew);
    if (next !== text) writes.push([toNew(oldPath), next]);
  }
  for (const [from, to] of moves) {
    if (!existsSync(from)) throw new Error(`nothing to move at ${from}`);
    if (statSync(from).isDirectory()) {
      for (const f of files.filter((f) => f.startsWith(from + '/') && existsSync(f)))
        gitMv(f, to + f.slice(from.length));
    } else gitMv(from, to);
  }
  for (const [path, text] of writes) writeFileSync(path, text);
  process.stdout.write(`moved ${moves.length} entries, rewrote imports in ${writes.length} files\n`);
}

function knownMoves() {
  const dir = 'scripts/moves';
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
}

function tidy(paths) {
  const files = listFiles(true);
  const present = new Set(files);
  const toNew = mapper(knownMoves());
  let changed = 0;
  for (const path of paths.map((p) => relative(root, join(invokedFrom, p)))) {
    const text = readFileSync(path, 'utf8');
    const lookup = {
      has: (p) => present.has(p) || (!present.has(p) && present.has(toNew(p)) && toNew(p) !== p),
    };
    const next = rewrite(text, path, path, lookup, (p) => (present.has(p) ? p : toNew(p)));
    if (next !== text) {
      writeFileSync(path, next);
      changed += 1;
    }
  }
  process.stdout.write(`rewrote imports in ${changed} of ${paths.length} files\n`);
}

const args = process.argv.slice(2);
if (args[0] === '--moves') applyMoves(args[1]);
else if (args.length > 0) tidy(args);
else {
  process.stderr.write('usage: rewrite_imports.mjs --moves <map.json> | <file> …\n');
  process.exit(2);
}
