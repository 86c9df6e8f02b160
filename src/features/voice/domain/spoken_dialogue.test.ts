/*
 * Pins how the spoken consultation sorts short replies, words its openings and reactions, and
 * picks a stage for each question. Every call is static and takes all its input as arguments, so
 * the rows need no setup and can run in any order. The reply tests build on each other: the last
 * group combines the acknowledgement check of the first with a look at the astrologer's previous
 * line.
 */
import { describe, expect, it } from 'vitest';
import { SpokenDialogue } from './spoken_dialogue';

describe('SpokenDialogue.isBackchannel', () => {
  // The first two are caught as blank before the pattern runs. The others must match it from start
  // to end, with only spaces and the marks . , ! … allowed after the words.
  const yes = [
    '',
    '   ',
    'Да, да.',
    'ок…',
    'дa',
    'Аха.',
    'мммм',
    'Хм!',
    'Добре',
    'окей да',
    'Uh-huh',
    'mm-hmm',
    'got it.',
    'Благодаря!',
  ];
  // Several begin with an accepted word, but the pattern is anchored at the end, so further words
  // make them real turns.
  const no = [
    'Да, но не съм сигурна.',
    'Здравей',
    'Добре съм',
    'Какво ме чака?',
    'ясно ли е',
    'Ммм, кажи ми повече.',
  ];
  it.each(yes)('%j asks for no answer', (text) => expect(SpokenDialogue.isBackchannel(text)).toBe(true));
  it.each(no)('%j is a real turn', (text) => expect(SpokenDialogue.isBackchannel(text)).toBe(false));
});

describe('SpokenDialogue wording', () => {
  // The seed picks by |seed| mod 4, so −5 gives index 1 and 7 gives index 3. The test cuts the
  // name to its first word itself, because opening only trims it.
  it.each([
    ['  Мария Петрова ', 2, 'Здравей, Мария. От какво да започнем днес?'],
    ['', 2, 'Здравей. От какво да започнем днес?'],
    ['Иван', -5, 'Здравей, Иван. Разкажи ми — какво се случва в момента?'],
    ['', 7, 'Здравей. Кое ти тежи най-много в последно време?'],
    ['Ана', 0, 'Здравей, Ана. Какво те води при мен днес?'],
  ])('opening(%j, %i)', (name, seed, text) =>
    expect(SpokenDialogue.opening(name.trim().split(/\s+/)[0] ?? '', seed)).toBe(text),
  );

  it('reactions cycle through eight lines by |seed| mod 8', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((s) => SpokenDialogue.reaction(s))).toEqual([
      'Ммм.',
      'Аха, разбирам.',
      'Така...',
      'Да, слушам те.',
      'Ммм, ясно.',
      'Чакай да видя нещо.',
      'Аха.',
      'Хм.',
    ]);
    // |−9| mod 8 is 1, the second line.
    expect(SpokenDialogue.reaction(-9)).toBe('Аха, разбирам.');
  });
});

describe('SpokenDialogue.stageFor', () => {
  // Eleven words, so not thin: at turn 1 the limit is eight.
  const long = 'искам да знам какво става с работата ми тази година наистина';
  // Order decides: forecast questions come first, then a period given in reply, then a request for
  // the chart, and only then the turn count. That is why a chart request at turn 0 skips intake.
  it.each([
    [0, '', 'здравей', 'intake'],
    [1, '', 'не знам какво да питам', 'intake'],
    [1, '', long, 'focusing'],
    [2, '', 'да', 'focusing'],
    [3, '', 'да', 'reading'],
    [0, '', 'прочети картата ми', 'reading'],
    [0, '', 'Какво виждаш в картата?', 'reading'],
    [2, '', 'какво ми предстои', 'scoping'],
    [2, '', 'какво ми предстои през март', 'forecast'],
    [2, 'какво ме чака следващата седмица\nЩе видим.', 'какво ми предстои', 'forecast'],
    [2, 'какво ми предстои\nЗа какъв период питаш?', 'следващата седмица', 'forecast'],
  ])('turn %i, history %j, question %j → %s', (turns, history, question, stage) =>
    expect(SpokenDialogue.stageFor(turns, history, question)).toBe(stage),
  );
});

describe('SpokenDialogue replies after a question', () => {
  // Closing quotes and spaces are stripped before the question mark is looked for. A blank reply
  // is ignored even after a question.
  it.each([
    ['Да.', 'Искаш ли да започнем с работата?', false],
    ['Да.', 'Искаш ли да започнем с работата? „', false],
    ['Да.', '„Искаш ли да започнем?“ ', false],
    ['Да.', 'Искаш ли?»', false],
    ['Да.', 'Ще започнем с работата.', true],
    ['Аха.', '', true],
    ['  ', 'Искаш ли?', true],
    ['Разкажи ми повече.', 'Ще започнем.', false],
  ])('%j after %j is ignored: %s', (reply, last, ignored) =>
    expect(SpokenDialogue.isIgnorableReply(reply, last)).toBe(ignored),
  );
});
