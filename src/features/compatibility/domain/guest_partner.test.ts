// Case tables of the guest partner, grouped by operation.
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthTime, Gender } from '@/astro/birth/birth_profile';
import { GuestBirth, GuestPartner as G } from './guest_partner';

/**
 * A fixed clock keeps the cases stable. It sets both the newest date accepted and the split of
 * two-digit years: with 26 as the current year, '27' becomes 1927 and '26' becomes 2026.
 */
const NOW = DateTime.local(2026, 12, 27, 10);
const ymd = (d: DateTime | null) => (d === null ? null : [d.year, d.month, d.day]);
const hm = (t: BirthTime | null) => (t === null ? null : t.toDisplay());

describe('GuestPartner.parse: dates', () => {
  // Day comes before month, so '12.13.1990' asks for month 13 and is refused. A numeric date wins
  // wherever it stands in the message; the worded form is read when the numeric one is absent or
  // not a real date, as with 31.02.1990 followed by 3 май 1990.
  it.each<[string, number[] | null]>([
    ['11.11.1993', [1993, 11, 11]],
    ['29.02.2000', [2000, 2, 29]],
    ['29.02.2024', [2024, 2, 29]],
    ['29.02.1900', null],
    ['31.02.1990', null],
    ['31.04.1990', null],
    ['00.01.1990', null],
    ['12.13.1990', null],
    ['31.12.1899', null],
    ['27.12.2026', [2026, 12, 27]],
    ['28.12.2026', null],
    ['5/3/1990', [1990, 3, 5]],
    ['5-3-1990', [1990, 3, 5]],
    ['11.11.93', [1993, 11, 11]],
    ['01.01.27', [1927, 1, 1]],
    ['01.01.26', [2026, 1, 1]],
    ['05.05.05', [2005, 5, 5]],
    ['роден на 3 май 1990', [1990, 5, 3]],
    ['5 Март 1990', [1990, 3, 5]],
    ['5 марта 1990', [1990, 3, 5]],
    ['31.02.1990 или 3 май 1990', [1990, 5, 3]],
    ['3 май 1990 и 11.11.1993', [1993, 11, 11]],
    ['123.11.1993', null],
  ])('%s → %j', (message, expected) => {
    expect(ymd(G.parse(message, NOW).date)).toEqual(expected);
  });
});

describe('GuestPartner.parse: times and the unknown mark', () => {
  // Only the first clock-like text is tried: 25:10 is out of range and the 11:00 after it is not
  // looked at. 'около 9 часа' still counts there, because the hour-only pattern is a separate
  // second attempt.
  it.each<[string, string | null, boolean]>([
    ['11.11.1993, 11:00, Плевен', '11:00', false],
    ['11.11.1993', null, false],
    ['11.11.1993 в 7ч30', '07:30', false],
    ['11.11.1993 в 7.30 ч', '07:30', false],
    ['11.11.1993 25:10 11:00', null, false],
    ['11.11.1993 25:10 около 9 часа', '09:00', false],
    ['11.11.1993 10:60', null, false],
    ['към 23 ч', '23:00', false],
    ['в 24 часа', null, false],
    ['в 5 часовника', null, false],
    ['не знам часа', null, true],
    ['часът е неизвестен', null, true],
    ['не знам часа, беше 11:00', '11:00', false],
  ])('%s → %s (unknown %s)', (message, time, unknown) => {
    const b = G.parse(message, NOW);
    // Time and mark are compared together because a time found in the same message cancels the
    // mark, even next to 'не знам часа'.
    expect([hm(b.time), b.timeUnknown]).toEqual([time, unknown]);
  });
});

describe('GuestPartner.parse: places, gender, name', () => {
  // `parse` looks for the name without passing on the places it found, so a lone capitalised city
  // becomes the name as well. `nameIn` rejects it when given the places.
  it('reads "11.11.1993, 11:00, Плевен" as one place, and the name as Плевен too', () => {
    const b = G.parse('11.11.1993, 11:00, Плевен', NOW);
    expect([ymd(b.date), hm(b.time), b.places, b.gender, b.name]).toEqual([
      [1993, 11, 11],
      '11:00',
      ['Плевен'],
      Gender.unspecified,
      'Плевен',
    ]);
  });

  // Candidates run from the longest, at most three words, to the shortest. 'Стара Загора през
  // 1990' is cut at the digit, so 'през' stays in the first candidate and the town alone comes
  // second. Pieces between commas count only below four words.
  it.each<[string, string[]]>([
    ['11.11.1993, 11:00, Плевен, романтична', ['Плевен']],
    ['Родена е в Стара Загора през 1990', ['Стара Загора през', 'Стара Загора', 'Стара']],
    ['родом от Велико Търново', ['Велико Търново', 'Велико']],
    ['Искам да видя съвместимостта ми с Петър.', []],
    ['5.3.1990; Ню Йорк', ['Ню Йорк', 'Ню']],
    ['12:00', []],
  ])('places of %j', (message, expected) => {
    expect(G.parse(message, NOW).places).toEqual(expected);
  });

  // The patterns need a non-letter or the text's edge on both sides, so 'роден' is not found
  // inside 'родени' and the plural stays unspecified.
  it.each<[string, Gender]>([
    ['родена е в Плевен', Gender.female],
    ['Роден в Плевен', Gender.male],
    ['родени сме в Плевен', Gender.unspecified],
    ['РОДЕНА', Gender.female],
  ])('gender of %j', (message, expected) => {
    expect(G.parse(message, NOW).gender).toBe(expected);
  });
});

describe('GuestPartner.nameIn', () => {
  // A rejected two-word match gets a second try with its first word alone: 'Петър България' fails
  // on the stop word 'българия', then 'Петър' passes.
  it.each<[string, string[], string | null]>([
    ['Искам да видя съвместимостта ми с Петър.', [], 'Петър'],
    ['Кога е роден Петър?', [], 'Петър'],
    ['Как се разбирам с приятелката ми Мария Иванова?', [], 'Мария Иванова'],
    ['с Петър България', [], 'Петър'],
    ['Март 1990, Георги', [], 'Георги'],
    ['Плевен', ['Плевен'], null],
    ['Плевен, Мария', ['Плевен'], 'Мария'],
    ['казва се Ана', [], 'Ана'],
    ['името ѝ е Ани', [], 'Ани'],
    ['здравей', [], null],
  ])('%j (places %j) → %s', (message, places, expected) => {
    expect(G.nameIn(message, { places })).toBe(expected);
  });
});

describe('GuestPartner.asksAboutSomeone', () => {
  // The sign pattern is tested before any name, which is why 'с кого съм' gives false in spite of
  // Мария. 'колегата' is one person, whereas 'колегите' is a group and is refused.
  it.each<[string, boolean]>([
    ['Искам да видя съвместимостта ми с Петър.', true],
    ['Съвместими ли сме с колегата ми?', true],
    ['съвместимост с гаджето', false],
    ['каква зодия ми подхожда?', false],
    ['с кого съм съвместима, Мария?', false],
    ['Петър е тук', false],
    ['Как да подобря отношенията си с колегите?', false],
    ['Как сме с приятелите ми?', false],
    // A question word that opens the sentence is not a name.
    ['Какви са отношенията ми с роднините?', false],
  ])('%j → %s', (message, expected) => {
    expect(G.asksAboutSomeone(message)).toBe(expected);
  });
});

describe('GuestPartner texts', () => {
  const named = new GuestBirth({ name: 'Петър' });
  const dated = new GuestBirth({ name: 'Петър', date: DateTime.local(1993, 11, 11) });
  it('lists what is missing, never the time', () => {
    expect(G.missing(GuestBirth.empty, false)).toBe(
      'Липсват ми името, датата на раждане (ден, месец и година) и градът на раждане. Напиши ги така: 11.11.1993, 11:00, Плевен.',
    );
    expect(G.missing(named, false)).toBe(
      'Липсват ми датата на раждане (ден, месец и година) и градът на раждане. Напиши ги така: 11.11.1993, 11:00, Плевен.',
    );
    expect(G.missing(dated, false)).toBe(
      'Липсва ми градът на раждане. Напиши го така: 11.11.1993, 11:00, Плевен.',
    );
    // Null means there is nothing left to ask, even though this guest has no birth time.
    expect(G.missing(dated, true)).toBeNull();
  });

  it('words the first request by what is known', () => {
    expect(G.request('Петър', null)).toBe(
      'Петър не е в списъка ти с хора, но мога да сметна картата и така. Напиши ми датата, часа (ако го знаеш) и града на раждане, например: 11.11.1993, 11:00, Плевен. И каква е връзката ви — романтична, приятелство, роднинска или работа?',
    );
    expect(G.request(null, 'romantic')).toBe(
      'Този човек не е в списъка ти с хора, но мога да сметна картата и така. Напиши ми името, датата, часа (ако го знаеш) и града на раждане, например: 11.11.1993, 11:00, Плевен.',
    );
  });

  it('words the type question, the offer and its answers, and the date line', () => {
    expect(G.askType('Петър')).toBe(
      'Добре. А каква е връзката ти с Петър — романтична, приятелство, роднинска или работа?',
    );
    expect(G.offer('Петър')).toBe(
      '\n\nИскаш ли да добавя Петър в списъка ти с хора? Така следващия път картата ще е готова.',
    );
    expect(G.added('Петър')).toBe(
      'Добавих Петър в списъка ти с хора. Можеш да продължиш да питаш за връзката ви.',
    );
    expect(G.notAdded('Петър')).toBe(
      'Добре, няма да добавям Петър. Можеш да продължиш да питаш за връзката ви.',
    );
    expect(G.dateLine(DateTime.local(1990, 3, 5))).toBe('5 март 1990 г.');
    expect(G.dateLine(DateTime.local(1993, 11, 11))).toBe('11 ноември 1993 г.');
  });
});

describe('GuestBirth.merge', () => {
  it('keeps the first name, takes newer date, time, places and gender when given', () => {
    const first = G.parse('Искам да видя съвместимостта ми с Петър, роден е в Плевен.', NOW);
    // 'Варна' is also read as this message's name, but the older 'Петър' wins. Places are replaced
    // as a whole, so Плевен is gone, while an unspecified gender leaves the earlier one in force.
    const second = first.merge(G.parse('11.11.1993, Варна', NOW));
    expect([second.name, ymd(second.date), second.places, second.gender]).toEqual([
      'Петър',
      [1993, 11, 11],
      ['Варна'],
      Gender.male,
    ]);
    // Taking out '11:00' leaves only 'в', which is below the two-character minimum for a place, so
    // the earlier places stay.
    const third = second.merge(G.parse('в 11:00', NOW));
    expect([ymd(third.date), hm(third.time), third.places, third.gender]).toEqual([
      [1993, 11, 11],
      '11:00',
      ['Варна'],
      Gender.male,
    ]);
  });

  it('drops the unknown mark once a time is known, keeps it otherwise', () => {
    const unknown = GuestBirth.empty.merge(G.parse('не знам часа', NOW));
    expect(unknown.timeUnknown).toBe(true);
    // This message has neither a time nor the mark, so the older mark carries over.
    expect(unknown.merge(G.parse('Плевен', NOW)).timeUnknown).toBe(true);
    expect(unknown.merge(G.parse('в 11:00', NOW))).toMatchObject({ timeUnknown: false });
  });
});
