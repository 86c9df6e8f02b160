// The background call service: an ongoing notification while a call runs, its hang-up action and
// the interruptions of the call's audio.

import { BroadcastController, type BroadcastStream } from '../../../../core/streams/broadcast_stream';

export class CallHangUpRequested {
  readonly kind = 'hangUpRequested' as const;
}
export class CallInterruptionBegan {
  readonly kind = 'interruptionBegan' as const;
}
export class CallInterruptionEnded {
  readonly kind = 'interruptionEnded' as const;
  constructor(readonly resumed: boolean) {}
}
export type CallBackgroundEvent = CallHangUpRequested | CallInterruptionBegan | CallInterruptionEnded;

export interface CallBackgroundPlatform {
  start(title: string, text: string, hangUp: string): Promise<void>;
  stop(): Promise<void>;
  readonly events: BroadcastStream<CallBackgroundEvent>;
}

/** A page has no background service: nothing starts and no event ever arrives. */
export class NoCallBackground implements CallBackgroundPlatform {
  private readonly controller = new BroadcastController<CallBackgroundEvent>();
  get events(): BroadcastStream<CallBackgroundEvent> {
    return this.controller.stream;
  }
  start(): Promise<void> {
    return Promise.resolve();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
}
