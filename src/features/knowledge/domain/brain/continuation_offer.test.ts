/*
 * Checks the closing-question logic on plain strings and `OfferKind` constants, with no setup or
 * shared state, so the cases can run in any order. The tables pin exact Bulgarian output, so
 * rewording an instruction or the plan line in the code means changing the expected text here too.
 * The later groups cover which kinds may be offered, the word cues in client messages, and the
 * check for a person the client never brought up.
 */
import { describe, expect, it } from 'vitest';
import { ContinuationOffer, OfferKind } from './continuation_offer';

const { deeper, timing, nextStep, otherPerson, otherTopic, feeling } = OfferKind;

describe('OfferKind', () => {
  it('reads a kind back from its exact instruction only', () => {
    // `toBe` asks for the very same constant. The lookup returns the first match, so this also
    // fails if two kinds ever share an instruction.
    for (const k of OfferKind.values) expect(ContinuationOffer.kindOf(k.instruction)).toBe(k);
    expect(ContinuationOffer.kindOf(`${deeper.instruction}.`)).toBeNull();
    expect(ContinuationOffer.kindOf('')).toBeNull();
    expect(String(nextStep)).toBe('OfferKind.nextStep');
  });
});

describe('ContinuationOffer.offerOf', () => {
  it.each([
    ['Венера е силна. **Искаш ли да видим кога?**', 'Искаш ли да видим кога?'],
    ['Така е. Първо това; после искаш ли да погледнем Марс?', 'после искаш ли да погледнем Марс?'],
    ['А; б; в? ', 'в?'],
    ['Само твърдение.', ''],
    ['', ''],
    ['?', '?'],
  ])('%j → %j', (reply, question) => {
    // In the second row the split after "Така е." leaves one sentence, and the cut after its last
    // "; " leaves "после искаш ли да погледнем Марс?". Text that does not end in "?" gives "".
    expect(ContinuationOffer.offerOf(reply)).toBe(question);
  });

  it('collects the closing questions of several replies', () => {
    // "Не." yields "" and is dropped, so the result can be shorter than the list of replies.
    expect(ContinuationOffer.offersIn(['Да. Кога?', 'Не.', 'Защо ли?'])).toEqual(['Кога?', 'Защо ли?']);
  });
});

describe('ContinuationOffer.turnLine and openers', () => {
  it('adds the asked questions and their openers', () => {
    expect(ContinuationOffer.turnLine(deeper, [])).toBe(
      'да — точно един въпрос и той е последното изречение (виж КРАЯТ НА ВСЕКИ ОТГОВОР); посока този път: ' +
        'по-дълбоко в казаното — дали да погледнете по-подробно точно това; с твои думи',
    );
    // The openers are "Искаш ли" and "Искаш ли,". Once the comma is stripped they are equal, so
    // the line warns against „Искаш ли…“ once while quoting both questions.
    expect(ContinuationOffer.turnLine(timing, ['Искаш ли да видим кога?', 'Искаш ли, да продължим?'])).toBe(
      'да — точно един въпрос и той е последното изречение (виж КРАЯТ НА ВСЕКИ ОТГОВОР); посока този път: ' +
        'времето — дали да видите кога това се засилва, отслабва или се обръща; с твои думи; вече зададени в разговора, ' +
        'не ги повтаряй и не ги перифразирай: „Искаш ли да видим кога?“, „Искаш ли, да продължим?“; ' +
        'започни въпроса иначе, не с „Искаш ли…“',
    );
    // A one-word question is its own opener.
    expect(ContinuationOffer.openers(['Кога?', 'Да видим ли?'])).toEqual(['Кога', 'Да видим']);
  });
});

describe('ContinuationOffer.choices', () => {
  it.each([
    ['fresh kinds first', [false, false, false, [], []], [deeper, timing, nextStep, otherTopic]],
    [
      'no timing when the message asks about time',
      [true, true, true, [], []],
      [deeper, nextStep, otherPerson, otherTopic, feeling],
    ],
    ['without what was used', [false, false, false, [deeper], [deeper]], [timing, nextStep, otherTopic]],
    [
      'all used: the allowed kinds not among the last two',
      [false, false, false, [otherTopic, nextStep], [deeper, timing, nextStep, otherTopic]],
      [deeper, timing],
    ],
    [
      'nothing left at all',
      [true, false, false, [deeper, nextStep], [deeper, nextStep, otherTopic]],
      [otherTopic],
    ],
  ] as const)('%s', (_label, [t, e, p, recent, used], expected) => {
    // The flags are time asked, emotional and person, followed by the recent and the used kinds.
    // In the fourth row all four allowed kinds are used, so the recent list decides and leaves
    // `deeper` and `timing`. In the last row `otherTopic` is used but not recent, so that same
    // second step returns it.
    expect(ContinuationOffer.choices(t, e, p, recent, used)).toEqual(expected);
  });
});

describe('ContinuationOffer cues', () => {
  it.each([
    ['emotional', 'Чувствам се изоставена', true],
    ['emotional', 'Днес е хубав ден', false],
    ['crisis', 'Не искам да живея повече', true],
    ['crisis', 'Той ме удари вчера', true],
    ['mentionsPerson', 'приятелството ни', false],
    ['mentionsPerson', 'тя не разбира', true],
    ['mentionsPerson', 'Колегите ми', true],
    ['mentionsPerson', 'тяло', false],
    ['farewell', 'Благодаря, лека нощ!', true],
    ['farewell', 'Благодаря ти за всичко днес, беше много полезно и ще помисля, лека нощ', false],
    ['farewell', 'Чао', true],
  ] as const)('%s(%j) is %s', (cue, text, expected) => {
    // The first column is the method name. "тяло" starts with "тя", but a pronoun counts only when
    // no Cyrillic letter follows it.
    expect(ContinuationOffer[cue](text)).toBe(expected);
  });

  it('a 13-word message with "лека нощ" is no farewell, 12 words is', () => {
    const twelve = 'едно две три четири пет шест седем осем девет десет лека нощ';
    expect(ContinuationOffer.farewell(twelve)).toBe(true);
    // The added word leaves the goodbye phrase intact, so only the length can change the answer.
    expect(ContinuationOffer.farewell(`нула ${twelve}`)).toBe(false);
  });
});

describe('ContinuationOffer.inventedPerson', () => {
  const reply = 'Венера е силна. Искаш ли да видим как е при нея?';

  it('reports a closing question about someone the client never mentioned', () => {
    // The result is the closing question alone, without the statement before it.
    expect(ContinuationOffer.inventedPerson(reply, ['Как съм с парите?'], false)).toBe(
      'Искаш ли да видим как е при нея?',
    );
  });

  it.each([
    ['a mentioned person', ['Майка ми ме вини.'], false],
    ['a pair', ['Как съм с парите?'], true],
  ] as const)('says nothing with %s', (_label, texts, pair) => {
    // Either condition is enough: "Майка" names a person in the client's own words, and `pair`
    // silences the check even though that client text names nobody.
    expect(ContinuationOffer.inventedPerson(reply, texts, pair)).toBe('');
  });

  it('says nothing of a question about the client', () => {
    expect(ContinuationOffer.inventedPerson('Искаш ли да видим кога?', ['Как съм?'], false)).toBe('');
  });
});
