// One paint of the live call's two-voice wave at 390 × 72 on @napi-rs/canvas (budget 1 ms).
//
//   npm run bench -- call_waveform
import { createCanvas } from '@napi-rs/canvas';
import type { PaintContext } from '../src/core/painting/paint_context';
import { CallWavePainter } from '../src/features/voice/presentation/painters/call_wave_painter';
import { timeRuns } from './timing';

const say = (line: string) => process.stdout.write(`${line}\n`);
const canvas = createCanvas(390, 72);
const ctx = canvas.getContext('2d') as unknown as PaintContext;
/**
 * Grows by one on each call, so successive paints see successive moments at 60 per second. Frame
 * 60 gives t = 1 and voice levels of about 0.84 and 0.72; the sine and cosine terms keep both
 * levels between 0.1 and 0.9.
 */
let frame = 0;
const median = timeRuns(
  'CallWavePainter.paint 390×72',
  () => {
    frame++;
    const t = frame / 60;
    // Clearing sits inside the timed callback, so its cost counts towards the 1 ms.
    ctx.clearRect(0, 0, 390, 72);
    new CallWavePainter(t, 0.5 + 0.4 * Math.sin(t), 0.5 + 0.4 * Math.cos(t)).paint(ctx, {
      width: 390,
      height: 72,
    });
  },
  { runs: 2000, warmup: 200, labelWidth: 30, say },
);
say(median <= 1 ? 'within the 1 ms budget' : 'OVER the 1 ms budget');
if (median > 1) process.exitCode = 1;
