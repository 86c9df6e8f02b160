// Storage under hostile content and a failing disk: what comes back is never a page of the
// origin, a full disk is a clear 507, half-written files of a killed process go at the next start,
// and table rows never name paths that climb out of their folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { MemoryBlobStore } from './blob_store';

const BUCKET = 'voice-recordings';
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
});
afterAll(() => standIn?.stop());

/**
 * The default body is a script, whatever type is declared, so the tests show what a browser would
 * be told to do with it. The object goes into the visitor's own folder, which the route requires.
 */
const upload = (
  s: StandIn,
  visitor: string,
  name: string,
  type: string,
  body: string | Uint8Array<ArrayBuffer> = '<script>alert(1)</script>',
) =>
  fetch(`${s.url}/storage/v1/object/${BUCKET}/${visitor}/${name}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'x-visitor-id': visitor, 'content-type': type },
    body,
  });
const download = (s: StandIn, visitor: string, name: string) =>
  fetch(`${s.url}/storage/v1/object/${BUCKET}/${visitor}/${name}`, {
    headers: { apikey: s.anonKey, 'x-visitor-id': visitor },
  });

describe('stored content served back', () => {
  // The columns are the uploaded type, the type served back and the disposition. The upper-case
  // entry checks that types are compared in lower case; null means that the header is absent, so
  // the content is served inline.
  it.each([
    ['text/html', 'application/octet-stream', 'attachment'],
    ['text/html; charset=utf-8', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
    ['AUDIO/WAV', 'audio/wav', null],
    ['audio/mp4', 'audio/mp4', null],
    ['image/png', 'image/png', null],
  ])('uploaded as %s comes back as %s', async (type, served, disposition) => {
    const visitor = newVisitorId();
    expect((await upload(standIn, visitor, 'take', type)).status).toBe(200);
    const res = await download(standIn, visitor, 'take');
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // The bytes come back unchanged: protection lies in the headers, not in rewriting the content.
    expect(await res.text()).toBe('<script>alert(1)</script>');
  });
});

describe('a failing disk', () => {
  // Just put fails; reading and removal are inherited. The code property is what writeFault looks
  // at, so without it the error would be rethrown instead of becoming a 507.
  class FullDisk extends MemoryBlobStore {
    override async put(): Promise<void> {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      });
    }
  }

  it('answers 507 in the storage error shape and keeps no row of the object', async () => {
    // A separate server with its own database lets the check below expect the whole objects table
    // to be empty.
    const full = await startStandIn({ inMemory: true, port: 0, blobs: new FullDisk() });
    try {
      const visitor = newVisitorId();
      const res = await upload(full, visitor, 'take.wav', 'audio/wav', new Uint8Array(16));
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({
        statusCode: '507',
        error: 'InsufficientStorage',
        message: 'The storage has no space left for this object',
      });
      // The blob is written before the transaction starts, so a failed write never gets as far as
      // inserting a row.
      expect((await full.db.query('select 1 from storage.objects')).rows).toEqual([]);
    } finally {
      await full.stop();
    }
  });
});

describe('half-written files', () => {
  it('are removed at start; finished objects stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-parts-'));
    try {
      const visitor = newVisitorId();
      // The variable is reused for the second start on the same directory; the first server is
      // stopped before that.
      let s = await startStandIn({ dataDir: dir, port: 0 });
      expect((await upload(s, visitor, 'kept.wav', 'audio/wav', new Uint8Array([7, 7]))).status).toBe(200);
      await s.stop();
      // What a process killed while writing leaves behind.
      const folder = join(dir, 'storage', BUCKET);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < 16; i++)
        writeFileSync(join(folder, `${crypto.randomUUID()}.part`), new Uint8Array(1024));
      s = await startStandIn({ dataDir: dir, port: 0 });
      // The inner block stops the second server before the outer one deletes the directory it
      // works in.
      try {
        expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toEqual([]);
        const kept = await download(s, visitor, 'kept.wav');
        expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
      } finally {
        await s.stop();
      }
      // The sweep removes files and leaves the bucket's directory in place.
      expect(existsSync(folder)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('voice_recordings paths', () => {
  // These paths go into a table column, not a URL, so no URL parsing tidies them first and the
  // database itself must refuse them. 23514 is PostgreSQL's code for a violated check constraint.
  it.each([
    'local/../x.wav',
    'local/./x.wav',
    'local/a/../../b.wav',
    'local//x.wav',
    'local/a\\\\b.wav',
    'local/x\u0001.wav',
    'local/..',
  ])('refuses the path %j with 23514, storing nothing', async (path) => {
    // A fresh visitor for each case means the empty list below cannot be disturbed by rows of
    // other tests.
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    const r = await client
      .from('voice_recordings')
      .insert({ profile_id: 'local', storage_path: path, duration_ms: 10, transcript: '' });
    expect(r.error?.code).toBe('23514');
    expect((await client.from('voice_recordings').select('id')).data).toEqual([]);
  });

  it('takes plain paths under an own profile or "local"', async () => {
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    // The profile is created first because its generated id serves as both the profile id and the
    // folder of the second path.
    const profile = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
      .data as { id: string };
    for (const [profileId, path] of [
      ['local', 'local/1700000000000.wav'],
      [profile.id, `${profile.id}/takes/2.m4a`],
      ['local', 'local/a..b.wav'],
    ]) {
      const r = await client
        .from('voice_recordings')
        .insert({ profile_id: profileId, storage_path: path, duration_ms: 10, transcript: '' });
      expect(r.error).toBeNull();
    }
  });
});
