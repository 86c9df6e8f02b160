// Rows in the shape the app writes them, for tests.

export function profileRow(ownerVisitorId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    owner_visitor_id: ownerVisitorId,
    full_name: 'Мария Петрова',
    email: '',
    is_primary: false,
    birth_date: '1991-11-08',
    birth_time: '07:25:00',
    birth_time_unknown: false,
    birth_country: 'България',
    birth_city: 'София',
    timezone: 'Europe/Sofia',
    timezone_id: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utc_offset_minutes: 120,
    ...overrides,
  };
}

export function chartJson(sunSign = 'Scorpio'): Record<string, unknown> {
  return { sunSign, moonSign: 'Leo', planets: [{ body: 'Sun', sign: sunSign, longitude: 225.5 }], houses: [] };
}


/** A fresh visitor id per call, as the app makes them (uuid v4). */
export function newVisitorId(): string {
  return crypto.randomUUID();
}
