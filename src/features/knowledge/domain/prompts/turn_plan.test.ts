/*
 * Pins the exact Bulgarian text a `TurnPlan` renders and the helpers that feed and check it. The
 * `block` tests compare whole blocks first and then single lines, so wording, line order and the
 * conditions for each line are all fixed. The factor tests follow a turn around the plan:
 * `namedFactors` and `datesIn` read what was already said, `nextFactor` picks a chart factor not
 * yet explained, and `repeatedAnchor` looks for explained factors that a reply leans on again. An
 * intended change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ChartFocus } from '../brain/chart_focus';
import { OfferKind } from '../brain/continuation_offer';
import { TurnPlan } from './turn_plan';
import { datesIn, namedFactors, nextFactor, repeatedAnchor } from './turn_plan_factors';
import { pick } from './turn_hash';

/**
 * Expected as the last line of each full block below, whatever the plan contains.
 */
const FOLLOW =
  '(Следвай плана, освен ако човекът е в криза или изрично иска нещо друго — тогава първо присъствие. ' +
  'ФОРМАТА има предимство пред дължината от точка 7.)';
/**
 * Expected for the plans that leave `advice` unset; with `advice: true` the СТЪПКАТА line takes
 * its place.
 */
const NO_ADVICE =
  'СЪВЕТ: не — без насока, стъпка или „опитай“; прозрението е последната мисъл преди въпроса от края';
/**
 * Expected in the second and third full blocks, and absent from the first, which sets `reflective:
 * true`.
 */
const NO_RESTATING = 'НЕ ЗАПОЧВАЙ с преразказ или перифраза на думите му и не удебелявай неговите думи';
/**
 * Expected whenever a full plan leaves `sky` unset, so the ban on transits is written out and not
 * left implicit.
 */
const NO_SKY = 'НЕБЕ: не — без транзити в този отговор, освен ако клиентът пита за тях';

describe('TurnPlan.block', () => {
  // Shows which lines remain without the optional inputs: there is no rhythm, focus or
  // already-said line, yet sky, question and advice still appear in their negative form. Joining
  // with a newline makes the comparison cover the order of the lines as well.
  it('renders a minimal plan', () => {
    const plan = new TurnPlan({
      move: 'отговори пряко на точно този въпрос още в първото изречение; после само толкова обяснение, колкото е нужно, за да го разбере',
      shape: 'един кратък абзац, до четири изречения',
      opening: 'започни направо с отговора на въпроса',
      chartPlacement: 'вплети картата в средата с едно изречение, със свои думи',
      depth: 'най-много две изречения тълкуване, на прост език',
      reflective: true,
    });
    expect(plan.block).toBe(
      [
        'ХОД: отговори пряко на точно този въпрос още в първото изречение; после само толкова обяснение, колкото е нужно, за да го разбере',
        'ФОРМА: един кратък абзац, до четири изречения',
        'НАЧАЛО: започни направо с отговора на въпроса',
        'КАРТА: вплети картата в средата с едно изречение, със свои думи',
        NO_SKY,
        'ТЪЛКУВАНЕ: най-много две изречения тълкуване, на прост език',
        'ВЪПРОС: не — нито един въпрос в отговора; завърши с твърдение',
        NO_ADVICE,
        FOLLOW,
      ].join('\n'),
    );
  });

  // The focus on Венера is built with `true` as its last argument, and the expected ФОКУС line
  // treats it as a yes-or-no question. The offer text of an `OfferKind` is introduced by a pointer
  // to the closing rules and "посока този път", unlike the free-text offer tested further down.
  it('renders a yes-or-no focus plan', () => {
    const plan = new TurnPlan({
      focus: new ChartFocus('Венера', null, false, false, true),
      rulerships: ['Венера: управлява 7-и дом — дома на партньорството'],
      move: 'отговори с „Да“ или „Не“ още с първата дума, после кратко защо — само по този въпрос, без други позиции',
      shape: 'един кратък абзац, до четири изречения',
      opening: 'започни с „Да“ или „Не“',
      chartPlacement: 'картата е самият отговор: Венера — знакът, домът и какво значи за живота му',
      depth: 'едно-две изречения защо, само по този въпрос',
      asksQuestion: true,
      offer: OfferKind.deeper.instruction,
      rhythm: 'кратки, прости изречения',
      datesSaid: ['12 март'], // not shown without the sky
    });
    expect(plan.block).toBe(
      [
        'ХОД: отговори с „Да“ или „Не“ още с първата дума, после кратко защо — само по този въпрос, без други позиции',
        'ФОРМА: един кратък абзац, до четири изречения',
        'НАЧАЛО: започни с „Да“ или „Не“',
        'КАРТА: картата е самият отговор: Венера — знакът, домът и какво значи за живота му',
        'ФОКУС: въпрос с да или не за Венера — първата дума е „Да“ или „Не“ (или „По-скоро да/не“), после едно-две ' +
          'изречения обяснение само по този въпрос; без други планети и домове, които не са нужни за отговора',
        'ВЕЧЕ КАЗАНО ЗА УПРАВЛЕНИЕ: „Венера: управлява 7-и дом — дома на партньорството“ — не го повтаряй; ако ' +
          'управлението е нужно, кажи само новото, с номер и смисъл на дома',
        'РИТЪМ: кратки, прости изречения',
        NO_RESTATING,
        NO_SKY,
        'ТЪЛКУВАНЕ: едно-две изречения защо, само по този въпрос',
        'ВЪПРОС: да — точно един въпрос и той е последното изречение (виж КРАЯТ НА ВСЕКИ ОТГОВОР); посока този път: ' +
          'по-дълбоко в казаното — дали да погледнете по-подробно точно това; с твои думи',
        NO_ADVICE,
        FOLLOW,
      ].join('\n'),
    );
  });

  // The explained factors are expected twice: in the line that ties dates to transits, and in the
  // line that forbids explaining them again. Each used opener is quoted with an ellipsis. Offers
  // already asked are quoted in full, and their first two words are also barred as a beginning, so
  // "Искаш ли да видим кога?" yields „Искаш ли…“.
  it('renders a dated timing plan with explained factors, used openers and asked offers', () => {
    const plan = new TurnPlan({
      move:
        'отговори за периода: небето е в центъра (5б) — ключовите моменти с конкретни дати, за всеки едно възможно ' +
        'събитие (СЪБИТИЯ В ПЕРИОДА) и какво иска от него',
      shape:
        'един-два кратки абзаца: отговорът, после двете-три най-важни дати, всяка в свой абзац, който започва с деня и ' +
        'датата и двоеточие',
      opening: 'започни с кратко твърдение, което стига до същината',
      chartPlacement: 'вплети картата в средата с едно изречение, със свои думи',
      depth: 'двете-три най-важни дати',
      dated: true,
      sky: true,
      explained: ['Сатурн', '10-ти дом'],
      usedOpeners: ['Разбирам те. Работата', 'Чувам'],
      offersAsked: ['Искаш ли да видим кога?', 'Кое ти тежи най-много?'],
      offer: OfferKind.nextStep.instruction,
      asksQuestion: true,
      advice: true,
      rhythm: 'едно по-дълго изречение, после едно много кратко',
    });
    expect(plan.block).toBe(
      [
        'ХОД: отговори за периода: небето е в центъра (5б) — ключовите моменти с конкретни дати, за всеки едно възможно ' +
          'събитие (СЪБИТИЯ В ПЕРИОДА) и какво иска от него',
        'ФОРМА: един-два кратки абзаца: отговорът, после двете-три най-важни дати, всяка в свой абзац, който започва с ' +
          'деня и датата и двоеточие',
        'НАЧАЛО: започни с кратко твърдение, което стига до същината',
        'КАРТА: вплети картата в средата с едно изречение, със свои думи',
        'КАРТА ЗА ДАТИТЕ: всяка дата свържи с транзита зад нея (коя планета минава или докосва коя твоя точка или дом) ' +
          '— опората на отговора е този транзит, не вече обясненото (Сатурн, 10-ти дом)',
        'НЕ ПОВТАРЯЙ НАЧАЛО: „Разбирам те. Работата…“, „Чувам…“ — вече са използвани в разговора; започни с други думи ' +
          'и не ползвай тези фрази никъде',
        'РИТЪМ: едно по-дълго изречение, после едно много кратко',
        NO_RESTATING,
        'ВЕЧЕ ОБЯСНЕНО В РАЗГОВОРА: Сатурн, 10-ти дом — не ги обяснявай отново и не им давай същия смисъл; вземи друг ' +
          'фактор от <topic_focus> (управител на дом, друг аспект, дом, Хирон), освен ако клиентът пита точно за тях',
        'НЕБЕ: да — свържи небето сега (5б) с въпроса',
        'ТЪЛКУВАНЕ: двете-три най-важни дати',
        'ВЪПРОС: да — точно един въпрос и той е последното изречение (виж КРАЯТ НА ВСЕКИ ОТГОВОР); посока този път: ' +
          'следваща стъпка — дали да видите какво в картата му помага тук или какво може да направи; с твои думи; вече ' +
          'зададени в разговора, не ги повтаряй и не ги перифразирай: „Искаш ли да видим кога?“, „Кое ти тежи най-много?“; ' +
          'започни въпроса иначе, не с „Искаш ли…“, „Кое ти…“',
        'СТЪПКАТА: конкретна за неговата ситуация — кой, кога, какво точно, с хората и случките от разказа му; никога ' +
          '„започни с нещо малко“, „малки стъпки“, „стъпка по стъпка“',
        FOLLOW,
      ].join('\n'),
    );
  });

  // Gives the first line with the prefix, or `undefined` when there is none, which the absence
  // checks below rely on. The prefix "ФАКТОР" also finds a line that starts with "ФАКТОРИ".
  const lineOf = (plan: TurnPlan, prefix: string) => plan.block.split('\n').find((l) => l.startsWith(prefix));

  // Three forms of the ВЪПРОС line. A free-text offer follows the colon directly, without the
  // pointer to the closing rules. The one-word "Кога?" is quoted as already asked but adds no
  // clause about beginning differently.
  it('writes a closing offer of no kind, a sphere invite and the plain no-question offer', () => {
    const asked = ['Кога?'];
    expect(
      lineOf(
        new TurnPlan({ asksQuestion: true, offer: 'как всъщност го преживява той', offersAsked: asked }),
        'ВЪПРОС',
      ),
    ).toBe(
      'ВЪПРОС: да — точно един въпрос и той е последното изречение: как всъщност го преживява той; вече зададени в ' +
        'разговора, не ги повтаряй и не ги перифразирай: „Кога?“',
    );
    // Both an invite and an offer are set, and only the invite shows up in the expected line, so
    // the invite takes precedence.
    expect(
      lineOf(
        new TurnPlan({
          asksQuestion: true,
          sphereInvite: 'кани',
          offer: OfferKind.deeper.instruction,
          offersAsked: asked,
        }),
        'ВЪПРОС',
      ),
    ).toBe(
      'ВЪПРОС: покана-въпрос, задължително като последно изречение — кани; вече зададени в разговора, не ги повтаряй ' +
        'и не ги перифразирай: „Кога?“',
    );
    // Without `asksQuestion` the offer text replaces the default no-question sentence, so it has
    // to carry its own "не".
    expect(lineOf(new TurnPlan({ offer: 'не — клиентът се сбогува' }), 'ВЪПРОС')).toBe(
      'ВЪПРОС: не — клиентът се сбогува',
    );
  });

  // With `chartQuestion` the line asks for two or three factors; without it, the reply is told to
  // start from exactly the one given.
  it('writes the factor line for a chart question and otherwise, and the lead factor only without a factor', () => {
    expect(
      lineOf(
        new TurnPlan({ factor: 'Марс (Mars in Aries)', chartQuestion: true, leadFactor: 'x' }),
        'ФАКТОР',
      ),
    ).toBe(
      'ФАКТОРИ ОТ КАРТАТА ЗА ТОЗИ ОТГОВОР (НАТАЛНО; клиентът пита за картата — назови два-три, всеки с какво значи за ' +
        'него): Марс (Mars in Aries)',
    );
    const single = new TurnPlan({ factor: 'Марс (Mars in Aries)', leadFactor: 'x' });
    expect(lineOf(single, 'ФАКТОР')).toBe(
      'ФАКТОР ОТ КАРТАТА ЗА ТОЗИ ОТГОВОР (НАТАЛНО — от рождената карта, не небето СЕГА): Марс (Mars in Aries) — ' +
        'тръгни точно от него и кажи какво значи в темата му; не се връщай към вече обясненото',
    );
    // `single` also has a lead factor, but the chosen factor suppresses that line; it appears only
    // when it stands alone.
    expect(lineOf(single, 'ВОДЕЩ')).toBeUndefined();
    expect(lineOf(new TurnPlan({ leadFactor: 'аспект' }), 'ВОДЕЩ')).toBe('ВОДЕЩ ФАКТОР: аспект');
  });

  it('shows the dates said only with the sky, and the dated line without a list when nothing was explained', () => {
    const dates =
      'ВЕЧЕ КАЗАНИ ДАТИ: 12 март — не ги повтаряй; вземи друг транзит или бавна планета през дом от <topic_focus>, ' +
      'или кажи само какво значи вече казаното за новото';
    expect(lineOf(new TurnPlan({ sky: true, datesSaid: ['12 март'] }), 'ВЕЧЕ КАЗАНИ')).toBe(dates);
    // The same dates with the sky off give no line: a reply that may not use transits needs no
    // warning about repeating their dates.
    expect(lineOf(new TurnPlan({ sky: false, datesSaid: ['12 март'] }), 'ВЕЧЕ КАЗАНИ')).toBeUndefined();
    // With nothing explained, the sentence stops after "този транзит" and leaves no empty
    // brackets.
    expect(lineOf(new TurnPlan({ dated: true }), 'КАРТА ЗА')).toBe(
      'КАРТА ЗА ДАТИТЕ: всяка дата свържи с транзита зад нея (коя планета минава или докосва коя твоя точка или дом) ' +
        '— опората на отговора е този транзит',
    );
    expect(lineOf(new TurnPlan({ pair: true }), 'ДВОЙКАТА')).toBe(
      'ДВОЙКАТА: отговорът е за двамата — назови поне един контакт между двете карти от <compatibility> (чия планета е ' +
        'чия), не само неговата карта; ако пита какво да правят, дай една конкретна стъпка за двамата',
    );
  });
});

describe('TurnPlan', () => {
  // Each comparison changes one thing against `a`. The equal case uses a separate `ChartFocus`
  // object with the same values, so comparing the focus by reference would fail it.
  it('compares every field, the focus by its five fields', () => {
    const a = new TurnPlan({
      move: 'm',
      focus: new ChartFocus('Марс', null, true, false, false),
      explained: ['Луна'],
    });
    expect(
      a.equals(
        new TurnPlan({
          move: 'm',
          focus: new ChartFocus('Марс', null, true, false, false),
          explained: ['Луна'],
        }),
      ),
    ).toBe(true);
    // Only the fourth focus argument differs, which must be enough to make the plans unequal.
    expect(
      a.equals(
        new TurnPlan({
          move: 'm',
          focus: new ChartFocus('Марс', null, true, true, false),
          explained: ['Луна'],
        }),
      ),
    ).toBe(false);
    // A plan without a focus must compare as different from one that has it, and without throwing.
    expect(a.equals(new TurnPlan({ move: 'm', explained: ['Луна'] }))).toBe(false);
    // The focus is the same object here, so the result depends on the contents of `explained`
    // alone.
    expect(a.equals(new TurnPlan({ move: 'm', focus: a.focus, explained: [] }))).toBe(false);
    // The list is checked separately because freezing an object does not freeze the arrays it
    // holds.
    expect(Object.isFrozen(a) && Object.isFrozen(a.explained)).toBe(true);
  });

  // The short name is what explained factors are listed by, so the English details in brackets
  // have to go. A factor without brackets is returned whole.
  it('names its factor up to the first " ("', () => {
    expect(
      new TurnPlan({ factor: 'Марс (Mars in Aries, house 1 — only this sign and house)' }).factorName,
    ).toBe('Марс');
    expect(new TurnPlan({ factor: 'Венера' }).factorName).toBe('Венера');
  });
});

describe('namedFactors and datesIn', () => {
  // Different spellings fold into one canonical name: "1. дом" gives "1-ви дом", "2ри дом" gives
  // "2-ри дом", and "Луната" loses its article and its asterisks. The order runs across both
  // texts, and the second "12-ти дом" adds nothing.
  it('gives canonical names in order of first appearance', () => {
    expect(
      namedFactors([
        'Във 12-ти дом и в 1. дом; **Луната** и Асцендентът.',
        'Пак 12-ти дом, 2ри дом, 7-ми дом, Слънцето и Уран; 12-и дом и 7 дом не се броят.',
      ]),
    ).toEqual(['12-ти дом', '1-ви дом', 'Луна', 'Асцендент', '2-ри дом', '7-ми дом', 'Слънце', 'Уран']);
    // Lower-case "венера" is not taken as a planet, and "Уранът" does not count as Уран although
    // other names are recognised with their article.
    expect(namedFactors(['венера с малка буква', 'Уранът', ''])).toEqual([]);
  });

  it('lists each date text once', () => {
    // Dates are kept as written, so "12  март" with two spaces is a separate entry from "12 март".
    // "5 мартенски" is no date, because the month has to end as a word.
    expect(datesIn(['На 12 март и 3 април.', 'Пак 12 март, 12  март; 31 декември, 5 мартенски'])).toEqual([
      '12 март',
      '3 април',
      '12  март',
      '31 декември',
    ]);
  });
});

describe('nextFactor', () => {
  // Candidates come from the НАТАЛНО lines in reading order: Venus, then the rulers Mars and
  // Pluto, then the Moon as a planet in house 7. Pluto is named there twice but expected once.
  // Saturn and Jupiter occur only in СЕГА lines and must never be offered as natal factors.
  const focus = [
    'TOPIC: love, partnership and close relationships (the thread the client is on).',
    '- НАТАЛНО: Venus in Taurus, house 2; natal aspects: trine Moon (orb 1.2°).',
    '- НАТАЛНО: House 7: cusp in Scorpio; rulers Mars in Aries, house 1 and Pluto in Scorpio, house 7; planets in it: Pluto, Moon.',
    '- СЕГА (транзит): Transit Saturn square natal Venus: already in effect now.',
    'СЕГА (транзит, не натално) — slow planets now by natal house: Jupiter in Cancer, through natal house 9.',
  ].join('\n');
  const venus = 'Венера (Venus in Taurus, house 2 — only this sign and house)';
  const mars = 'Марс (Mars in Aries, house 1, ruler of house 7 — only this sign and house)';
  const pluto = 'Плутон (Pluto in Scorpio, house 7, ruler of house 7 — only this sign and house)';
  // No line of the focus gives the Moon a sign or house, so the expected text claims neither.
  const moon = 'Луна (Moon — only this sign and house)';

  it('picks one of the first three fresh natal candidates by the hash', () => {
    for (const [seed, turn] of [
      [7, 0],
      [448693666, 3],
      [12345, 9],
    ]) {
      // The expected index is computed with `pick` itself, using choice number 7 and three
      // options. Changing that number, or the size of the group, in `nextFactor` breaks this line.
      // The Moon is the fourth candidate and stays out of reach while the first three are fresh.
      expect(nextFactor(focus, [], 1, seed, turn)).toBe([venus, mars, pluto][pick(seed, turn, 7, 3)]);
      // With three of the four explained only the Moon is left, so seed and turn make no
      // difference.
      expect(nextFactor(focus, ['Венера', 'Марс', 'Плутон'], 1, seed, turn)).toBe(moon);
    }
  });

  // Asking for three does not depend on the hash: the expected result keeps the order of the focus
  // and joins the factors with "; ".
  it('gives three for a chart question, fresh ones first', () => {
    expect(nextFactor(focus, ['Венера'], 3, 1, 1)).toBe([mars, pluto, moon].join('; '));
    // When all four are explained, a chart question still gets the first three in focus order,
    // since the client asked about the chart and needs something to hear.
    expect(nextFactor(focus, ['Венера', 'Марс', 'Плутон', 'Луна'], 3, 1, 1)).toBe(
      [venus, mars, pluto].join('; '),
    );
  });

  it('gives nothing for a blank focus, or one fresh factor when all are explained', () => {
    expect(nextFactor('  \n', [], 1, 1, 1)).toBe('');
    // Unlike the request for three, a request for one returns an empty string once everything is
    // explained, so no factor is repeated.
    expect(nextFactor(focus, ['Венера', 'Марс', 'Плутон', 'Луна'], 1, 1, 1)).toBe('');
    // A focus that holds only current transits offers no natal candidate.
    expect(nextFactor('- СЕГА: Saturn in Pisces, house 12', [], 1, 1, 1)).toBe('');
  });
});

describe('repeatedAnchor', () => {
  const factor = 'Марс (Mars in Aries, house 1 — only this sign and house)';

  // In a dated reply it matters how a factor is used. Сатурн counts because of the first sentence,
  // which places it in a house of the chart. The sentence about 12 март describes a transit, and
  // Луна counts through the last one, "Луната е в 4-ти дом".
  it('finds explained factors in natal sentences of a dated reply', () => {
    const plan = new TurnPlan({ dated: true, explained: ['Сатурн', 'Луна'] });
    const reply =
      'Сатурн в 10-ти дом на картата ти те учи.\nОколо 12 март Сатурн минава над Луната. Луната е в 4-ти дом.';
    expect(repeatedAnchor(reply, plan)).toEqual(['Сатурн', 'Луна']);
    // Both explained factors are named, but the sentence is about a transit happening now, which a
    // dated reply is meant to lean on.
    expect(repeatedAnchor('Сатурн сега докосва Луната.', plan)).toEqual([]);
  });

  // For an undated plan the question is whether the reply names the planned factor. If Марс is
  // missing, the explained factors it used instead are returned in the order of the reply: Луна
  // before Венера, though the plan lists them the other way round.
  it('finds explained factors when the reply misses the planned one', () => {
    const plan = new TurnPlan({ factor, explained: ['Венера', 'Луна'] });
    expect(repeatedAnchor('Луната и Венера пак.', plan)).toEqual(['Луна', 'Венера']);
    // Naming Марс is enough; mentioning the explained Венера beside it is then no repetition.
    expect(repeatedAnchor('Марс и Венера.', plan)).toEqual([]);
    // A chart question may return to explained factors, so nothing is reported even though Марс is
    // missing.
    expect(
      repeatedAnchor('Луната.', new TurnPlan({ factor, explained: ['Луна'], chartQuestion: true })),
    ).toEqual([]);
    // Without a planned factor and without dates there is nothing to hold the reply against, so
    // the result is empty.
    expect(repeatedAnchor('Луната.', new TurnPlan({ explained: ['Луна'] }))).toEqual([]);
    expect(repeatedAnchor('', plan)).toEqual([]);
  });
});
