// The tables visitor_profiles and profiles (the account's mirror of the primary profile) over
// the backend client.

import type { SupabaseClient } from '@supabase/supabase-js';
import { ServerException } from '@/core/error/result';
import { debugLog } from '@/core/log/debug_log';
import { runPagedQuery, runQuery } from '@/core/network/backend_query';
import { BirthProfileDraft, type BirthProfile } from '@/astro/birth/birth_profile';
import { BirthProfileDto, type ProfileRow } from './birth_profile_dto';

export const PROFILE_STORAGE_UNAVAILABLE =
  'Profile storage is unavailable. Check your Supabase configuration.';

/** A versioned save found the row changed (or gone) since the version it was made from. */
export const PROFILE_CHANGED_ELSEWHERE = 'profile_changed_elsewhere';

/**
 * A separate type lets a caller tell a version conflict from other backend errors, while code that
 * handles ServerException still catches it.
 */
export class ProfileChangedException extends ServerException {
  constructor() {
    super(PROFILE_CHANGED_ELSEWHERE);
    this.name = 'ProfileChangedException';
  }
}

const VISITOR_PROFILES = 'visitor_profiles';
const ACCOUNT_PROFILES = 'profiles';

/** Every operation throws: ServerException for the backend, format errors for unreadable rows. */
export interface BirthProfileRemoteDatasource {
  upsert(draft: BirthProfileDraft): Promise<BirthProfile>;
  listByOwner(visitorId: string): Promise<BirthProfile[]>;
  getByUserId(visitorId: string): Promise<BirthProfile | null>;
  getById(id: string): Promise<BirthProfile | null>;
  delete(id: string): Promise<void>;
  updateGuideVoice(id: string, voiceId: string): Promise<BirthProfile>;
}

/**
 * Makes a new draft and leaves the caller's as it was; id and isPrimary come after the spread so
 * that they win over the draft's own values.
 */
function withIdAndPrimary(draft: BirthProfileDraft, id: string): BirthProfileDraft {
  return new BirthProfileDraft({ ...draft, id, isPrimary: true });
}

export class SupabaseBirthProfileDatasource implements BirthProfileRemoteDatasource {
  constructor(private readonly client: SupabaseClient | null) {}

  private requireClient(): SupabaseClient {
    // A missing client is accepted by the constructor and reported here, when an operation first
    // needs it.
    if (!this.client) throw new ServerException(PROFILE_STORAGE_UNAVAILABLE);
    return this.client;
  }

  async upsert(draft: BirthProfileDraft): Promise<BirthProfile> {
    const client = this.requireClient();
    // The version check needs both a known row and the version the edit started from. Without
    // either, the write below is unconditional.
    if (draft.id != null && draft.expectedVersion !== undefined) {
      return this.updateFromVersion(client, draft, draft.id, draft.expectedVersion);
    }
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id ?? null;
    // The mirror is written before the visitor's row, so an error here leaves visitor_profiles
    // untouched. Signed-out visitors and profiles that are not primary have no mirror write.
    if (userId !== null && draft.isPrimary) await this.upsertAuthProfile(client, userId, draft);
    const row = BirthProfileDto.toMap(draft);
    debugLog(`TABLE: ${VISITOR_PROFILES}`);
    const table = client.from(VISITOR_PROFILES);
    // An insert returns the new row, from which the caller learns its id. With an id, the conflict
    // target makes the same call create the row or replace its written columns.
    const written = await runQuery<ProfileRow>(
      draft.id == null
        ? table.insert(row).select().single()
        : table.upsert(row, { onConflict: 'id' }).select().single(),
    );
    if (!written) throw new ServerException('The stored profile row was not returned.');
    return BirthProfileDto.fromMap(written);
  }

  /**
   * Writes the row only while it still has the version the edit was made from; the account's
   * mirror follows once the row is written, so a refused save changes nothing.
   */
  private async updateFromVersion(
    client: SupabaseClient,
    draft: BirthProfileDraft,
    id: string,
    version: number,
  ): Promise<BirthProfile> {
    const row = BirthProfileDto.toMap(draft);
    // The id belongs in the filter below, not among the columns to change.
    delete row.id;
    debugLog(`TABLE: ${VISITOR_PROFILES} (version ${version})`);
    // Id and version are matched in the same statement that writes, so no other save can slip in
    // between check and write. If the edit was made from version 3 and the row is now at 4,
    // nothing matches and the returned list is empty.
    const written = await runQuery<ProfileRow[]>(
      client.from(VISITOR_PROFILES).update(row).eq('id', id).eq('version', version).select(),
    );
    // An empty list does not tell a changed row from a deleted one; both raise the same exception.
    if (!written || written.length === 0) throw new ProfileChangedException();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id ?? null;
    if (userId !== null && draft.isPrimary) await this.upsertAuthProfile(client, userId, draft);
    return BirthProfileDto.fromMap(written[0]);
  }

  private async upsertAuthProfile(
    client: SupabaseClient,
    userId: string,
    draft: BirthProfileDraft,
  ): Promise<void> {
    // The mirror row is keyed by the account's user id instead of the profile's id, and is marked
    // primary. The conflict target on id therefore keeps one row per account, overwritten by each
    // later save.
    const row = BirthProfileDto.toMap(withIdAndPrimary(draft, userId));
    row.id = userId;
    row.owner_user_id = userId;
    await runQuery(client.from(ACCOUNT_PROFILES).upsert(row, { onConflict: 'id' }));
  }

  /**
   * Oldest first, rows without a creation time last, read in pages of the backend's row cap. A
   * backend error is thrown, never an empty or partial list.
   */
  async listByOwner(visitorId: string): Promise<BirthProfile[]> {
    const client = this.requireClient();
    // Sorting by id after the creation time gives rows with equal times a fixed order. Without it,
    // a row could appear on two pages or on none. The range includes both of its ends.
    const rows = await runPagedQuery<ProfileRow>((from, to) =>
      client
        .from(VISITOR_PROFILES)
        .select('*')
        .eq('owner_visitor_id', visitorId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    // One unreadable row makes the whole listing throw.
    return rows.map((r) => BirthProfileDto.fromMap(r));
  }

  async getByUserId(visitorId: string): Promise<BirthProfile | null> {
    const profiles = await this.listByOwner(visitorId);
    if (profiles.length === 0) return this.byId(VISITOR_PROFILES, visitorId);
    // The list is oldest first, so among several primary profiles the oldest wins, and with none
    // the oldest profile of all is taken.
    return profiles.find((p) => p.isPrimary) ?? profiles[0];
  }

  async getById(id: string): Promise<BirthProfile | null> {
    // The account table is asked only when the first lookup finds no row; an error in the first
    // lookup is thrown without trying the second.
    return (await this.byId(VISITOR_PROFILES, id)) ?? (await this.byId(ACCOUNT_PROFILES, id));
  }

  private async byId(table: string, id: string): Promise<BirthProfile | null> {
    const client = this.requireClient();
    // maybeSingle gives null when no row matches, where single would report an error.
    const row = await runQuery<ProfileRow>(client.from(table).select('*').eq('id', id).maybeSingle());
    return row ? BirthProfileDto.fromMap(row) : null;
  }

  async delete(id: string): Promise<void> {
    const client = this.requireClient();
    // Removes the visitor's row only and leaves a mirror in the account table as it is.
    await runQuery(client.from(VISITOR_PROFILES).delete().eq('id', id));
  }

  async updateGuideVoice(id: string, voiceId: string): Promise<BirthProfile> {
    const client = this.requireClient();
    // Changes just the voice column, with no version condition. The full row is read back, so the
    // result carries the other fields as they are stored now.
    const row = await runQuery<ProfileRow>(
      client.from(VISITOR_PROFILES).update({ guide_voice_id: voiceId }).eq('id', id).select().single(),
    );
    if (!row) throw new ServerException('The updated profile row was not returned.');
    return BirthProfileDto.fromMap(row);
  }
}
