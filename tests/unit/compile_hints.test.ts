/*
 * Runs the compile-hint step over a small hand-made bundle and checks which chunks get the hint
 * line in front of their code. The step changes the bundle's objects in place, so the test keeps
 * its own references to them and reads the results there.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from '../../scripts/vite/compile_hints_plugin';

const chunk = (fileName: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  code: `code of ${fileName}`,
  map: { mappings: 'AAAA' },
});

describe('compile hints of the first page', () => {
  it('marks the entry and what it imports statically, not the lazy chunks, and keeps the maps in line', () => {
    const entry = chunk('index.js', ['react.js'], true);
    const react = chunk('react.js', ['runtime.js']);
    const runtime = chunk('runtime.js');
    const lazy = chunk('chart_page.js', ['react.js']);
    const emittedMap = { type: 'asset' as const, source: JSON.stringify({ version: 3, mappings: 'BBBB' }) };
    const bundle = {
      'index.js': entry,
      'react.js': react,
      'runtime.js': runtime,
      'chart_page.js': lazy,
      'react.js.map': emittedMap,
    };

    addCompileHints(bundle);
    addCompileHints(bundle); // a second pass changes nothing

    for (const c of [entry, react, runtime]) expect(c.code).toBe(`${COMPILE_HINT}code of ${c.fileName}`);
    expect(lazy.code).toBe('code of chart_page.js');
    // One line more at the top: one ";" more in front of the mappings, in the map that is written.
    expect(JSON.parse(emittedMap.source).mappings).toBe(';BBBB');
    // The bundle holds react.js.map, so the shift lands in that asset and the chunk's own map
    // stays as it was. The entry has no such asset, so its own map takes the ";".
    expect(react.map.mappings).toBe('AAAA');
    expect(entry.map.mappings).toBe(';AAAA');
    expect(lazy.map.mappings).toBe('AAAA');
  });
});
