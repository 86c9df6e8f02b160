// Conversation recaps: the note helpers, and the service against the stand-in (row policies,
// the real memory repository) with the fake AI upstream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../../server/testing/fake_openai_upstream';
import { newVisitorId, profileRow } from '../../../../../server/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { TimeoutException } from '@/core/scheduling/timers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { ConversationRecaps, type RecapExchange } from '../../domain/conversation_recaps';
import { SupabaseUserMemoryRepository } from '../repositories/supabase_user_memory_repository';
import { ConversationRecapService, RECAP_KIND } from './conversation_recap_service';

/**
 * A complete note has five labelled lines, the last being 'Отворено'.
 */
const FULL =
  'Тема: работа\nХора: Мария (сестра)\nСподели: уморена е\nАстрологът: почивка\nОтворено: до неделя да реши';
/**
 * The same note without its 'Отворено' line, used to provoke the follow-up request.
 */
const NO_OPEN = 'Тема: работа\nХора: —\nСподели: уморена е\nАстрологът: почивка';

let fake: FakeOpenAiUpstream;
let backend: TestBackend;
beforeAll(async () => {
  fake = await startFakeOpenAiUpstream();
  backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
});
// The optional calls matter when startup failed halfway and a variable was never set. The backend
// goes first, since it was started with the fake as its upstream.
afterAll(async () => {
  await backend?.stop();
  await fake?.close();
});

const reply = (content: string) => ({ json: { choices: [{ message: { content } }] } });
/**
 * One exchange as two turns: the client's text, then a fixed answer by the astrologer.
 */
const talk = (client: string): RecapExchange[] => [
  { fromClient: true, text: client },
  { fromClient: false, text: 'Сатурн иска търпение.' },
];

/**
 * Creates a fresh visitor with a profile for each call, so recaps of one test do not show up in
 * another. Memories belong to the profile's id, while the database client and the AI proxy act as
 * the visitor. Repository and service share one clock.
 */
async function person(clock = new FixedClock(DateTime.utc(2027, 3, 10, 12))) {
  const visitorId = newVisitorId();
  const client = backend.clientFor(visitorId);
  const { data } = await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single();
  const repo = new SupabaseUserMemoryRepository(client, clock);
  const access = OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => visitorId,
  });
  const service = new ConversationRecapService(repo, access, createPlatformHttpClient(), clock);
  return { profileId: (data as { id: string }).id, repo, service, clock };
}

/**
 * Reads through the real repository, so the result is ordered by memory id, not by age. Tests with
 * several recaps sort the titles themselves.
 */
const recapsOf = async (repo: SupabaseUserMemoryRepository, id: string) =>
  (await repo.listActiveMemories(id)).filter((m) => m.kind === RECAP_KIND);

describe('ConversationRecapService', () => {
  it('writes nothing for a 7-word message and a recap for an 8-word one', async () => {
    const p = await person();
    const tag = crypto.randomUUID();
    fake.script(tag, reply(FULL));
    // The tag is a single word without spaces, so together with the six that follow it the message
    // has seven.
    await p.service.remember({
      channel: 'chat',
      firstName: 'Мария',
      userId: p.profileId,
      conversationId: '1',
      exchanges: talk(`${tag} две три четири пет шест седем`),
    });
    expect(await recapsOf(p.repo, p.profileId)).toEqual([]);
    await p.service.remember({
      channel: 'chat',
      firstName: 'Мария',
      userId: p.profileId,
      conversationId: '1',
      exchanges: talk(`${tag} две три четири пет шест седем осем`),
    });
    const [kept] = await recapsOf(p.repo, p.profileId);
    expect([kept.title, kept.content, kept.layer, kept.importance]).toEqual(['chat:1', FULL, 'profile', 0.9]);
    // Takes the first request containing the tag. Had the seven-word message been sent too, that
    // one would be found and the text comparison below would fail.
    const sent = JSON.parse(fake.requests.find((r) => r.body.includes(tag))!.body);
    expect(sent.messages[1].content).toBe(
      `Мария: ${tag} две три четири пет шест седем осем\nАстролог: Сатурн иска търпение.`,
    );
  });

  it('asks again for a missing line, keeps the better note, completes it; the same title is replaced', async () => {
    const p = await person();
    const tag = crypto.randomUUID();
    fake.script(`${tag}-a`, reply(NO_OPEN));
    // Keyed by the sentence that the second request uses to name the missing line. Here the second
    // answer lacks it as well, so the service has to add the line itself with a dash.
    fake.script('В бележката липсват редовете: Отворено.', reply(NO_OPEN));
    // Two client messages of one word each still earn a recap, although together they stay far
    // below eight words.
    const exchanges = [...talk(`${tag}-a`), ...talk('второ')];
    await p.service.remember({
      channel: 'chat',
      firstName: '',
      userId: p.profileId,
      conversationId: '7',
      exchanges,
    });
    expect((await recapsOf(p.repo, p.profileId)).map((m) => m.content)).toEqual([`${NO_OPEN}\nОтворено: —`]);
    fake.script(`${tag}-b`, reply(NO_OPEN));
    // This time the second answer is complete and must win over the first. It is also the only
    // recap left afterwards, since both conversations share the title chat:7.
    fake.script('В бележката липсват редовете: Отворено.', reply(FULL));
    await p.service.remember({
      channel: 'chat',
      firstName: '',
      userId: p.profileId,
      conversationId: '7',
      exchanges: [...talk(`${tag}-b`), ...talk('x')],
    });
    expect((await recapsOf(p.repo, p.profileId)).map((m) => m.content)).toEqual([FULL]);
  });

  it('deletes recaps past 30 days, reads back at most five newest with channel and id', async () => {
    // The ages are set with the database's own now(), so the service's clock has to stand at the
    // real time and not at a fixed date.
    const p = await person(new FixedClock(DateTime.fromEpochMs(Date.now())));
    const tag = crypto.randomUUID();
    // The answer has to serve all eight conversations of this test, hence the repeat.
    fake.script(tag, { ...reply(FULL), repeat: true });
    // Moves a recap's creation time into the past directly in the database, because the insert row
    // carries no times.
    const age = (title: string, days: number) =>
      backend.standIn.db.query(
        `update public.user_memories set created_at = now() - make_interval(days => $1::int) where user_id = $2 and title = $3`,
        [days, p.profileId, title],
      );
    for (let i = 0; i < 7; i++) {
      await p.service.remember({
        channel: i === 0 ? 'call' : 'chat',
        firstName: 'А',
        userId: p.profileId,
        conversationId: `c${i}`,
        exchanges: [...talk(tag), ...talk('още')],
      });
      // Ages run from 6 days for c0 down to 0 for c6. The five newest are therefore c6 to c2, and
      // c1 and the call are left out of the reading.
      await age(`${i === 0 ? 'call' : 'chat'}:c${i}`, 6 - i);
    }
    const recent = await p.service.recent(p.profileId);
    expect(recent.map((r) => `${r.channel}:${r.conversationId}`)).toEqual([
      'chat:c6',
      'chat:c5',
      'chat:c4',
      'chat:c3',
      'chat:c2',
    ]);
    // One day past the limit. The recap goes when the next conversation is remembered, which is
    // why another one follows.
    await age('call:c0', 31);
    await p.service.remember({
      channel: 'chat',
      firstName: 'А',
      userId: p.profileId,
      conversationId: 'late',
      exchanges: [...talk(tag), ...talk('още')],
    });
    // Seven recaps remain: the limit of five applies to reading back, not to storing. The titles
    // are sorted because the listing order follows the ids.
    expect((await recapsOf(p.repo, p.profileId)).map((m) => m.title).sort()).toEqual([
      'chat:c1',
      'chat:c2',
      'chat:c3',
      'chat:c4',
      'chat:c5',
      'chat:c6',
      'chat:late',
    ]);
  });

  it('aborts the request at its time limit and stores nothing for a refused answer', async () => {
    const p = await person();
    const tag = crypto.randomUUID();
    // The last argument is the time limit, 100 ms, against an answer held back for 2000 ms.
    const slow = new ConversationRecapService(
      p.repo,
      OpenAiAccess.proxy({
        supabaseUrl: backend.standIn.url,
        supabaseAnonKey: backend.standIn.anonKey,
        clientId: () => newVisitorId(),
      }),
      createPlatformHttpClient(),
      p.clock,
      100,
    );
    fake.script(tag, { ...reply(FULL), delayMs: 2000 });
    // write is called directly here, and the timeout reaches its caller.
    await expect(slow.write(tag)).rejects.toBeInstanceOf(TimeoutException);
    // With a status of 500, remember must still resolve: a rejection would fail the test at the
    // await.
    fake.script(`${tag}-x`, { status: 500, json: {} });
    await p.service.remember({
      channel: 'chat',
      firstName: 'А',
      userId: p.profileId,
      conversationId: '1',
      exchanges: [...talk(`${tag}-x`), ...talk('x')],
    });
    expect(await recapsOf(p.repo, p.profileId)).toEqual([]);
  });
});

describe('ConversationRecaps', () => {
  it('cleans a long note to 900 characters and an ellipsis', () => {
    // 6 characters and 200 times 5 make 1006. The cut at 900 falls right after a whole word (6 +
    // 178 × 5 + 4), so nothing is trimmed and the result has 901 characters with the ellipsis.
    const note = `Тема: ${'дума '.repeat(200)}`;
    const cleaned = ConversationRecaps.clean(note);
    expect(cleaned).toBe(`${note.slice(0, 900).trimEnd()}…`);
    // Runs of line breaks shrink to one, so a short note keeps one line per label.
    expect(ConversationRecaps.clean('Тема: а\n\n\nХора: —')).toBe('Тема: а\nХора: —');
  });

  // Calendar days count, not hours: 40 minutes across midnight is yesterday, 13 hours within a day
  // is today. The rows sit on the borders: 6 days against 7, 13 against 14, 30 against 31, and 59
  // against 60.
  it.each<[string, string, string]>([
    ['2027-03-10T10:00:00', '2027-03-10T23:00:00', 'днес'],
    ['2027-03-09T23:30:00', '2027-03-10T00:10:00', 'вчера'],
    ['2027-03-04T12:00:00', '2027-03-10T12:00:00', 'преди 6 дни'],
    ['2027-03-03T12:00:00', '2027-03-10T12:00:00', 'миналата седмица'],
    ['2027-02-25T12:00:00', '2027-03-10T12:00:00', 'миналата седмица'],
    ['2027-02-24T12:00:00', '2027-03-10T12:00:00', 'преди 2 седмици'],
    ['2027-02-08T12:00:00', '2027-03-10T12:00:00', 'преди 4 седмици'],
    ['2027-02-07T12:00:00', '2027-03-10T12:00:00', 'преди около месец'],
    ['2027-01-10T12:00:00', '2027-03-10T12:00:00', 'преди около месец'],
    ['2027-01-09T12:00:00', '2027-03-10T12:00:00', 'преди 2 месеца'],
    // Across the spring clock change (28 March in Sofia) the midnights are 47 hours apart.
    ['2027-03-27T12:00:00', '2027-03-29T12:00:00', 'преди 2 дни'],
  ])('ago %s → %s', (then, now, text) => {
    expect(ConversationRecaps.ago(DateTime.parse(then), DateTime.parse(now))).toBe(text);
  });

  it('the Sofia clock change sits where the almanac puts it', () => {
    const offset = (iso: string) =>
      new Intl.DateTimeFormat('en', { timeZone: 'Europe/Sofia', timeZoneName: 'longOffset' })
        .formatToParts(new Date(iso))
        .find((p) => p.type === 'timeZoneName')!.value;
    // One second before the change and the change itself. The 47-hour case above relies on this
    // date; 47 hours divided by 24 and rounded down would give one day instead of two.
    expect([offset('2027-03-28T00:59:00Z'), offset('2027-03-28T01:00:00Z')]).toEqual([
      'GMT+02:00',
      'GMT+03:00',
    ]);
  });

  it('blocks name at most five notes, newest first', () => {
    const now = DateTime.utc(2027, 3, 10, 12);
    const recaps = Array.from({ length: 7 }, (_, i) => ({
      createdAt: now.addDays(-i),
      conversationId: `${i}`,
      channel: i === 1 ? 'call' : 'chat',
      text: ` Тема: ${i} `,
    }));
    // The list is handed over oldest first, so the block has to order it itself before keeping
    // five. The note of one day ago is the only call and must be named as spoken.
    const block = ConversationRecaps.block(recaps.reverse(), now);
    expect(block.match(/^- .*$/gm)).toEqual([
      '- днес (писмен чат):',
      '- вчера (разговор на глас):',
      '- преди 2 дни (писмен чат):',
      '- преди 3 дни (писмен чат):',
      '- преди 4 дни (писмен чат):',
    ]);
    // Without notes there must be no heading either.
    expect(ConversationRecaps.block([], now)).toBe('');
  });

  // The words for 'last time' do not suffice: the third message contains them but only tells how
  // it was.
  it.each<[string, boolean]>([
    ['За какво говорихме миналия път?', true],
    ['Миналия път ми каза нещо', true],
    ['Миналия път беше трудно', false],
  ])('asksRecall(%s) is %s', (message, expected) => {
    expect(ConversationRecaps.asksRecall(message)).toBe(expected);
  });

  it('returnsTo finds a named person, not a dash', () => {
    // Only the name is returned, without the relation given in brackets after it.
    expect(ConversationRecaps.returnsTo('Мария пак се обади', 'Хора: Мария (сестра)')).toBe('Мария');
    // The dash marks an empty line of people and must not be taken for a name.
    expect(ConversationRecaps.returnsTo('Мария пак се обади', 'Хора: —')).toBeNull();
  });
});
