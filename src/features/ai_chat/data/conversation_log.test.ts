// The turn log and reply reports against the backend stand-in, through the real client library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { profileRow } from '../../../../server/testing/fixtures';
import { AiReport, AiReportReason } from '../domain/ai_report';
import { AiReportRemote } from './ai_report_remote';
import { ConversationTurnLog } from './conversation_turn_log';

/**
 * Runs the turn log and the report sender against one backend shared by the whole file. Writes go
 * through a visitor's own client, while results are mostly read straight from the database. Tests
 * stay apart by using random visitor ids, session ids and question prefixes rather than by
 * emptying tables. Since the log returns before it sends, its tests poll for the expected rows.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned.
  await backend?.stop();
});

interface TurnRow {
  session_id: string;
  seq: number;
  role: string;
  content: string;
  profile_id: string | null;
  owner_visitor_id: string;
  meta: unknown;
}

/**
 * Reads through the database connection because a visitor's client is refused reads of this table,
 * as a test below checks. Ordering by seq puts a question before its answer.
 */
const turnsOf = async (session: string) =>
  (
    await backend.standIn.db.query<TurnRow>(
      'select * from public.conversation_turns where session_id = $1 order by seq',
      [session],
    )
  ).rows;

/**
 * Polls every 10 ms until at least count rows exist. It has no limit of its own, so rows that
 * never arrive end in the test runner's timeout.
 */
async function waitFor<T>(probe: () => Promise<T[]>, count: number): Promise<T[]> {
  for (;;) {
    const rows = await probe();
    if (rows.length >= count) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Each call makes a new visitor owning one profile, inserted through that visitor's own client, so
 * a test can call it twice to get two unrelated owners.
 */
async function visitorWithProfile() {
  const visitorId = crypto.randomUUID();
  const client = backend.clientFor(visitorId);
  const { data, error } = await client
    .from('visitor_profiles')
    .insert(profileRow(visitorId))
    .select()
    .single();
  expect(error).toBeNull();
  return { visitorId, client, profileId: (data as { id: string }).id };
}

/**
 * A valid exchange by default; over is spread last, so a test names only the fields it changes.
 */
const entry = (sessionId: string, over: Partial<Parameters<ConversationTurnLog['log']>[0]> = {}) => ({
  answer: 'Отговор',
  index: 0,
  meta: { model: 'm', mode: 'consultation' },
  profileId: null,
  question: 'Въпрос',
  sessionId,
  ...over,
});

describe('ConversationTurnLog', () => {
  it('returns before sending, then stores both rows of the exchange; an upper-case id is kept', async () => {
    const me = await visitorWithProfile();
    const log = ConversationTurnLog.supabase(me.client);
    const before = backend.requests.length;
    const session = `s-${crypto.randomUUID()}`;
    log.log(entry(session, { index: 3, profileId: me.profileId.toUpperCase() }));
    // Compared right after the call with no await in between, so a request sent synchronously by
    // log would show up here.
    expect(backend.requests.length).toBe(before);
    const rows = await waitFor(() => turnsOf(session), 2);
    // Each exchange takes two seq values, index * 2 for the question and the next one for the
    // answer: index 3 gives 6 and 7. The profile id is expected as the backend returned it,
    // although it was logged in upper case.
    expect(rows.map((r) => [r.seq, r.role, r.content, r.profile_id, r.owner_visitor_id])).toEqual([
      [6, 'user', 'Въпрос', me.profileId, me.visitorId],
      [7, 'assistant', 'Отговор', me.profileId, me.visitorId],
    ]);
    expect(rows[0].meta).toEqual({ model: 'm', mode: 'consultation' });
  });

  it('stores the rows without a person that another visitor owns, and refuses reads', async () => {
    const other = await visitorWithProfile();
    const me = await visitorWithProfile();
    const session = `s-${crypto.randomUUID()}`;
    // Inserts the same rows directly first, to show that the backend itself refuses another
    // visitor's profile with 42501, PostgreSQL's insufficient privilege code. The log, given the
    // same entry, still ends up storing both rows with a null profile_id.
    const direct = await me.client
      .from('conversation_turns')
      .insert(ConversationTurnLog.rows(entry(session, { profileId: other.profileId })));
    expect(direct.error?.code).toBe('42501');
    ConversationTurnLog.supabase(me.client).log(entry(session, { profileId: other.profileId }));
    const rows = await waitFor(() => turnsOf(session), 2);
    expect(rows.map((r) => r.profile_id)).toEqual([null, null]);
    const read = await me.client.from('conversation_turns').select('*');
    expect(read.error?.code).toBe('42501');
  });

  it('logs index 4999 but not 5000, -1, a blank question or an empty session; cuts contents to 20,000', async () => {
    const me = await visitorWithProfile();
    const log = ConversationTurnLog.supabase(me.client);
    const session = `s-${crypto.randomUUID()}`;
    // The four entries to be dropped go first, so by the time the valid one has been stored they
    // have had their chance to arrive too.
    log.log(entry(session, { index: 5000 }));
    log.log(entry(session, { index: -1 }));
    log.log(entry(session, { index: 1, question: '   ' }));
    log.log(entry('', { index: 2 }));
    // Index 4999 is the highest accepted and gives seq 9998 and 9999. The Cyrillic letter takes
    // two bytes in UTF-8, so a stored length of 20,000 shows that the cut counts characters, not
    // bytes.
    log.log(entry(session, { index: 4999, answer: 'я'.repeat(25_000), question: 'q'.repeat(20_001) }));
    const rows = await waitFor(() => turnsOf(session), 2);
    // The poll stops at two rows; this extra pause lets a late, unwanted row appear before the
    // session is read again.
    await new Promise((r) => setTimeout(r, 50));
    expect((await turnsOf(session)).map((r) => [r.seq, r.content.length])).toEqual([
      [9998, 20_000],
      [9999, 20_000],
    ]);
    expect(rows).toHaveLength(2);
  });

  it('does nothing without a backend client', () => {
    expect(() => ConversationTurnLog.supabase(null).log(entry('s'))).not.toThrow();
  });
});

describe('AiReportRemote', () => {
  it('stores a report with the wire reason and clipped texts', async () => {
    const me = await visitorWithProfile();
    // The random part comes first in the question, so it survives the clipping and the query below
    // can find this report by prefix.
    const question = `q-${crypto.randomUUID()}`;
    // Both texts are over their limits: the answer by one character, and the question at 38 +
    // 4,000 = 4,038 characters, which is stored as 4,000.
    const ok = await new AiReportRemote(me.client).send(
      new AiReport('chat', AiReportReason.falseInfo, 'a'.repeat(20_001), question + 'x'.repeat(4_000)),
    );
    expect(ok).toBe(true);
    const rows = (
      await backend.standIn.db.query<{
        reason: string;
        source: string;
        answer: string;
        question: string;
        owner_visitor_id: string;
      }>('select * from public.ai_content_reports where question like $1', [`${question}%`])
    ).rows;
    expect(
      rows.map((r) => [r.source, r.reason, r.answer.length, r.question.length, r.owner_visitor_id]),
    ).toEqual([['chat', 'false', 20_000, 4_000, me.visitorId]]);
  });

  it('reports false without a client or when the backend refuses', async () => {
    expect(await new AiReportRemote(null).send(new AiReport('chat', AiReportReason.other, 'a', 'q'))).toBe(
      false,
    );
    // The intercept answers with a 403 in place of the backend, so send gets an error result and
    // returns false instead of throwing.
    const refused = backend.clientFor(crypto.randomUUID(), {
      intercept: () => new Response('{"code":"42501","message":"no"}', { status: 403 }),
    });
    expect(await new AiReportRemote(refused).send(new AiReport('chat', AiReportReason.other, 'a', 'q'))).toBe(
      false,
    );
  });

  it('keeps the reason table in order with its labels', () => {
    // falseInfo is the one reason whose name differs from its wire value, "false", so the two
    // columns cannot be swapped for each other.
    expect(AiReportReason.values.map((r) => [r.name, r.wire, r.labelBg])).toEqual([
      ['offensive', 'offensive', 'Обиден или неуместен'],
      ['falseInfo', 'false', 'Невярна информация'],
      ['unsafe', 'unsafe', 'Опасен съвет'],
      ['other', 'other', 'Друго'],
    ]);
  });
});
