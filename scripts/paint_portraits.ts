// Paints the placeholder astrologer portraits (the app ships no photographs): one JPEG per pose at
// the paths of the persona table, a dark gradient with the persona's initial. Deterministic: the
// same table gives the same pictures. Run by the postinstall runner; the output is git-ignored.
//
//   npx tsx scripts/paint_portraits.ts [--out <root folder>]

import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  AstrologerVoices,
  astrologerVoiceName,
  type AstrologerVoice,
} from '../src/features/voice/domain/astrologer_voices';
import { bgLocalizations } from '../src/core/l10n/app_localizations';

const WIDTH = 480;
const HEIGHT = 600;
const FONT = 'PortraitInitial';

const args = process.argv.slice(2);
const root = args.includes('--out') ? args[args.indexOf('--out') + 1] : '.';

const require = createRequire(import.meta.url);
GlobalFonts.registerFromPath(
  require.resolve('@fontsource/golos-text/files/golos-text-cyrillic-700-normal.woff2'),
  FONT,
);

/** FNV-1a of the text: a stable small number per persona. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function paint(voice: AstrologerVoice, pose: number): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  const hue = hashOf(voice.id) % 360;
  const angle = (pose * Math.PI) / 5;
  const dx = Math.cos(angle) * WIDTH * 0.6;
  const dy = Math.sin(angle) * HEIGHT * 0.6;
  const gradient = g.createLinearGradient(WIDTH / 2 - dx, HEIGHT / 2 - dy, WIDTH / 2 + dx, HEIGHT / 2 + dy);
  gradient.addColorStop(0, `hsl(${hue}, 45%, 18%)`);
  gradient.addColorStop(1, `hsl(${(hue + 40 + pose * 12) % 360}, 40%, 6%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, WIDTH, HEIGHT);

  g.strokeStyle = `hsla(${hue}, 60%, 70%, 0.25)`;
  g.lineWidth = 3;
  g.beginPath();
  g.arc(WIDTH / 2, HEIGHT * 0.46, WIDTH * (0.3 + pose * 0.015), 0, Math.PI * 2);
  g.stroke();

  const initial = Array.from(astrologerVoiceName(bgLocalizations, voice.nameKey))[0] ?? '?';
  g.fillStyle = `hsl(${hue}, 50%, 88%)`;
  g.font = `200px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(initial, WIDTH / 2, HEIGHT * 0.46);
  return canvas.encodeSync('jpeg', 85);
}

let written = 0;
for (const voice of AstrologerVoices.all) {
  voice.portraits.forEach((path, pose) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, paint(voice, pose));
    written++;
  });
}
process.stdout.write(`portraits: ${written} pictures under ${join(root, 'assets/images')}\n`);
