// Finds import cycles among the project's TypeScript files. Type-only imports do not count (they
// vanish at run time); dynamic import() does. Run: node scripts/import_cycles.mjs [folder…]
import ts from 'typescript';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE = /\.(ts|tsx|mts)$/;
const SKIP = new Set(['node_modules', 'dist', '.tmp', '.data', '.git']);

/**
 * Walks a folder depth-first and pushes into one shared `out` array, so the recursive calls need
 * no merging. A name in `SKIP` is passed over at any depth, and declaration files are left out
 * because they hold no run-time code.
 */
function listSources(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listSources(path, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Module names a file imports at run time: static imports and re-exports with a value, and import(). */
export function runtimeImports(fileName, text) {
  // The last argument sets parent links on the nodes. The text is only parsed, so no program or
  // type information is needed.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const names = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // `import './x'` has no clause and so counts as a run-time import. `import { type A, b }`
      // counts because of `b`, while `import { type A }` does not. The length test matters because
      // `every` is true on an empty list, and `import {} from './x'` is to count.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // The same rule for re-exports: `export * from` has no export clause and `export * as ns
      // from` is not a named list, so both count unless the whole statement is marked `type`.
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // A plain string or a template without substitutions is accepted; a computed argument names
      // no fixed module and is passed over.
      names.push(node.arguments[0].text);
    }
    // Goes down into every node, since `import()` may stand deep inside a function body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The import graph of the files under `dirs` (absolute file → files it imports among them). */
export function importGraph(dirs, root = process.cwd()) {
  const options = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowJs: false,
    resolveJsonModule: true,
  };
  const files = dirs.flatMap((d) => listSources(resolve(root, d)));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const name of runtimeImports(file, readFileSync(file, 'utf8'))) {
      // Packages and Node built-ins have names without a leading dot and add no edge.
      if (!name.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(name, file, options, ts.sys).resolvedModule?.resolvedFileName;
      // Keeps edges between listed files only. `known` holds absolute paths, the form the resolver
      // is given and compared in. The set folds two imports of one file into a single edge.
      if (resolved && known.has(resolved)) targets.add(resolved);
    }
    // Sorted targets make the walk, and so the reported circles, the same on each run.
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Every group of files that import one another in a circle (strongly connected components), each as one circle through it. */
export function findCycles(graph) {
  let index = 0;
  // Tarjan's algorithm: `indices` holds the order in which files were first visited, `low` the
  // smallest such index known to be reachable within the file's still open component.
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const strong = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        // Only a file still on the stack can share a component with `v`. One already popped
        // belongs to a finished component, and counting it would join groups that have no way
        // back.
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    // An unchanged `low` means nothing below `v` leads further back, so `v` is the root and
    // everything above it on the stack is its component. With a → b → a, b gets index 1 and low 0
    // and stays on the stack; a has 0 and 0 and pops both.
    if (low.get(v) === indices.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      // A file on its own is also a component, and is a cycle only when it imports itself.
      const selfLoop = (graph.get(v) ?? []).includes(v);
      if (component.length > 1 || selfLoop) components.push(new Set(component));
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) strong(v);
  // Components share no files, so two circles never start with the same one and the comparison
  // needs no case for equality.
  return components.map((members) => circleThrough(graph, members)).sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** One shortest circle inside a component, starting at its first file by name. */
function circleThrough(graph, members) {
  const start = [...members].sort()[0];
  // Serves both as the visited set and as the way back: each file maps to the one it was reached
  // from, and null marks the start.
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      // The search is breadth-first, so the first edge back to the start closes a shortest circle.
      // For a → b → c → a, `v` is c, the walk back gives a, b, c, and the result is a, b, c, a.
      if (w === start) {
        const path = [];
        for (let u = v; u !== null; u = previous.get(u)) path.unshift(u);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

// True only when the module is the script Node was started with, so importing its functions
// elsewhere runs no check.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dirs = process.argv.slice(2);
  const cycles = findCycles(
    importGraph(dirs.length > 0 ? dirs : ['src', 'server', 'scripts', 'tests', 'bench']),
  );
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map((f) => relative(process.cwd(), f)).join(' -> ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s)`);
    process.exit(1);
  }
  console.log('no import cycles');
}
