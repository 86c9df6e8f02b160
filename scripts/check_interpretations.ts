// Checks the shipped interpretation texts: every key the app can ask for has its text, in the
// form of its kind and under the shared rules. Prints the problems and the counts per kind.

import { readFileSync } from 'node:fs';
import { coverageProblems } from '../src/features/natal_chart/data/interpretation_library/interpretation_coverage';
import { INTERPRETATION_FILES } from '../src/features/natal_chart/data/interpretation_library/interpretation_store';
import { interpretationFactors } from '../src/features/natal_chart/presentation/providers/interpretation_keys';

const texts: Record<string, string> = {};
// The files share one key space: a key found in two of them keeps the text of the later file.
for (const file of INTERPRETATION_FILES) Object.assign(texts, JSON.parse(readFileSync(file, 'utf8')));

const factors = interpretationFactors();
const problems = coverageProblems(texts, factors);
const byProblem = new Map<string, number>();
for (const p of problems) {
  // Strips what varies between texts so that like problems are counted together: messages
  // differing only in a number, such as 12 and 9, both read N.
  const kind = p.problem
    .replace(/ \(also .*$/s, '')
    .replace(/"[^"]*"/g, '"…"')
    .replace(/\d+/g, 'N');
  byProblem.set(kind, (byProblem.get(kind) ?? 0) + 1);
}
const verbose = process.argv.includes('--all');
// Only the first 40 problems are printed unless --all is given; the totals below still cover them
// all.
for (const p of verbose ? problems : problems.slice(0, 40)) process.stdout.write(`${p.key}: ${p.problem}\n`);
if (!verbose && problems.length > 40)
  process.stdout.write(`… ${problems.length - 40} more (--all lists them)\n`);

const counts = new Map<string, number>();
for (const key of Object.keys(texts)) {
  // A kind joins the key's second field with whether its last is self: a|b|self counts under "b
  // self".
  const f = key.split('|');
  const kind = `${f[1]} ${f[f.length - 1] === 'self' ? 'self' : 'other'}`;
  counts.set(kind, (counts.get(kind) ?? 0) + 1);
}
process.stdout.write(`texts: ${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')}\n`);
process.stdout.write(`${factors.length * 2} keys asked for, ${problems.length} problems`);
process.stdout.write(
  byProblem.size > 0 ? ` (${[...byProblem].map(([k, n]) => `${k}: ${n}`).join('; ')})\n` : '\n',
);
// Any problem makes the exit code 1, so a calling script can stop on it.
process.exit(problems.length > 0 ? 1 : 0);
