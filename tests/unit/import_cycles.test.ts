// The import-cycle check over a small folder of files: what counts as an import and what a cycle is.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM script without types
import { findCycles, importGraph } from '../../scripts/import_cycles.mjs';

/**
 * Each case makes its folder below this one, so a single removal after the last test clears them
 * all.
 */
const root = mkdtempSync(join(tmpdir(), 'selvane-cycles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(root, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." takes the file name off: "router/app_router.tsx" gives the router folder, "a.ts"
    // gives the case folder itself, which recursive lets exist already.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

function cyclesIn(files: Record<string, string>): string[][] {
  const dir = folder(files);
  // Cuts the case folder and the separator after it, so that expected paths don't depend on the
  // random folder name.
  return (findCycles(importGraph(['.'], dir)) as string[][]).map((c) =>
    c.map((f) => f.slice(dir.length + 1)),
  );
}

describe('import cycles', () => {
  it('finds a circle through a page and its router, with re-exports and import() counting', () => {
    expect(
      cyclesIn({
        'router/app_router.tsx': "import { Page } from '../pages/page';\nexport const nav = 1;",
        'pages/page.tsx': "export { helper } from './helper';\nexport const Page = 1;",
        'pages/helper.ts': "export const helper = () => import('../router/app_router');",
      }),
    ).toEqual([['pages/helper.ts', 'router/app_router.tsx', 'pages/page.tsx', 'pages/helper.ts']]);
  });

  it.each([
    ['import type', "import type { B } from './b';\nexport type A = 1;"],
    ['type-only names', "import { type B } from './b';\nexport type A = 1;"],
    ['export type', "export type { B } from './b';"],
  ])('ignores %s, which is gone at run time', (_, a) => {
    // b.ts imports a.ts without the type keyword, so a counted type import in a.ts would close the
    // circle.
    expect(cyclesIn({ 'a.ts': a, 'b.ts': "import { A } from './a';\nexport type B = A;" })).toEqual([]);
  });

  it('reports a file that imports itself, and separate circles separately', () => {
    // c.ts leads into a circle but nothing leads back to it, so it must not be listed. The imports
    // of "../outside/x" and "react" match no file in the folder and must add nothing.
    const cycles = cyclesIn({
      'self.ts': "import './self';",
      'a.ts': "import './b';",
      'b.ts': "import './a';\nimport '../outside/x';\nimport 'react';",
      'c.ts': "import './a';",
    });
    expect(cycles).toEqual([
      ['a.ts', 'b.ts', 'a.ts'],
      ['self.ts', 'self.ts'],
    ]);
  });
});
