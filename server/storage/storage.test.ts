/*
 * Exercises object upload, download and removal end to end, through the client library and through
 * raw HTTP requests, and checks the path parser directly. One in-memory server is started before
 * the tests and shared by them, with two clients that act as two different visitors. The cases
 * also share its database, so they keep apart by using differently numbered folders under the
 * owner's id. Raw requests are used where the exact path, headers or answer matter, and direct
 * queries then confirm what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { rawRequest } from '../testing/raw_http';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { parseObjectPath } from './object_path';

const BUCKET = 'voice-recordings';
let standIn: StandIn;
let ownerId: string;
let otherId: string;
let owner: SupabaseClient;
let other: SupabaseClient;

beforeAll(async () => {
  // The limit is 65536 bytes, low enough for a test to exceed it with a small array.
  standIn = await startStandIn({ inMemory: true, port: 0, storageMaxUploadBytes: 64 * 1024 });
  ownerId = newVisitorId();
  owner = standInClient(standIn, { visitorId: ownerId });
  otherId = newVisitorId();
  other = standInClient(standIn, { visitorId: otherId });
});
afterAll(async () => {
  // The optional call covers a failed start, where standIn was never assigned and a second error
  // would hide the first.
  await standIn?.stop();
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('objects through the client library', () => {
  it('uploads bytes and a blob, and reads them back with their type', async () => {
    const raw = await owner.storage
      .from(BUCKET)
      .upload(`${ownerId}/1/a.wav`, bytes(1, 2, 3), { contentType: 'audio/wav' });
    expect(raw.error).toBeNull();
    expect(raw.data).toMatchObject({ path: `${ownerId}/1/a.wav`, fullPath: `${BUCKET}/${ownerId}/1/a.wav` });
    // The client wraps a Blob in a multipart form, while the byte array above travels as the plain
    // request body, so the two uploads take the two branches of readUpload.
    const blob = await owner.storage
      .from(BUCKET)
      .upload(`${ownerId}/1/b.m4a`, new Blob([bytes(9, 8)], { type: 'audio/mp4' }));
    expect(blob.error).toBeNull();
    const a = await owner.storage.from(BUCKET).download(`${ownerId}/1/a.wav`);
    expect(a.data?.type).toBe('audio/wav');
    expect(new Uint8Array(await a.data!.arrayBuffer())).toEqual(bytes(1, 2, 3));
    const b = await owner.storage.from(BUCKET).download(`${ownerId}/1/b.m4a`);
    expect(new Uint8Array(await b.data!.arrayBuffer())).toEqual(bytes(9, 8));
  });

  it('refuses to overwrite without upsert, and overwrites with it', async () => {
    await owner.storage.from(BUCKET).upload(`${ownerId}/2/x.wav`, bytes(1));
    // The name is taken and no upsert is asked for, so the row stays as it is and the newly
    // written bytes are discarded.
    const again = await owner.storage.from(BUCKET).upload(`${ownerId}/2/x.wav`, bytes(2));
    expect(again.error).not.toBeNull();
    const upsert = await owner.storage.from(BUCKET).upload(`${ownerId}/2/x.wav`, bytes(3), { upsert: true });
    expect(upsert.error).toBeNull();
    expect(
      new Uint8Array(
        await (await owner.storage.from(BUCKET).download(`${ownerId}/2/x.wav`)).data!.arrayBuffer(),
      ),
    ).toEqual(bytes(3));
  });

  it("removes only the caller's objects", async () => {
    await owner.storage.from(BUCKET).upload(`${ownerId}/3/keep.wav`, bytes(1));
    await owner.storage.from(BUCKET).upload(`${ownerId}/3/drop.wav`, bytes(1));
    const byOther = await other.storage.from(BUCKET).remove([`${ownerId}/3/keep.wav`]);
    // Removing someone else's object is no error: the delete filters by owner, matches no row and
    // returns an empty list. The last line of the test proves that the object survived.
    expect(byOther.data).toEqual([]);
    const removed = await owner.storage.from(BUCKET).remove([`${ownerId}/3/drop.wav`]);
    expect(removed.data?.map((o) => o.name)).toEqual([`${ownerId}/3/drop.wav`]);
    expect((await owner.storage.from(BUCKET).download(`${ownerId}/3/drop.wav`)).data).toBeNull();
    expect((await owner.storage.from(BUCKET).download(`${ownerId}/3/keep.wav`)).data).not.toBeNull();
  });

  it('keeps another visitor from reading or replacing an object', async () => {
    await owner.storage.from(BUCKET).upload(`${ownerId}/4/mine.wav`, bytes(7));
    expect((await other.storage.from(BUCKET).download(`${ownerId}/4/mine.wav`)).data).toBeNull();
    // Upsert does not widen access. The folder belongs to the owner, so the request is refused
    // before its body is read.
    const replace = await other.storage
      .from(BUCKET)
      .upload(`${ownerId}/4/mine.wav`, bytes(0), { upsert: true });
    expect(replace.error).not.toBeNull();
    expect(
      new Uint8Array(
        await (await owner.storage.from(BUCKET).download(`${ownerId}/4/mine.wav`)).data!.arrayBuffer(),
      ),
    ).toEqual(bytes(7));
  });

  it('refuses uploads without a visitor id, to an unknown bucket, and over the size limit', async () => {
    const anonymous = standInClient(standIn);
    expect((await anonymous.storage.from(BUCKET).upload('p/x.wav', bytes(1))).error).not.toBeNull();
    // The bucket is looked up before the folder is checked, so this fails on the bucket although
    // "p" is not the visitor's folder either.
    expect((await owner.storage.from('no-such-bucket').upload('p/x.wav', bytes(1))).error).not.toBeNull();
    // The name lies in the caller's own folder so that the request gets past the ownership check
    // and reaches the size limit: 66560 bytes against 65536.
    const big = await owner.storage.from(BUCKET).upload(`${ownerId}/big.wav`, new Uint8Array(65 * 1024));
    expect(big.error).not.toBeNull();
    expect((big.error as { status?: number }).status).toBe(413);
  });
});

describe('object paths stay inside their bucket', () => {
  // Paths are split on "/" before decoding, so "p%2F..%2F..%2Fa.wav" is one segment, which decodes
  // to text with slashes and is refused. "%E0%A4%A" is a cut-off escape that makes
  // decodeURIComponent throw. Refusals compare just the ok flag, so the messages can change
  // freely.
  it.each([
    ['voice-recordings/p/a.wav', { ok: true, bucket: BUCKET, name: 'p/a.wav' }],
    ['voice-recordings/p//a.wav/', { ok: true, bucket: BUCKET, name: 'p/a.wav' }],
    ['voice-recordings/%D0%B3%D0%BB%D0%B0%D1%81.wav', { ok: true, bucket: BUCKET, name: 'глас.wav' }],
    ['voice-recordings/../secrets', { ok: false }],
    ['voice-recordings/p/./a.wav', { ok: false }],
    ['voice-recordings/p/%2e%2e/a.wav', { ok: false }],
    ['voice-recordings/p/..%2Fa.wav', { ok: false }],
    ['voice-recordings/p%2F..%2F..%2Fa.wav', { ok: false }],
    ['voice-recordings/p\\..\\a.wav', { ok: false }],
    ['voice-recordings/p%5C..%5Ca.wav', { ok: false }],
    ['voice-recordings//etc/passwd', { ok: false }],
    ['/voice-recordings/a.wav', { ok: false }],
    ['voice-recordings/a%00.wav', { ok: false }],
    ['voice-recordings/', { ok: false }],
    ['..%2Fother/a.wav', { ok: false }],
    ['Voice Recordings/a.wav', { ok: false }],
    ['voice-recordings/%E0%A4%A', { ok: false }],
  ])('%s', (raw, expected) => {
    expect(parseObjectPath(raw)).toMatchObject(expected);
  });

  // These need a raw request because a URL-based client would rewrite some of them first. On the
  // server, URL parsing treats "%2e%2e" as "..", so the first path shrinks to
  // "/storage/v1/object/escape.wav"; that names a bucket and no object, and gets a 400.
  it.each([
    '/storage/v1/object/voice-recordings/p/%2e%2e/%2e%2e/escape.wav',
    '/storage/v1/object/voice-recordings/p/..%2F..%2Fescape.wav',
    '/storage/v1/object/voice-recordings/p%5C..%5Cescape.wav',
    '/storage/v1/object/voice-recordings//tmp/escape.wav',
    '/storage/v1/object/voice-recordings/a%00.wav',
  ])('refuses the upload path %s as sent on the wire', async (path) => {
    const res = await rawRequest(
      standIn.url,
      'POST',
      path,
      { apikey: standIn.anonKey, 'x-visitor-id': ownerId, 'content-type': 'audio/wav' },
      'x',
    );
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The status alone would not show that nothing was written, so the table is searched for the
    // name in any bucket or folder.
    const stored = await standIn.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where name like $1',
      ['%escape%'],
    );
    expect(stored.rows[0].n).toBe(0);
  });

  // The two ".." remove "voice-recordings" and "object", leaving
  // "/storage/v1/rest/v1/visitor_profiles". That is still a storage URL, but without the "object/"
  // prefix, hence 404.
  it("lets the URL's own dot segments resolve before routing, never into another bucket's files", async () => {
    const res = await rawRequest(
      standIn.url,
      'POST',
      '/storage/v1/object/voice-recordings/../../rest/v1/visitor_profiles',
      { apikey: standIn.anonKey, 'x-visitor-id': ownerId },
      'x',
    );
    expect(res.status).toBe(404);
  });
});

describe('folders', () => {
  it('lets a visitor write under its own id, "local" and its profiles\' ids only', async () => {
    const profile = (await owner.from('visitor_profiles').insert(profileRow(ownerId)).select().single()).data;
    expect((await owner.storage.from(BUCKET).upload(`${profile.id}/note.wav`, bytes(5))).error).toBeNull();
    expect((await owner.storage.from(BUCKET).upload('local/note.wav', bytes(5))).error).toBeNull();
    // The three names fail for different reasons: no folder at all, a folder that merely begins
    // like "local", and a well-formed uuid that is no profile of this visitor.
    for (const name of ['note.wav', 'locals/note.wav', `${crypto.randomUUID()}/note.wav`]) {
      const refused = await owner.storage.from(BUCKET).upload(name, bytes(1));
      expect((refused.error as { status?: number } | null)?.status).toBe(403);
    }
  });

  it('refuses a foreign folder the same way whether or not a name exists in it', async () => {
    await owner.storage.from(BUCKET).upload(`${ownerId}/5/taken.wav`, bytes(1));
    // Collects status and body for a taken and a free name, each with and without upsert. Any
    // difference among the four answers would tell a stranger which names exist.
    const answers = [];
    for (const name of [`${ownerId}/5/taken.wav`, `${ownerId}/5/free.wav`]) {
      for (const upsert of [false, true]) {
        const res = await rawRequest(
          standIn.url,
          'POST',
          `/storage/v1/object/${BUCKET}/${name}`,
          {
            apikey: standIn.anonKey,
            'x-visitor-id': otherId,
            'x-upsert': String(upsert),
            'content-type': 'audio/wav',
          },
          'x',
        );
        answers.push([res.status, res.body]);
      }
    }
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0][0]).toBe(403);
    // The free name stays free for its owner.
    expect((await owner.storage.from(BUCKET).upload(`${ownerId}/5/free.wav`, bytes(2))).error).toBeNull();
    const stored = await standIn.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where name like $1',
      [`${ownerId}/5/%`],
    );
    // The two rows are the owner's taken.wav and free.wav; the four refused requests added none.
    expect(stored.rows[0].n).toBe(2);
  });
});
