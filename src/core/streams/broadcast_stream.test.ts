/*
 * Runs listen, add, cancel and close on a controller and collects deliveries in local arrays and
 * counters. The assertions can read these straight after the calls because delivery is
 * synchronous.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController } from './broadcast_stream';

describe('BroadcastController', () => {
  it('delivers to every listener in order until cancelled or closed', () => {
    const c = new BroadcastController<number>();
    const a: number[] = [];
    const b: number[] = [];
    let doneA = 0;
    const subA = c.listen(
      (e) => a.push(e),
      () => doneA++,
    );
    c.listen((e) => {
      b.push(e);
      // The throw follows the push and add catches it, so b still receives 3 afterwards.
      if (e === 2) throw new Error('listener fault');
    });
    c.add(1);
    c.add(2);
    subA.cancel();
    c.add(3);
    c.close();
    c.add(4);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2, 3]);
    // Cancelling took this entry out of the set before close copied it, so its done callback never
    // runs.
    expect(doneA).toBe(0);
    let late = 0;
    c.listen(
      () => {},
      () => late++,
    );
    expect(late).toBe(1);
    expect(c.isClosed).toBe(true);
  });

  it('tells open listeners once when it closes', () => {
    const c = new BroadcastController<string>();
    let done = 0;
    c.listen(
      () => {},
      () => done++,
    );
    c.close();
    c.close();
    expect(done).toBe(1);
    expect(c.hasListeners).toBe(false);
  });
});
