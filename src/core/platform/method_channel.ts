// Named channels to the native side of the app. A browser has no native side: a call on a
// channel without a registered handler fails with MissingPlatformFeature.

import { MissingPlatformFeature } from '../error/missing_platform_feature';

type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

const handlers = new Map<string, MethodCallHandler>();
/** The app's handlers of calls coming from the native side, by channel. */
const incoming = new Map<string, MethodCallHandler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPlatformFeature(`method ${method} on channel ${this.name}`);
    return (await handler(method, args)) as T;
  }

  /** Sets (or with null removes) the app's handler of calls the native side makes on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) incoming.set(this.name, handler);
    else incoming.delete(this.name);
  }

  /** A call from the native side (or a test standing in for it); unheard without an app handler. */
  static async deliver(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = incoming.get(name);
    return handler ? await handler(method, args) : undefined;
  }

  /** Installs (or with null removes) the handler answering this channel, e.g. in tests. */
  static setHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  }
}
