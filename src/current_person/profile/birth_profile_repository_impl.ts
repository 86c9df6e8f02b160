// Profile storage with a 60-second cache, the device-local astrologer voice, and hydration:
// every profile read is completed with a missing country, coordinates or UTC offset, which are
// then written back: a few per listing, so a visitor with thousands of such profiles sends a few
// writes each time rather than one per profile at once.

import { RecentCache } from '@/core/cache/recent_cache';
import { ServerException, guardResult, type Result } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import type { Preferences } from '@/core/prefs/preferences';
import type { DateTime } from '@/core/time/date_time';
import { UnknownTimeZoneError } from '@/core/time/time_zones';
import { birthDateTimeConverter, type BirthDateTimeConverter } from '@/astro/chart/birth_date_time_converter';
import { BirthProfile, BirthProfileDraft, type BirthTime } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from './birth_profile_repository';
import { guideVoiceKey } from '@/current_person/person_device_keys';
import { FrozenBirthPlace, birthCountryFor } from '@/astro/birth/frozen_birth_place';
import {
  PROFILE_STORAGE_UNAVAILABLE,
  type BirthProfileRemoteDatasource,
} from './birth_profile_remote_datasource';

/** The preference holding the astrologer voice chosen on this device for a profile. */
export function guideVoicePreferenceKey(profileId: string): string {
  return guideVoiceKey(profileId);
}

/** Resolves a birth place; null when no source knows it. */
type PlaceResolver = (
  birthDate: DateTime,
  birthTime: BirthTime,
  city: string,
  country: string,
) => FrozenBirthPlace | null;

interface HydrationServices {
  /** Waits for the gazetteer; rejects when it cannot be loaded. */
  readonly loadGazetteer: () => Promise<unknown>;
  readonly resolvePlace: PlaceResolver;
  readonly converter: Pick<BirthDateTimeConverter, 'offsetMinutes'>;
}

// The gazetteer and the place lookup load with the first profile that lacks its place.
let placeFix: typeof import('@/astro/birth/birth_place_fix') | null = null;

const defaultHydrationServices: HydrationServices = {
  loadGazetteer: async () => {
    const [fix, { WorldCityDatabase }] = await Promise.all([
      import('@/astro/birth/birth_place_fix'),
      import('@/astro/gazetteer/world_city_database'),
    ]);
    placeFix = fix;
    return WorldCityDatabase.instance;
  },
  resolvePlace: (date, time, city, country) =>
    placeFix?.BirthPlaceFix.resolve(date, time, city, country) ?? null,
  converter: birthDateTimeConverter,
};

const log = areaLog('[profiles] ');

/** Completed profiles one listing writes back; the others are completed in memory this time. */
export const BACKFILL_WRITES_PER_LISTING = 5;

/** Writes left to a read; a refused write ends them. */
interface WriteBudget {
  left: number;
}

function hasPlace(p: BirthProfile): boolean {
  return p.latitude != null && p.longitude != null && p.utcOffsetMinutes != null;
}

export class BirthProfileRepositoryImpl implements BirthProfileRepository {
  constructor(
    private readonly datasource: BirthProfileRemoteDatasource,
    private readonly preferences: Preferences,
    private readonly cache: RecentCache<BirthProfile> = new RecentCache(),
    private readonly hydration: HydrationServices = defaultHydrationServices,
  ) {}

  async listByOwner(visitorId: string): Promise<BirthProfile[]> {
    const profiles = await this.datasource.listByOwner(visitorId);
    const budget: WriteBudget = { left: BACKFILL_WRITES_PER_LISTING };
    const out: BirthProfile[] = [];
    for (const p of profiles) out.push(await this.hydrate(p, budget));
    // The freshest copies: a read by id that follows sees what the list shows.
    for (const p of out) this.cache.set(p.id, p);
    return out;
  }

  async getById(id: string): Promise<BirthProfile | null> {
    const profile = this.cache.get(id) ?? (await this.datasource.getById(id));
    return profile ? this.hydrate(profile) : null;
  }

  async getByUserId(visitorId: string): Promise<BirthProfile | null> {
    const profile = await this.datasource.getByUserId(visitorId);
    return profile ? this.hydrate(profile) : null;
  }

  async upsert(draft: BirthProfileDraft): Promise<Result<BirthProfile>> {
    const result = await guardResult(() => this.datasource.upsert(draft));
    if (result.ok) this.cache.set(result.value.id, result.value);
    else if (draft.id != null) this.cache.remove(draft.id);
    return result;
  }

  async delete(id: string): Promise<Result<void>> {
    this.cache.remove(id);
    return guardResult(() => this.datasource.delete(id));
  }

  /** Stores the choice on the device first; when the backend refuses it, the stored profile with the new voice. */
  async updateGuideVoice(profileId: string, voiceId: string): Promise<Result<BirthProfile>> {
    this.cache.remove(profileId);
    return guardResult(async () => {
      try {
        await this.preferences.setString(guideVoicePreferenceKey(profileId), voiceId);
      } catch {
        // The device copy is a convenience; the backend write below still counts.
      }
      try {
        return await this.datasource.updateGuideVoice(profileId, voiceId);
      } catch {
        const stored = await this.datasource.getById(profileId);
        if (!stored) throw new ServerException(PROFILE_STORAGE_UNAVAILABLE);
        return stored.copyWith({ guideVoiceId: voiceId });
      }
    });
  }

  // ---------------------------------------------------------------- hydration

  private async hydrate(
    profile: BirthProfile,
    budget: WriteBudget = { left: Number.POSITIVE_INFINITY },
  ): Promise<BirthProfile> {
    const voiced = await this.withLocalVoice(profile);
    try {
      if (voiced.birthCountry.trim() === '') {
        const withCountry = await this.withCountry(voiced, budget);
        if (withCountry) return withCountry;
      }
      if (!hasPlace(voiced)) return await this.withCoordinates(voiced, budget);
      return voiced;
    } catch (e) {
      // A zone id the time-zone database does not know: this profile stays as stored.
      if (e instanceof UnknownTimeZoneError) {
        log('hydration skipped: unknown time zone');
        return voiced;
      }
      throw e;
    }
  }

  private async withLocalVoice(profile: BirthProfile): Promise<BirthProfile> {
    try {
      const voice = await this.preferences.getString(guideVoicePreferenceKey(profile.id));
      return voice ? profile.copyWith({ guideVoiceId: voice }) : profile;
    } catch {
      return profile;
    }
  }

  private async gazetteerReady(): Promise<boolean> {
    try {
      await this.hydration.loadGazetteer();
      return true;
    } catch {
      return false;
    }
  }

  /** The profile with the resolved country, persisted; null when no place is found. */
  private async withCountry(profile: BirthProfile, budget: WriteBudget): Promise<BirthProfile | null> {
    if (!(await this.gazetteerReady())) return null;
    const place = this.hydration.resolvePlace(profile.birthDate, profile.birthTime, profile.birthCity, '');
    if (!place) return null;
    const named = profile.copyWith({ birthCountry: birthCountryFor('', place) });
    const stored = hasPlace(profile)
      ? new FrozenBirthPlace(
          profile.latitude!,
          profile.longitude!,
          profile.timezoneId,
          profile.utcOffsetMinutes!,
        )
      : place;
    return this.persist(named, stored, budget);
  }

  private async withCoordinates(profile: BirthProfile, budget: WriteBudget): Promise<BirthProfile> {
    if (!(await this.gazetteerReady())) return profile;
    const place = this.hydration.resolvePlace(
      profile.birthDate,
      profile.birthTime,
      profile.birthCity,
      profile.birthCountry,
    );
    if (place) return this.persist(profile, place, budget);
    if (profile.latitude != null && profile.longitude != null && profile.timezoneId !== '') {
      const offset = this.hydration.converter.offsetMinutes(
        profile.birthDate,
        profile.birthTime,
        profile.timezoneId,
      );
      return this.persist(
        profile,
        new FrozenBirthPlace(profile.latitude, profile.longitude, profile.timezoneId, offset),
        budget,
      );
    }
    return profile;
  }

  /**
   * Writes the profile with the place's zone, coordinates and offset and gives the saved one (with
   * the device's voice kept); on failure the profile as received, and no more writes this read.
   * With no writes left, the completed profile in memory.
   */
  private async persist(
    profile: BirthProfile,
    place: FrozenBirthPlace,
    budget: WriteBudget,
  ): Promise<BirthProfile> {
    if (budget.left <= 0)
      return new BirthProfile({
        ...profile,
        timezoneId: place.timezoneId,
        latitude: place.latitude,
        longitude: place.longitude,
        utcOffsetMinutes: place.utcOffsetMinutes,
      });
    budget.left--;
    const draft = new BirthProfileDraft({
      ...profile.toDraft(profile.isPrimary),
      timezoneId: place.timezoneId,
      latitude: place.latitude,
      longitude: place.longitude,
      utcOffsetMinutes: place.utcOffsetMinutes,
    });
    const saved = await this.upsert(draft);
    if (!saved.ok) budget.left = 0;
    return saved.ok ? saved.value.copyWith({ guideVoiceId: profile.guideVoiceId }) : profile;
  }
}
