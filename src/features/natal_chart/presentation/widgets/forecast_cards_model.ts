// What the period guidance card and the personal cycles card say, apart from how they look.

import { pad2 } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { TransitGuidance } from '@/features/knowledge/data/services/reasoning/transit_analysis_service';
import type { ActiveTransit } from '@/astro/transits/current_state';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import type { InterpretationReading } from '../../data/interpretation_library/interpretation_library';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { PersonalCycleTexts } from '@/astro/sky/personal_cycle_texts';
import type { PersonalCycles } from '@/astro/sky/personal_cycles_service';
import { transitInterpretation } from '../providers/interpretation_builders';
import { DayToneStyle } from './day_tone_style';
import { BgDates } from './month_ahead_calendar/bg_dates';

/**
 * The two accents of a period entry: PINK for a tense transit, TEAL for the rest.
 */
export const PINK = 0xffff8fb8;
export const TEAL = 0xff34e0c4;

/**
 * Consulted for conjunctions only. Squares and oppositions count as tense whichever body makes
 * them, so adding a name here changes nothing for those aspects.
 */
const TENSE_CONJUNCTIONS = new Set(['Mars', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'Chiron']);

/** Who the readings address: the person's own chart flag, name and gender. */
interface Reader {
  readonly own: boolean;
  readonly name: string;
  readonly gender: Gender;
}

/**
 * Without a profile the reader is treated as the owner, with an empty name and unspecified gender,
 * so readings address "you" rather than an unnamed other person. With a profile, being primary
 * decides ownership.
 */
export function readerOf(profile: BirthProfile | null | undefined): Reader {
  return profile
    ? { own: profile.isPrimary, name: profile.fullName, gender: profile.gender }
    : { own: true, name: '', gender: Gender.unspecified };
}

/** The body a period entry's reading is keyed by: the scanned mean node reads as the chart's node. */
export const cardTransitBody = (body: string): string => (body === 'Mean Node' ? 'True Node' : body);

/**
 * The methods call one another through the object's name rather than through this, so any of them
 * can be passed on as a bare function.
 */
export const PeriodTransitText = Object.freeze({
  isTense(t: ActiveTransit): boolean {
    const k = t.aspect.name;
    return (
      k === 'square' || k === 'opposition' || (k === 'conjunction' && TENSE_CONJUNCTIONS.has(t.transitPlanet))
    );
  },

  accent(t: ActiveTransit): number {
    return PeriodTransitText.isTense(t) ? PINK : TEAL;
  },

  title(l10n: AppLocalizations, t: ActiveTransit): string {
    return DayToneStyle.contactWords(l10n, t.transitPlanet, t.aspect.name, t.natalPoint);
  },

  // Builds one or two parts joined by " · ". The end of the transit is always stated, so the
  // result is never empty. For an exact date of 10 June and an end of 2 August 2025, seen on 1
  // May, both dates appear.
  when(l10n: AppLocalizations, t: ActiveTransit, now: DateTime): string {
    const parts: string[] = [];
    // Both conditions are needed: a peak that is already past must not be announced as still to
    // come.
    if (t.applying && t.exactDate.isAfter(now)) {
      parts.push(`${l10n.isEnglish ? 'strongest on ' : 'най-силно на '}${BgDates.dayMonthYear(t.exactDate)}`);
    }
    // orLater takes precedence over inOrbUntil, whose date is then not shown at all.
    parts.push(
      t.orLater
        ? l10n.isEnglish
          ? 'a long period'
          : 'дълъг период'
        : `${l10n.isEnglish ? 'until ' : 'действа до '}${BgDates.dayMonthYear(t.inOrbUntil)}`,
    );
    return parts.join(' · ');
  },

  /** The timing and the natal house; `approximate` (birth time unknown) marks the house with "≈". */
  meta(l10n: AppLocalizations, t: ActiveTransit, now: DateTime, approximate = false): string {
    const when = PeriodTransitText.when(l10n, t, now);
    // Only null counts as having no house, and the line then ends with the timing.
    if (t.natalHouse === null) return when;
    // The mark sits directly before the ordinal in both languages: "≈11-ти дом" and "house ≈11th".
    const ord = `${approximate ? '≈' : ''}${AstrologyL10n.houseOrdinal(l10n, t.natalHouse)}`;
    return `${when} · ${l10n.isEnglish ? `house ${ord}` : `${ord} дом`}`;
  },

  // For the detail sheet's facts: the same timing, then the meaning of the house on a line of its
  // own instead of its number.
  facts(l10n: AppLocalizations, t: ActiveTransit, now: DateTime): string {
    const when = PeriodTransitText.when(l10n, t, now);
    return t.natalHouse === null ? when : `${when}\n${AstrologyL10n.houseMeaning(l10n, t.natalHouse)}`;
  },

  // Uses the raw transiting body, so the scanned node stays "Mean Node" here although its reading
  // is keyed by "True Node".
  testId(t: ActiveTransit): string {
    return `period-${t.transitPlanet}-${t.aspect.name}-${t.natalPoint}`;
  },

  request(l10n: AppLocalizations, t: ActiveTransit, reader: Reader): InterpretationRequest {
    return transitInterpretation(
      l10n,
      reader.own,
      t.aspect,
      t.natalPoint,
      reader.name,
      cardTransitBody(t.transitPlanet),
      {
        ownerGender: reader.gender,
      },
    );
  },

  /**
   * The entry's guidance: the reading's first usage sentences; while the reading is still coming,
   * the preparing line; a reading that ended without usage advice shows the request's fallback.
   */
  guidance(l10n: AppLocalizations, reading: InterpretationReading | undefined, fallback: string): string {
    // An empty result means no usage advice was found, which is also the case before any reading
    // exists. The order of the checks matters: advice found in unfinished text wins, and only a
    // reading that has ended may give way to the fallback.
    const guidance = TransitGuidance.of(reading?.text ?? '');
    if (guidance !== '') return guidance;
    if (reading?.ended) return fallback;
    return l10n.isEnglish ? 'Preparing the guidance…' : 'Подготвям насоката…';
  },
});

export type CycleIcon = 'sun' | 'moon' | 'cake' | 'return';

interface CycleRow {
  readonly icon: CycleIcon;
  readonly title: string;
  readonly body: string;
  readonly note?: string;
}

/**
 * Raises the first character only and leaves the rest untouched, so names inside the phrase keep
 * their own capitals.
 */
const capital = (text: string) => (text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1));

/** The rows of the cycles card, in Bulgarian and in the person's gender, each only when its data is there. */
export function personalCycleRows(cycles: PersonalCycles, gender: Gender = Gender.unspecified): CycleRow[] {
  // Rows are added in display order: year, emotional season, solar return, then planet returns.
  const rows: CycleRow[] = [];
  const p = cycles.profection;
  if (p) {
    rows.push({
      icon: 'sun',
      title: 'Годината ти',
      body: `До ${BgDates.dayMonthYear(p.nextBirthday)}: годината на ${PersonalCycleTexts.houseTheme(p.house, gender)}.`,
      note: `${capital(PersonalCycleTexts.lordTheme(p.lord, gender))}.`,
    });
  }
  // Read without a check, unlike the profection and the solar return, so this row is part of every
  // result.
  const m = cycles.progressedMoon;
  rows.push({
    icon: 'moon',
    title: 'Емоционалният ти сезон',
    body: `${capital(PersonalCycleTexts.progressedMoonSign(m.sign, gender))} — до ${BgDates.monthName(m.nextSignChange)} ${m.nextSignChange.year}.`,
    note: `В големия ти 30-годишен цикъл: ${PersonalCycleTexts.phaseText(m.phase)}.`,
  });
  // The moment is converted to local time before its date and clock time are printed: 16:47 UT
  // reads as 19:47 in Sofia. The date must come from the converted value too, since the conversion
  // can cross midnight.
  if (cycles.solarReturn) {
    const local = cycles.solarReturn.toLocal();
    rows.push({
      icon: 'cake',
      title: 'Личната ти Нова година',
      body: `${BgDates.dayMonthYear(local)}, ${pad2(local.hour)}:${pad2(local.minute)} — от този миг започва новата ти лична година.`,
    });
  }
  // Keeps the order of the incoming list and adds nothing when it is empty. Only month and year
  // are shown, as in "юли 2025".
  for (const r of cycles.returns) {
    const [title, text] = PersonalCycleTexts.planetReturn(r.planet);
    rows.push({
      icon: 'return',
      title: `${title} · ${BgDates.monthName(r.date)} ${r.date.year}`,
      body: `${capital(text)}.`,
    });
  }
  return rows;
}
