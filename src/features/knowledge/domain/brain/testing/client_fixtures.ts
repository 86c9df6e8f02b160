// Test helpers: the Sofia 15 June 1990 client as a stored birth profile, and sky services
// over the real ephemeris.

import { DateTime } from '@/core/time/date_time';
import { swephAyanamsaService } from '@/astro/ephemeris/sweph_ayanamsa_service';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { sharedSkyCalendar, sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { BirthProfile, BirthTime, Gender, type BirthProfileFields } from '@/astro/birth/birth_profile';
import {
  ConsultationContextBuilder,
  type ConsultationContextBuilderFields,
} from '../consultation_context_builder';

/** Born in Sofia on 15 June 1990 at 14:30 (UTC+3); `f` replaces any field. */
export function sofiaJuneProfile(f: Partial<BirthProfileFields> = {}): BirthProfile {
  return new BirthProfile({
    id: 'profile-sofia-1990',
    ownerVisitorId: 'visitor-0000-1111',
    fullName: 'Елена Димитрова',
    email: '',
    isPrimary: true,
    birthDate: DateTime.local(1990, 6, 15),
    birthTime: new BirthTime(14, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.6975,
    longitude: 23.3242,
    utcOffsetMinutes: 180,
    guideVoiceId: 'female_4',
    gender: Gender.female,
    birthTimeUnknown: false,
    createdAt: DateTime.utc(2026, 1, 1),
    ...f,
  });
}

/** A builder over the process-wide sky services; `f` replaces any of them. */
export function ephemerisContextBuilder(
  f: Partial<ConsultationContextBuilderFields> = {},
): ConsultationContextBuilder {
  return new ConsultationContextBuilder({
    forecast: sharedTransitForecast(),
    skyCalendar: sharedSkyCalendar(),
    skyFacts: swephSkyFactsService,
    worldCities: () => [],
    ayanamsa: swephAyanamsaService,
    ...f,
  });
}
