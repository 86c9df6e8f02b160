/*
 * Prints the interpretation texts of the keys given as arguments: `key` shows the stored text,
 * `key@gender` the text rendered with a sample name for that gender.
 */
import { readFileSync } from 'node:fs';
import { renderTemplate } from '../src/features/natal_chart/data/interpretation_library/interpretation_markup';
const t: Record<string, string> = {};
for (const f of ['placements', 'aspects', 'transits']) Object.assign(t, JSON.parse(readFileSync(`assets/interpretations/${f}.json`, 'utf8')));
for (const k of process.argv.slice(2)) {
  const [key, g] = k.split('@');
  console.log(`== ${key} ${g ?? ''}`);
  console.log(g ? renderTemplate(t[key], g === 'female' ? 'Мария' : g === 'male' ? 'Иван' : 'Алекс', g as never) : t[key]);
}
