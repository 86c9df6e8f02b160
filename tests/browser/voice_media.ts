// Chromium's fake microphone for voice tests: a generated WAV of tones and gaps played as the
// capture device, autoplay without a gesture, and the microphone granted per context.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/**
 * A 48 kHz mono 16-bit WAV: half-scale 220 Hz tones of `toneMs` between gaps of `gapMs`, all over
 * ±0.001 noise, `cycles` times. Chromium loops the file.
 */
export function toneWav({ toneMs = 1000, gapMs = 2000, cycles = 2, rate = 48_000 } = {}): Uint8Array {
  const cycle = Math.round(((toneMs + gapMs) * rate) / 1000);
  const tone = Math.round((toneMs * rate) / 1000);
  const n = cycle * cycles;
  const out = new Uint8Array(44 + n * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + n * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, n * 2, true);
  let seed = 1;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31 - 0.5) * 0.002;
  };
  for (let i = 0; i < n; i++) {
    const inTone = i % cycle < tone;
    const s = (inTone ? 0.5 * Math.sin((2 * Math.PI * 220 * i) / rate) : 0) + noise();
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true);
  }
  return out;
}

/** Writes the WAV to a fresh temporary folder; answers its path. */
export function writeToneWav(options: Parameters<typeof toneWav>[0] = {}): string {
  const path = join(mkdtempSync(join(tmpdir(), 'selvane-mic-')), 'mic.wav');
  writeFileSync(path, toneWav(options));
  return path;
}

/** Chromium arguments of the fake microphone reading `wav`. */
export function fakeMicrophoneArgs(wav: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export async function grantMicrophone(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['microphone'], { origin });
}

/** The fields of a WAV header. */
export function wavHeader(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  return {
    riff: text(0, 4),
    wave: text(8, 4),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
  };
}
