// The natal report's file name and birth line.

import type { BirthProfile } from '@/astro/birth/birth_profile';
import { BgDates } from '../widgets/month_ahead_calendar/bg_dates';

const LATIN: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sht',
  ъ: 'a',
  ь: 'y',
  ю: 'yu',
  я: 'ya',
};

/** "natalna-karta-<first name in Latin letters>.pdf", or "natalna-karta.pdf". */
export function reportFileName(name: string): string {
  const first = name.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  let latin = '';
  for (const ch of first) {
    const mapped = LATIN[ch];
    if (mapped !== undefined) latin += mapped;
    else if (/^[a-z0-9]$/.test(ch)) latin += ch;
  }
  return latin === '' ? 'natalna-karta.pdf' : `natalna-karta-${latin}.pdf`;
}

/** Date, time and the place when one is given; the unknown-time flag does not change it. */
export function reportBirthLine(profile: BirthProfile): string {
  const place = [profile.birthCity, profile.birthCountry].map((s) => s.trim()).filter((s) => s !== '');
  const line = `${BgDates.dayMonthYear(profile.birthDate)}, ${profile.birthTime.toDisplay()}`;
  return place.length === 0 ? line : `${line} · ${place.join(', ')}`;
}
