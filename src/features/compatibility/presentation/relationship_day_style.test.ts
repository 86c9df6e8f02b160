/*
 * Checks how a relationship day is put into words: the hint and advice texts by tone, type and
 * pair, the title of a contact, the choice of advice lines, and the request behind a contact's
 * reading. Small builders make contacts, days and people in which the tested values vary and the
 * rest is fixed. The Bulgarian texts are mostly matched by their opening words, so later wording
 * may change freely, while the request keys are compared almost entirely in full. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact } from '@/astro/sky/day_tone_calculator';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { RelationshipContact, RelationshipDay, type RelationshipSide } from '../domain/relationship_day';
import { adviceLines, contactRequest, RelationshipDayStyle, showsAdvice } from './relationship_day_style';

/**
 * Sign, orb-like number and other details are fixed; a case varies the side, the two bodies, the
 * aspect and the score, whose sign marks a contact as supportive or strained.
 */
const rc = (side: RelationshipSide, transit: string, natal: string, kind: AspectKind, score: number) =>
  new RelationshipContact(side, new DayContact(transit, 'Leo', natal, kind, 1, score));

/**
 * Date and day score are the same for every tone, so a difference between cases comes from the
 * tone or the contacts.
 */
const day = (tone: RelationshipDay['tone'], contacts: RelationshipContact[]) =>
  new RelationshipDay(DateTime.local(2027, 3, 5), -1, tone, contacts);

/**
 * The cases depend on the id, which links a person to the profile or partner, on the primary flag,
 * which marks the app user, and on gender. The birth data just fills the profile.
 */
function person(id: string, name: string, primary: boolean, gender: Gender) {
  return new PersonDirectoryItem(
    new BirthProfile({
      id,
      createdAt: DateTime.utc(2026, 1, 1),
      ownerVisitorId: 'v1',
      fullName: name,
      email: '',
      isPrimary: primary,
      birthDate: DateTime.local(1990, 5, 20),
      birthTime: new BirthTime(8, 30),
      birthCountry: 'България',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.7,
      longitude: 23.3,
      utcOffsetMinutes: 180,
      guideVoiceId: '',
      gender,
      birthTimeUnknown: false,
    }),
    null,
  );
}

describe('RelationshipDayStyle', () => {
  it('words the pair by its code', () => {
    expect(RelationshipDayStyle.hint(bg, 'hard', 'women', 'romantic')).toMatch(/^Труден ден за двете\./);
    expect(RelationshipDayStyle.hint(bg, 'hard', 'other', 'friendship')).toMatch(/^Труден ден за двамата\./);
    expect(RelationshipDayStyle.use(bg, 'Sun', 'romantic', 'women')).toMatch(/^Днес и двете искате/);
    expect(RelationshipDayStyle.use(bg, 'Sun', 'family', 'other')).toMatch(/^Днес и двамата искате/);
    expect(RelationshipDayStyle.use(bg, 'Uranus', 'romantic', 'women')).toMatch(/^Някоя от вас/);
    // With type and pair left out, the wording is the general one, not the one for two women.
    expect(RelationshipDayStyle.use(bg, 'Uranus')).toMatch(/^Някой от вас/);
  });

  it('chooses the variants by type, relative as family', () => {
    expect(RelationshipDayStyle.hint(bg, 'strong', 'other', 'business')).toMatch(
      /^Денят подкрепя работата ви/,
    );
    // Compared in full, because "relative" has to give exactly this text and not a variant of its
    // own.
    expect(RelationshipDayStyle.hint(bg, 'strong', 'other', 'relative')).toBe(
      'Небето подкрепя връзката. Добър ден за важни разговори, общи планове и време заедно.',
    );
    expect(RelationshipDayStyle.use(bg, 'Venus', 'business')).toMatch(/^Признанието/);
    expect(RelationshipDayStyle.use(bg, 'Venus', 'relative')).toMatch(/^Нуждата от внимание/);
    expect(RelationshipDayStyle.use(bg, 'Moon', 'business')).toMatch(/^Настроенията/);
    expect(RelationshipDayStyle.use(bg, 'Pluto', 'friendship')).toMatch(/^Изплуват по-дълбоки чувства или/);
    expect(RelationshipDayStyle.use(en, 'Mars', 'business')).toMatch(/^Impatience runs high/);
    // A body without an advice text gives null, which the Chiron case further down relies on.
    expect(RelationshipDayStyle.use(bg, 'Chiron')).toBeNull();
  });

  it('titles a contact by its side', () => {
    expect(
      RelationshipDayStyle.line(bg, rc('together', 'Venus', 'Moon', AspectKind.trine, 1), 'Мария', 'Иван'),
    ).toBe('Венера тригон Луна в общата ви карта');
    expect(
      RelationshipDayStyle.line(bg, rc('b', 'Mars', 'Sun', AspectKind.square, -1), 'Мария', 'Иван'),
    ).toBe('Марс квадрат Слънце на Иван');
    expect(
      RelationshipDayStyle.line(en, rc('a', 'Mars', 'Sun', AspectKind.square, -1), 'Maria', 'Ivan'),
    ).toBe("Mars square Maria's Sun");
  });
});

describe('advice lines', () => {
  // Ordered by falling strength. It holds a repeated body (Mars), a supportive contact (Jupiter)
  // and a third strained body (Saturn), so each rule of the selection has something to drop.
  const strained = [
    rc('a', 'Mars', 'Sun', AspectKind.square, -0.9),
    rc('together', 'Mars', 'Moon', AspectKind.opposition, -0.7),
    rc('a', 'Jupiter', 'Venus', AspectKind.trine, 0.6),
    rc('b', 'Venus', 'Mars', AspectKind.square, -0.5),
    rc('a', 'Saturn', 'Moon', AspectKind.square, -0.4),
  ];

  it('takes one line per strained body, in order, at most two', () => {
    // Mars gives the first line, its second contact adds none, Jupiter is skipped for its positive
    // score, and Venus gives the second line. Saturn is strained too but comes after the limit of
    // two.
    const lines = adviceLines(bg, day('tense', strained), 'romantic', 'other');
    expect(lines).toEqual([
      RelationshipDayStyle.use(bg, 'Mars')!,
      RelationshipDayStyle.use(bg, 'Venus', 'romantic')!,
    ]);
    expect(showsAdvice(day('tense', strained), lines)).toBe(true);
  });

  it('shows no box on a good or mixed day, nor without lines', () => {
    // The strained contacts stay the same and just the tone changes, which shows that the tone
    // alone can keep the box away.
    for (const tone of ['good', 'mixed', 'strong'] as const) {
      const d = day(tone, strained);
      expect(showsAdvice(d, adviceLines(bg, d, 'romantic', 'other'))).toBe(false);
    }
    // Here the tone and the score would both allow advice, but Chiron has no text, so there are no
    // lines to show.
    const chiron = day('hard', [rc('a', 'Chiron', 'Sun', AspectKind.square, -1)]);
    expect(showsAdvice(chiron, adviceLines(bg, chiron, 'romantic', 'other'))).toBe(false);
  });
});

describe('contactRequest', () => {
  // Maria is the selected profile and the app user, Ivan the partner. The ids match profileId and
  // partnerId in base.
  const maria = person('pa', 'Мария Петрова', true, Gender.female);
  const ivan = person('pb', 'Иван Иванов', false, Gender.male);
  const base = { nameA: 'Мария', nameB: 'Иван', partnerId: 'pb', profileId: 'pa', type: 'romantic' as const };

  it('asks the ordinary transit reading for the app user’s own point', () => {
    const r = contactRequest(bg, {
      ...base,
      people: [maria, ivan],
      contact: rc('a', 'Moon', 'Moon', AspectKind.square, -0.4),
    });
    // The key ends in "self" and carries no names: a contact to the user's own point is asked as
    // an ordinary transit.
    expect(r.key).toBe('t4|transit|Moon|square|Moon|self');
    expect(r.fallback).toContain('\n\nЧувствата са по-близо до повърхността.');
  });

  it('asks a note on the composite with no point owner, spoken to the user', () => {
    const r = contactRequest(bg, {
      ...base,
      people: [maria, ivan],
      contact: rc('together', 'Venus', 'Moon', AspectKind.trine, 0.5),
    });
    // After the aspect come the point's owner ("together"), the relationship, the person spoken
    // to, and both people with their genders.
    expect(r.key).toBe('r1|rel|Venus|trine|Moon|together|romantic partners|Мария|Мария:female|Иван:male');
    expect(r.user).toContain('the composite Moon');
    expect(r.fallback).not.toContain('\n\n');
  });

  it('asks about the partner’s point by the partner’s name; with nobody primary, in the third person', () => {
    const r = contactRequest(bg, {
      ...base,
      people: [maria, ivan],
      contact: rc('b', 'Mars', 'Sun', AspectKind.square, -1),
    });
    // Side b puts Ivan's name in the owner's place, while Maria stays the one spoken to.
    expect(r.key.startsWith('r1|rel|Mars|square|Sun|Иван|romantic partners|Мария|')).toBe(true);
    const other = person('pa', 'Мария Петрова', false, Gender.female);
    const r2 = contactRequest(bg, {
      ...base,
      type: 'relative',
      people: [other, ivan],
      contact: rc('a', 'Mars', 'Sun', AspectKind.square, -1),
    });
    // With nobody primary the reader's place holds "-", and the type "relative" is worded as
    // "family".
    expect(r2.key).toBe('r1|rel|Mars|square|Sun|Мария|family|-|Мария:female|Иван:male');
    // The partner is the app user and the contact is theirs: their own transit.
    const primaryB = person('pb', 'Иван Иванов', true, Gender.male);
    const r3 = contactRequest(bg, {
      ...base,
      people: [other, primaryB],
      contact: rc('b', 'Sun', 'Venus', AspectKind.trine, 0.3),
    });
    // What counts is whose point it is, not which side: side b also becomes "self" once the
    // partner is the primary person.
    expect(r3.key).toBe('t4|transit|Sun|trine|Venus|self');
    // No directory yet: genders unknown, nobody reads.
    const r4 = contactRequest(bg, {
      ...base,
      people: [],
      contact: rc('a', 'Sun', 'Venus', AspectKind.trine, 0.3),
    });
    // The names still come from the request itself, so an empty directory costs just the genders
    // and the reader.
    expect(r4.key).toBe(
      'r1|rel|Sun|trine|Venus|Мария|romantic partners|-|Мария:unspecified|Иван:unspecified',
    );
  });
});
