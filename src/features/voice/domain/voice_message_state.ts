// The state of a recorded voice message or dictation take.

export const VoiceMessagePhase = Object.freeze({
  idle: 'idle',
  recording: 'recording',
  transcribing: 'transcribing',
  error: 'error',
  /** Voice messages cannot be transcribed in this installation; nothing was recorded. */
  unavailable: 'unavailable',
} as const);
export type VoiceMessagePhase = (typeof VoiceMessagePhase)[keyof typeof VoiceMessagePhase];

export class VoiceMessageState {
  static readonly idle = new VoiceMessageState(VoiceMessagePhase.idle, 0, []);
  static readonly recordingStart = new VoiceMessageState(VoiceMessagePhase.recording, 0, []);
  static readonly unavailable = new VoiceMessageState(VoiceMessagePhase.unavailable, 0, []);

  readonly amplitudes: readonly number[];

  constructor(
    readonly phase: VoiceMessagePhase,
    /** Length of the take so far, or of the finished take. */
    readonly durationMs: number,
    /** Recent levels, each 0.05 to 1, at most 48, oldest first. */
    amplitudes: readonly number[],
    readonly path: string | null = null,
    readonly error: string | null = null,
  ) {
    this.amplitudes = Object.freeze([...amplitudes]);
    Object.freeze(this);
  }

  /** A failure; with the take's path when the take is kept for another try. */
  static failed(message: string, path: string | null = null, durationMs = 0): VoiceMessageState {
    return new VoiceMessageState(VoiceMessagePhase.error, durationMs, [], path, message);
  }

  get isRecording(): boolean {
    return this.phase === VoiceMessagePhase.recording;
  }

  /** The path is always kept; the error unless `clearError`. */
  copyWith(f: {
    phase?: VoiceMessagePhase;
    durationMs?: number;
    amplitudes?: readonly number[];
    clearError?: boolean;
  }): VoiceMessageState {
    return new VoiceMessageState(
      f.phase ?? this.phase,
      f.durationMs ?? this.durationMs,
      f.amplitudes ?? this.amplitudes,
      this.path,
      f.clearError ? null : this.error,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VoiceMessageState &&
      other.phase === this.phase &&
      other.durationMs === this.durationMs &&
      other.path === this.path &&
      other.error === this.error &&
      other.amplitudes.length === this.amplitudes.length &&
      other.amplitudes.every((a, i) => a === this.amplitudes[i])
    );
  }
}
