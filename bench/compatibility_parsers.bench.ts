// Line parsers on a streamed answer: byArea, summaries and MessagingStrategy.parse run on every
// 20-character prefix of a 6 KB reading and a 2 KB messaging answer, as the screen does while
// text streams in. Prints the total and how the cost grows with the length of the prefix.
//
//   npm run bench -- compatibility_parsers
import { CompatibilityDimension } from '../src/features/compatibility/domain/compatibility_model';
import { CompatibilityTable } from '../src/features/compatibility/domain/compatibility_table';
import { MessagingStrategy } from '../src/features/compatibility/domain/messaging_strategy';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

function grow(target: number, piece: (i: number) => string): string {
  let text = '';
  for (let i = 0; bytes(text) < target; i++) text += piece(i);
  return text;
}

const areas = CompatibilityDimension.values;
const reading = grow(6 * 1024, (i) =>
  i % 3 === 2
    ? `и още едно изречение към реда, в 7.30 сутринта, **с акцент**.\n`
    : `[${areas[i % areas.length]}] Мария се успокоява, щом поговорят веднага. Иван първо има нужда да остане сам! После идва сам?\n`,
);
const messaging = grow(
  2 * 1024,
  (i) =>
    [
      '[tone] Топло и леко, с малко закачка.\n',
      '[do]\n',
      '- Пиши кратко и по същество.\n',
      '2) Питай за деня му.\n',
      '[avoid]\n',
      '• Дълги съобщения.\n',
      '[examples]\n',
      '- „Как мина денят ти?“\n',
    ][i % 8],
);

function prefixes(text: string): string[] {
  const out: string[] = [];
  for (let n = 20; n < text.length; n += 20) out.push(text.slice(0, n));
  out.push(text);
  return out;
}
const readingPrefixes = prefixes(reading);
const messagingPrefixes = prefixes(messaging);

function runAll(): void {
  for (const p of readingPrefixes) {
    CompatibilityTable.byArea(p);
    CompatibilityTable.summaries(p);
  }
  for (const p of messagingPrefixes) MessagingStrategy.parse(p);
}

runAll(); // warm-up
const totals: number[] = [];
for (let r = 0; r < 9; r++) {
  const t0 = performance.now();
  runAll();
  totals.push(performance.now() - t0);
}
const parses = readingPrefixes.length * 2 + messagingPrefixes.length;
say(
  `reading ${bytes(reading)} B (${reading.length} chars), messaging ${bytes(messaging)} B (${messaging.length} chars)`,
);
say(
  `${parses} parses over every 20-character prefix: median ${median(totals).toFixed(2)} ms in all (goal < 40 ms): ${verdict(median(totals) < 40)}`,
);

// Growth: time per parse of one prefix length, at a quarter, half and the whole reading.
for (const share of [0.25, 0.5, 1]) {
  const p = reading.slice(0, Math.floor(reading.length * share));
  const times: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t0 = performance.now();
    CompatibilityTable.byArea(p);
    CompatibilityTable.summaries(p);
    times.push(performance.now() - t0);
  }
  say(`  byArea + summaries on ${p.length} chars: ${(median(times) * 1000).toFixed(1)} µs`);
}
