// The profile use cases against the backend stand-in; failures are injected around the real repository.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Err, ServerException, ServerFailure, UnexpectedFailure, type Result } from '@/core/error/result';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { DateTime } from '@/core/time/date_time';
import { SupabaseBirthProfileDatasource } from './birth_profile_remote_datasource';
import { BirthProfileRepositoryImpl } from './birth_profile_repository_impl';
import { BirthProfileDraft, BirthTime, Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from './birth_profile_repository';
import { DeleteBirthProfile, MakePrimaryProfile, SaveBirthProfile } from './profile_use_cases';

/**
 * Shared by all tests here; they are kept apart by the visitor ids that setUp makes.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // When the start failed there is no backend to stop, and the optional call keeps a second error
  // from covering the first.
  await backend?.stop();
});

/** The real repository, with upserts of chosen drafts (or the listing) failing, and every upsert recorded. */
class FaultyRepository implements BirthProfileRepository {
  readonly upserts: BirthProfileDraft[] = [];
  failUpsert: (d: BirthProfileDraft) => boolean = () => false;
  failListing: Error | null = null;

  constructor(private readonly inner: BirthProfileRepository) {}

  listByOwner(visitorId: string) {
    // Rejects instead of returning an Err, because reads of a repository report errors by
    // throwing.
    if (this.failListing) return Promise.reject(this.failListing);
    return this.inner.listByOwner(visitorId);
  }
  getById(id: string) {
    return this.inner.getById(id);
  }
  getByUserId(visitorId: string) {
    return this.inner.getByUserId(visitorId);
  }
  async upsert(draft: BirthProfileDraft): Promise<Result<BirthProfile>> {
    // Recorded before the fault is applied, so refused writes are in the list too.
    this.upserts.push(draft);
    // The refusal comes back as a value, as writes do, and the real repository is not called, so
    // nothing is stored.
    if (this.failUpsert(draft)) return new Err(new ServerFailure('write refused'));
    return this.inner.upsert(draft);
  }
  delete(id: string) {
    return this.inner.delete(id);
  }
  updateGuideVoice(profileId: string, voiceId: string) {
    return this.inner.updateGuideVoice(profileId, voiceId);
  }
}

function setUp() {
  // A fresh id for each test, so a listing shows only the profiles that the test added itself.
  const visitorId = crypto.randomUUID();
  const real = new BirthProfileRepositoryImpl(
    new SupabaseBirthProfileDatasource(backend.clientFor(visitorId)),
    new MemoryPreferences(),
  );
  const repo = new FaultyRepository(real);
  // Writes through the real repository, so the preparation is neither recorded in upserts nor hit
  // by an injected fault.
  const add = async (fullName: string, isPrimary: boolean, email = '') => {
    const r = await real.upsert(
      new BirthProfileDraft({
        ownerVisitorId: visitorId,
        fullName,
        email,
        isPrimary,
        birthDate: DateTime.local(1990, 1, 2),
        birthTime: new BirthTime(10, 0),
        birthCountry: 'България',
        birthCity: 'София',
        timezoneId: 'Europe/Sofia',
        latitude: 42.7,
        longitude: 23.3,
        utcOffsetMinutes: 120,
        guideVoiceId: 'female_4',
        gender: Gender.unspecified,
        birthTimeUnknown: false,
      }),
    );
    // A failed preparation stops the test here, before it can look like a fault of the use case.
    if (!r.ok) throw new Error(String(r.failure));
    return r.value;
  };
  // Also reads past the faulty wrapper, and shows what the backend holds. The result is keyed by
  // name, so the names within one test must differ.
  const state = async () =>
    Object.fromEntries((await real.listByOwner(visitorId)).map((p) => [p.fullName, [p.isPrimary, p.email]]));
  return { visitorId, real, repo, add, state };
}

describe('MakePrimaryProfile', () => {
  it('promotes the only profile with the given e-mail in one write', async () => {
    const { repo, add, state } = setUp();
    const only = await add('Сам', false);
    const r = await new MakePrimaryProfile(repo).call(only, { email: 'sam@example.com' });
    // A failed result makes the expression false, which does not match the expected object, so
    // this checks success and value together.
    expect(r.ok && r.value).toMatchObject({ id: only.id, isPrimary: true, email: 'sam@example.com' });
    // There is no other primary profile to demote, so the promotion is the only write.
    expect(repo.upserts).toHaveLength(1);
    expect(await state()).toEqual({ Сам: [true, 'sam@example.com'] });
  });

  it('demotes every other primary profile, clearing its e-mail, then promotes the target keeping its own e-mail', async () => {
    const { repo, add, state } = setUp();
    // Two primary profiles can be stored side by side, which lets the test check that both are
    // demoted and not just the first one found.
    await add('Първи', true, 'a@example.com');
    await add('Втори', true, 'b@example.com');
    const target = await add('Трети', false, 'c@example.com');
    const r = await new MakePrimaryProfile(repo).call(target);
    expect(r.ok).toBe(true);
    expect(await state()).toEqual({ Първи: [false, ''], Втори: [false, ''], Трети: [true, 'c@example.com'] });
  });

  it('restores the demoted profiles with their e-mail when the promotion fails, and returns that failure', async () => {
    const { repo, add, state } = setUp();
    await add('Основен', true, 'main@example.com');
    const target = await add('Друг', false);
    // Matches the target alone, so the demotion of the main profile and its later restoration both
    // go through.
    repo.failUpsert = (d) => d.id === target.id;
    const r = await new MakePrimaryProfile(repo).call(target, { email: 'new@example.com' });
    expect(r).toEqual(new Err(new ServerFailure('write refused')));
    // The target's e-mail is still empty: the new address went only into the refused write.
    expect(await state()).toEqual({ Основен: [true, 'main@example.com'], Друг: [false, ''] });
  });

  it('restores the profiles demoted so far when a later demotion fails', async () => {
    const { repo, add, state } = setUp();
    await add('Първи', true, 'a@example.com');
    const second = await add('Втори', true, 'b@example.com');
    const target = await add('Трети', false);
    // The second condition limits the fault to the demotion of this profile. A write that marks it
    // primary would pass, so the fault does not get in the way of a restoration. The listing is
    // oldest first, so the first profile comes before it.
    repo.failUpsert = (d) => d.id === second.id && !d.isPrimary;
    const r = await new MakePrimaryProfile(repo).call(target);
    expect(r).toEqual(new Err(new ServerFailure('write refused')));
    expect(await state()).toEqual({
      Първи: [true, 'a@example.com'],
      Втори: [true, 'b@example.com'],
      Трети: [false, ''],
    });
    // The final state alone could also come from a promotion that was undone; the recorded writes
    // show that none was tried.
    expect(repo.upserts.some((d) => d.id === target.id)).toBe(false);
  });

  it('succeeds at once for a profile that is already primary, without storing a new e-mail', async () => {
    const { repo, add, state } = setUp();
    const main = await add('Основен', true, 'main@example.com');
    const r = await new MakePrimaryProfile(repo).call(main, { email: 'other@example.com' });
    // toBe asks for the very object passed in, not an equal copy read again from storage.
    expect(r.ok && r.value).toBe(main);
    expect(repo.upserts).toEqual([]);
    expect(await state()).toEqual({ Основен: [true, 'main@example.com'] });
  });

  // A ServerException keeps its message as a ServerFailure, while any other error becomes an
  // UnexpectedFailure whose text includes the error's name.
  it.each([
    [
      'a backend error',
      new ServerException('Profile storage is unavailable. Check your Supabase configuration.'),
      new ServerFailure('Profile storage is unavailable. Check your Supabase configuration.'),
    ],
    ['any other error', new TypeError('boom'), new UnexpectedFailure('TypeError: boom')],
  ])('returns %s of the listing as a failure and writes nothing', async (_label, error, failure) => {
    const { repo, add } = setUp();
    const target = await add('Друг', false);
    repo.failListing = error;
    expect(await new MakePrimaryProfile(repo).call(target)).toEqual(new Err(failure));
    // The listing is needed to find the profiles to demote, so its failure must end the call
    // before the first write. The target added above does not count, since it bypassed the
    // wrapper.
    expect(repo.upserts).toEqual([]);
  });
});

describe('SaveBirthProfile and DeleteBirthProfile', () => {
  it('create, replace and delete through the repository', async () => {
    const { repo, add, real, visitorId } = setUp();
    const p = await add('Нов', false);
    // The draft made from the stored profile keeps its id, so this save replaces that row instead
    // of adding a second one.
    const saved = await new SaveBirthProfile(repo).call(p.toDraft(false, { email: 'x@example.com' }));
    expect(saved.ok && saved.value).toMatchObject({ id: p.id, email: 'x@example.com' });
    expect(await new DeleteBirthProfile(repo).call(p.id)).toMatchObject({ ok: true });
    // Asks the backend for the list again, so the deletion is checked in storage and not just by
    // the returned result.
    expect(await real.listByOwner(visitorId)).toEqual([]);
  });
});
