// Texts about one person: the dashboard row, the share and export texts, the copy's write form
// and the initials of the avatars.

import { pad2 } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { DateSkeletonFormat } from '@/core/l10n/date_skeleton_format';
import { AstrologyGlyphs } from '@/astro/chart/astrology_glyphs';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { BirthProfileDraft, type BirthProfile } from '@/astro/birth/birth_profile';

const SHORT_MONTHS_BG = ['яну', 'фев', 'март', 'апр', 'май', 'юни', 'юли', 'авг', 'сеп', 'окт', 'ное', 'дек'];
const SHORT_MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date by the pattern "d MMM yyyy": "8 ное 1991", English "8 Nov 1991". */
export function dayShortMonthYear(l10n: AppLocalizations, date: DateTime): string {
  const months = l10n.isEnglish ? SHORT_MONTHS_EN : SHORT_MONTHS_BG;
  return `${date.day} ${months[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}

/** Countries the row leaves out of the place: none given, or Bulgaria in either script. */
function isHomeCountry(country: string): boolean {
  const c = country.trim();
  return c === '' || c === 'България' || c === 'Bulgaria';
}

/** The row's place: the city alone for Bulgaria or no country, else "city, country". */
export function rowPlaceText(profile: BirthProfile): string {
  return isHomeCountry(profile.birthCountry)
    ? profile.birthCity
    : `${profile.birthCity}, ${profile.birthCountry}`;
}

/** The row's detail line: date · time · place; no time when the birth time is unknown. */
export function rowDetailText(l10n: AppLocalizations, profile: BirthProfile): string {
  const date = dayShortMonthYear(l10n, profile.birthDate);
  if (profile.birthTimeUnknown) return `${date} · ${rowPlaceText(profile)}`;
  return `${date} · ${profile.birthTime.toDisplay()} · ${rowPlaceText(profile)}`;
}

function signText(l10n: AppLocalizations, sign: string): string {
  return `${AstrologyGlyphs.sign(sign)} ${AstrologyL10n.sign(l10n, sign)}`;
}

/** The Sun line of a row: glyph and name of the Sun sign; blank without a sign or a chart. */
export function sunSignLine(l10n: AppLocalizations, chart: NatalChartData | null | undefined): string {
  const sign = chart?.sun ?? '';
  return sign === '' ? '' : signText(l10n, sign);
}

/**
 * The ascendant line of a row: "АС" with the glyph and name of the ascendant sign when known,
 * "АС ≈" before them when the birth time is unknown (the chart is cast for 11:45).
 */
export function ascendantSignLine(
  l10n: AppLocalizations,
  chart: NatalChartData | null | undefined,
  approximate = false,
): string {
  const sign = chart?.ascendant ?? '';
  if (sign === '') return 'АС';
  return `АС ${approximate ? '≈ ' : ''}${signText(l10n, sign)}`;
}

/** Three lines: the name; date · time ("час неизвестен" when unknown); city, country. */
export function personShareText(l10n: AppLocalizations, profile: BirthProfile): string {
  const time = profile.birthTimeUnknown
    ? l10n.pick('час неизвестен', 'time unknown')
    : profile.birthTime.toDisplay();
  return [
    profile.fullName,
    `${DateSkeletonFormat.format(l10n, 'yMMMd', profile.birthDate)} · ${time}`,
    `${profile.birthCity}, ${profile.birthCountry}`,
  ].join('\n');
}

/** The birth date as an ISO local date-time at midnight, "1991-11-08T00:00:00.000". */
function isoLocalMidnight(date: DateTime): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}T00:00:00.000`;
}

/**
 * The person's data with the chart's three main signs as one line of "key: value" entries in
 * braces, nothing quoted; a missing chart writes each sign as null.
 */
export function personExportText(profile: BirthProfile, chart: NatalChartData | null | undefined): string {
  const entries: [string, string | null][] = [
    ['name', profile.fullName],
    ['email', profile.email],
    ['birthDate', isoLocalMidnight(profile.birthDate)],
    ['birthTime', profile.birthTime.toDisplay()],
    ['birthCity', profile.birthCity],
    ['birthCountry', profile.birthCountry],
    ['sun', chart ? chart.sun : null],
    ['moon', chart ? chart.moon : null],
    ['ascendant', chart ? chart.ascendant : null],
  ];
  return `{${entries.map(([k, v]) => `${k}: ${v ?? 'null'}`).join(', ')}}`;
}

/** The write form of a copy: a new, non-primary person "<name> copy" without e-mail, with the same birth data. */
export function duplicateDraft(profile: BirthProfile): BirthProfileDraft {
  return new BirthProfileDraft({
    ownerVisitorId: profile.ownerVisitorId,
    fullName: `${profile.fullName} copy`,
    email: '',
    isPrimary: false,
    birthDate: profile.birthDate,
    birthTime: profile.birthTime,
    birthCountry: profile.birthCountry,
    birthCity: profile.birthCity,
    timezoneId: profile.timezoneId,
    latitude: profile.latitude,
    longitude: profile.longitude,
    utcOffsetMinutes: profile.utcOffsetMinutes,
    guideVoiceId: profile.guideVoiceId,
    gender: profile.gender,
    birthTimeUnknown: profile.birthTimeUnknown,
  });
}

/** Capitals of the first letters of the first two words; "" for a blank name. */
export function personInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}
