// Storage of the visitor's birth profiles. Reads return values and throw; writes return Results.

import type { Result } from '@/core/error/result';
import type { BirthProfile, BirthProfileDraft } from '@/astro/birth/birth_profile';

export interface BirthProfileRepository {
  /** The visitor's profiles, oldest first, each completed where it can be. */
  listByOwner(visitorId: string): Promise<BirthProfile[]>;
  getById(id: string): Promise<BirthProfile | null>;
  /** The visitor's primary profile (else the oldest), or the row whose id is the visitor id. */
  getByUserId(visitorId: string): Promise<BirthProfile | null>;
  upsert(draft: BirthProfileDraft): Promise<Result<BirthProfile>>;
  delete(id: string): Promise<Result<void>>;
  updateGuideVoice(profileId: string, voiceId: string): Promise<Result<BirthProfile>>;
}
