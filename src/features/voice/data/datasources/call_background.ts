// The background call service: an ongoing notification while a call runs, its hang-up action and
// the interruptions of the call's audio.

import { MissingPlatformFeature } from '@/core/error/missing_platform_feature';
import { areaLog } from '@/core/log/debug_log';
import { MethodChannel } from '@/core/platform/method_channel';
import { BroadcastController, type BroadcastStream } from '@/core/streams/broadcast_stream';

export class CallHangUpRequested {
  readonly kind = 'hangUpRequested' as const;
}
export class CallInterruptionBegan {
  readonly kind = 'interruptionBegan' as const;
}
/**
 * Carries resumed as false only when the native side sends an explicit false.
 */
export class CallInterruptionEnded {
  readonly kind = 'interruptionEnded' as const;
  constructor(readonly resumed: boolean) {}
}
/**
 * The literal kind of each class lets a switch narrow the union.
 */
export type CallBackgroundEvent = CallHangUpRequested | CallInterruptionBegan | CallInterruptionEnded;

export interface CallBackgroundPlatform {
  start(title: string, text: string, hangUp: string): Promise<void>;
  stop(): Promise<void>;
  readonly events: BroadcastStream<CallBackgroundEvent>;
}

export const callBackgroundChannelName = 'selvane/call_background';

/** Asks for the permission to show the call's notification; its answer is not used. */
type NotificationPermissionRequest = () => Promise<unknown>;

const log = areaLog('[voice] ');

/** The background call service over its native channel; without a native side it does nothing. */
export class NativeCallBackground implements CallBackgroundPlatform {
  private readonly controller = new BroadcastController<CallBackgroundEvent>();
  /**
   * Guards the one-time setup of the handler; stop leaves it set, so native calls still become
   * events afterwards.
   */
  private listening = false;
  /**
   * Set before the request goes out, so a second start does not ask again while the first answer
   * is pending.
   */
  private permissionAsked = false;

  constructor(
    private readonly channel: MethodChannel = new MethodChannel(callBackgroundChannelName),
    private readonly askPermission: NotificationPermissionRequest = () => Promise.resolve(),
  ) {}

  get events(): BroadcastStream<CallBackgroundEvent> {
    return this.controller.stream;
  }

  /**
   * May be called again during a call: only the native start is repeated, with the new texts.
   */
  async start(title: string, text: string, hangUp: string): Promise<void> {
    // Native calls that come before the first start reach no listener.
    if (!this.listening) {
      this.listening = true;
      this.channel.setMethodCallHandler((method, args) => {
        this.onCall(method, args);
        return null;
      });
    }
    if (!this.permissionAsked) {
      this.permissionAsked = true;
      // Not awaited, so an open permission question does not delay the service. The empty catch
      // keeps a refusal from becoming an unhandled rejection.
      void this.askPermission().catch(() => {});
    }
    try {
      await this.channel.invokeMethod('start', { title, text, hangUp });
    } catch (e) {
      // An absent native side is expected and stays quiet; other failures are logged, and the
      // caller's promise resolves in both cases.
      if (!(e instanceof MissingPlatformFeature)) log(`background start: ${String(e)}`);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.channel.invokeMethod('stop');
    } catch (e) {
      if (!(e instanceof MissingPlatformFeature)) log(`background stop: ${String(e)}`);
    }
  }

  /**
   * Turns native method names into events and ignores unknown ones. Since args is compared with
   * false, a call without arguments counts as resumed.
   */
  private onCall(method: string, args: unknown): void {
    if (method === 'hangUp') this.controller.add(new CallHangUpRequested());
    else if (method === 'interruptionBegan') this.controller.add(new CallInterruptionBegan());
    else if (method === 'interruptionEnded') this.controller.add(new CallInterruptionEnded(args !== false));
  }
}
