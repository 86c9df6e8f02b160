// The timing worker's module in Node: its scope stubbed, requests and answers cloned as
// postMessage clones them, the answer compared with the facts computed in the thread.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { swephSkyFactsService } from '../../ephemeris/sweph_sky_facts_service';
import { sofiaMayChart } from '../../chart/testing/sofia_1990_fixtures';
import { SkyTimingCodec, type TimingArgs, type TimingFactData } from './sky_timing_messages';

/**
 * An answer carries either `value` or `error`; `id` ties it to its question.
 */
interface Reply {
  readonly id: number;
  readonly value?: TimingFactData[];
  readonly error?: string;
}

/**
 * Node has no worker scope, so the global object plays that part and the tests call its
 * `onmessage` directly.
 */
const scope = globalThis as unknown as { onmessage: ((e: { data: unknown }) => Promise<void>) | null };
let replies: Reply[];

// The order matters: `postMessage` is stubbed before the worker module is loaded. A static import
// would be hoisted and run ahead of the stub.
beforeAll(async () => {
  await ensureSweph();
  replies = [];
  // The closure reads the variable at each call, so answers land in the fresh array that
  // `afterEach` assigns.
  vi.stubGlobal('postMessage', (m: Reply) => replies.push(structuredClone(m)));
  await import('./sky_timing_worker');
});
afterEach(() => (replies = []));

/**
 * Relies on the handler's promise settling only after the answer is posted. With no matching
 * answer `find` gives undefined, and the caller's first property access throws.
 */
async function ask(id: number, op: string, args: unknown): Promise<Reply> {
  await scope.onmessage!({ data: structuredClone({ id, op, args }) });
  return replies.find((r) => r.id === id)!;
}

describe('the timing worker', () => {
  it('answers with the facts the thread computes, dates and spans included', async () => {
    const args: TimingArgs = {
      birth: DateTime.utc(1990, 5, 20, 5, 30),
      chart: sofiaMayChart(),
      latitude: 42.6977,
      longitude: 23.3219,
      now: DateTime.utc(2027, 3, 25, 10),
    };
    const reply = await ask(1, 'timing', SkyTimingCodec.encodeRequest(args));
    expect(reply.error).toBeUndefined();
    const got = SkyTimingCodec.decodeFacts(reply.value!);
    const own = swephSkyFactsService.timing(args.birth, args.chart, args.latitude, args.longitude, args.now);
    // Without at least one dated fact the comparison below would pass with the dates' round trip
    // untested.
    expect(own.some((f) => f.at !== undefined)).toBe(true);
    expect(got.length).toBe(own.length);
    // Compares by index, so the order of the facts has to survive the trip as well.
    got.forEach((f, i) => expect(f.equals(own[i]), `${f} ≠ ${own[i]}`).toBe(true));
  });

  it('answers a place-less chart without houses, and an unknown operation with an error', async () => {
    // The undefined coordinates become null in the request and undefined again in the worker,
    // matching the direct call below.
    const args: TimingArgs = {
      birth: DateTime.utc(1988, 11, 11, 9),
      chart: sofiaMayChart(),
      latitude: undefined,
      longitude: undefined,
      now: DateTime.utc(2027, 3, 25, 10),
    };
    const reply = await ask(2, 'timing', SkyTimingCodec.encodeRequest(args));
    const own = swephSkyFactsService.timing(args.birth, args.chart, undefined, undefined, args.now);
    expect(SkyTimingCodec.decodeFacts(reply.value!).map(String)).toEqual(own.map(String));
    // "scan" is not among the operations the worker serves, so the answer is an error message and
    // not a rejected call.
    expect((await ask(3, 'scan', {})).error).toBe('No operation "scan"');
  });
});
