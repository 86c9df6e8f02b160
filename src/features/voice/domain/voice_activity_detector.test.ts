/*
 * Feeds the detector made-up levels and times, so 45-second turns are tested without any real
 * timer. The detector keeps state between calls, which makes the order of readings part of each
 * case. The turn tests start from a detector that has already learned a −60 dB room and had its
 * turn cleared, then speak at −20 dB.
 */
import { describe, expect, it } from 'vitest';
import { VoiceActivityDetector } from './voice_activity_detector';

/** Feeds `db` every 50 ms from `from` (inclusive) to `to` (exclusive); returns the next time. */
function feed(vad: VoiceActivityDetector, from: number, to: number, db: number): number {
  // From 1000 to 1250 this feeds 1000 to 1200 and returns 1250, so a following feed continues
  // without a gap or a repeated time.
  let t = from;
  for (; t < to; t += 50) vad.ingest(t, db);
  return t;
}

describe('VoiceActivityDetector threshold', () => {
  it.each([
    ['quiet room at −60 dB', -60, -48],
    ['loud room at −30 dB', -30, -32],
    ['near-silent room at −95 dB', -95, -72],
  ])('%s settles at %d', (_, room, threshold) => {
    const vad = new VoiceActivityDetector();
    expect(vad.threshold).toBe(-32);
    feed(vad, 0, 1000, room);
    // Rounded because a repeated level makes the floor alternate between itself and 0.02 dB above.
    // The floor plus 12 is held between −72 and −32: −30 would give −18 and is capped, −95 would
    // give −83 and is raised.
    expect(Math.round(vad.threshold)).toBe(threshold);
  });

  it('a quieter reading lowers the floor at once, dead readings leave it', () => {
    const vad = new VoiceActivityDetector();
    vad.ingest(0, -40);
    vad.ingest(50, -70);
    expect(vad.threshold).toBe(-58);
    vad.ingest(100, -160);
    vad.ingest(150, Number.NaN);
    // Still exactly −58: dead readings skip even the 0.02 dB rise.
    expect(vad.threshold).toBe(-58);
  });
});

describe('VoiceActivityDetector turns', () => {
  const quiet = () => {
    const vad = new VoiceActivityDetector();
    feed(vad, 0, 500, -60);
    // Clears the turn but keeps the learned floor.
    vad.reset();
    return vad;
  };

  it('250 ms of speech is not heard; the turn still ends 45 s after it began', () => {
    const vad = quiet();
    // Voiced readings span 1000 to 1200, only 200 ms, so the pause rule never applies and the
    // length limit alone ends the turn.
    const end = feed(vad, 1000, 1250, -20);
    feed(vad, end, 5000, -60);
    expect(vad.heardSpeech).toBe(false);
    expect(vad.shouldEndTurn(5000)).toBe(false);
    expect(vad.shouldEndTurn(1000 + 44_999)).toBe(false);
    expect(vad.shouldEndTurn(1000 + 45_000)).toBe(true);
  });

  it('after 300 ms of speech a pause of 680 ms ends the turn, a shorter one does not', () => {
    const vad = quiet();
    feed(vad, 1000, 1350, -20); // voiced readings at 1000…1300
    // 1300 − 1000 is exactly 300, and the limit is inclusive.
    expect(vad.heardSpeech).toBe(true);
    expect(vad.isSpeaking(1300 + 379)).toBe(true);
    expect(vad.isSpeaking(1300 + 380)).toBe(false);
    expect(vad.shouldEndTurn(1300 + 679)).toBe(false);
    expect(vad.shouldEndTurn(1300 + 680)).toBe(true);
    expect(vad.pauseLength(1300 + 680)).toBe(680);
  });

  it('a client talking without pause is cut at 45 s', () => {
    const vad = quiet();
    // The floor creeps up about 18 dB during this speech, but the −32 ceiling keeps −20 dB voiced.
    feed(vad, 1000, 1000 + 44_950, -20);
    expect(vad.shouldEndTurn(1000 + 44_900)).toBe(false);
    vad.ingest(1000 + 45_000, -20);
    expect(vad.shouldEndTurn(1000 + 45_000)).toBe(true);
  });

  it('barge-in needs 200 ms above the threshold: a 150 ms cough does not count', () => {
    const vad = quiet();
    const hits = [0, 50, 100, 150].map((t) => vad.shouldBargeIn(2000 + t, -20));
    expect(hits).toEqual([false, false, false, false]);
    // One quiet reading clears the barge-in start. Without it, the reading at 3000 would count
    // from 2000 and succeed at once.
    expect(vad.shouldBargeIn(2200, -60)).toBe(false);
    const again = [0, 50, 100, 150, 200].map((t) => vad.shouldBargeIn(3000 + t, -20));
    expect(again).toEqual([false, false, false, false, true]);
  });

  // The −159 limit itself is dead, and so is every non-finite level.
  it.each([
    [-160, true],
    [-159, true],
    [-158.9, false],
    [Number.NEGATIVE_INFINITY, true],
    [Number.NaN, true],
    [Number.POSITIVE_INFINITY, true],
  ])('%d dB is a dead signal: %s', (db, dead) =>
    expect(new VoiceActivityDetector().isDeadSignal(db)).toBe(dead),
  );
});
