/*
 * Compares `pick` and `seedFrom`, which work on plain numbers, with reference versions in BigInt
 * that cannot lose precision. The references repeat the same constants and steps, so a change to
 * either hash must be made in both places. Fixed expected seeds additionally pin the results, so
 * changing both sides alike still fails.
 */
import { describe, expect, it } from 'vitest';
import { pick, seedFrom } from './turn_hash';

// The choice and the seed computed step by step on unbounded integers.
const MASK = 0x3fffffffn;

/**
 * Masking after each multiplication mirrors `pick`, where the value must return to 30 bits before
 * the next round.
 */
function pickReference(seed: number, turn: number, k: number, n: number): number {
  let e = (BigInt(seed) ^ (BigInt(turn) * 40503n) ^ (BigInt(k) * 521383n)) & MASK;
  for (let i = 0; i < 3; i++) e = ((e ^ (e >> 15n)) * 2890557n) & MASK;
  return Number((e ^ (e >> 13n)) % BigInt(n));
}

function seedReference(text: string): number {
  let h = 7n;
  for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) & MASK;
  return Number(h);
}

// A small deterministic generator, so a failing tuple can be reproduced.
function generator(state: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the final division gives a value from 0
  // up to but not including 1.
  let s = state >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('pick', () => {
  it('equals the step-by-step integer choice over 200,000 random tuples', () => {
    const random = generator(20261227);
    let mismatches = 0;
    let first = '';
    for (let i = 0; i < 200_000; i++) {
      // Mostly 30-bit seeds, some wider ones; turns up to 100,000.
      const seed = Math.floor(random() * (i % 10 === 0 ? 2 ** 40 : 2 ** 30));
      const turn = Math.floor(random() * 100_000);
      const k = Math.floor(random() * 9);
      const n = 1 + Math.floor(random() * 12);
      const got = pick(seed, turn, k, n);
      if (got !== pickReference(seed, turn, k, n)) {
        mismatches++;
        first ||= `${seed} ${turn} ${k} ${n}`;
      }
    }
    // Checked before the count so that a failure prints the first offending tuple.
    expect(first).toBe('');
    expect(mismatches).toBe(0);
  });

  it('stays in range and spreads over the options', () => {
    const seen = new Set<number>();
    for (let turn = 0; turn < 200; turn++) {
      const i = pick(448693666, turn, 3, 7);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(7);
      seen.add(i);
    }
    expect(seen.size).toBe(7);
  });
});

describe('seedFrom', () => {
  it.each([
    ['', 7],
    ['Здравей', 448693666],
  ])('seedFrom(%j) is %i', (text, seed) => {
    expect(seedFrom(text)).toBe(seed);
    expect(seedReference(text)).toBe(seed);
  });

  it('equals the step-by-step seed on long and odd texts', () => {
    // The emoji is two UTF-16 code units; both sides hash units, not characters.
    for (const t of ['ж'.repeat(10_000), '😀$&\u00a0\u200b', 'Здравей, казвам се Мария. '.repeat(50)]) {
      expect(seedFrom(t)).toBe(seedReference(t));
    }
  });
});
