// A resolved birth place and the country text stored with it; free of the gazetteer.

/** A resolved birth place, frozen at the offset in force at the birth moment. */
export class FrozenBirthPlace {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly timezoneId: string,
    readonly utcOffsetMinutes: number,
    /** Country name of the city it was made from; absent for a place built from stored values. */
    readonly countryName?: string,
  ) {}
}

/** The country text to store: the typed one, else the resolved place's, else "-". */
export function birthCountryFor(
  country: string,
  place: { readonly countryName?: string | null } | null | undefined,
): string {
  const typed = country.trim();
  if (typed !== '') return typed;
  const resolved = place?.countryName?.trim() ?? '';
  return resolved !== '' ? resolved : '-';
}
