// The state of a voice call as the call screen and the ongoing call bar draw it.

import type { DateTime } from '@/core/time/date_time';
import { Hearing } from './live/live_call_controller';

/** In index order; the call screen's status line relies on it. */
export const DuplexTalkPhase = Object.freeze({
  idle: 'idle',
  connecting: 'connecting',
  listening: 'listening',
  userSpeaking: 'userSpeaking',
  waiting: 'waiting',
  thinking: 'thinking',
  speaking: 'speaking',
  error: 'error',
} as const);
export type DuplexTalkPhase = (typeof DuplexTalkPhase)[keyof typeof DuplexTalkPhase];
/**
 * `Object.values` keeps the order in which the keys are written, so idle has index 0 and error
 * index 7. Reordering the phases above shifts these indexes.
 */
export const duplexTalkPhases: readonly DuplexTalkPhase[] = Object.freeze(Object.values(DuplexTalkPhase));

interface DuplexTalkFields {
  readonly phase: DuplexTalkPhase;
  readonly partialTranscript: string;
  readonly errorMessage: string | null;
  readonly userSpeaking: boolean;
  readonly levels: readonly number[];
  readonly live: boolean;
  readonly muted: boolean;
  readonly clientLevel: number;
  readonly astrologerLevel: number;
  readonly liveSince: DateTime | null;
  readonly hearing: Hearing;
}

/**
 * Null means "keep" here, so it cannot empty `errorMessage` or `liveSince`; the two flags exist
 * for that.
 */
type Changes = { readonly [K in keyof DuplexTalkFields]?: DuplexTalkFields[K] | null } & {
  readonly clearError?: boolean;
  readonly clearLiveSince?: boolean;
};

/**
 * An immutable snapshot: a change is made by building a new one through `copyWith`, and `equals`
 * tells whether two snapshots have the same content.
 */
export class DuplexTalkState implements DuplexTalkFields {
  readonly phase: DuplexTalkPhase;
  readonly partialTranscript: string;
  readonly errorMessage: string | null;
  readonly userSpeaking: boolean;
  readonly levels: readonly number[];
  readonly live: boolean;
  readonly muted: boolean;
  readonly clientLevel: number;
  readonly astrologerLevel: number;
  readonly liveSince: DateTime | null;
  readonly hearing: Hearing;

  /**
   * Only the phase is required. The defaults replace null and undefined alone, so a given 0, false
   * or empty text is kept.
   */
  constructor(f: Partial<DuplexTalkFields> & { readonly phase: DuplexTalkPhase }) {
    this.phase = f.phase;
    this.partialTranscript = f.partialTranscript ?? '';
    this.errorMessage = f.errorMessage ?? null;
    this.userSpeaking = f.userSpeaking ?? false;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this state.
    this.levels = Object.freeze([...(f.levels ?? [])]);
    this.live = f.live ?? false;
    this.muted = f.muted ?? false;
    this.clientLevel = f.clientLevel ?? 0;
    this.astrologerLevel = f.astrologerLevel ?? 0;
    this.liveSince = f.liveSince ?? null;
    this.hearing = f.hearing ?? Hearing.unknown;
    // The freeze is shallow, which is why `levels` is frozen separately above.
    Object.freeze(this);
  }

  static idle(): DuplexTalkState {
    return new DuplexTalkState({ phase: DuplexTalkPhase.idle });
  }
  /**
   * `live` can be set from the start here; the other factories leave it false.
   */
  static connecting(live = false): DuplexTalkState {
    return new DuplexTalkState({ phase: DuplexTalkPhase.connecting, live });
  }
  static listening(): DuplexTalkState {
    return new DuplexTalkState({ phase: DuplexTalkPhase.listening });
  }
  static error(message: string): DuplexTalkState {
    return new DuplexTalkState({ phase: DuplexTalkPhase.error, errorMessage: message });
  }

  /** A field left out or given as null keeps its value; the flags clear the error or the clock. */
  copyWith(c: Changes): DuplexTalkState {
    // False, 0 and the empty text are real values and do replace the old ones: `{ muted: false }`
    // unmutes, while `{ muted: null }` changes nothing. A clear flag wins over a value passed with
    // it, so `clearError` together with a new message still ends with no error. A change of phase
    // alone keeps an earlier error message.
    return new DuplexTalkState({
      phase: c.phase ?? this.phase,
      partialTranscript: c.partialTranscript ?? this.partialTranscript,
      errorMessage: c.clearError ? null : (c.errorMessage ?? this.errorMessage),
      userSpeaking: c.userSpeaking ?? this.userSpeaking,
      levels: c.levels ?? this.levels,
      live: c.live ?? this.live,
      muted: c.muted ?? this.muted,
      clientLevel: c.clientLevel ?? this.clientLevel,
      astrologerLevel: c.astrologerLevel ?? this.astrologerLevel,
      liveSince: c.clearLiveSince ? null : (c.liveSince ?? this.liveSince),
      hearing: c.hearing ?? this.hearing,
    });
  }

  /** Whether the call is in one of its talking phases. */
  get inCall(): boolean {
    // Idle, connecting and error are outside the call. The `live` field plays no part, so a live
    // state that is still connecting gives false.
    return (
      this.phase === DuplexTalkPhase.listening ||
      this.phase === DuplexTalkPhase.userSpeaking ||
      this.phase === DuplexTalkPhase.waiting ||
      this.phase === DuplexTalkPhase.thinking ||
      this.phase === DuplexTalkPhase.speaking
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DuplexTalkState)) return false;
    // The levels are compared one by one, because each state holds its own copy of the array and
    // `===` on the arrays would fail for equal content. The length check comes first: without it
    // [0.1] would match the start of [0.1, 0.2]. A NaN level makes two states unequal, as NaN
    // never equals itself. A field added to the state must be added here too, or a change in it
    // goes unnoticed.
    return (
      other.phase === this.phase &&
      other.partialTranscript === this.partialTranscript &&
      other.errorMessage === this.errorMessage &&
      other.userSpeaking === this.userSpeaking &&
      other.levels.length === this.levels.length &&
      other.levels.every((v, i) => v === this.levels[i]) &&
      other.live === this.live &&
      other.muted === this.muted &&
      other.clientLevel === this.clientLevel &&
      other.astrologerLevel === this.astrologerLevel &&
      (other.liveSince === null ? this.liveSince === null : other.liveSince.equals(this.liveSince)) &&
      other.hearing === this.hearing
    );
  }
}
