/*
 * Reads the bars back from recorded drawing calls and checks their position, length and stroke
 * style, then the repaint rule.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '@/core/painting/recording_context';
import { WaveformPainter } from './waveform_painter';

function bars(amplitudes: readonly number[], width: number, height: number) {
  const ctx = new RecordingContext();
  new WaveformPainter(amplitudes, '#8F86FF').paint(ctx, { width, height });
  const moves = ctx.calls.filter((c) => c.op === 'moveTo') as { x: number; y: number }[];
  const lines = ctx.calls.filter((c) => c.op === 'lineTo') as { x: number; y: number }[];
  const stroke = ctx.calls.find((c) => c.op === 'stroke') as {
    lineWidth: number;
    lineCap: string;
    style: unknown;
  };
  // Pairs the i-th moveTo with the i-th lineTo, which holds because the painter draws one line per
  // bar. The length is bottom minus top, so it is positive for a bar drawn downwards.
  return { stroke, bars: moves.map((m, i) => ({ x: m.x, length: lines[i].y - m.y, top: m.y })) };
}

describe('WaveformPainter', () => {
  it('draws sixteen bars of level 0.12 without levels', () => {
    const { bars: b, stroke } = bars([], 160, 32);
    expect(b).toHaveLength(16);
    for (const [i, bar] of b.entries()) {
      expect(bar.x).toBeCloseTo(10 * (i + 0.5));
      // The placeholder level goes through the same formula as a real one: 0.12 + 0.88 × 0.12 =
      // 0.2256, or about 7.22 of 32 pixels.
      expect(bar.length).toBeCloseTo(32 * (0.12 + 0.88 * 0.12));
      expect(bar.top + bar.length / 2).toBeCloseTo(16);
    }
    expect(stroke).toMatchObject({ lineWidth: 3, lineCap: 'round', style: '#8F86FF' });
  });

  it('sets each bar at its slot with 0.12 + 0.88 × level of the height, clamped', () => {
    const { bars: b } = bars([0, 0.5, 1, 2, -1], 100, 40);
    expect(b.map((x) => x.x)).toEqual([10, 30, 50, 70, 90]);
    const lengths = b.map((x) => x.length);
    // Level 2 would give 1.88 and is cut to 1; level -1 would give -0.76 and is raised to 0.12.
    [0.12, 0.56, 1, 1, 0.12].forEach((c, i) => expect(lengths[i]).toBeCloseTo(40 * c));
  });

  it('repaints for another list or another colour only', () => {
    const list = [0.3];
    const a = new WaveformPainter(list, '#fff');
    expect(new WaveformPainter(list, '#fff').shouldRepaint(a)).toBe(false);
    // A new list with equal contents still repaints, because lists are compared by identity.
    expect(new WaveformPainter([0.3], '#fff').shouldRepaint(a)).toBe(true);
    expect(new WaveformPainter(list, '#000').shouldRepaint(a)).toBe(true);
  });
});
