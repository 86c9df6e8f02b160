// Where a call is heard: the route model and the adapter of the native audio-route channel.

import { MissingPlatformFeature } from '@/core/error/missing_platform_feature';
import { areaLog } from '@/core/log/debug_log';
import { MethodChannel } from '@/core/platform/method_channel';
import { BroadcastController, type BroadcastStream } from '@/core/streams/broadcast_stream';

export const callAudioRouteChannelName = 'selvane/call_audio_route';

/**
 * The order of the keys matters: it fixes the order of the options and the bit each output gets in
 * the hash.
 */
export const CallAudioOutput = Object.freeze({
  bluetooth: 'bluetooth',
  wired: 'wired',
  earpiece: 'earpiece',
  speaker: 'speaker',
} as const);
export type CallAudioOutput = (typeof CallAudioOutput)[keyof typeof CallAudioOutput];
/** The fixed order of the options. */
const callAudioOutputs: readonly CallAudioOutput[] = Object.freeze(Object.values(CallAudioOutput));

/**
 * The cast only satisfies the type of includes. The comparison is strict, so numbers, null and
 * unknown texts give false.
 */
const isOutput = (v: unknown): v is CallAudioOutput => callAudioOutputs.includes(v as CallAudioOutput);

/**
 * An immutable snapshot of the routes, compared by value. A new state is a new object, made by
 * fromMap or withCurrent.
 */
export class CallAudioRoutes {
  readonly available: ReadonlySet<CallAudioOutput>;

  constructor(
    available: Iterable<CallAudioOutput>,
    readonly current: CallAudioOutput | null = null,
    readonly bluetoothName: string | null = null,
  ) {
    // The copy keeps later changes of the caller's collection out and folds duplicates into one.
    this.available = new Set(available);
    Object.freeze(this);
  }

  /**
   * Returned for unreadable answers and failed calls. Compare with equals, not by identity: an
   * object with only garbled fields gives an equal but separate instance.
   */
  static readonly empty = new CallAudioRoutes([]);

  /** The native side's answer; anything unreadable in it is left out. */
  static fromMap(map: unknown): CallAudioRoutes {
    // An array also has the type 'object', so it is ruled out by itself.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return CallAudioRoutes.empty;
    const m = map as Record<string, unknown>;
    const available = Array.isArray(m.available) ? m.available.filter(isOutput) : [];
    const current = isOutput(m.current) ? m.current : null;
    // ' Buds ' becomes 'Buds'; a blank name or one that is not a text ends as null.
    const name = typeof m.bluetoothName === 'string' ? m.bluetoothName.trim() : '';
    return new CallAudioRoutes(available, current, name === '' ? null : name);
  }

  /** The available or current outputs in the fixed order. */
  get options(): CallAudioOutput[] {
    // The current output is added even if the native list lacks it: speaker available and
    // bluetooth current give bluetooth, speaker.
    return callAudioOutputs.filter((o) => this.available.has(o) || o === this.current);
  }

  get canSwitch(): boolean {
    return this.options.length >= 2;
  }

  /**
   * The output is not checked against the available ones; as the current output it then shows up
   * in options anyway.
   */
  withCurrent(output: CallAudioOutput | null): CallAudioRoutes {
    return new CallAudioRoutes(this.available, output, this.bluetoothName);
  }

  /**
   * With equal sizes, finding each output of one set in the other proves both the same, so no
   * check the other way is needed.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CallAudioRoutes &&
      other.current === this.current &&
      other.bluetoothName === this.bluetoothName &&
      other.available.size === this.available.size &&
      [...this.available].every((o) => other.available.has(o))
    );
  }

  /** Independent of the order of the available outputs. */
  get hashCode(): number {
    // A set holds each output once, so adding the bits cannot carry: earpiece 4 and speaker 8 give
    // 12 in any order.
    let set = 0;
    for (const o of this.available) set += 1 << callAudioOutputs.indexOf(o);
    // A null name and an empty one hash alike though equals tells them apart, which a hash may do;
    // equal routes must hash alike, and they do.
    const text = `${set};${this.current ?? ''};${this.bluetoothName ?? ''}`;
    let h = 0;
    // Math.imul and the final | 0 keep the value a signed 32-bit integer, wrapping on overflow
    // instead of losing low digits.
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `CallAudioRoutes(${[...this.available].join(',')}; current: ${this.current}; bluetooth: ${this.bluetoothName})`;
  }
}

export interface CallAudioOutputPlatform {
  readonly available: boolean;
  read(): Promise<CallAudioRoutes>;
  select(output: CallAudioOutput): Promise<void>;
  release(): Promise<void>;
  /** Fires when the available or current outputs change. */
  readonly changes: BroadcastStream<void>;
}

/** Prefers (and forces) the loudspeaker for the agent's audio, or neither. */
type SpeakerPreference = (speaker: boolean) => void | Promise<void>;

const log = areaLog('[voice] ');

/** The audio-route channel; without a native side it switches itself off for good. */
export class NativeCallAudioOutput implements CallAudioOutputPlatform {
  /**
   * Goes from true to false in read or select and is not set back, so a new object is needed to
   * ask the native side again.
   */
  private _available = true;
  private readonly controller = new BroadcastController<void>();

  constructor(
    private readonly channel: MethodChannel = new MethodChannel(callAudioRouteChannelName),
    private readonly speakerPreference: SpeakerPreference = () => {},
  ) {
    // Set up in the constructor, so changes are heard before the first read. The event carries no
    // routes; a listener has to call read for them.
    channel.setMethodCallHandler((method) => {
      if (method === 'changed') this.controller.add(undefined);
      return null;
    });
  }

  get available(): boolean {
    return this._available;
  }

  get changes(): BroadcastStream<void> {
    return this.controller.stream;
  }

  /**
   * Resolves even when the call fails, so empty routes can mean no outputs, a failure or an absent
   * native side; available tells the last one apart.
   */
  async read(): Promise<CallAudioRoutes> {
    if (!this._available) return CallAudioRoutes.empty;
    try {
      return CallAudioRoutes.fromMap(await this.channel.invokeMethod('routes'));
    } catch (e) {
      // Other errors leave the adapter on, so the next read asks again.
      if (e instanceof MissingPlatformFeature) this._available = false;
      else log(`audio routes: ${String(e)}`);
      return CallAudioRoutes.empty;
    }
  }

  async select(output: CallAudioOutput): Promise<void> {
    if (!this._available) return;
    try {
      // The preference is settled before the route is requested, and its failure is logged without
      // holding back the route change.
      await this.speakerPreference(output === CallAudioOutput.speaker);
    } catch (e) {
      log(`speaker preference: ${String(e)}`);
    }
    try {
      await this.channel.invokeMethod('select', output);
    } catch (e) {
      if (e instanceof MissingPlatformFeature) this._available = false;
      else log(`audio route ${output}: ${String(e)}`);
    }
  }

  async release(): Promise<void> {
    if (!this._available) return;
    try {
      await this.channel.invokeMethod('release');
    } catch (e) {
      // A missing native side is passed over in silence, as there is no route to give back.
      if (!(e instanceof MissingPlatformFeature)) log(`audio route release: ${String(e)}`);
    }
  }
}
