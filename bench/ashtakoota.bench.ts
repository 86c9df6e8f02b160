// Ashtakoota figures: Ashtakoota.ofPair with the real Lahiri ayanamsa over 10,000 pairs, per
// pair, against the two bare lahiri calls each pair makes (the rules are table look-ups).
//
//   npm run bench -- ashtakoota
import { DateTime } from '../src/core/time/date_time';
import { swephAyanamsaService } from '../src/astro/ephemeris/sweph_ayanamsa_service';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { Ashtakoota } from '../src/features/compatibility/domain/ashtakoota';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await ensureSweph();
const lahiri = swephAyanamsaService.lahiri;

let seed = 11;
const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const N = 10_000;
const moments: DateTime[] = [];
const moons: number[] = [];
for (let i = 0; i < 2 * N; i++) {
  moments.push(
    DateTime.utc(
      1930 + Math.floor(rand() * 90),
      1 + Math.floor(rand() * 12),
      1 + Math.floor(rand() * 28),
      Math.floor(rand() * 24),
      Math.floor(rand() * 60),
    ),
  );
  moons.push(rand() * 360);
}
const orders = [true, false, undefined] as const;

let sink = 0;
/** Median µs per pair of each runner, their rounds interleaved so machine load hits all alike. */
function perPair(runs: ((i: number) => number)[], rounds = 15): number[] {
  for (const run of runs) for (let i = 0; i < N; i++) sink += run(i); // warm-up
  const times: number[][] = runs.map(() => []);
  for (let r = 0; r < rounds; r++) {
    runs.forEach((run, k) => {
      const t0 = performance.now();
      for (let i = 0; i < N; i++) sink += run(i);
      times[k].push(((performance.now() - t0) * 1000) / N);
    });
  }
  return times.map(median);
}

const [pair, bare, rules] = perPair([
  (i) =>
    Ashtakoota.ofPair(
      orders[i % 3],
      lahiri,
      moments[2 * i],
      moments[2 * i + 1],
      moons[2 * i],
      moons[2 * i + 1],
    )!.total,
  (i) => lahiri(moments[2 * i]) + lahiri(moments[2 * i + 1]),
  (i) => Ashtakoota.forPair(orders[i % 3], moons[2 * i], moons[2 * i + 1]).total,
]);
say(`ofPair with the real lahiri, ${N.toLocaleString('en')} pairs: median ${pair.toFixed(2)} µs per pair`);
say(`two bare lahiri calls: ${bare.toFixed(2)} µs per pair`);
say(`ratio: ${(pair / bare).toFixed(2)} × (goal ≤ 1.5 ×): ${verdict(pair / bare <= 1.5)}`);
say(`the rules alone (forPair, a third of them averaging both orders): ${rules.toFixed(2)} µs per pair`);
if (sink === 0) say('');
