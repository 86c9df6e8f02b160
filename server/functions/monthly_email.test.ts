import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { startStandIn, type StandIn } from '../stand_in';
import { bareAddress } from './monthly_email';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId, profileRow } from '../testing/fixtures';

const T0 = new Date('2026-03-15T08:00:00.000Z');

/**
 * The figures agree with each other: the tally 10 + 15 + 5 gives the 30 days of April, and two
 * leading blanks put 1 April 2026, a Wednesday, in the third column of a week that starts on
 * Monday. The name goes in unescaped, so a test can pass markup and look for its escaped form in
 * the letter.
 */
function payload(name = 'Мария') {
  return {
    v: 1,
    name,
    greeting: `Здравей, ${name}!`,
    title: 'Твоят април',
    intro: 'Какво ти предстои през април: темите, датите и как да ги използваш.',
    tally: [
      { label: 'С подкрепа', count: 10, tone: 'good' },
      { label: 'Смесени', count: 15, tone: 'mixed' },
      { label: 'С напрежение', count: 5, tone: 'tense' },
    ],
    itemsTitle: 'Какво ти предстои',
    items: [
      {
        planet: 'Saturn',
        title: 'Самочувствието',
        when: 'На 5 април',
        text: 'Пести силите си.',
        tense: true,
      },
    ],
    highlights: [{ title: 'Най-добри дни', days: '3, 14 и 22 април', tone: 'strong' }],
    calendarTitle: 'Месецът ден по ден',
    weekdays: ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд'],
    leadingBlanks: 2,
    calendar: Array.from({ length: 30 }, (_, i) => ({ day: i + 1, tone: 'mixed' })),
    cta: 'Отвори „Селване“',
  };
}

interface Visitor {
  id: string;
  client: SupabaseClient;
  profileId: string;
}

async function visitor(s: StandIn, name = 'Мария'): Promise<Visitor> {
  const id = newVisitorId();
  const client = standInClient(s, { visitorId: id });
  const p = await client
    .from('visitor_profiles')
    .insert(profileRow(id, { full_name: name, is_primary: true }))
    .select()
    .single();
  expect(p.error).toBeNull();
  return { id, client, profileId: p.data.id as string };
}

/**
 * A null visitorHeader leaves the header out altogether, a different case from a short one. The
 * reply comes back as raw text too, so that a test can search the whole body for a code;
 * JSON.parse throws if an answer is not JSON.
 */
async function call(s: StandIn, visitorHeader: string | null, body: unknown) {
  const headers: Record<string, string> = { apikey: s.anonKey, 'content-type': 'application/json' };
  if (visitorHeader !== null) headers['x-visitor-id'] = visitorHeader;
  const res = await fetch(`${s.url}/functions/v1/monthly-email`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

async function outbox(s: StandIn) {
  return (
    await s.db.query<{ to: string; subject: string; html: string; text: string; kind: string }>(
      'select "to", subject, html, text, kind from private.mail_outbox order by id',
    )
  ).rows;
}

/**
 * Takes the first run of six digits; the other figure in the code mail, the 15 minutes, is too
 * short to match.
 */
const codeOf = (text: string) => /(\d{6})/.exec(text)![1];

/**
 * Takes the last code mail to the address, because a later subscribe replaces the stored code and
 * makes earlier ones useless. A call uses up one of the three codes an hour for the profile and
 * one of the five a day for the address.
 */
async function activate(s: StandIn, v: Visitor, email = 'maria@example.bg') {
  expect((await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email })).status).toBe(200);
  const mails = (await outbox(s)).filter((m) => m.to === email && m.kind === 'code');
  const code = codeOf(mails[mails.length - 1].text);
  const confirmed = await call(s, v.id, { action: 'confirm', profileId: v.profileId, code });
  expect(confirmed.json).toEqual({ status: 'active', email });
}

describe('monthly-email without a mail server', () => {
  let s: StandIn;
  let now = T0;
  const lines: string[] = [];

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    s = await startStandIn({ inMemory: true, port: 0, now: () => now, log: true });
  });
  afterAll(async () => {
    await s.stop();
    vi.restoreAllMocks();
  });
  afterEach(() => {
    now = T0;
  });

  it('refuses every action to another visitor or none', async () => {
    const a = await visitor(s);
    const b = await visitor(s);
    for (const action of ['status', 'subscribe', 'confirm', 'unsubscribe', 'preview']) {
      const body = { action, profileId: a.profileId, email: 'x@y.bg', code: '123456' };
      // The id of b fails in the database lookup. The other three fail before it: no header, five
      // characters, and three characters once trimmed, where eight are the minimum.
      for (const header of [b.id, null, 'short', `  ${'x'.repeat(3)}  `]) {
        expect((await call(s, header, body)).status, `${action} ${header}`).toBe(403);
      }
    }
    // The shape of a request is checked before its owner, so an unknown action and an array body
    // give 400 even to the owner.
    expect((await call(s, a.id, { action: 'drop', profileId: a.profileId })).status).toBe(400);
    expect((await call(s, a.id, [1])).status).toBe(400);
    expect((await call(s, a.id, { action: 'status', profileId: 'not-a-uuid' })).status).toBe(403);
  });

  it('keeps digests to their owner and sent_at to the sender', async () => {
    const a = await visitor(s);
    const b = await visitor(s);
    const row = {
      profile_id: a.profileId,
      day: '2026-04-01',
      send_at: '2026-04-01T04:00:00.000Z',
      subject: 'Твоят април',
      payload: payload(),
    };
    const foreign = await b.client.from('monthly_digests').upsert(row, { onConflict: 'profile_id,day' });
    expect(foreign.error).not.toBeNull();
    expect(
      (await a.client.from('monthly_digests').upsert(row, { onConflict: 'profile_id,day' })).error,
    ).toBeNull();
    // Upserting again replaces the row of that month.
    expect(
      (
        await a.client
          .from('monthly_digests')
          .upsert({ ...row, subject: 'Нов' }, { onConflict: 'profile_id,day' })
      ).error,
    ).toBeNull();
    const stored = await a.client.from('monthly_digests').select('subject, sent_at');
    expect(stored.data).toEqual([{ subject: 'Нов', sent_at: null }]);
    expect((await b.client.from('monthly_digests').select('id')).data).toEqual([]);
    const sentAt = await a.client
      .from('monthly_digests')
      .update({ sent_at: '2026-04-01T04:00:00Z' })
      .eq('profile_id', a.profileId);
    expect(sentAt.error).not.toBeNull();
    // This insert and the next use new days, so that a clash on profile_id and day cannot be the
    // cause of the error.
    const withSentAt = await a.client
      .from('monthly_digests')
      .insert({ ...row, day: '2026-05-01', sent_at: '2026-04-01T04:00:00Z' });
    expect(withSentAt.error).not.toBeNull();
    const notObject = await a.client
      .from('monthly_digests')
      .insert({ ...row, day: '2026-06-01', payload: [1] });
    expect(notObject.error).not.toBeNull();
  });

  it('signs up with a mailed code, counts wrong tries and lets codes expire', async () => {
    const v = await visitor(s);
    expect((await call(s, v.id, { action: 'status', profileId: v.profileId })).json).toEqual({
      status: 'none',
      email: null,
    });
    expect(
      (await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'ana@examplebg' })).status,
    ).toBe(400);
    const sub = await call(s, v.id, {
      action: 'subscribe',
      profileId: v.profileId,
      email: ' ana@example.bg ',
    });
    expect(sub.json).toEqual({ status: 'pending', email: 'ana@example.bg' });
    const mail = (await outbox(s)).filter((m) => m.to === 'ana@example.bg');
    expect(mail).toHaveLength(1);
    const code = codeOf(mail[0].text);
    expect(sub.text).not.toContain(code);
    const wrong = code === '000000' ? '111111' : '000000';
    // The five wrong tries raise failed_tries from 0 to 5. The next request gets 429 although its
    // code is right, because the limit is checked before the code is compared.
    for (let i = 0; i < 5; i++) {
      const r = await call(s, v.id, { action: 'confirm', profileId: v.profileId, code: wrong });
      expect([r.status, r.text.includes(code)]).toEqual([400, false]);
    }
    expect((await call(s, v.id, { action: 'confirm', profileId: v.profileId, code })).status).toBe(429);

    // A new code; 16 minutes later it has expired.
    await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'ana@example.bg' });
    // Index 1 is the second mail, as the refused address got none. Subscribing again also set
    // failed_tries back to 0, so the late answer is 410 and not 429.
    const second = codeOf((await outbox(s)).filter((m) => m.to === 'ana@example.bg')[1].text);
    now = new Date(T0.getTime() + 16 * 60_000);
    expect((await call(s, v.id, { action: 'confirm', profileId: v.profileId, code: second })).status).toBe(
      410,
    );
    now = T0;
    // The third code this hour still goes; the fourth does not.
    expect(
      (await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'ana@example.bg' })).status,
    ).toBe(200);
    expect(
      (await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'ana@example.bg' })).status,
    ).toBe(429);
    const stored = await s.db.query<Record<string, unknown>>(
      'select * from private.monthly_email_subscriptions where profile_id = $1',
      [v.profileId],
    );
    expect(JSON.stringify(stored.rows)).not.toContain(second);
    // Some line about this function must be there, otherwise the next check for codes, addresses
    // and ids would pass on an empty log.
    expect(lines.some((l) => l.includes('monthly-email'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${second}|ana@example|${v.profileId}`));
  });

  it('confirms, previews, mails due letters escaped and stops through the link', async () => {
    const v = await visitor(s, '<b>Ана</b>');
    await activate(s, v, 'bold@example.bg');
    expect((await call(s, v.id, { action: 'preview', profileId: v.profileId })).status).toBe(404);
    // Letters for April and May make the preview and the sender choose between them. The line
    // break in the subject could start a Bcc header of its own if it reached the mail unchanged.
    const rows = ['2026-04-01T04:00:00.000Z', '2026-05-01T04:00:00.000Z'].map((send_at, i) => ({
      profile_id: v.profileId,
      day: `2026-0${4 + i}-01`,
      send_at,
      subject: `Твоят месец, <b>Ана</b>\nBcc: x@y.bg`,
      payload: payload('<b>Ана</b>'),
    }));
    expect(
      (await v.client.from('monthly_digests').upsert(rows, { onConflict: 'profile_id,day' })).error,
    ).toBeNull();
    // The preview takes the nearest letter ahead and leaves sent_at alone, so the April letter can
    // still go out below.
    expect((await call(s, v.id, { action: 'preview', profileId: v.profileId })).json).toEqual({ sent: true });
    const letter = (await outbox(s)).filter((m) => m.to === 'bold@example.bg' && m.kind === 'letter');
    expect(letter).toHaveLength(1);
    expect(letter[0].html).toContain('&#60;b&#62;Ана&#60;/b&#62;');
    expect(letter[0].html).not.toContain('<b>Ана');
    expect(letter[0].subject).toBe('Твоят месец, <b>Ана</b> Bcc: x@y.bg');

    // Nothing is due yet; on 1 April at 07:00 Sofia the April letter goes, once.
    expect(await s.sendDueLetters()).toBe(0);
    now = new Date('2026-04-01T04:00:30.000Z');
    expect(await s.sendDueLetters()).toBe(1);
    expect(await s.sendDueLetters()).toBe(0);
    const sent = await v.client.from('monthly_digests').select('day, sent_at').order('day');
    expect(sent.data!.map((r) => r.sent_at !== null)).toEqual([true, false]);

    // The last mail in the outbox is the April letter just sent. Its link is opened without a
    // visitor header, since the token alone identifies the subscription.
    const stop = /href="([^"]+\/stop\?token=[0-9a-f]+)"/.exec((await outbox(s)).at(-1)!.html)![1];
    const page = await fetch(stop);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Месечните имейли са спрени.');
    expect((await call(s, v.id, { action: 'status', profileId: v.profileId })).json).toEqual({
      status: 'unsubscribed',
      email: 'bold@example.bg',
    });
    expect((await fetch(`${s.url}/functions/v1/monthly-email/stop?token=${'0'.repeat(64)}`)).status).toBe(
      404,
    );
  });

  it('skips a letter more than a day late and a malformed payload', async () => {
    const v = await visitor(s);
    await activate(s, v, 'late@example.bg');
    // The first row is six weeks old at T0 and falls outside the 24 hours that the query looks
    // back. The second was due one hour before T0 and is selected, but renderLetter returns null
    // for its payload, so it is skipped.
    await s.db.query(
      `insert into public.monthly_digests (profile_id, day, send_at, subject, payload) values
       ($1, '2026-02-01', '2026-02-01T05:00:00Z', 'стар', $2), ($1, '2026-03-01', '2026-03-15T07:00:00Z', 'счупен', '{"v":1,"items":7}')`,
      [v.profileId, JSON.stringify(payload())],
    );
    // The count covers the whole database, so this also needs the earlier tests to leave no letter
    // due at T0.
    expect(await s.sendDueLetters()).toBe(0);
  });

  it('lets delete-account take the digests, the subscription and the mail', async () => {
    const v = await visitor(s);
    await activate(s, v, 'gone@example.bg');
    // Together with the code mail left by activate, this gives the profile a row in all three
    // tables counted below, so the zeros prove a deletion.
    await v.client.from('monthly_digests').insert({
      profile_id: v.profileId,
      day: '2026-04-01',
      send_at: '2026-04-01T04:00:00Z',
      subject: 's',
      payload: payload(),
    });
    const { error } = await v.client.functions.invoke('delete-account', {
      method: 'POST',
      headers: { 'x-visitor-id': v.id },
    });
    expect(error).toBeNull();
    const count = async (sql: string) => (await s.db.query<{ n: number }>(sql, [v.profileId])).rows[0].n;
    expect(await count('select count(*)::int as n from public.monthly_digests where profile_id = $1')).toBe(
      0,
    );
    expect(
      await count('select count(*)::int as n from private.monthly_email_subscriptions where profile_id = $1'),
    ).toBe(0);
    expect(await count('select count(*)::int as n from private.mail_outbox where profile_id = $1')).toBe(0);
  });
});

describe('monthly-email with a mail server', () => {
  // Filled in order of arrival and shared by this group. The first test reads indexes 0 and 1, so
  // no test that sends mail may run before it.
  const received: ParsedMail[] = [];
  const recipients: string[] = [];
  let smtp: SMTPServer;
  let smtpPort = 0;

  beforeAll(async () => {
    // With STARTTLS offered, the client would upgrade the connection and meet the self-signed
    // certificate that smtp-server uses by default.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // Records the envelope recipients, which decide who gets the mail whatever the To header
      // says. Lower-casing lets spellings of one mailbox be counted together.
      onRcptTo(address, _session, done) {
        recipients.push(address.address.toLowerCase());
        done();
      },
      // Answers after the message is parsed and stored. As send waits for that answer, a mail is
      // already in received when the request that caused it returns. A parsing error goes to done
      // and fails the delivery.
      onData(stream, _session, done) {
        simpleParser(stream)
          .then((m) => received.push(m))
          .then(() => done(), done);
      },
    });
    await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
    smtpPort = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((ok) => smtp.close(ok)));

  it('mails the code and a due letter, and the stop link works', async () => {
    let now = T0;
    const s = await startStandIn({
      inMemory: true,
      port: 0,
      now: () => now,
      smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
      mailFrom: 'Селване <a@selvane.test>',
    });
    try {
      const v = await visitor(s);
      expect(
        (await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'smtp@example.bg' }))
          .status,
      ).toBe(200);
      const code = codeOf(received[0].text ?? '');
      expect((await call(s, v.id, { action: 'confirm', profileId: v.profileId, code })).json.status).toBe(
        'active',
      );
      await v.client.from('monthly_digests').insert({
        profile_id: v.profileId,
        day: '2026-04-01',
        send_at: '2026-04-01T04:00:00.000Z',
        subject: 'Твоят април, Мария',
        payload: payload(),
      });
      now = new Date('2026-04-01T04:01:00.000Z');
      expect(await s.sendDueLetters()).toBe(1);
      const letter = received[1];
      expect(letter.subject).toBe('Твоят април, Мария');
      expect(letter.text).toContain('Пести силите си.');
      expect(String(letter.html)).toContain('Месецът ден по ден');
      expect(await s.db.query('select 1 from private.mail_outbox')).toMatchObject({ rows: [] });
      const stop = /(http:\/\/\S+\/stop\?token=[0-9a-f]+)/.exec(letter.text ?? '')![1];
      expect((await fetch(stop)).status).toBe(200);
      expect((await call(s, v.id, { action: 'status', profileId: v.profileId })).json.status).toBe(
        'unsubscribed',
      );
    } finally {
      await s.stop();
    }
  });

  it('mails only one bare address and counts the daily limit on it, whatever form it is sent in', async () => {
    const s = await startStandIn({ inMemory: true, port: 0, smtpUrl: `smtp://127.0.0.1:${smtpPort}` });
    try {
      recipients.length = 0;
      const forms = [
        '"n0"<victim@example.com>',
        'n1 <victim@example.com>',
        '<victim@example.com>',
        'victim@example.com (n3)',
        'a,victim@example.com',
        'victim@example.com, x@example.com',
        'victim@example.com;x@example.com',
        '"victim@example.com"',
        'a,b@evil.example',
        'victim@example.com.',
      ];
      const refused: number[] = [];
      // A new visitor for each form, so that the limit of three codes an hour per profile cannot
      // be what refuses it.
      for (const email of forms) {
        const v = await visitor(s);
        refused.push((await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email })).status);
      }
      expect(refused).toEqual(forms.map(() => 400));
      // The same mailbox in other cases and blanks: one address, five codes a day.
      const same = [
        'victim@example.com',
        'victim@EXAMPLE.com',
        'Victim@Example.COM',
        ' victim@example.com ',
        'VICTIM@example.com',
        'victim@example.com',
        'victim@Example.com',
      ];
      const statuses: number[] = [];
      for (const email of same) {
        const v = await visitor(s);
        const r = await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email });
        statuses.push(r.status);
        if (r.status === 200) expect(r.json.email).toMatch(/@example\.com$/);
      }
      // The limit counts a hash of the fully lower-cased address, so the seven requests share one
      // count: it stands at 0 to 4 for the first five and at 5 for the last two.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(recipients.filter((r) => r === 'victim@example.com')).toHaveLength(5);
      expect(recipients).not.toContain('b@evil.example');
      // Five recipients in total means that neither the ten refused forms nor the two requests
      // over the limit mailed anyone.
      expect(recipients).toHaveLength(5);
    } finally {
      await s.stop();
    }
  });

  it('answers 502 when the code cannot be sent', async () => {
    const s = await startStandIn({ inMemory: true, port: 0, smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      const v = await visitor(s);
      expect(
        (await call(s, v.id, { action: 'subscribe', profileId: v.profileId, email: 'x@example.bg' })).status,
      ).toBe(502);
    } finally {
      await s.stop();
    }
  });
});

describe('mail addresses', () => {
  // The local part must be ASCII and keeps its case, while a Cyrillic host is accepted and turned
  // into punycode. The refusals after that cover brackets, a comma, two at signs, a host without a
  // dot, two dots in a row and a label that starts with a hyphen.
  it.each([
    ['ana@example.bg', 'ana@example.bg'],
    [' Ana.Petrova+news@Example.BG ', 'Ana.Petrova+news@example.bg'],
    ['ана@поща.бг', null],
    ['ana@поща.бг', 'ana@xn--80a1ac5b.xn--90ae'],
    ['"n0"<victim@example.com>', null],
    ['a,b@evil.example', null],
    ['a@b@example.com', null],
    ['ana@example', null],
    ['ana..b@example.com', null],
    ['ana@-example.com', null],
  ])('reads %j as %j', (raw, bare) => {
    expect(bareAddress(raw)).toBe(bare);
  });
});
