import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { chartJson, newVisitorId, profileRow } from '../testing/fixtures';

let standIn: StandIn | null = null;

afterAll(async () => {
  await standIn?.stop();
});

/**
 * userId is null for a guest, and holdings then reports 0 for the account rows.
 */
interface Person {
  visitorId: string;
  client: SupabaseClient;
  userId: string | null;
}

/** A visitor with two profiles, their charts and one stored file; optionally a linked account. */
async function person(s: StandIn, email: string | null): Promise<Person> {
  const visitorId = newVisitorId();
  const client = standInClient(s, { visitorId });
  let userId: string | null = null;
  if (email) {
    userId = (
      await client.auth.signInWithIdToken({ provider: 'google', token: await s.googleIdToken(email) })
    ).data.user!.id;
    // Linking binds the visitor id to the account. deleteAccount looks this binding up in
    // visitor_accounts to decide whose session it must ask for.
    expect(
      (
        await client.rpc('link_visitor_account', {
          p_visitor_id: visitorId,
          p_provider: 'google',
          p_provider_subject: userId,
        })
      ).data,
    ).toBe(visitorId);
    // id comes after the spread so that it wins over an id from the fixture: the mirror row
    // carries the account's id, and holdings finds it by that.
    const mirror = { ...profileRow(visitorId, { is_primary: true }), id: userId, owner_user_id: userId };
    expect((await client.from('profiles').upsert(mirror, { onConflict: 'id' })).error).toBeNull();
  }
  // Two profiles rather than one, so that a deletion stopping after the first row would show.
  for (const name of ['Аз', 'Майка']) {
    const p = (
      await client
        .from('visitor_profiles')
        .insert(profileRow(visitorId, { full_name: name }))
        .select()
        .single()
    ).data;
    await client.from('natal_charts').insert({ user_id: p.id, chart_json: chartJson() });
  }
  const turn = { channel: 'chat', session_id: visitorId, seq: 0, role: 'user', content: 'Въпрос', meta: {} };
  expect((await client.from('conversation_turns').insert(turn)).error).toBeNull();
  expect(
    (
      await client
        .from('ai_content_reports')
        .insert({ source: 'chat', reason: 'other', answer: 'a', question: 'q' })
    ).error,
  ).toBeNull();
  // The path starts with the visitor id; the bytes are there so that a case can tell a removed row
  // from a removed file.
  const upload = await client.storage
    .from('voice-recordings')
    .upload(`${visitorId}/take.m4a`, new Uint8Array([1, 2, 3]), { contentType: 'audio/mp4' });
  expect(upload.error).toBeNull();
  return { visitorId, client, userId };
}

async function holdings(s: StandIn, p: Person) {
  // With a null argument no query runs and the count is 0, which makes a guest's result comparable
  // to NOTHING.
  const q = async (sql: string, arg: string | null) =>
    arg === null ? 0 : (await s.db.query<{ n: number }>(sql, [arg])).rows[0].n;
  // Charts have no owner column of their own here: they are counted through the profile they
  // belong to.
  return {
    profiles: await q(
      'select count(*)::int as n from public.visitor_profiles where owner_visitor_id = $1',
      p.visitorId,
    ),
    charts: await q(
      'select count(*)::int as n from public.natal_charts c join public.visitor_profiles v on v.id = c.user_id where v.owner_visitor_id = $1',
      p.visitorId,
    ),
    turns: await q(
      'select count(*)::int as n from public.conversation_turns where owner_visitor_id = $1',
      p.visitorId,
    ),
    reports: await q(
      'select count(*)::int as n from public.ai_content_reports where owner_visitor_id = $1',
      p.visitorId,
    ),
    files: await q('select count(*)::int as n from storage.objects where owner_id = $1', p.visitorId),
    binding: await q(
      'select count(*)::int as n from public.visitor_accounts where visitor_id = $1',
      p.visitorId,
    ),
    mirror: await q('select count(*)::int as n from public.profiles where id = $1', p.userId),
    user: await q('select count(*)::int as n from auth.users where id = $1', p.userId),
  };
}

/**
 * Must list the same keys as holdings returns, as toEqual compares the whole object.
 */
const NOTHING = { profiles: 0, charts: 0, turns: 0, reports: 0, files: 0, binding: 0, mirror: 0, user: 0 };

describe('delete-account', () => {
  let s: StandIn;
  let maria: Person;
  let ivan: Person;
  let guest: Person;

  // The cases delete people and end sessions, so each one gets a new database instead of sharing
  // one.
  beforeEach(async () => {
    await standIn?.stop();
    standIn = s = await startStandIn({ inMemory: true, port: 0 });
    maria = await person(s, 'maria.test@example.com');
    ivan = await person(s, 'ivan.test@example.com');
    guest = await person(s, null);
  });

  it("removes every row, file, the link and the account of a signed-in caller, and nobody else's", async () => {
    // Taken before the call, so that any row lost by the two bystanders shows up as a difference.
    const before = { ivan: await holdings(s, ivan), guest: await holdings(s, guest) };
    const res = await maria.client.functions.invoke('delete-account', {
      headers: { 'x-visitor-id': maria.visitorId },
    });
    expect(res.error).toBeNull();
    expect(res.data).toEqual({ deleted: true });
    // This covers the account rows as well: binding, mirror and user drop to 0 because Maria's
    // live session owns the visitor.
    expect(await holdings(s, maria)).toEqual(NOTHING);
    expect({ ivan: await holdings(s, ivan), guest: await holdings(s, guest) }).toEqual(before);
    // deleteAccount names only auth.users in its statement, so the sessions have to disappear
    // along with the user row.
    expect(
      (await s.db.query('select count(*)::int as n from auth.sessions where user_id = $1', [maria.userId]))
        .rows[0],
    ).toEqual({ n: 0 });
  });

  // The guest has no row in visitor_accounts, so owner is null and the visitor id alone is enough;
  // the delete on auth.users is skipped.
  it("removes a visitor's data without touching accounts when no account owns the visitor", async () => {
    const res = await guest.client.functions.invoke('delete-account', {
      headers: { 'x-visitor-id': guest.visitorId },
    });
    expect(res.data).toEqual({ deleted: true });
    expect(await holdings(s, guest)).toEqual(NOTHING);
    expect((await holdings(s, maria)).user).toBe(1);
  });

  // The tokens are functions because this table is built before beforeEach has assigned s, ivan
  // and maria; they are called inside the case.
  it.each([
    ['no token', async () => s.anonKey],
    [
      "a signed-out session's token",
      async () => {
        // Read before signing out, since the client drops its session then and could no longer
        // supply the token.
        const token = (await ivan.client.auth.getSession()).data.session!.access_token;
        await ivan.client.auth.signOut();
        return token;
      },
    ],
    [
      'the token of an account deleted meanwhile',
      async () => {
        // Maria's token is kept while her account is deleted through the function itself. It then
        // names a user that no longer exists.
        const token = (await maria.client.auth.getSession()).data.session!.access_token;
        expect(
          (
            await maria.client.functions.invoke('delete-account', {
              headers: { 'x-visitor-id': maria.visitorId },
            })
          ).data,
        ).toEqual({ deleted: true });
        return token;
      },
    ],
  ])('refuses a visitor bound to an account with %s, and deletes nothing', async (_label, bearer) => {
    const token = await bearer();
    // Counted after bearer(), which may sign out or delete an account, so only the refused call
    // lies between the two counts.
    const before = await holdings(s, ivan);
    // Plain fetch sends exactly this token; a client would add the one from its own session.
    const res = await fetch(`${s.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, 'x-visitor-id': ivan.visitorId },
    });
    // 401 rather than 403 shows that none of these tokens counted as a live session: a live
    // session of another account gets 403.
    expect(res.status).toBe(401);
    expect(await holdings(s, ivan)).toEqual(before);
    // Guards against an empty comparison: there was a file that could have been lost.
    expect(before.files).toBe(1);
    // Equal counts prove only that the row is there; the download shows that the bytes are too.
    expect(
      (await ivan.client.storage.from('voice-recordings').download(`${ivan.visitorId}/take.m4a`)).error,
    ).toBeNull();
  });

  it("refuses a visitor id that belongs to another account than the session's", async () => {
    const before = await holdings(s, ivan);
    // Maria's session is live but Ivan's visitor id is bound to his account, so owner and
    // sessionUser differ and the outcome is 'other'.
    const res = await maria.client.functions.invoke('delete-account', {
      headers: { 'x-visitor-id': ivan.visitorId },
    });
    expect(res.error).not.toBeNull();
    // The client reports a non-2xx answer as an error and keeps the Response in its context, where
    // the status can be read.
    expect((res.error as { context?: Response }).context?.status).toBe(403);
    expect(await holdings(s, ivan)).toEqual(before);
  });

  it('refuses a call without a visitor id and one without the public key', async () => {
    // The public key is present, so the request reaches deleteAccount and fails there on the null
    // visitor id.
    const noVisitor = await fetch(`${s.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}` },
    });
    expect(noVisitor.status).toBe(400);
    const noKey = await fetch(`${s.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { 'x-visitor-id': guest.visitorId },
    });
    expect(noKey.status).toBe(401);
    // Both of the guest's profiles are still there: the keyless request did name a valid visitor,
    // but deleted nothing.
    expect((await holdings(s, guest)).profiles).toBe(2);
  });

  it('removes the stored bytes, not only the rows', async () => {
    const path = `${guest.visitorId}/take.m4a`;
    // Shows that the file can be downloaded beforehand, so the null afterwards is an effect of the
    // deletion.
    expect((await guest.client.storage.from('voice-recordings').download(path)).error).toBeNull();
    await guest.client.functions.invoke('delete-account', { headers: { 'x-visitor-id': guest.visitorId } });
    const again = await guest.client.storage.from('voice-recordings').download(path);
    expect(again.data).toBeNull();
  });
});
