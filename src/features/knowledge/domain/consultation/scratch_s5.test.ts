/*
 * Sends the non-blank lines of a text file as one conversation for the person in THREE_PEOPLE that
 * the WHO variable picks (0 by default), and prints every question with its answer; it asserts
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, it } from 'vitest';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { converse } from './testing/offline_conversation';
import { THREE_PEOPLE } from './testing/three_people';
beforeAll(() => ensureSweph());
it('dump', () => {
  const qs = readFileSync('/tmp/s5_q.txt', 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '');
  const who = Number(process.env.WHO ?? 0);
  const p = THREE_PEOPLE[who];
  const { exchanges } = converse(qs, {
    chart: p.chart(),
    gender: p.gender,
    name: p.name,
    housesKnown: p.housesKnown,
  });
  for (const e of exchanges) process.stdout.write(`\n>>> ${e.question}\n${e.answer}\n`);
});
