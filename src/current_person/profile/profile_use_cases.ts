// Saving, deleting and making a profile the visitor's primary one.

import { Err, Success, guardResult, type Result } from '@/core/error/result';
import type { BirthProfile, BirthProfileDraft } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from './birth_profile_repository';

export class SaveBirthProfile {
  constructor(private readonly repository: BirthProfileRepository) {}

  call(draft: BirthProfileDraft): Promise<Result<BirthProfile>> {
    return this.repository.upsert(draft);
  }
}

/** Removes the profile row only. */
export class DeleteBirthProfile {
  constructor(private readonly repository: BirthProfileRepository) {}

  call(id: string): Promise<Result<void>> {
    return this.repository.delete(id);
  }
}

/**
 * Demotes every other primary profile of the owner (clearing its e-mail), then promotes the
 * target; a failed step restores the demoted ones and returns that failure. A failed listing is
 * returned as a failure too, before anything is written.
 */
export class MakePrimaryProfile {
  constructor(private readonly repository: BirthProfileRepository) {}

  async call(profile: BirthProfile, options: { email?: string } = {}): Promise<Result<BirthProfile>> {
    if (profile.isPrimary) return new Success(profile);
    const listed = await guardResult(() => this.repository.listByOwner(profile.ownerVisitorId));
    if (!listed.ok) return new Err(listed.failure);
    const demoted: BirthProfile[] = [];
    for (const other of listed.value) {
      if (!other.isPrimary || other.id === profile.id) continue;
      const result = await this.repository.upsert(other.toDraft(false, { email: '' }));
      if (!result.ok) {
        await this.restore(demoted);
        return new Err(result.failure);
      }
      demoted.push(other);
    }
    const promoted = await this.repository.upsert(profile.toDraft(true, { email: options.email }));
    if (!promoted.ok) await this.restore(demoted);
    return promoted;
  }

  /** Re-promotes with their earlier e-mail, one after another; failures are ignored. */
  private async restore(profiles: readonly BirthProfile[]): Promise<void> {
    for (const p of profiles) await this.repository.upsert(p.toDraft(true, { email: p.email }));
  }
}
