// Where the call is heard and the background call service, as providers for the call.

import { Notifier, NotifierProvider, Provider } from '@/core/providers';
import { timersProvider } from '@/core/scheduling/timers';
import {
  CallAudioRoutes,
  NativeCallAudioOutput,
  type CallAudioOutput,
  type CallAudioOutputPlatform,
} from '../../data/datasources/call_audio_output';
import { NativeCallBackground, type CallBackgroundPlatform } from '../../data/datasources/call_background';

/** How long after a call connects the routes are read again. */
export const ROUTES_SETTLE_MS = 600;

export const callAudioOutputPlatformProvider = Provider<CallAudioOutputPlatform>(
  () => new NativeCallAudioOutput(),
  {
    name: 'callAudioOutputPlatformProvider',
  },
);

/** The audio routes of the call; the user's last choice follows them into the next call. */
export class CallAudioOutputNotifier extends Notifier<CallAudioRoutes> {
  /** The output the user picked last. */
  chosen: CallAudioOutput | null = null;
  /**
   * Set in build, which runs before the other methods can be reached through the provider.
   */
  private platform!: CallAudioOutputPlatform;

  /**
   * Starts from empty routes and reads nothing by itself; the first real routes come from refresh,
   * a choice, a connected call or a reported change. The subscription ends with the provider.
   */
  build(): CallAudioRoutes {
    this.platform = this.ref.watch(callAudioOutputPlatformProvider);
    if (this.platform.available) {
      const subscription = this.platform.changes.listen(() => void this.refresh());
      this.ref.onDispose(() => subscription.cancel());
    }
    return CallAudioRoutes.empty;
  }

  async refresh(): Promise<void> {
    if (!this.platform.available) return;
    const routes = await this.platform.read();
    // The provider may have been disposed while the reading was under way, and the state must not
    // be set after that.
    if (this.mounted) this.state = routes;
  }

  async choose(output: CallAudioOutput): Promise<void> {
    if (!this.platform.available) return;
    this.chosen = output;
    // Shows the choice at once; the refresh after the selection replaces it with what the platform
    // reports, also when that differs.
    this.state = this.state.withCurrent(output);
    await this.platform.select(output);
    await this.refresh();
  }

  /**
   * Reads the routes twice because a device can be listed a moment after the call connects. The
   * remembered output is selected after the second reading, and only if it is listed and not
   * already current.
   */
  async callConnected(): Promise<void> {
    await this.refresh();
    if (!this.mounted || !this.platform.available) return;
    const timers = this.ref.read(timersProvider);
    await new Promise<void>((resolve) => timers.setTimeout(resolve, ROUTES_SETTLE_MS));
    // Checked again after the wait, since the container can go away during those 600 ms.
    if (!this.mounted || !this.platform.available) return;
    const routes = await this.platform.read();
    if (!this.mounted) return;
    this.state = routes;
    const chosen = this.chosen;
    if (chosen !== null && routes.options.includes(chosen) && routes.current !== chosen)
      await this.choose(chosen);
  }

  /**
   * Releases the platform but keeps `chosen`, which is how the choice reaches the next call.
   */
  async callEnded(): Promise<void> {
    if (this.mounted && this.platform.available) await this.platform.release();
  }
}

export const callAudioOutputProvider = NotifierProvider(() => new CallAudioOutputNotifier(), {
  name: 'callAudioOutputProvider',
});

export const callBackgroundProvider = Provider<CallBackgroundPlatform>(() => new NativeCallBackground(), {
  name: 'callBackgroundProvider',
});
