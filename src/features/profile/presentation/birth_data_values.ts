// What a birth-data form hands its controller, and how that becomes a resolved place and a draft.

import type { DateTime } from '@/core/time/date_time';
import { BirthPlaceFix, birthCountryFor, type FrozenBirthPlace } from '@/astro/birth/birth_place_fix';
import { BirthProfileDraft, type BirthTime, type Gender } from '@/astro/birth/birth_profile';
import type { WorldCity } from '@/astro/gazetteer/world_city';

export interface BirthDataValues {
  readonly fullName: string;
  readonly email: string;
  readonly birthDate: DateTime;
  /** 11:45 when the time is unknown. */
  readonly birthTime: BirthTime;
  readonly birthTimeUnknown: boolean;
  readonly birthCity: string;
  readonly birthCountry: string;
  readonly gender: Gender;
  readonly selectedCity?: WorldCity | null;
}

/** The chosen city, else the typed place; null when no source knows it. */
export function resolveBirthPlace(v: BirthDataValues): Promise<FrozenBirthPlace | null> {
  return BirthPlaceFix.resolveAsync(v.birthDate, v.birthTime, v.birthCity, v.birthCountry, {
    selected: v.selectedCity ?? null,
  });
}

/** What a draft takes from the stored person rather than from the form. */
interface BirthProfileOwnFields {
  readonly id?: string;
  readonly ownerVisitorId: string;
  readonly isPrimary: boolean;
  readonly guideVoiceId: string;
  /** The stored version the values were edited from; the save is refused when it moved on. */
  readonly expectedVersion?: number;
}

/** The form's values as a profile draft at the resolved place, texts trimmed. */
export function birthProfileDraftOf(
  v: BirthDataValues,
  place: FrozenBirthPlace,
  own: BirthProfileOwnFields,
): BirthProfileDraft {
  return new BirthProfileDraft(
    {
      id: own.id,
      ownerVisitorId: own.ownerVisitorId,
      fullName: v.fullName.trim(),
      email: v.email.trim(),
      isPrimary: own.isPrimary,
      birthDate: v.birthDate,
      birthTime: v.birthTime,
      birthCountry: birthCountryFor(v.birthCountry, place),
      birthCity: v.birthCity.trim(),
      timezoneId: place.timezoneId,
      latitude: place.latitude,
      longitude: place.longitude,
      utcOffsetMinutes: place.utcOffsetMinutes,
      guideVoiceId: own.guideVoiceId,
      gender: v.gender,
      birthTimeUnknown: v.birthTimeUnknown,
    },
    own.expectedVersion,
  );
}
