/*
 * Checks the path of a consultation focus: a client question goes into ChartFocus.detect, the
 * focus it returns writes the instruction line, and the same focus then judges a reply through
 * issues. Most expectations are exact strings, Bulgarian for the instruction and English for the
 * findings, so a change of wording in the class has to be made here as well. No state is shared
 * apart from one frozen yes-or-no focus, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChartFocus } from './chart_focus';

/**
 * A null focus passes through as null, so a question that was not recognised shows up as a plain
 * mismatch with the expected object instead of a TypeError.
 */
const fields = (f: ChartFocus | null) =>
  f && { subject: f.subject, house: f.house, only: f.only, brief: f.brief, yesNo: f.yesNo };

describe('ChartFocus.detect', () => {
  // One body beats any house: „Луната в 4-ти дом“ gives Луна with house null, because houses count
  // only when no body is named. The subject is the normal form, not the client's wording, so
  // „седми дом“ and „11. дом“ come back as „7-ми дом“ and „11-и дом“. Yes-or-no needs a question
  // mark, the separate word „ли“ and no question word at the start.
  it.each([
    [
      'Какво значи Венера в картата ми?',
      { subject: 'Венера', house: null, only: false, brief: false, yesNo: false },
    ],
    ['Венера ли е причината?', { subject: 'Венера', house: null, only: false, brief: false, yesNo: true }],
    ['Само за Марс, накратко', { subject: 'Марс', house: null, only: true, brief: true, yesNo: false }],
    ['Какво е моят седми дом?', { subject: '7-ми дом', house: 7, only: false, brief: false, yesNo: false }],
    ['А 11. дом ли е важен?', { subject: '11-и дом', house: 11, only: false, brief: false, yesNo: true }],
    [
      'Луната в 4-ти дом добре ли е?',
      { subject: 'Луна', house: null, only: false, brief: false, yesNo: true },
    ],
    ['Кажи с две думи за Лилит', { subject: 'Лилит', house: null, only: false, brief: true, yesNo: false }],
  ])('%s', (question, expected) => {
    expect(fields(ChartFocus.detect(question))).toEqual(expected);
  });

  // Two bodies or two different houses give null rather than the first match, since a focus is a
  // single subject. The empty question takes the same way out: nothing matches, so there is no
  // special case for it.
  it.each([
    'Разкажи ми за Венера и Марс',
    'Кажи ми за 7-и дом и 10-и дом',
    'Какво значи Меркур?', // the Mercury pattern needs one of its endings
    'Как съм днес?',
    '',
    '$& 😀',
  ])('finds no focus in %j', (question) => {
    expect(ChartFocus.detect(question)).toBeNull();
  });

  // „Кога“ at the start overrules both the question mark and „ли“. The optional chaining keeps the
  // test strict: a null focus would yield undefined, which is not false.
  it('a "ли" question that opens with a question word is not yes-or-no', () => {
    expect(ChartFocus.detect('Кога ли Сатурн ще ме пусне?')?.yesNo).toBe(false);
  });
});

// The ending is chosen from the whole number, not its last digit: 11 and 12 take „и“ although 1
// and 2 take „ви“ and „ри“.
describe('ChartFocus.houseName', () => {
  it.each([
    [1, '1-ви дом'],
    [2, '2-ри дом'],
    [3, '3-и дом'],
    [7, '7-ми дом'],
    [8, '8-ми дом'],
    [11, '11-и дом'],
    [12, '12-и дом'],
  ])('%i → %s', (n, name) => expect(ChartFocus.houseName(n)).toBe(name));
});

describe('ChartFocus.line', () => {
  it('writes the yes-or-no, plain, brief and ONLY lines', () => {
    // The yes-or-no form is chosen first and returns at once, so in that form the only and brief
    // flags add nothing to the line.
    expect(new ChartFocus('Венера', null, false, false, true).line).toBe(
      'ФОКУС: въпрос с да или не за Венера — първата дума е „Да“ или „Не“ (или „По-скоро да/не“), после едно-две изречения ' +
        'обяснение само по този въпрос; без други планети и домове, които не са нужни за отговора',
    );
    expect(new ChartFocus('Венера', null, false, true, false).line).toBe(
      'ФОКУС: клиентът пита за Венера — отговорът е за Венера: първото изречение назовава Венера и казва най-важното за него ' +
        'при клиента; друга планета само като пряк аспект или управител, когато е нужна, никога в началото; кажи нещо, ' +
        'което още не е казано в разговора; кратко: две-три изречения',
    );
    expect(new ChartFocus('Марс', null, true, false, false).line).toBe(
      'ФОКУС: САМО Марс — клиентът изрично иска само това: първото изречение назовава Марс и казва най-важното за него при ' +
        'клиента; нито една друга планета (нито управителят, нито аспектите), само знакът и домът на Марс и домовете, ' +
        'които управлява (всеки с номер и смисъл)',
    );
    // For a house the allowed scope changes from the sign, house and rulerships of a body to the
    // sign on the cusp and the planets inside. The brief ending comes last.
    expect(new ChartFocus('7-ми дом', 7, true, true, false).line).toBe(
      'ФОКУС: САМО 7-ми дом — клиентът изрично иска само това: първото изречение назовава 7-ми дом и казва най-важното за ' +
        'него при клиента; нито една друга планета (нито управителят, нито аспектите), само знакът на върха и планетите в ' +
        '7-ми дом; кратко: две-три изречения',
    );
  });
});

describe('ChartFocus.issues', () => {
  const yesNo = ChartFocus.detect('Венера ли е причината?')!;

  // Only the first sentence counts, after the ** markers are removed. „Дали? Да.“ fails twice
  // over: the „Да“ stands in the second sentence, and „Дали“ is no answer because a letter follows
  // its „Да“.
  it.each([
    ['По-скоро да, защото Венера е в 7-и дом.', 0],
    ['Не. Венера не е причината.', 0],
    ['**Да**, тя е.', 0],
    ['Венера показва друго.', 1],
    ['Дали? Да.', 1],
  ])('yes-or-no reply %j has %i findings', (reply, count) => {
    expect(yesNo.issues(reply)).toHaveLength(count);
  });

  it('writes the yes-or-no finding', () => {
    expect(yesNo.missed('Венера показва друго.')).toEqual([
      'the client asked a yes-or-no question about Венера: the first word must be „Да“ or „Не“, then one or two sentences on that question only',
    ]);
  });

  // Houses are compared by number, so „Седмия дом“ and „7-и дом“ both satisfy a focus whose
  // subject is spelled „7-ми дом“. The last reply does name the house, but one sentence too late.
  it('asks the first sentence to name a house focus, under any of its house forms', () => {
    const house = ChartFocus.detect('Какво е моят седми дом?')!;
    expect(house.issues('Седмия дом е дом на връзките.')).toEqual([]);
    expect(house.issues('В картата ти 7-и дом е силен.')).toEqual([]);
    expect(house.issues('Това е интересно. 7-и дом е силен.')).toEqual([
      'the client asked about 7-ми дом: the first sentence must name 7-ми дом and say what matters most about it',
    ]);
  });

  // The reply names Сатурн before Луната, yet the finding says „Луна, Сатурн“, because the body
  // table is filtered rather than the reply scanned. The opening sentence names Марс, so no second
  // finding joins it.
  it('lists the other bodies of an ONLY focus in table order', () => {
    const mars = ChartFocus.detect('Само за Марс, накратко')!;
    expect(mars.issues('Марс е в Овен. Сатурн го спира, а **Луната** го успокоява.')).toEqual([
      'the client asked ONLY about Марс: take out every other planet or point (Луна, Сатурн), keep what is said about Марс',
    ]);
    // Without „само“ in the question other planets are allowed, so naming Сатурн yields nothing.
    expect(ChartFocus.detect('Разкажи за Марс')!.offFocus('Марс и Сатурн')).toEqual([]);
  });

  // Splitting an empty string gives one empty element, so the first sentence is "" and not
  // undefined, and the pattern tests can run on it.
  it('an empty reply misses the focus but never fails', () => {
    expect(ChartFocus.detect('За Марс?')!.issues('')).toHaveLength(1);
    expect(ChartFocus.firstSentence('')).toBe('');
  });

  it('compares by its five fields', () => {
    expect(
      ChartFocus.detect('Венера ли е?')!.equals(new ChartFocus('Венера', null, false, false, true)),
    ).toBe(true);
    expect(
      ChartFocus.detect('Венера ли е?')!.equals(new ChartFocus('Венера', null, false, false, false)),
    ).toBe(false);
  });
});
