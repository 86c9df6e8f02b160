// Case tables of the chat bridge, grouped by operation.
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import {
  ChatPerson,
  CompatibilityAsk,
  CompatibilityChatBridge as B,
  ConfirmationReply,
} from './compatibility_chat_bridge';

/**
 * The month is 1-based, and birthLine subtracts one to index the month names. hasChart defaults to
 * true; the bridge methods tested here never read it, so no case sets it.
 */
const person = (id: string, name: string, [y, m, d]: [number, number, number], place = '', hasChart = true) =>
  new ChatPerson(id, name, DateTime.local(y, m, d), place, hasChart);

const self = person('self', 'Иван Стоянов', [1988, 7, 1], 'София');
/**
 * The two Marias share a first name and a birth day and differ in surname and city. The namesake,
 * sameDay and pick cases all rest on that.
 */
const mariaP = person('mp', 'Мария Петрова', [1990, 3, 5], 'Плевен');
const mariaI = person('mi', 'Мария Иванова', [1990, 3, 5], 'Варна');
const ana = person('ana', 'Ана', [1995, 1, 9]);
/**
 * Both name words have two letters, so nameKeys drops them and detect cannot find this person by
 * name.
 */
const yan = person('yan', 'Ян Бо', [1995, 1, 9]);
const petar = person('pt', 'Петър Колев', [1985, 12, 31], '  Русе ');

/**
 * Null stays distinct from an empty list, because detect answers null when nobody qualifies. The
 * ids keep the order of the people list.
 */
const ids = (ask: CompatibilityAsk | null) => (ask === null ? null : ask.candidates.map((c) => c.id));

describe('CompatibilityChatBridge.detect', () => {
  const one = [self, mariaP, ana, yan, petar];
  const both = [self, mariaP, mariaI];
  // detect filters by name first, leaving out the client, and then wants a cue, or an opener while
  // a pair is active. Names match on whole words or on stems: "марията" loses "та", then "я",
  // giving "мари", the stem of both "мария" and "марио". "ана" would shrink to two letters, so it
  // stays whole and "ани" misses it. "петрова" cuts to "петров", so the shorter surname still
  // finds mp. Once the message holds somebody's full name, candidates matched by a single word
  // drop out.
  it.each<[string, ChatPerson[], string, boolean, string[] | null]>([
    ['a cue and a listed first name', one, 'Как сме с Мария?', false, ['mp']],
    ['the selected person is never a candidate', one, 'Как сме с Иван?', false, null],
    ['… even named together with another', one, 'Иван и Петър — съвместими ли сме?', false, ['pt']],
    ['a name without a cue', one, 'Мария ми звънна днес.', false, null],
    ['a follow-up opener without an active pair', one, 'А Петър?', false, null],
    ['a follow-up opener while a pair is active', one, 'А Петър?', true, ['pt']],
    ['"ами" opener while active', one, 'ами Петър', true, ['pt']],
    ['"what about" opener while active', one, 'what about Петър?', true, ['pt']],
    ['"а," is an opener for detect', one, 'А, Петър?', true, ['pt']],
    ['a word that merely begins with а is no opener', one, 'Аз и Петър?', true, null],
    ['[а-я] leaves out ѝ and ё, so "аѝ" opens as "а"', one, 'аѝ Петър', true, ['pt']],
    ['namesakes by first name', both, 'Как сме с Мария?', false, ['mp', 'mi']],
    ['a full name narrows to one', both, 'Как сме с Мария Петрова?', false, ['mp']],
    ['an article ending', one, 'Какво казват звездите за мен и Марията?', false, ['mp']],
    ['a changed final vowel', one, 'синастрия с Марио', false, ['mp']],
    ['a three-letter name is compared whole', one, 'Съвместими ли сме с Ана?', false, ['ana']],
    ['… so Ани is not Ана', one, 'Съвместими ли сме с Ани?', false, null],
    ['one- and two-letter name words are ignored', one, 'Съвместими ли сме с Ян Бо?', false, null],
    [
      'an English cue and a surname without its final vowel',
      one,
      'do I get along with Петров?',
      false,
      ['mp'],
    ],
    ['surname with a cue', [self, petar], 'Как се разбирам с Колев?', false, ['pt']],
  ])('%s', (_what, people, message, active, expected) => {
    expect(ids(B.detect(people, message, 'self', { compatibilityActive: active }))).toEqual(expected);
  });

  it('takes the bond from the message', () => {
    expect(B.detect(one, 'Как сме с Мария като приятели?', 'self')?.type).toBe('friendship');
    // Work is tested before love, so "бизнес" decides; "партньор" alone would read as romantic.
    expect(B.detect(one, 'Как сме с Петър, бизнес партньор ми е?', 'self')?.type).toBe('business');
    // An unnamed bond does not cancel the ask. The type stays null, which later makes
    // confirmationQuestion ask about the bond.
    expect(B.detect(one, 'Как сме с Мария?', 'self')?.type).toBeNull();
  });
});

describe('CompatibilityChatBridge.mightAsk', () => {
  // No name is looked up, since this check runs before the people list is loaded: the second row
  // passes without naming anyone. An opener counts only while a pair is active, and whitespace
  // must follow it directly.
  it.each<[string, boolean, boolean]>([
    ['Как сме с Мария?', false, true],
    ['Какво казват картите за нас?', false, true],
    ['А Петър?', false, false],
    ['А Петър?', true, true],
    ['А, Петър?', true, false],
    ['Какво ме чака този месец?', true, false],
  ])('%s (active %s) → %s', (message, active, expected) => {
    expect(B.mightAsk(message, active)).toBe(expected);
  });
});

describe('relationshipIn and typeAnswer', () => {
  // The columns are the text, the bond read from a whole message, and the bond read from a short
  // answer. Both readers try work first, but then relationshipIn tries family before love, while
  // typeAnswer tries love, friendship and family last. So "майка ми, обичам я с любов" is relative
  // in a message and romantic as an answer. A bare "приятел" or "семейна" counts only as an
  // answer.
  it.each<[string, string | null, string | null]>([
    ['приятел', null, 'friendship'],
    ['като приятели сме', 'friendship', 'friendship'],
    ['приятелство', 'friendship', 'friendship'],
    ['бизнес партньор', 'business', 'business'],
    ['партньор', 'romantic', 'romantic'],
    ['романтична', 'romantic', 'romantic'],
    ['майка ми, обичам я с любов', 'relative', 'romantic'],
    ['роднинска', 'relative', 'relative'],
    ['семейна', null, 'relative'],
    ['колега', 'business', 'business'],
    ['нищо', null, null],
  ])('%s → %s / %s', (text, inMessage, answer) => {
    expect(B.relationshipIn(text)).toBe(inMessage);
    expect(B.typeAnswer(text)).toBe(answer);
  });
});

describe('CompatibilityChatBridge.confirmation', () => {
  it.each<[string, ConfirmationReply]>([
    ['да', ConfirmationReply.yes],
    ['  Да, тя е.', ConfirmationReply.yes],
    ['точно така', ConfirmationReply.yes],
    ['yes', ConfirmationReply.yes],
    ['не', ConfirmationReply.no],
    ['не,', ConfirmationReply.no],
    ['Не, друга', ConfirmationReply.no],
    ['н\u0065', ConfirmationReply.no],
    ['nope', ConfirmationReply.no],
    ['нека', ConfirmationReply.unclear],
    ['дано', ConfirmationReply.unclear],
    ['другия', ConfirmationReply.unclear],
    ['може би', ConfirmationReply.unclear],
    ['романтична', ConfirmationReply.yes],
    ['роднина', ConfirmationReply.yes],
    ['приятелска', ConfirmationReply.yes],
    ['не знам, романтична', ConfirmationReply.no],
  ])('%j → %s', (reply, expected) => {
    expect(B.confirmation(reply)).toBe(expected);
  });
});

describe('confirmationQuestion, birthLine, sameDay, noChart', () => {
  it('asks about one person with the opener of the turn and the bond only when unknown', () => {
    const ask = new CompatibilityAsk([mariaP], null);
    // One candidate and a null type give the opener, the birth line without the city, and the
    // closing question about the bond.
    expect(B.confirmationQuestion(ask, 0)).toBe(
      'Преди да сложа двете карти една до друга, нека се уверя: имаш предвид Мария Петрова, с дата на раждане 5 март 1990 г., нали? И каква е връзката ви — романтична, приятелство или роднинска?',
    );
    // Openers rotate by turn modulo 3, so turn 4 takes index 1.
    expect(
      B.confirmationQuestion(ask, 4).startsWith('Нека се уверя, че гледам правилния човек: имаш предвид'),
    ).toBe(true);
    expect(B.confirmationQuestion(new CompatibilityAsk([mariaP], 'romantic'), 2)).toBe(
      'Нека първо проверим, че говорим за един и същи човек: имаш предвид Мария Петрова, с дата на раждане 5 март 1990 г., нали?',
    );
  });

  it('lists namesakes, with the city only for those born the same day', () => {
    // Both were born on 5 March 1990, so sameDay is true for each and both cities appear. With
    // several candidates the turn and the type are not used.
    expect(B.confirmationQuestion(new CompatibilityAsk([mariaP, mariaI], null), 0)).toBe(
      'В списъка ти има повече от един човек с това име: Мария Петрова (с дата на раждане 5 март 1990 г., Плевен), или Мария Иванова (с дата на раждане 5 март 1990 г., Варна). За кого от тях питаш?',
    );
    // The list form depends only on the number of candidates, not on equal names. Different birth
    // days leave the cities out.
    expect(B.confirmationQuestion(new CompatibilityAsk([mariaP, petar], null), 0)).toBe(
      'В списъка ти има повече от един човек с това име: Мария Петрова (с дата на раждане 5 март 1990 г.), или Петър Колев (с дата на раждане 31 декември 1985 г.). За кого от тях питаш?',
    );
  });

  it('writes the birth line with CLDR month names and a trimmed city', () => {
    // Intl supplies the reference month names, so this needs a runtime with Bulgarian locale data;
    // without it Intl falls back to another language.
    const cldr = Array.from({ length: 12 }, (_, i) =>
      new Intl.DateTimeFormat('bg', { month: 'long' }).format(new Date(2020, i, 1)),
    );
    // Split on spaces, "с дата на раждане 1 януари 2001 г." has the day at index 4 and the month
    // at index 5. Rewording the line's start would shift that index.
    const ours = cldr.map((_, i) => B.birthLine(person('x', 'X', [2001, i + 1, 1])).split(' ')[5]);
    expect(ours).toEqual(cldr);
    expect(B.birthLine(petar, { withCity: true })).toBe('с дата на раждане 31 декември 1985 г., Русе');
    expect(B.birthLine(ana, { withCity: true })).toBe('с дата на раждане 9 януари 1995 г.');
    // sameDay skips the person's own id, so a list holding only mariaP gives false.
    expect([
      B.sameDay(mariaP, [mariaP]),
      B.sameDay(mariaP, [mariaP, mariaI]),
      B.sameDay(ana, [mariaP, petar]),
    ]).toEqual([false, true, false]);
  });

  // noChart only words the sentence and does not check hasChart, which is true for petar here.
  it('words the answer for a person without a chart', () => {
    expect(B.noChart(petar)).toBe(
      'За Петър Колев още няма изчислена натална карта, затова не мога да сравня картите ви. Ако добавиш рождените данни в списъка с хора, ще ги погледнем заедно.',
    );
  });
});

describe('CompatibilityChatBridge.pick', () => {
  // Candidates are tried in list order, each by surname and then by birth year. Both Marias were
  // born in 1990, so "тази от 1990" returns the first, mp.
  it.each<[string, string | null]>([
    ['Петрова', 'mp'],
    ['ИВАНОВА', 'mi'],
    ['тази от 1990', 'mp'],
    ['родената през 1985', 'pt'],
    ['онази, другата', null],
  ])('%s → %s', (reply, expected) => {
    expect(B.pick(reply, [mariaP, mariaI, petar])?.id ?? null).toBe(expected);
  });

  it('needs two name words for a surname', () => {
    // A one-word name has no surname to match, so repeating "ана" picks nobody, while the birth
    // year still works.
    expect(B.pick('ана', [ana])).toBeNull();
    expect(B.pick('1995', [ana])?.id).toBe('ana');
  });
});

describe('ChatPerson.firstName', () => {
  it('is the first word of the trimmed name', () => {
    // Without the trim, splitting on whitespace would yield an empty first word for a name with
    // leading spaces.
    expect(person('x', '  Мария   Петрова ', [1990, 1, 1]).firstName).toBe('Мария');
  });
});
