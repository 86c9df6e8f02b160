// The two-voice wave of a live call: three strands per voice, the louder voice on top.

import type { PaintContext, PaintSize } from '@/core/painting/paint_context';

export const CLIENT_TEAL = '#34E0C4';
export const ASTROLOGER_VIOLET = '#B79CFF';

interface Voice {
  readonly color: string;
  readonly level: number;
  readonly seed: number;
  readonly speed: number;
}

/**
 * 97 points make 96 intervals, so the last x is 96 / 96 = 1 and the strand ends exactly at the
 * right edge.
 */
const POINTS = 97;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class CallWavePainter {
  constructor(
    /** Seconds since the waveform was first shown. */
    readonly time: number,
    readonly clientLevel: number,
    readonly astrologerLevel: number,
  ) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    const { width: w, height: h } = size;
    // The negated comparison also turns away NaN, which `w <= 0` would let through.
    if (!(w > 0) || !(h > 0)) return;
    const voices: Voice[] = [
      { color: ASTROLOGER_VIOLET, level: this.astrologerLevel, seed: 0, speed: 1.7 },
      { color: CLIENT_TEAL, level: this.clientLevel, seed: 1.9, speed: 2.3 },
    ];
    // Stable: on equal levels the astrologer stays first, so the client lies on top.
    voices.sort((a, b) => a.level - b.level);
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const voice of voices) this.paintVoice(ctx, w, h, voice);
    ctx.restore();
  }

  private paintVoice(ctx: PaintContext, w: number, h: number, { color, level, seed, speed }: Voice): void {
    const v = clamp(level, 0, 1);
    const t = this.time;
    // The 0.06 keeps a silent voice moving. At a height of 72, level 0 gives 2.16 pixels and level
    // 1 gives 34.56, still inside the half height of 36.
    const amplitude = (h / 2) * (0.9 * v + 0.06);
    // Uses the unclamped level and clamps the result: level 0 gives 0.35, while a negative level
    // can go down to 0.3.
    const opacity = clamp(0.6 * level + 0.35, 0.3, 0.95);
    for (let k = 0; k < 3; k++) {
      const o = 0.9 * k + seed;
      ctx.beginPath();
      for (let i = 0; i < POINTS; i++) {
        const x = i / (POINTS - 1);
        // The envelope is 0 at both ends and 1 in the middle, which keeps the strand's ends on the
        // middle line.
        const e = Math.sin(Math.PI * x) ** 2;
        const wave =
          0.6 * Math.sin(9 * x + speed * t + o) +
          0.3 * Math.sin(17 * x - 1.3 * speed * t + o) +
          0.1 * Math.sin(4 * x + 0.6 * speed * t);
        // Later strands are flatter: the factors are 1, 0.72 and 0.44.
        const y = h / 2 + amplitude * wave * e * (1 - 0.28 * k);
        if (i === 0) ctx.moveTo(x * w, y);
        else ctx.lineTo(x * w, y);
      }
      ctx.strokeStyle = color;
      ctx.globalAlpha = opacity * (1 - 0.3 * k);
      ctx.lineWidth = k === 0 ? 2.4 : 1.4;
      ctx.stroke();
    }
  }

  shouldRepaint(old: CallWavePainter): boolean {
    return (
      old.time !== this.time ||
      old.clientLevel !== this.clientLevel ||
      old.astrologerLevel !== this.astrologerLevel
    );
  }
}
