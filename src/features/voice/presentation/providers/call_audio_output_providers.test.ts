/*
 * Checks how the call's audio routes follow the user's choice and the native side. A fake platform
 * stands in for the native routes: tests set `routes`, announce changes through `change` and read
 * the selections and releases from `log`. Fake timers make the wait between connecting and the
 * second reading of the routes exact to the millisecond. The last test uses the real native class
 * with no handler behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { BroadcastController } from '@/core/streams/broadcast_stream';
import { MethodChannel } from '@/core/platform/method_channel';
import {
  CallAudioRoutes,
  NativeCallAudioOutput,
  callAudioRouteChannelName,
  type CallAudioOutput,
  type CallAudioOutputPlatform,
} from '../../data/datasources/call_audio_output';
import {
  ROUTES_SETTLE_MS,
  callAudioOutputPlatformProvider,
  callAudioOutputProvider,
} from './call_audio_output_providers';

/** A native side whose routes the test sets; selections land in `log`. */
class FakePlatform implements CallAudioOutputPlatform {
  available = true;
  routes = CallAudioRoutes.fromMap({ available: ['earpiece', 'speaker'], current: 'earpiece' });
  readonly log: string[] = [];
  private readonly controller = new BroadcastController<void>();
  get changes() {
    return this.controller.stream;
  }
  change(): void {
    this.controller.add(undefined);
  }
  read() {
    return Promise.resolve(this.routes);
  }
  select(output: CallAudioOutput) {
    this.log.push(`select ${output}`);
    // The selection is applied to the fake's routes, so the reading that follows a choice reports
    // the new output as current.
    this.routes = this.routes.withCurrent(output);
    return Promise.resolve();
  }
  release() {
    this.log.push('release');
    return Promise.resolve();
  }
}

let container: ProviderContainer;
let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = new FakePlatform();
  container = new ProviderContainer({
    overrides: [callAudioOutputPlatformProvider.overrideWithValue(platform)],
  });
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
  // The handler is set through the class and not on an instance, so it is cleared here to keep one
  // test from reaching into the next.
  MethodChannel.setHandler(callAudioRouteChannelName, null);
});

const notifier = () => container.read(callAudioOutputProvider.notifier);
const routes = () => container.read(callAudioOutputProvider);

describe('CallAudioOutputNotifier', () => {
  it('shows a choice at once and then what the native side reports', async () => {
    await notifier().refresh();
    expect(routes().current).toBe('earpiece');
    const choice = notifier().choose('speaker');
    // Checked before the choice is awaited: the state changes before the native side has answered.
    expect(routes().current).toBe('speaker');
    await choice;
    expect(platform.log).toEqual(['select speaker']);
    expect(routes().equals(platform.routes)).toBe(true);
  });

  it('chooses the wired headphones of the last call again 600 ms into the next one when listed', async () => {
    platform.routes = CallAudioRoutes.fromMap({ available: ['wired', 'speaker'], current: 'speaker' });
    // Makes `wired` the remembered choice. It outlives callEnded because the notifier stays in the
    // same container.
    await notifier().choose('wired');
    await notifier().callEnded();
    platform.log.length = 0;
    // Next call: the native side starts on the speaker; the headphones show up a moment later.
    platform.routes = CallAudioRoutes.fromMap({ available: ['speaker'], current: 'speaker' });
    const connected = notifier().callConnected();
    // Lets the first reading finish. It lists the speaker alone, so there is nothing to switch to
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes().canSwitch).toBe(false);
    platform.routes = CallAudioRoutes.fromMap({ available: ['wired', 'speaker'], current: 'speaker' });
    // Stops 1 ms short of the settle time, which shows that the headphones listed in the meantime
    // are not picked early.
    await vi.advanceTimersByTimeAsync(ROUTES_SETTLE_MS - 1);
    expect(platform.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await connected;
    expect(platform.log).toEqual(['select wired']);
    expect(routes().current).toBe('wired');
  });

  it('leaves the routes alone when the chosen output is not listed or already current', async () => {
    platform.routes = CallAudioRoutes.fromMap({ available: ['bluetooth', 'speaker'], current: 'speaker' });
    await notifier().choose('bluetooth');
    platform.log.length = 0;
    // First case: the remembered bluetooth output is missing from the list, so selecting it makes
    // no sense.
    platform.routes = CallAudioRoutes.fromMap({ available: ['earpiece', 'speaker'], current: 'speaker' });
    const first = notifier().callConnected();
    await vi.advanceTimersByTimeAsync(ROUTES_SETTLE_MS);
    await first;
    // Second case: bluetooth is listed but already current, so a further selection would be
    // needless.
    platform.routes = CallAudioRoutes.fromMap({ available: ['bluetooth', 'speaker'], current: 'bluetooth' });
    const second = notifier().callConnected();
    await vi.advanceTimersByTimeAsync(ROUTES_SETTLE_MS);
    await second;
    expect(platform.log).toEqual([]);
  });

  it('refreshes on each change the native side reports, and releases at the end', async () => {
    // Reading the provider builds the notifier, and building it subscribes to the platform's
    // changes. Without this line the change below would have no listener.
    container.read(callAudioOutputProvider);
    platform.routes = CallAudioRoutes.fromMap({
      available: ['bluetooth', 'speaker'],
      current: 'bluetooth',
      bluetoothName: 'Buds',
    });
    platform.change();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes().bluetoothName).toBe('Buds');
    await notifier().callEnded();
    expect(platform.log).toEqual(['release']);
  });

  it('stays empty and off without a native side', async () => {
    const bare = new ProviderContainer({
      overrides: [callAudioOutputPlatformProvider.overrideWith(() => new NativeCallAudioOutput())],
    });
    const n = bare.read(callAudioOutputProvider.notifier);
    const connected = n.callConnected();
    // With the platform unavailable, callConnected returns before it sets its timer, and the
    // choice and the release do nothing.
    await vi.advanceTimersByTimeAsync(ROUTES_SETTLE_MS);
    await connected;
    await n.choose('speaker');
    await n.callEnded();
    expect(bare.read(callAudioOutputProvider).equals(CallAudioRoutes.empty)).toBe(true);
    expect(bare.read(callAudioOutputPlatformProvider).available).toBe(false);
    bare.dispose();
  });
});
