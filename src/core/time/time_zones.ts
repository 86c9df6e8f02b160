// IANA zone offsets through Intl (full ICU in Node and Chromium).

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws RangeError for a zone the database does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

export class UnknownTimeZoneError extends Error {
  constructor(readonly zone: string) {
    super(`Location with the name "${zone}" doesn't exist`);
    this.name = 'LocationNotFoundException';
  }
}

export function isKnownTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** Offset east of UTC, in minutes (may be fractional minutes for old local mean times), at an instant. */
export function zoneOffsetAtInstant(zone: string, epochMs: number): number {
  let f: Intl.DateTimeFormat;
  try {
    f = formatterFor(zone);
  } catch {
    throw new UnknownTimeZoneError(zone);
  }
  const wholeSecond = Math.floor(epochMs / 1000) * 1000;
  const parts = f.formatToParts(new Date(wholeSecond));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  let year = get('year');
  if (parts.find((p) => p.type === 'era')?.value === 'BC') year = 1 - year;
  const wall = new Date(0);
  wall.setUTCFullYear(year, get('month') - 1, get('day'));
  wall.setUTCHours(get('hour'), get('minute'), get('second'), 0);
  return (wall.getTime() - wholeSecond) / 60_000;
}

/**
 * Offset in minutes that `zone` has at the given wall time. A wall time a clock change skips
 * takes the offset before the change; a repeated one takes the earlier (first) instant.
 */
export function zoneOffsetAtWallTime(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute, 0, 0);
  const wallAsUtc = t.getTime();
  // Try the offsets in force a day either side; keep the ones that reproduce the wall time.
  const candidates = new Set<number>([
    zoneOffsetAtInstant(zone, wallAsUtc - 86_400_000),
    zoneOffsetAtInstant(zone, wallAsUtc),
    zoneOffsetAtInstant(zone, wallAsUtc + 86_400_000),
  ]);
  const fits: { offset: number; instant: number }[] = [];
  for (const off of candidates) {
    const instant = wallAsUtc - off * 60_000;
    if (Math.abs(zoneOffsetAtInstant(zone, instant) - off) < 1e-9) fits.push({ offset: off, instant });
  }
  if (fits.length > 0) {
    fits.sort((a, b) => a.instant - b.instant);
    return fits[0].offset;
  }
  // In a gap: the offset in force just before it.
  return zoneOffsetAtInstant(zone, wallAsUtc - Math.max(...candidates) * 60_000 - 3_600_000);
}
