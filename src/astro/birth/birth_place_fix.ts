// Resolves a typed or chosen birth place into coordinates, zone and the UTC offset at the birth.
import type { DateTime } from '@/core/time/date_time';
import { birthDateTimeConverter } from '../chart/birth_date_time_converter';
import { BirthPlaceAtlas } from './birth_place_atlas';
import type { BirthTime } from './birth_profile';
import type { WorldCity } from '../gazetteer/world_city';
import { FrozenBirthPlace } from './frozen_birth_place';
import { WorldCityDatabase } from '../gazetteer/world_city_database';

export { birthCountryFor, FrozenBirthPlace } from './frozen_birth_place';

export const BirthPlaceFix = {
  /**
   * The chosen city, else the atlas, else (only once it is loaded) the gazetteer; null when none
   * knows the place. Never waits for the gazetteer.
   */
  resolve(
    birthDate: DateTime,
    birthTime: BirthTime,
    city: string,
    country: string,
    options: { selected?: WorldCity | null } = {},
  ): FrozenBirthPlace | null {
    let place: WorldCity | null = options.selected ?? null;
    if (!place) place = BirthPlaceAtlas.lookup(city, country)?.asCity(city, country) ?? null;
    if (!place) place = WorldCityDatabase.loaded?.lookup(city, country) ?? null;
    if (!place) return null;
    const offset = birthDateTimeConverter.offsetMinutes(birthDate, birthTime, place.timezoneId);
    return new FrozenBirthPlace(place.latitude, place.longitude, place.timezoneId, offset, place.countryName);
  },

  /** `resolve`, loading the gazetteer first when neither the choice nor the atlas can answer. */
  async resolveAsync(
    birthDate: DateTime,
    birthTime: BirthTime,
    city: string,
    country: string,
    options: { selected?: WorldCity | null } = {},
  ): Promise<FrozenBirthPlace | null> {
    if (!options.selected && !BirthPlaceAtlas.lookup(city, country)) await WorldCityDatabase.instance;
    return BirthPlaceFix.resolve(birthDate, birthTime, city, country, options);
  },
};
