// One client's flood against another's small read: ten parallel 4.6 MB inserts from one
// anonymous visitor while a second visitor reads its one profile row. Reports how long that read
// waited and what the flood got (statuses).
// Run: npx tsx bench/standin_fair_share.bench.ts [rounds] [write units per minute]
import { startStandIn } from '../server/stand_in';
import { profileRow } from '../server/testing/fixtures';

const ROUNDS = Number(process.argv[2] ?? 3);
const FLOOD = 10;
const BODY_BYTES = 4.6 * 1024 * 1024;
const say = (line: string) => process.stdout.write(`${line}\n`);

const rate =
  process.argv[3] === undefined
    ? {}
    : {
        writeUnitsPerMinute: Number(process.argv[3]),
        writeUnitsPerMinutePerAddress: Number(process.argv[3]),
      };
const standIn = await startStandIn({ inMemory: true, port: 0, ...rate });
const headers = (visitor: string) => ({
  apikey: standIn.anonKey,
  'x-visitor-id': visitor,
  'content-type': 'application/json',
});
const reader = crypto.randomUUID();
await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
  method: 'POST',
  headers: headers(reader),
  body: JSON.stringify(profileRow(reader)),
});
const flooder = crypto.randomUUID();
const turn = (i: number) =>
  JSON.stringify({
    channel: 'chat',
    session_id: flooder,
    seq: i,
    role: 'user',
    content: 'щ'.repeat(BODY_BYTES / 2),
    meta: {},
  });
const bodies = Array.from({ length: FLOOD }, (_, i) => turn(i));

const reads: number[] = [];
const statuses = new Map<number, number>();
for (let round = 0; round < ROUNDS; round++) {
  const flood = bodies.map((body) =>
    fetch(`${standIn.url}/rest/v1/conversation_turns`, {
      method: 'POST',
      headers: headers(flooder),
      body,
    }).then(async (r) => (await r.arrayBuffer(), r.status)),
  );
  await new Promise((ok) => setTimeout(ok, 150 + 250 * (round % 3))); // the flood is in flight
  const t = performance.now();
  const read = await fetch(
    `${standIn.url}/rest/v1/visitor_profiles?select=id,full_name&owner_visitor_id=eq.${reader}`,
    { headers: headers(reader) },
  );
  await read.arrayBuffer();
  reads.push(performance.now() - t);
  if (read.status !== 200) say(`read failed: ${read.status}`);
  for (const s of await Promise.all(flood)) statuses.set(s, (statuses.get(s) ?? 0) + 1);
}
reads.sort((a, b) => a - b);
say(
  `small read during ${FLOOD} parallel ${(BODY_BYTES / 1024 / 1024).toFixed(1)} MB inserts: median ${reads[Math.floor(reads.length / 2)].toFixed(0)} ms, max ${reads[reads.length - 1].toFixed(0)} ms (${ROUNDS} rounds)`,
);
say(
  `flood statuses: ${[...statuses.entries()]
    .sort()
    .map(([s, n]) => `${s}×${n}`)
    .join(', ')}`,
);
await standIn.stop();
