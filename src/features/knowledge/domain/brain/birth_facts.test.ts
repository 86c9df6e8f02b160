/*
 * Pins the exact wording of the client facts given to the consultant: the Bulgarian birth line,
 * the English profile sentence, the natal block built from such parts, and the notes on earlier
 * conversations. The natal block and the notes go into the written consultation's prompt, so a
 * changed space or line break here is a changed prompt. Most cases vary one field of a shared
 * fixture client and show which part of the text disappears with it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { Gender } from '@/astro/birth/birth_profile';
import { GuideContextBuilder } from '../chart_context_builder';
import { BirthFacts } from './birth_facts';
import { ConsultationContext } from './consultation_context';
import { sofiaJuneProfile } from './testing/client_fixtures';

describe('BirthFacts', () => {
  // The weekday follows the calendar date as written. 7 March 1990, 23:30 UTC is already Thursday
  // in a zone two hours ahead, yet Wednesday is expected, so the date must not be converted to the
  // device zone.
  it.each([
    [DateTime.local(2024, 1, 1), 'понеделник'],
    [DateTime.utc(2024, 1, 1), 'понеделник'],
    [DateTime.local(2024, 1, 1, 23, 59), 'понеделник'],
    [DateTime.utc(1990, 3, 7, 23, 30), 'сряда'],
    [DateTime.local(1990, 6, 15), 'петък'],
  ])('weekday of %s is %s, whatever the device zone', (d, name) => {
    expect(BirthFacts.weekdayOf(d)).toBe(name);
  });

  // Minutes appear only when they are not zero, and the sign applies to the whole offset: -330 is
  // five and a half hours behind, so "-5:30", where rounding down would give -6.
  it.each([
    [120, 'UTC+2'],
    [-330, 'UTC-5:30'],
    [0, 'UTC+0'],
    [345, 'UTC+5:45'],
    [-60, 'UTC-1'],
  ])('offset %i is %s', (minutes, text) => {
    expect(BirthFacts.utcOffset(minutes)).toBe(text);
  });

  it('writes the birth line of the fixture client, and its variants', () => {
    expect(BirthFacts.line(sofiaJuneProfile())).toBe(
      'Раждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), София, България',
    );
    expect(BirthFacts.line(sofiaJuneProfile({ utcOffsetMinutes: undefined }))).toBe(
      'Раждане: 15 юни 1990, петък, 14:30 местно време, София, България',
    );
    // An unknown birth time removes the offset along with the hour, although the fixture still has
    // one.
    expect(BirthFacts.line(sofiaJuneProfile({ birthTimeUnknown: true }))).toBe(
      'Раждане: 15 юни 1990, петък, час неизвестен, София, България',
    );
    // A city of spaces counts as missing and leaves no stray comma, and the country is trimmed.
    expect(BirthFacts.line(sofiaJuneProfile({ birthCity: '  ', birthCountry: ' Гърция ' }))).toBe(
      'Раждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), Гърция',
    );
    expect(BirthFacts.line(sofiaJuneProfile({ birthCity: '', birthCountry: '' }))).toBe(
      'Раждане: 15 юни 1990, петък, 14:30 местно време (UTC+3)',
    );
    expect(BirthFacts.line(null)).toBe('');
    expect(BirthFacts.date(DateTime.utc(1990, 3, 7))).toBe('7 март 1990');
  });
});

describe('profile context and natal block', () => {
  it('names the client with the gender text, place as stored', () => {
    expect(GuideContextBuilder.profileContext(sofiaJuneProfile())).toBe(
      'Client name: Елена Димитрова. Gender: woman. Birth place: София, България.',
    );
    // Unlike the birth line, the profile sentence keeps its comma when the city is empty.
    expect(GuideContextBuilder.profileContext(sofiaJuneProfile({ gender: Gender.male, birthCity: '' }))).toBe(
      'Client name: Елена Димитрова. Gender: man. Birth place: , България.',
    );
    // An unspecified gender drops the whole gender sentence instead of naming it unknown.
    expect(GuideContextBuilder.profileContext(sofiaJuneProfile({ gender: Gender.unspecified }))).toBe(
      'Client name: Елена Димитрова. Birth place: София, България.',
    );
    expect(GuideContextBuilder.profileContext(null)).toBe('No birth profile name is available.');
  });

  it('always starts with the brief and ends with the birth-time line', () => {
    expect(ConsultationContext.composeNatalBlock(' Раждане: x ', true, ' brief ', '')).toBe(
      'brief\nРаждане: x\nBirth time: known — houses and Ascendant may be interpreted.',
    );
    // An empty brief keeps its place as an empty first line, while an empty birth line is left out
    // altogether; the case above shows the same for an empty profile.
    expect(ConsultationContext.composeNatalBlock('', false, '', ' Client name: A. ')).toBe(
      '\nClient name: A.\nBirth time: unknown — do not interpret houses, the Ascendant or the Midheaven, and do not name house numbers.',
    );
  });
});

describe('ConsultationContext.earlierFor', () => {
  const notes =
    'EARLIER CONVERSATIONS with this client.\n- вчера (писмен чат):\nТема: раздялата\nХора: Мария (сестра)';

  it('adds the recall instruction once, or the return line, or nothing', () => {
    const recall = ConsultationContext.earlierFor('За какво говорихме миналия път?', notes);
    expect(recall.startsWith(`${notes}\nTHE CLIENT ASKS WHAT YOU TALKED ABOUT LAST TIME`)).toBe(true);
    expect(recall.endsWith('Say when in words ("миналата седмица"), never as a date.')).toBe(true);
    // Feeding the result back in changes nothing, so notes that already carry the instruction do
    // not get it twice.
    expect(ConsultationContext.earlierFor('За какво говорихме миналия път?', recall)).toBe(recall);
    // The message asks nothing about last time; it is the name Мария, listed among the people in
    // the notes, that marks it as a return.
    const back = ConsultationContext.earlierFor('Мария пак се обади', notes);
    expect(back).toBe(
      `${notes}\nTHIS MESSAGE GOES BACK TO AN EARLIER CONVERSATION (Мария). Open your reply with one natural sentence saying you remember it ("Помня, че миналия път говорихме за…, тогава ти…"), then go on from where it stopped. This comes before the opening in <this_turn>.`,
    );
    expect(ConsultationContext.earlierFor('Мария пак се обади', back)).toBe(back);
    // With neither a recall question nor a known name, the notes come back merely trimmed.
    expect(ConsultationContext.earlierFor('Какво ме чака?', `  ${notes}  `)).toBe(notes);
  });

  it('an empty earlier text stays empty even when the client asks what was said', () => {
    // Blank notes win over the recall question, so the consultant is never told to recall a
    // conversation with no notes to draw on.
    expect(ConsultationContext.earlierFor('За какво говорихме миналия път?', '   ')).toBe('');
  });
});
