// Reply layout while a reply streams in: ReplyLayout.blocks over 300 growing partials of a
// 1,500-character reply, as the chat recomputes it on every partial. Budget 30 ms in Node.
//
//   npm run bench -- chat_reply_layout
import { ReplyLayout } from '../src/features/ai_chat/domain/reply_layout';

const say = (line: string) => process.stdout.write(`${line}\n`);

const PIECES = [
  'Любов\n\n',
  'Понеделник: ден за **близост** и тихи разговори. Венера минава през твоя седми дом и смекчава думите. ',
  'Вторник: говори открито. „Не бързай“ е добър съвет за деня. ',
  '12 март: Луната е в Рак и чувствата са по-силни. Пази се от прибързани решения. ',
  '\n\nРабота\n\n',
  'Тази седмица: Сатурн иска ред. Подреди задачите си и остави време за почивка. Това ще ти помогне. ',
  '**Съвет:** запиши три неща, за които си благодарна. ',
  '\n\nПромпт за изображение:\nФина линия, полумесец и роза над море, минималистичен стил. Искаш ли друг вариант?',
];

function reply(): string {
  let text = '';
  while (text.length < 1500) for (const p of PIECES) text += p;
  return text.slice(0, 1500);
}

const text = reply();
const partials = Array.from({ length: 300 }, (_, i) => text.slice(0, Math.round(((i + 1) * text.length) / 300)));
for (const p of partials.slice(0, 50)) ReplyLayout.blocks(p);

const runs: number[] = [];
for (let r = 0; r < 9; r++) {
  const t0 = performance.now();
  let blocks = 0;
  for (const p of partials) blocks += ReplyLayout.blocks(p).length;
  runs.push(performance.now() - t0);
  if (blocks === 0) throw new Error('no blocks');
}
runs.sort((a, b) => a - b);
const median = runs[Math.floor(runs.length / 2)];
say(`ReplyLayout.blocks, 300 partials of ${text.length} chars: median ${median.toFixed(2)} ms, worst ${runs[runs.length - 1].toFixed(2)} ms (budget 30 ms)`);
say(`final reply: ${ReplyLayout.blocks(text).length} blocks`);
if (median > 30) process.exitCode = 1;
