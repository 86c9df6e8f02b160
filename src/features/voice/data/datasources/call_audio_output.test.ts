/*
 * Plays the native side of two platform channels to check the route model and both adapters.
 * MethodChannel.setHandler answers what an adapter invokes, and MethodChannel.deliver sends a
 * native call the other way. The cases share the handlers by channel name, so each case sets up
 * the native side it needs, or leaves it out to see how an adapter copes with its absence. Results
 * are read from returned values, from the recorded calls and from what the streams emit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '@/core/platform/method_channel';
import { CallAudioRoutes, NativeCallAudioOutput, callAudioRouteChannelName } from './call_audio_output';
import {
  CallHangUpRequested,
  CallInterruptionBegan,
  CallInterruptionEnded,
  NativeCallBackground,
  callBackgroundChannelName,
  type CallBackgroundEvent,
} from './call_background';

// Handlers belong to the channel name and outlive the adapter. One left behind would answer the
// next case, and those that need an absent native side would no longer see it as missing.
afterEach(() => {
  MethodChannel.setHandler(callAudioRouteChannelName, null);
  MethodChannel.setHandler(callBackgroundChannelName, null);
});

describe('CallAudioRoutes', () => {
  it('reads the native answer, leaving out unknown outputs and a blank device name', () => {
    // 'usb' is not among the known outputs and drops out; the two spaces trim to an empty name,
    // which becomes null.
    const r = CallAudioRoutes.fromMap({
      available: ['speaker', 'earpiece', 'usb'],
      current: 'speaker',
      bluetoothName: '  ',
    });
    // The set keeps the order of the answer, speaker first, so a copy is sorted here. The options
    // below need no sorting, since they come in the fixed order.
    expect([...r.available].sort()).toEqual(['earpiece', 'speaker']);
    expect(r.current).toBe('speaker');
    expect(r.bluetoothName).toBeNull();
    expect(r.options).toEqual(['earpiece', 'speaker']);
    expect(r.canSwitch).toBe(true);
  });

  // The first three answers are rejected whole. The last one is an object, so it is read field by
  // field, and each field of the wrong type falls back on its own to the same empty result.
  it.each([
    ['no map', null],
    ['a list', ['speaker']],
    ['a text', 'speaker'],
    ['garbled fields', { available: 'speaker', current: 7, bluetoothName: 3 }],
  ])('makes empty routes of %s', (_, answer) => {
    const r = CallAudioRoutes.fromMap(answer);
    expect(r.equals(CallAudioRoutes.empty)).toBe(true);
    expect(r.canSwitch).toBe(false);
  });

  it('keeps the current output among the options, but one output alone gives no switch', () => {
    // The current output counts as an option even when the available list is empty, which gives
    // one option where a switch needs two.
    const alone = CallAudioRoutes.fromMap({ available: [], current: 'earpiece' });
    expect(alone.options).toEqual(['earpiece']);
    expect(alone.canSwitch).toBe(false);
    const r = CallAudioRoutes.fromMap({
      available: ['speaker'],
      current: 'bluetooth',
      bluetoothName: ' Buds ',
    });
    expect(r.options).toEqual(['bluetooth', 'speaker']);
    expect(r.bluetoothName).toBe('Buds');
  });

  it('is equal and hashes alike whatever the order of the outputs', () => {
    const a = CallAudioRoutes.fromMap({ available: ['speaker', 'wired', 'earpiece'], current: 'wired' });
    const b = CallAudioRoutes.fromMap({ available: ['earpiece', 'speaker', 'wired'], current: 'wired' });
    expect(a.equals(b)).toBe(true);
    // The set part of the hash adds one bit per output: wired 2, earpiece 4 and speaker 8 make 14
    // in either order.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.withCurrent('speaker'))).toBe(false);
    // The current output matches here, so the difference comes from the set sizes alone, 2 against
    // 3.
    expect(a.equals(new CallAudioRoutes(['speaker', 'wired'], 'wired'))).toBe(false);
    // The text shows the outputs in the order they were given, unlike options.
    expect(a.toString()).toBe('CallAudioRoutes(speaker,wired,earpiece; current: wired; bluetooth: null)');
  });
});

describe('NativeCallAudioOutput', () => {
  it('switches itself off for good without a native side', async () => {
    const out = new NativeCallAudioOutput();
    // Without a handler the first call fails as a missing platform feature, and that single
    // failure sets the flag checked next.
    expect((await out.read()).equals(CallAudioRoutes.empty)).toBe(true);
    expect(out.available).toBe(false);
    // A native side arriving later is not asked any more.
    const handler = vi.fn(() => ({ available: ['speaker', 'earpiece'], current: 'speaker' }));
    MethodChannel.setHandler(callAudioRouteChannelName, handler);
    await out.select('speaker');
    await out.release();
    expect((await out.read()).canSwitch).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('asks the native side, sets the speaker preference and hears its changes', async () => {
    const calls: [string, unknown][] = [];
    MethodChannel.setHandler(callAudioRouteChannelName, (method, args) => {
      calls.push([method, args]);
      return method === 'routes' ? { available: ['wired', 'speaker'], current: 'wired' } : null;
    });
    const preference: boolean[] = [];
    // The void keeps the callback from returning the new array length that push gives.
    const out = new NativeCallAudioOutput(undefined, (s) => void preference.push(s));
    const changes = vi.fn();
    out.changes.listen(changes);
    expect((await out.read()).options).toEqual(['wired', 'speaker']);
    await out.select('speaker');
    await out.select('wired');
    await out.release();
    expect(calls).toEqual([
      ['routes', undefined],
      ['select', 'speaker'],
      ['select', 'wired'],
      ['release', undefined],
    ]);
    // Choosing wired reports false, which withdraws the preference set before; release adds no
    // entry.
    expect(preference).toEqual([true, false]);
    // The arguments of the native call are dropped: a listener learns only that something changed.
    await MethodChannel.deliver(callAudioRouteChannelName, 'changed', { ignored: 1 });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('gives empty routes on a failing or garbled answer and stays on', async () => {
    let answer: () => unknown = () => {
      throw new Error('busy');
    };
    MethodChannel.setHandler(callAudioRouteChannelName, () => answer());
    const out = new NativeCallAudioOutput();
    expect((await out.read()).equals(CallAudioRoutes.empty)).toBe(true);
    // The number and the null are filtered out and 'moon' leaves the current output null, so
    // earpiece alone remains.
    answer = () => ({ available: [1, 'earpiece', null], current: 'moon' });
    const r = await out.read();
    expect(r.options).toEqual(['earpiece']);
    // An ordinary error is only logged; just a missing native side switches the adapter off.
    expect(out.available).toBe(true);
  });
});

describe('NativeCallBackground', () => {
  it('ignores a missing native side and hears no events', async () => {
    const bg = new NativeCallBackground();
    const events: CallBackgroundEvent[] = [];
    bg.events.listen((e) => events.push(e));
    await expect(bg.start('Разговор', 'Ева', 'Край')).resolves.toBeUndefined();
    await expect(bg.stop()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  it('sends the notification texts, asks the permission once and turns native calls into events after the first start', async () => {
    const calls: [string, unknown][] = [];
    MethodChannel.setHandler(callBackgroundChannelName, (method, args) => void calls.push([method, args]));
    // A refusing request shows that start neither waits for the permission nor fails with it.
    const ask = vi.fn(() => Promise.reject(new Error('denied')));
    const bg = new NativeCallBackground(undefined, ask);
    const events: CallBackgroundEvent[] = [];
    bg.events.listen((e) => events.push(e));
    // The adapter takes native calls only from its first start on, so this one is lost and not
    // kept for later.
    await MethodChannel.deliver(callBackgroundChannelName, 'hangUp');
    expect(events).toEqual([]);
    await bg.start('T', 'X', 'H');
    await bg.start('T', 'Y', 'H');
    await bg.stop();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['start', { title: 'T', text: 'X', hangUp: 'H' }],
      ['start', { title: 'T', text: 'Y', hangUp: 'H' }],
      ['stop', undefined],
    ]);
    // Without an argument, interruptionEnded counts as resumed; an explicit false does not. The
    // unknown 'volume' must leave no event.
    for (const [m, a] of [
      ['hangUp'],
      ['interruptionBegan'],
      ['interruptionEnded'],
      ['interruptionEnded', false],
      ['volume'],
    ] as const) {
      await MethodChannel.deliver(callBackgroundChannelName, m, a);
    }
    expect(events).toEqual([
      new CallHangUpRequested(),
      new CallInterruptionBegan(),
      new CallInterruptionEnded(true),
      new CallInterruptionEnded(false),
    ]);
  });
});
