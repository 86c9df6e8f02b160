/*
 * Fixes the exact wording of the texts built from one person and, for some, a natal chart. The
 * cases start from the shared profile `maria` and change single fields, so a difference in the
 * output can be traced to the field that was changed. The row and share texts are tried in
 * Bulgarian and English, while the export takes no localization. The last groups cover the draft
 * made for a copy and the avatar initials.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { BirthProfile, BirthProfileDraft, BirthTime, Gender } from '@/astro/birth/birth_profile';
import {
  ascendantSignLine,
  dayShortMonthYear,
  duplicateDraft,
  personExportText,
  personInitials,
  personShareText,
  rowDetailText,
  rowPlaceText,
  sunSignLine,
} from './person_texts';

/**
 * Variants spread this profile first and put their overrides after it; the other way round, these
 * values would win. Its e-mail is empty, so tests about e-mail set their own.
 */
const maria = new BirthProfile({
  id: 'p1',
  ownerVisitorId: 'v1',
  fullName: 'Мария Петрова',
  email: '',
  isPrimary: true,
  birthDate: DateTime.local(1991, 11, 8),
  birthTime: new BirthTime(7, 5),
  birthCountry: 'България',
  birthCity: 'София',
  timezoneId: 'Europe/Sofia',
  latitude: 42.69751,
  longitude: 23.32415,
  utcOffsetMinutes: 120,
  guideVoiceId: 'male_2',
  gender: Gender.female,
  birthTimeUnknown: false,
  createdAt: DateTime.utc(2024, 1, 2, 3, 4, 5),
});

/**
 * Midheaven, planets and houses stay empty because the texts under test read only the Sun, Moon
 * and ascendant.
 */
const chart = (sun: string, moon: string, ascendant: string) =>
  new NatalChartData({ sun, moon, ascendant, midheaven: '', planets: [], houses: [] });

describe('dashboard row', () => {
  it.each([
    ['България', 'София'],
    ['Bulgaria', 'София'],
    ['', 'София'],
    ['Гърция', 'София, Гърция'],
    ['Bulgaria ', 'София'],
  ])('shows the place of a person born in %j as %j', (country, place) => {
    // The country is trimmed only for the comparison with Bulgaria, so "Bulgaria " with its
    // trailing space still counts as home and leaves the city alone.
    expect(rowPlaceText(new BirthProfile({ ...maria, birthCountry: country }))).toBe(place);
  });

  it('writes the date by "d MMM yyyy", then the two-digit time and the place', () => {
    expect(rowDetailText(bgLocalizations, maria)).toBe('8 ное 1991 · 07:05 · София');
    const abroad = new BirthProfile({
      ...maria,
      birthCountry: 'Greece',
      birthCity: 'Athens',
      birthDate: DateTime.local(1990, 5, 1),
    });
    expect(rowDetailText(enLocalizations, abroad)).toBe('1 May 1990 · 07:05 · Athens, Greece');
  });

  it('shows no clock time for a person whose birth time is unknown, in the row and the share text', () => {
    // A clock time of 11:45 is still stored here, so the flag alone must keep it out of both
    // texts.
    const unknown = new BirthProfile({ ...maria, birthTime: new BirthTime(11, 45), birthTimeUnknown: true });
    expect(rowDetailText(bgLocalizations, unknown)).toBe('8 ное 1991 · София');
    expect(personShareText(bgLocalizations, unknown)).toBe(
      'Мария Петрова\n8.11.1991 г. · час неизвестен\nСофия, България',
    );
    expect(personShareText(enLocalizations, unknown).split('\n')[1]).toBe('Nov 8, 1991 · time unknown');
  });

  it('names the Sun and ascendant signs with their glyphs', () => {
    const c = chart('Scorpio', 'Leo', 'Libra');
    expect(sunSignLine(bgLocalizations, c)).toBe('♏ Скорпион');
    expect(ascendantSignLine(bgLocalizations, c)).toBe('АС ♎ Везни');
    // The "≈" comes from the third argument, not from the chart: the same chart gives both forms.
    expect(ascendantSignLine(bgLocalizations, c, true)).toBe('АС ≈ ♎ Везни');
    expect(sunSignLine(enLocalizations, c)).toBe('♏ Scorpio');
  });

  it('leaves the Sun line blank and shows a bare "АС" without a chart or a sign', () => {
    expect([sunSignLine(bgLocalizations, null), ascendantSignLine(bgLocalizations, null)]).toEqual([
      '',
      'АС',
    ]);
    const noTime = chart('Scorpio', 'Leo', '');
    expect([sunSignLine(bgLocalizations, noTime), ascendantSignLine(bgLocalizations, noTime)]).toEqual([
      '♏ Скорпион',
      'АС',
    ]);
  });
});

describe('share and export texts', () => {
  it('shares the name, the date and time, and the city with the country', () => {
    // Unlike the dashboard row, the share text does not drop the home country, so България stays
    // after the city.
    expect(personShareText(bgLocalizations, maria)).toBe(
      'Мария Петрова\n8.11.1991 г. · 07:05\nСофия, България',
    );
    expect(personShareText(enLocalizations, maria).split('\n')[1]).toBe('Nov 8, 1991 · 07:05');
  });

  it('ends the third share line with a comma and a space when the country is empty', () => {
    const noCountry = new BirthProfile({ ...maria, birthCountry: '' });
    expect(personShareText(bgLocalizations, noCountry).split('\n')[2]).toBe('София, ');
  });

  it('exports the nine entries in order, unquoted, with the English sign names', () => {
    // Sign names are written as the chart holds them, without the glyphs and translations of the
    // row lines.
    expect(
      personExportText(new BirthProfile({ ...maria, email: 'm@x.bg' }), chart('Scorpio', 'Leo', 'Libra')),
    ).toBe(
      '{name: Мария Петрова, email: m@x.bg, birthDate: 1991-11-08T00:00:00.000, birthTime: 07:05, ' +
        'birthCity: София, birthCountry: България, sun: Scorpio, moon: Leo, ascendant: Libra}',
    );
  });

  it('exports null signs without a chart and nothing after an empty e-mail', () => {
    // Two kinds of absence are kept apart: a missing chart gives the word null for the three
    // signs, while an empty string, like this e-mail, leaves nothing after the colon.
    const text = personExportText(maria, null);
    expect(text).toContain('email: , birthDate');
    expect(text.endsWith('sun: null, moon: null, ascendant: null}')).toBe(true);
    // A chart whose ascendant is unknown has an empty value, not null.
    expect(personExportText(maria, chart('Scorpio', 'Leo', '')).endsWith('ascendant: }')).toBe(true);
  });

  it('writes the calendar date of the birth date whatever its clock and zone flag', () => {
    // At 23:30 UTC it is already 9 November in zones east of Greenwich such as Sofia. The export
    // must not convert: it takes the year, month and day as they stand and adds a fixed midnight.
    const utc = new BirthProfile({ ...maria, birthDate: DateTime.utc(1991, 11, 8, 23, 30) });
    expect(personExportText(utc, null)).toContain('birthDate: 1991-11-08T00:00:00.000,');
    expect(dayShortMonthYear(bgLocalizations, DateTime.local(987, 1, 31))).toBe('31 яну 0987');
  });
});

describe('duplicateDraft', () => {
  it('is a new, non-primary "<name> copy" without e-mail and with the same birth data', () => {
    const draft = duplicateDraft(new BirthProfile({ ...maria, email: 'm@x.bg' }));
    expect(draft).toBeInstanceOf(BirthProfileDraft);
    expect(draft.id).toBeUndefined();
    expect([draft.fullName, draft.email, draft.isPrimary]).toEqual(['Мария Петрова copy', '', false]);
    // The expected draft is derived from the same person through `toDraft`, with only the id and
    // name replaced, so the birth data need not be listed again here.
    const same = maria.toDraft(false, { email: '' });
    expect(
      draft.equals(new BirthProfileDraft({ ...same, id: undefined, fullName: 'Мария Петрова copy' })),
    ).toBe(true);
  });
});

describe('personInitials', () => {
  // Leading and repeated spaces yield no empty initials, a third word is ignored, and a blank name
  // gives an empty string rather than failing.
  it.each([
    ['Мария Петрова', 'МП'],
    ['  иван   петров  георгиев ', 'ИП'],
    ['ана', 'А'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, initials) => {
    expect(personInitials(name)).toBe(initials);
  });
});
