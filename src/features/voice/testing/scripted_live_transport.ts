// A live transport driven by the test: a timeline of events after the start, the messages sent,
// scripted levels, and starts that succeed, fail, hang or report a busy service.

import { ServiceBusyException } from '@/core/error/result';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import { BroadcastController } from '@/core/streams/broadcast_stream';
import {
  LiveClosed,
  LiveStarted,
  type LiveControlMessage,
  type LiveEvent,
  type LiveLevels,
  type LiveSessionConfig,
  type LiveVoiceTransport,
} from '../domain/live/live_voice_transport';

export type ScriptedStart = 'ok' | 'fail' | 'hang' | 'busy';

export interface ScriptedLiveTransportOptions {
  readonly start?: ScriptedStart;
  /** Emit LiveStarted when the start succeeds (default true). */
  readonly announceStart?: boolean;
  /** Events emitted this many milliseconds after a successful start. */
  readonly timeline?: readonly { readonly atMs: number; readonly event: LiveEvent }[];
  /** Answer the close request with LiveClosed (default true). */
  readonly closeOnRequest?: boolean;
  /** Levels returned in turn; the last one repeats. */
  readonly levels?: readonly LiveLevels[];
  readonly timers?: Timers;
}

export class ScriptedLiveTransport implements LiveVoiceTransport {
  private readonly controller = new BroadcastController<LiveEvent>();
  readonly sent: LiveControlMessage[] = [];
  readonly microphone: boolean[] = [];
  readonly configs: LiveSessionConfig[] = [];
  closeCalls = 0;
  private levelIndex = 0;
  private readonly timers: Timers;

  constructor(private readonly options: ScriptedLiveTransportOptions = {}) {
    this.timers = options.timers ?? systemTimers;
  }

  get events() {
    return this.controller.stream;
  }

  get closed(): boolean {
    return this.controller.isClosed;
  }

  /** Emits one event now. */
  emit(event: LiveEvent): void {
    this.controller.add(event);
  }

  start(config: LiveSessionConfig): Promise<void> {
    this.configs.push(config);
    switch (this.options.start ?? 'ok') {
      case 'fail':
        return Promise.reject(new Error('scripted start failure'));
      case 'busy':
        return Promise.reject(new ServiceBusyException());
      case 'hang':
        return new Promise<void>(() => {});
      case 'ok':
        break;
    }
    if (this.options.announceStart ?? true) queueMicrotask(() => this.emit(LiveStarted.instance));
    for (const step of this.options.timeline ?? []) {
      this.timers.setTimeout(() => this.emit(step.event), step.atMs);
    }
    return Promise.resolve();
  }

  send(message: LiveControlMessage): void {
    this.sent.push(message);
    if (message.type === 'session.close' && (this.options.closeOnRequest ?? true)) {
      queueMicrotask(() => this.emit(LiveClosed.instance));
    }
  }

  levels(): Promise<LiveLevels> {
    const script = this.options.levels ?? [{ input: 0, output: 0 }];
    const value = script[Math.min(this.levelIndex, script.length - 1)];
    this.levelIndex++;
    return Promise.resolve(value);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphone.push(enabled);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCalls++;
    this.controller.close();
    return Promise.resolve();
  }

  /** The messages of one type, in order. */
  sentOfType(type: string): LiveControlMessage[] {
    return this.sent.filter((m) => m.type === type);
  }
}
