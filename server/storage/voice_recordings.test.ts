// Voice takes in the stand-in: the bucket's folders and the voice_recordings rows are bound to
// the visitor, "local/" is each visitor's own, and delete-account removes both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand_in';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { standInClient } from '../testing/stand_in_client';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
});
// The optional call matters when startup fails: standIn is then still undefined, and teardown does
// not add a second error to the real one.
afterAll(() => standIn?.stop());

/**
 * Makes a new visitor id, a client bound to it and one stored profile. The profile must exist
 * before a test uses its id as a folder name or a profile_id, and the check on created.error stops
 * a failed insert here instead of later in a misleading place.
 */
async function visitor() {
  const visitorId = newVisitorId();
  const client = standInClient(standIn, { visitorId });
  const created = await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single();
  expect(created.error).toBeNull();
  return { visitorId, client, profileId: (created.data as { id: string }).id };
}

const bucket = (v: Awaited<ReturnType<typeof visitor>>) => v.client.storage.from('voice-recordings');
/**
 * Three equal bytes, so the number alone tells whose take a download returned: bytes(2) is 2, 2,
 * 2.
 */
const bytes = (n: number) => new Uint8Array([n, n, n]);

describe('voice-recordings bucket', () => {
  it('takes uploads under "local" or an own profile, refuses another visitor\'s profile and stores nothing then', async () => {
    const maria = await visitor();
    const ivan = await visitor();
    expect((await bucket(maria).upload(`${maria.profileId}/1.wav`, bytes(1))).error).toBeNull();
    const foreign = await bucket(ivan).upload(`${maria.profileId}/2.wav`, bytes(2));
    expect(foreign.error?.message).toMatch(/row-level security/);
    // Maria reads here because the folder is hers. Had Ivan's refused upload still stored
    // something, she would get it without an error.
    expect((await bucket(maria).download(`${maria.profileId}/2.wav`)).error).not.toBeNull();
    expect((await bucket(ivan).upload('someone-else/3.wav', bytes(3))).error).not.toBeNull();
  });

  it('keeps "local/" apart per visitor and never overwrites without x-upsert', async () => {
    const maria = await visitor();
    const ivan = await visitor();
    expect((await bucket(maria).upload('local/1700000000000.wav', bytes(1))).error).toBeNull();
    // The same path succeeds for a second visitor even though Maria's object already exists. The
    // downloads below then return 1s to her and 2s to him, so neither upload replaced the other.
    expect((await bucket(ivan).upload('local/1700000000000.wav', bytes(2))).error).toBeNull();
    const mine = await bucket(maria).download('local/1700000000000.wav');
    const his = await bucket(ivan).download('local/1700000000000.wav');
    expect(new Uint8Array(await mine.data!.arrayBuffer())).toEqual(bytes(1));
    expect(new Uint8Array(await his.data!.arrayBuffer())).toEqual(bytes(2));
    const again = await bucket(maria).upload('local/1700000000000.wav', bytes(9), { upsert: false });
    expect(again.error).not.toBeNull();
    // An error alone would not prove that the old take survived, so the content is read back:
    // still 1s, not the 9s of the refused upload.
    const still = await bucket(maria).download('local/1700000000000.wav');
    expect(new Uint8Array(await still.data!.arrayBuffer())).toEqual(bytes(1));
  });
});

describe('voice_recordings rows', () => {
  const row = (profileId: string, storagePath: string) => ({
    profile_id: profileId,
    storage_path: storagePath,
    duration_ms: 1200,
    transcript: 'Да',
  });

  it('inserts for "local" or an own profile under its folder; shows each visitor only its own rows', async () => {
    const maria = await visitor();
    const ivan = await visitor();
    expect(
      (await maria.client.from('voice_recordings').insert(row('local', 'local/1.wav'))).error,
    ).toBeNull();
    expect(
      (await maria.client.from('voice_recordings').insert(row(maria.profileId, `${maria.profileId}/2.wav`)))
        .error,
    ).toBeNull();
    // Each entry breaks one rule: another visitor's profile, an own profile with a "local/" path,
    // "local" with a profile's path, a foreign owner_visitor_id, and a negative duration. Paths 3
    // to 7 are unique, so no refusal can come from a repeated path.
    const refused = [
      await ivan.client.from('voice_recordings').insert(row(maria.profileId, `${maria.profileId}/3.wav`)),
      await maria.client.from('voice_recordings').insert(row(maria.profileId, 'local/4.wav')),
      await maria.client.from('voice_recordings').insert(row('local', `${maria.profileId}/5.wav`)),
      await maria.client
        .from('voice_recordings')
        .insert({ ...row('local', 'local/6.wav'), owner_visitor_id: ivan.visitorId }),
      await maria.client.from('voice_recordings').insert({ ...row('local', 'local/7.wav'), duration_ms: -1 }),
    ];
    // Comparing the whole list shows by position which case was wrongly accepted.
    expect(refused.map((r) => r.error !== null)).toEqual([true, true, true, true, true]);
    // The exact list also proves that none of the refused rows was stored. Its order relies on the
    // profile id sorting before "local".
    const seen = await maria.client.from('voice_recordings').select('storage_path').order('storage_path');
    expect(seen.data).toEqual([
      { storage_path: `${maria.profileId}/2.wav` },
      { storage_path: 'local/1.wav' },
    ]);
    // Ivan's only insert was refused, so an empty list means that Maria's two rows stay hidden
    // from him.
    expect((await ivan.client.from('voice_recordings').select('id')).data).toEqual([]);
  });

  it("delete-account removes the visitor's rows and takes, and nobody else's", async () => {
    const maria = await visitor();
    const ivan = await visitor();
    // Both visitors use the same path and row values, so a deletion that matched on the path alone
    // would also take Ivan's and fail the last two checks.
    for (const v of [maria, ivan]) {
      expect((await bucket(v).upload('local/9.wav', bytes(4))).error).toBeNull();
      expect((await v.client.from('voice_recordings').insert(row('local', 'local/9.wav'))).error).toBeNull();
    }
    const res = await maria.client.functions.invoke('delete-account', {
      headers: { 'x-visitor-id': maria.visitorId },
    });
    expect(res.error).toBeNull();
    expect((await maria.client.from('voice_recordings').select('id')).data).toEqual([]);
    expect((await bucket(maria).download('local/9.wav')).error).not.toBeNull();
    expect((await ivan.client.from('voice_recordings').select('id')).data).toHaveLength(1);
    expect((await bucket(ivan).download('local/9.wav')).error).toBeNull();
  });
});
