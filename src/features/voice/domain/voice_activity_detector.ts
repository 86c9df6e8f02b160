// Local voice-activity detection over microphone levels in dB: an adaptive threshold over the
// room's noise floor, the end of a turn after a pause, and barge-in over the astrologer's voice.

const CEILING_DB = -32;
const MARGIN_DB = 12;
const LOWEST_DB = -72;
const DEAD_DB = -159;
const SPEAKING_WINDOW_MS = 380;
const END_PAUSE_MS = 680;
const MIN_SPEECH_MS = 300;
const BARGE_IN_MS = 200;
const LONGEST_TURN_MS = 45_000;
const FLOOR_RISE_DB = 0.02;

/** Times are milliseconds on any monotonic scale. */
export class VoiceActivityDetector {
  private speechStart: number | null = null;
  private lastVoiced: number | null = null;
  private bargeInStart: number | null = null;
  private noiseFloor: number | null = null;
  private heard = false;

  get threshold(): number {
    if (this.noiseFloor === null) return CEILING_DB;
    return Math.min(CEILING_DB, Math.max(LOWEST_DB, this.noiseFloor + MARGIN_DB));
  }

  get heardSpeech(): boolean {
    return this.heard;
  }

  /** Clears the turn; the noise floor survives for the whole call. */
  reset(): void {
    this.speechStart = null;
    this.lastVoiced = null;
    this.bargeInStart = null;
    this.heard = false;
  }

  ingest(now: number, db: number): void {
    this.observeNoise(db);
    if (!(db >= this.threshold)) return;
    this.speechStart ??= now;
    this.lastVoiced = now;
    if (now - this.speechStart >= MIN_SPEECH_MS) this.heard = true;
  }

  isSpeaking(now: number): boolean {
    return this.lastVoiced !== null && now - this.lastVoiced < SPEAKING_WINDOW_MS;
  }

  shouldEndTurn(now: number): boolean {
    if (this.speechStart !== null && now - this.speechStart >= LONGEST_TURN_MS) return true;
    if (!this.heard) return false;
    return this.pauseLength(now) >= END_PAUSE_MS;
  }

  shouldBargeIn(now: number, db: number): boolean {
    this.observeNoise(db);
    if (!(db >= this.threshold)) {
      this.bargeInStart = null;
      return false;
    }
    this.bargeInStart ??= now;
    return now - this.bargeInStart >= BARGE_IN_MS;
  }

  isDeadSignal(db: number): boolean {
    return !Number.isFinite(db) || db <= DEAD_DB;
  }

  pauseLength(now: number): number {
    return this.lastVoiced === null ? 0 : now - this.lastVoiced;
  }

  private observeNoise(db: number): void {
    if (this.isDeadSignal(db)) return;
    if (this.noiseFloor === null || db < this.noiseFloor) this.noiseFloor = db;
    else this.noiseFloor += FLOOR_RISE_DB;
  }
}
