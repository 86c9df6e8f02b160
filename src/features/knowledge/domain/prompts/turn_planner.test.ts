/*
 * Checks the reply planner by asking it for plans and comparing them with the shared tables of
 * moves, shapes, openings and other options. Drawn options are checked in two ways: a second
 * computation of the hash gives the exact option, and loops over many seeds test what must hold
 * whichever option is drawn. Short tests hand the planner a small made-up history, while the
 * scripted conversation feeds plans and replies back in, so that later turns depend on earlier
 * ones. That last suite also rebuilds its plans from a bare history and expects the same result.
 */
import { describe, expect, it } from 'vitest';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { OfferKind } from '../brain/continuation_offer';
import { ReplyEmphasis } from './reply_emphasis';
import type { TurnPlan } from './turn_plan';
import { TurnPlanner } from './turn_planner';
import * as T from './turn_planner_tables';

// The choice computed step by step on unbounded integers.
function pickReference(seed: number, turn: number, k: number, n: number): number {
  const mask = 0x3fffffffn;
  // Turn and choice number get their own multipliers before the XOR, so one seed gives separate
  // draws for the fields of each turn. With seed, turn and k all 0 the value stays 0 through the
  // rounds and selects the first option.
  let e = (BigInt(seed) ^ (BigInt(turn) * 40503n) ^ (BigInt(k) * 521383n)) & mask;
  for (let i = 0; i < 3; i++) e = ((e ^ (e >> 15n)) * 2890557n) & mask;
  // The remainder lies in 0..n-1 and is a valid index. A list of one gives 0 whatever the seed; an
  // empty list throws, as a BigInt can't be divided by zero.
  return Number((e ^ (e >> 13n)) % BigInt(n));
}
/**
 * k must match the planner's `CHOICE` values: 0 move, 2 shape, 3 opening, 4 offer, 5 placement, 6
 * lead factor, 8 rhythm. The options must be in the planner's own order, after its removals, since
 * the draw goes by position.
 */
const chosen = <X>(seed: number, turn: number, k: number, options: readonly X[]): X =>
  options[pickReference(seed, turn, k, options.length)];

/** Plans of a conversation, message by message, each reply following its plan. */
function converse(
  messages: readonly string[],
  replies: readonly string[],
  seed: number,
  topicFocus = '',
): TurnPlan[] {
  const plans: TurnPlan[] = [];
  messages.forEach((m, i) => {
    // When message i is planned, `plans` holds the i plans before it and the slice the i replies
    // before it, so no plan sees its own reply. Six messages therefore need only five replies.
    plans.push(TurnPlanner.next(m, plans, replies.slice(0, i), seed, { topicFocus }));
  });
  return plans;
}

describe('cue groupings', () => {
  // The false rows mark where a cue must stop. „Никога“ contains „кога“ and „когато“ starts with
  // it, yet neither is a timing question. „Какво да мисля?“ is no how-to although „Какво да правя
  // сега?“ is one, and „7-ми дом“ is a chart cue while „7-и дом“ isn't.
  it.each([
    ['howTo', 'Какво да правя сега?', true],
    ['howTo', 'какво да   кажа на мама', true],
    ['howTo', 'Какво да мисля?', false],
    ['howTo', 'Какво мога да очаквам?', true],
    ['howTo', 'Какво ми препоръчваш?', true],
    ['howTo', 'Дай ми съвети', true],
    ['howTo', 'Как би ме посъветвал?', true],
    ['howTo', 'Как спирам да мисля за него?', true],
    ['howTo', 'Какво правя грешно?', false],
    ['chart', 'Какъв е знакът ми?', true],
    ['chart', 'В знака ми ли е?', true],
    ['chart', 'Кой знак е това?', false],
    ['chart', 'Какво има в 7 дом?', true],
    ['chart', 'А в 10ти дом?', true],
    ['chart', 'А в 7-ми дом?', true],
    ['chart', 'А в 7-и дом?', false],
    ['chart', 'Какво казва картата?', true],
    ['chart', 'Сатурновият цикъл', false],
    ['timing', 'Какво ме чака в бъдещето?', true],
    ['timing', 'А бъдеще има ли?', true],
    ['timing', 'бъдещет', true],
    ['timing', 'Какво ще стане около 5 март?', true],
    ['timing', 'Кога ще се оправи?', true],
    ['timing', 'Никога не съм била щастлива.', false],
    ['timing', 'когато бях малка', false],
    ['birth', 'В колко часа съм родена?', true],
    ['weekdayCheck', 'Събота ли беше?', true],
    ['upset', 'Писна ми!', true],
    ['correction', 'Не мисля, че е така.', true],
  ] as const)('%s: %j is %s', (cue, text, expected) => {
    expect(T.Cues[cue].test(text)).toBe(expected);
  });
});

describe('TurnPlanner.next rules', () => {
  const seed = 448693666;

  it('opens a first statement: one or two paragraphs, with the sky', () => {
    // With no earlier plan nothing is removed from the tables, and turn 0 counts as open and as a
    // new topic. A new topic without a question mark turns the sky on. Of the three things
    // checked, only the shape depends on the seed.
    for (let s = 1; s < 40; s++) {
      const plan = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], s);
      expect([T.ONE_PARAGRAPH, T.TWO_PARAGRAPHS]).toContain(plan.shape);
      expect(plan.sky).toBe(true);
      expect(plan.thread).toBe('career');
    }
  });

  it('after the first turn a question of ten words is open, one of nine is sharing', () => {
    const first = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], seed);
    const nine = 'А ти мислиш ли, че това е заради мен?'; // no cue of its own
    const ten = 'А ти мислиш ли, че всичко това е заради мен?';
    // The whole case rests on one word, „всичко“, so the counts are checked before the depths are
    // compared.
    expect([nine.split(/\s+/).length, ten.split(/\s+/).length]).toEqual([9, 10]);
    let sawPlainDepth = false;
    let sawSharingShort = false;
    for (let s = 1; s < 60; s++) {
      const last = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], s);
      // Sharing takes the short depth unless the turn before had it.
      const sharing = TurnPlanner.next(nine, [last], [], s);
      // A very short shape forces the short depth by itself. With one paragraph, the short depth
      // needs a last plan of another depth; otherwise this question gets the plain one.
      const short = sharing.shape === T.VERY_SHORT || last.depth !== T.SHORT_DEPTH;
      expect(sharing.depth).toBe(short ? T.SHORT_DEPTH : T.PLAIN_DEPTH);
      // Both flags guard against a loop that proves nothing. One paragraph with the short depth
      // can come only from the sharing rule here, and a plain depth shows that an open question
      // escaped that rule.
      sawSharingShort ||= sharing.shape === T.ONE_PARAGRAPH && sharing.depth === T.SHORT_DEPTH;
      const open = TurnPlanner.next(ten, [last], [], s);
      expect(open.depth).toBe(open.shape === T.VERY_SHORT ? T.SHORT_DEPTH : T.PLAIN_DEPTH);
      sawPlainDepth ||= open.depth === T.PLAIN_DEPTH;
    }
    expect([sawPlainDepth, sawSharingShort]).toEqual([true, true]);
    expect(first.move).not.toBe('');
  });

  it('reads a broad period, then a short sphere question as a one-sphere period', () => {
    const broad = TurnPlanner.next('Какво ме чака този период?', [], [], seed);
    expect(broad.move).toBe(T.PERIOD_MOVE);
    expect(broad.shape).toBe(T.PERIOD_SHAPE);
    expect(broad.sphereInvite).toBe(T.SPHERE_INVITE);
    expect(broad.chartPlacement).toBe(T.PERIOD_PLACEMENT);
    expect(broad.opening).toBe(T.PERIOD_OPENING);
    expect([broad.sky, broad.advice, broad.dated, broad.rhythm, broad.leadFactor, broad.factor]).toEqual([
      true,
      true,
      false,
      '',
      '',
      '',
    ]);

    // „А в любовта?“ names no period itself. It is read as one because the last plan carries an
    // invite, a sphere is named and there is a question mark. The invite isn't repeated once a
    // sphere is chosen.
    const love = TurnPlanner.next('А в любовта?', [broad], ['Периодът е активен.'], seed);
    expect(love.move).toBe(T.ONE_SPHERE_PERIOD_MOVE);
    expect(love.shape).toBe(T.TWO_PARAGRAPHS);
    expect(love.sphereInvite).toBe('');

    // Seven words and no question mark: one word more than a statement may have to count as an
    // answer to the invite, so naming love isn't enough.
    const statement = TurnPlanner.next('Искам да поговорим за любовта в живота', [broad], [], seed);
    expect(statement.move).not.toBe(T.ONE_SPHERE_PERIOD_MOVE);
    expect(statement.move).not.toBe(T.PERIOD_MOVE);
  });

  it('answers a birth-data question with the birth-fact plan, and a weekday check only right after one', () => {
    const birth = TurnPlanner.next('В кой ден съм родена?', [], ['Здравей.'], seed);
    expect(birth.move).toBe(T.BIRTH_FACT_MOVE);
    expect([birth.shape, birth.opening, birth.depth, birth.chartPlacement]).toEqual([
      T.VERY_SHORT,
      T.BIRTH_FACT_OPENING,
      T.BIRTH_FACT_DEPTH,
      T.BIRTH_FACT_PLACEMENT,
    ]);
    expect([birth.asksQuestion, birth.sky, birth.pair, birth.rhythm, birth.explained]).toEqual([
      true,
      false,
      false,
      '',
      [],
    ]);
    expect(birth.offer).toBe(OfferKind.otherTopic.instruction);

    // „Събота ли беше?“ has no birth word of its own, so it asks for a birth fact only when the
    // plan just before was one. After „Искам да говорим.“ the same text falls through to the
    // ordinary rules.
    expect(TurnPlanner.next('Събота ли беше?', [birth], ['Във вторник.'], seed).move).toBe(T.BIRTH_FACT_MOVE);
    const other = TurnPlanner.next('Искам да говорим.', [], [], seed);
    expect(TurnPlanner.next('Събота ли беше?', [other], ['Да.'], seed).move).not.toBe(T.BIRTH_FACT_MOVE);
    // A chart cue wins over the birth cue.
    expect(TurnPlanner.next('Каква е картата ми, като съм родена в събота?', [], [], seed).move).not.toBe(
      T.BIRTH_FACT_MOVE,
    );
  });

  it('an upset message with a timing cue is a timing plan', () => {
    const plan = TurnPlanner.next('Писна ми, кога ще свърши това?', [], [], seed);
    expect(plan.move).toBe(T.TIMING_MOVE);
    expect(plan.dated).toBe(true);
    expect(TurnPlanner.next('Писна ми от всичко.', [], [], seed).move).toBe(T.PRESENCE_MOVE);
  });

  it('turns the sky on over sharing turns of one thread when the count of the thread is even', () => {
    // None of these is a question, so from the second on the count of earlier plans decides
    // whenever the plan before had no sky. „Все още съм там.“ names no work and keeps the earlier
    // thread; a change of thread would turn the sky on at once and break the alternation.
    const messages = [
      'Искам да поговорим за работата ми.',
      'В работата ми е тежко.',
      'Шефът ми е строг с мен.',
      'Колегите ми също мълчат.',
      'И пак ми е тежко там.',
      'Все още съм там.',
    ];
    const plans = converse(messages, ['Разбирам.', 'Добре.', 'Ясно.', 'Виждам.', 'Така.'], seed);
    expect(plans.map((p) => p.thread)).toEqual(Array(6).fill('career'));
    // Plan 0 opens with the sky; 1 follows a sky turn; 2 has two earlier plans of the thread; 3 follows
    // a sky turn; 4 has four; 5 follows.
    expect(plans.map((p) => p.sky)).toEqual([true, false, true, false, true, false]);
  });

  it('the very short shape leaves only the woven-in and chart-last placements', () => {
    for (let s = 1; s < 80; s++) {
      const first = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], s);
      // A three-word question can draw the very short shape, which drops chart-first, theme-first
      // and sky-first. The last placement goes too, so after a woven-in turn only chart-last is
      // left.
      const plan = TurnPlanner.next('Добре ли е?', [first], [], s);
      if (plan.shape !== T.VERY_SHORT) continue;
      expect([T.WOVEN_IN, T.CHART_LAST]).toContain(plan.chartPlacement);
      expect(plan.chartPlacement).not.toBe(first.chartPlacement);
    }
  });

  it('draws shapes from the table of the rule that applies, without the last shape', () => {
    const cases: [string, readonly string[]][] = [
      ['Какво казва картата за мен?', [T.ONE_PARAGRAPH, T.TWO_PARAGRAPHS]],
      ['Защо винаги аз?', [T.TWO_PARAGRAPHS]],
      ['Как да говоря с него?', [T.GUIDANCE_SHAPE]],
      ['Добре ли е?', [T.VERY_SHORT, T.ONE_PARAGRAPH]],
      ['Писна ми.', [T.VERY_SHORT, T.ONE_PARAGRAPH]],
      ['Кога ще стане?', [T.TIMING_SHAPE]],
      ['Сега ми е спокойно.', T.SHAPES],
    ];
    for (let s = 1; s < 40; s++) {
      const first = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], s);
      for (const [message, options] of cases) {
        const plan = TurnPlanner.next(message, [first], ['Добре.'], s);
        // Only lists of two or more lose the last shape. „Защо винаги аз?“ after two paragraphs
        // still gets two paragraphs, since removal would leave nothing to draw from.
        const left = options.length >= 2 ? options.filter((o) => o !== first.shape) : options;
        expect(plan.shape, message).toBe(chosen(s, 1, 2, left));
      }
    }
  });

  it('keeps the story-moment opening out of cue turns and the restating ones after a reflective turn', () => {
    const first = (s: number) => TurnPlanner.next('Здравей.', [], [], s);
    let seeChart = 0;
    for (let s = 1; s < 120; s++) {
      const last = first(s);
      for (const message of ['Кога ще стане?', 'Какво казва картата?', 'Защо винаги аз?', 'Писна ми.']) {
        expect(TurnPlanner.next(message, [last], [], s).opening).not.toBe(T.STORY_MOMENT_OPENING);
      }
      // A statement that opens a thread (the first turn named none) may start from the chart or the sky.
      const plan = TurnPlanner.next('Майка ми ме обича.', [last], [], s);
      expect(plan.thread).toBe('mother');
      if (last.reflective) for (const o of T.RESTATING) expect(plan.opening).not.toBe(o);
      // These two placements replace the opening after it is drawn. The ban on repeating the last
      // opening is therefore checked only in the other branch, where the draw still stands.
      if (plan.chartPlacement === T.CHART_FIRST || plan.chartPlacement === T.SKY_FIRST) {
        expect(plan.opening).toBe(T.SEE_CHART_OPENING);
        seeChart++;
      } else {
        expect(plan.opening).not.toBe(last.opening);
      }
    }
    expect(seeChart).toBeGreaterThan(0);
  });

  it('takes a direct opening for a how-to, root or direct move', () => {
    for (let s = 1; s < 40; s++) {
      for (const message of ['Как да говоря с него?', 'Защо винаги аз?', 'Добре ли е?']) {
        const plan = TurnPlanner.next(message, [TurnPlanner.next('Здравей.', [], [], s)], [], s);
        if (plan.opening !== T.SEE_CHART_OPENING) expect(T.DIRECT_OPENINGS).toContain(plan.opening);
      }
    }
  });

  it('ends without a question on a farewell and in a crisis', () => {
    const last = TurnPlanner.next('Искам да поговорим.', [], [], seed);
    const bye = TurnPlanner.next('Благодаря ти, лека нощ!', [last], ['Добре.'], seed);
    expect([bye.asksQuestion, bye.offer]).toEqual([false, T.FAREWELL_OFFER]);
    expect(bye.block).toContain(`ВЪПРОС: ${T.FAREWELL_OFFER}\n`);
    const crisis = TurnPlanner.next('Не искам да живея повече.', [last], ['Добре.'], seed);
    expect([crisis.asksQuestion, crisis.offer]).toEqual([false, T.CRISIS_OFFER]);
    // Thirteen words that end in the same goodbye but say more before it: the plan keeps its
    // closing question.
    const long = TurnPlanner.next(
      'Благодаря ти за всичко днес, беше много полезно и ще помисля, лека нощ',
      [last],
      [],
      seed,
    );
    expect(long.asksQuestion).toBe(true);
  });

  it('answers a correction with the correction move and offer', () => {
    const last = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], seed);
    const plan = TurnPlanner.next('Не ме описва това.', [last], ['Ти си лидер. Така ли е?'], seed);
    expect([plan.move, plan.shape, plan.depth, plan.offer]).toEqual([
      T.CORRECTION_MOVE,
      T.ONE_PARAGRAPH,
      T.CORRECTION_DEPTH,
      T.CORRECTION_OFFER,
    ]);
    expect(plan.block).toContain(
      `ВЪПРОС: да — точно един въпрос и той е последното изречение: ${T.CORRECTION_OFFER}; вече`,
    );
  });

  it('plans a yes-or-no focus and an ONLY focus', () => {
    // A focus is looked for only when the message is no emotional moment, correction, period or
    // timing question. Opening and depth are spelled out below because the planner builds them in
    // place instead of taking them from the tables.
    const yesNo = TurnPlanner.next('Венера ли е причината?', [], [], seed);
    expect(yesNo.focus?.yesNo).toBe(true);
    expect([yesNo.move, yesNo.shape, yesNo.opening, yesNo.depth]).toEqual([
      T.YES_NO_MOVE,
      T.ONE_PARAGRAPH,
      'започни с „Да“ или „Не“',
      'едно-две изречения защо, само по този въпрос',
    ]);
    expect([yesNo.sky, yesNo.advice, yesNo.reflective, yesNo.chartQuestion, yesNo.leadFactor]).toEqual([
      false,
      false,
      false,
      false,
      '',
    ]);

    const only = TurnPlanner.next('Само за Марс, накратко', [yesNo], ['Марс и Венера са важни.'], seed);
    expect(only.focus?.only && only.focus.brief).toBe(true);
    expect(only.depth).toBe('две-три изречения за Марс, на прост език');
    expect(only.chartPlacement).toBe(
      'картата е самият отговор: Марс — знакът, домът и какво значи за живота му',
    );
    // The reply names both planets, but the subject is taken out of the list, so the plan doesn't
    // count Mars as explained while asking for it.
    expect(only.explained).toEqual(['Венера']);
  });

  it('brings three natal factors for a chart question, one otherwise', () => {
    const focus =
      '- НАТАЛНО: Venus in Taurus, house 2.\n- НАТАЛНО: Mars in Aries, house 1.\n- НАТАЛНО: Moon in Leo, house 5.';
    const chart = TurnPlanner.next('Разкажи ми за картата ми', [], [], seed, { topicFocus: focus });
    expect(chart.chartQuestion).toBe(true);
    expect(chart.factor.split('; ')).toHaveLength(3);
    const one = TurnPlanner.next('Разкажи ми за любовта', [], [], seed, { topicFocus: focus });
    expect(one.factor).toMatch(/^(Венера|Марс|Луна) \(/);
    expect(one.block).toContain(
      `ФАКТОР ОТ КАРТАТА ЗА ТОЗИ ОТГОВОР (НАТАЛНО — от рождената карта, не небето СЕГА): ${one.factor}`,
    );
  });

  it('marks a pair and lets the closing question turn to the other person', () => {
    // The mark comes from the option, not from „двамата“ in the text. The same option makes the
    // planner reckon with a second person when it picks the closing offer.
    const plan = TurnPlanner.next('Как сме двамата?', [], [], seed, { pair: true });
    expect(plan.pair).toBe(true);
    expect(plan.block).toContain('ДВОЙКАТА:');
  });

  it('takes a question about the past or the world sky as timing only when it names something to compute', () => {
    // Neither has a timing cue of the planner's own; Uranus is no chart cue.
    const world = 'Какво се случи по света последния път, когато Уран беше в Телец?';
    const vague = 'Какво се случи по света последния път?';
    // With both cues off, a timing move can come only from the sky-query check, so the next line
    // tests that path alone.
    expect([T.Cues.timing.test(world), T.Cues.chart.test(world)]).toEqual([false, false]);
    expect(TurnPlanner.next(world, [], [], seed).move).toBe(T.TIMING_MOVE);
    expect(TurnPlanner.next(vague, [], [], seed).move).not.toBe(T.TIMING_MOVE);
  });

  it('gives the same plan for the same input and always gives a plan', () => {
    const a = TurnPlanner.next('Защо винаги аз?', [], ['Да.'], seed);
    expect(a.equals(TurnPlanner.next('Защо винаги аз?', [], ['Да.'], seed))).toBe(true);
    // An empty or blank message still counts as one word, because splitting an empty string yields
    // one empty piece. „$&“ and „$1“ have a special meaning in the replacement text of
    // JavaScript's `replace`. Each text also goes in as an earlier reply.
    for (const m of ['', '   ', '😀', '$&', '$1 ?', 'ж'.repeat(10_000), 'Кога? '.repeat(2000)]) {
      expect(TurnPlanner.next(m, [a], [m, '$&'], seed).block).toContain('ХОД: ');
    }
  });
});

describe('word counts split on ECMAScript white space', () => {
  it('count a no-break space as a break and a zero-width space as none', () => {
    // Seven words with six breaks between them. JavaScript's `\s` matches the no-break space but
    // not the zero-width one, so this text counts as seven words and its copy below as one.
    const nbsp = 'едно\u00a0две\u00a0три\u00a0четири\u00a0пет\u00a0шест\u00a0седем';
    const zwsp = nbsp.replaceAll('\u00a0', '\u200b');
    // Emphasis takes phrases of at most six words.
    expect(ReplyEmphasis.apply(nbsp, [nbsp])).toBe(nbsp);
    expect(ReplyEmphasis.apply(zwsp, [zwsp])).toBe(`**${zwsp}**`);
    // A question of ten words is open after the first turn (ten pieces with no-break spaces).
    const last = TurnPlanner.next('Искам да поговорим за работата ми.', [], [], 5);
    const ten = 'А\u00a0ти мислиш ли, че всичко това е заради мен?';
    const tenZw = ten.replaceAll(' ', '\u200b').replaceAll('\u00a0', '\u200b');
    const depthOf = (m: string) => TurnPlanner.next(m, [last], [], 5);
    const open = depthOf(ten);
    expect(open.depth).toBe(open.shape === T.VERY_SHORT ? T.SHORT_DEPTH : T.PLAIN_DEPTH);
    // With zero-width spaces the question is a single word, so it is sharing and not open. The
    // short depth then needs a last plan of another depth or a very short shape; seed 5 meets
    // that.
    expect(depthOf(tenZw).depth).toBe(T.SHORT_DEPTH);
  });
});

describe('a scripted conversation', () => {
  const seed = 448693666;
  const messages = [
    'Здравей, аз съм Мария и искам да поговорим за работата ми.',
    'Писна ми от всичко, вече не издържам.',
    'Кога ще се оправи положението в работата ми?',
    'Какво значи Венера в картата ми?',
    'Как да говоря с шефа си за повишение?',
    'Благодаря ти, лека нощ!',
  ];
  // The replies feed the later plans: houses and planets become explained factors, „12 март“ a
  // date already said, and „Венера управлява 7-и дом“ a rulership. New wording or another order
  // here can change the lists expected below.
  const replies = [
    'Разбирам те. Работата при теб минава през 10-ти дом и Сатурн. Искаш ли да видим кога това се засилва?',
    'Чувам колко ти тежи. Луната ти иска почивка. Кое от това ти тежи най-много?',
    'Около 12 март Юпитер докосва твоето Слънце. Искаш ли да видим какво в картата ти помага?',
    'Венера управлява 7-и дом — дома на партньорството. Венера е в Телец. Да продължим ли тук?',
    'Кажи му ясно какво искаш. Какво друго искаш да обсъдим?',
  ];
  const plans = converse(messages, replies, seed);

  it('sets the rule-chosen fields of every turn', () => {
    // The sky is off on the last turn by count: five earlier plans share the thread, and five is
    // odd. Its depth is short because the message is sharing and the how-to turn before had
    // another depth.
    expect(plans.map((p) => [p.depth, p.sky])).toEqual([
      [T.PLAIN_DEPTH, true],
      [T.SHORT_DEPTH, false],
      [T.TIMING_DEPTH, true],
      ['тълкувай Венера, свързано с живота му', false],
      [T.HOW_TO_DEPTH, false],
      [T.SHORT_DEPTH, false],
    ]);
    expect(plans[1].move).toBe(T.PRESENCE_MOVE);
    expect(plans[2].move).toBe(T.TIMING_MOVE);
    expect([plans[2].dated, plans[2].factor, plans[2].datesSaid, plans[2].emotional]).toEqual([
      true,
      '',
      [],
      true,
    ]);
    expect(plans[3].move).toBe(T.CHART_MOVE);
    expect(plans[3].focus?.subject).toBe('Венера');
    expect(plans[3].opening).toBe('започни направо с Венера');
    expect(plans[3].datesSaid).toEqual(['12 март']);
    expect(T.HOW_TO_FORMATS).toContain(plans[4].move);
    expect([plans[4].shape, plans[4].advice]).toEqual([T.GUIDANCE_SHAPE, true]);
    expect(plans[4].rulerships).toEqual(['Венера: управлява 7-и дом — дома на партньорството']);
    expect([plans[5].asksQuestion, plans[5].offer]).toEqual([false, T.FAREWELL_OFFER]);
    // Names stand in order of first mention, once each although one reply names Venus twice, and
    // in base form: „Луната“ is listed as „Луна“.
    expect(plans[5].explained).toEqual(['10-ти дом', 'Сатурн', 'Луна', 'Юпитер', 'Слънце', 'Венера']);
    expect(plans.map((p) => p.thread)).toEqual(Array(6).fill('career'));
  });

  it('draws the first turn from the full tables', () => {
    const p = plans[0];
    // Turn 0 has nothing to remove, so each list is the full one for its rule. Reordering or
    // extending a table can move these draws even if no rule changes.
    expect(p.move).toBe(chosen(seed, 0, 0, T.MOVES));
    expect(p.shape).toBe(chosen(seed, 0, 2, [T.ONE_PARAGRAPH, T.TWO_PARAGRAPHS]));
    expect(p.chartPlacement).toBe(chosen(seed, 0, 5, T.PLACEMENTS));
    expect(p.chartPlacement).toBe(T.WOVEN_IN); // so the drawn opening stays
    expect(p.opening).toBe(chosen(seed, 0, 3, T.OPENINGS));
    expect(p.offer).toBe(
      chosen(seed, 0, 4, [OfferKind.deeper, OfferKind.timing, OfferKind.nextStep, OfferKind.otherTopic])
        .instruction,
    );
    expect(p.leadFactor).toBe(chosen(seed, 0, 6, T.LEAD_FACTORS));
    expect(p.rhythm).toBe(chosen(seed, 0, 8, T.RHYTHMS));
  });

  it('draws the upset turn from what is left after the removals', () => {
    // Turn 0 used one paragraph, "започни с най-важния факт…" (a restating opening, so the plan is
    // reflective), woven in, the deeper offer and the third rhythm.
    expect([
      plans[0].shape,
      plans[0].opening,
      plans[0].chartPlacement,
      plans[0].offer,
      plans[0].rhythm,
    ]).toEqual([
      T.ONE_PARAGRAPH,
      'започни с най-важния факт от това, което каза',
      T.WOVEN_IN,
      OfferKind.deeper.instruction,
      'първото изречение е много кратко, до пет думи',
    ]);
    const p = plans[1];
    // The upset rule offers very short and one paragraph, and turn 0 used the latter, so a single
    // entry is left and any seed gives it.
    expect(p.shape).toBe(chosen(seed, 1, 2, [T.VERY_SHORT]));
    // The openings left once the story moment and the restating ones, with the opening of turn 0
    // among them, are gone. They must stay in table order.
    expect(p.opening).toBe(
      chosen(seed, 1, 3, [
        'започни с кратко твърдение, което стига до същината',
        'започни с кратко наблюдение, което назовава същината, без да цитираш',
        'започни с контраст в картата: два фактора, които се дърпат, и как това се вижда при него',
        'започни от другия човек: какво прави той или тя и какво в картата на клиента отговаря на това',
        'започни с това, което може да забележи у себе си, и после защо според картата',
      ]),
    );
    expect(p.chartPlacement).toBe(chosen(seed, 1, 5, [T.CHART_LAST]));
    expect(p.offer).toBe(
      chosen(seed, 1, 4, [OfferKind.timing, OfferKind.nextStep, OfferKind.otherTopic, OfferKind.feeling])
        .instruction,
    );
    expect(p.rhythm).toBe(
      chosen(seed, 1, 8, ['кратки, прости изречения', 'едно по-дълго изречение, после едно много кратко']),
    );
    expect(p.leadFactor).toBe('');
  });

  it('replays the same plans from a history without stored plans', () => {
    const history: GuideConversationTurn[] = [];
    messages.forEach((m, i) => {
      history.push(new GuideConversationTurn('client', m));
      if (i < replies.length) history.push(new GuideConversationTurn('astrologer', replies[i]));
    });
    // Replay gets neither a topic focus nor a pair, which matches `converse` with its empty
    // default focus.
    const replayed = TurnPlanner.replay(history, seed);
    expect(replayed).toHaveLength(6);
    replayed.forEach((p, i) => expect(p.equals(plans[i]), `plan ${i}`).toBe(true));

    // Stored plans are taken as they are; other roles are ignored.
    const stored = history.map((t, i) =>
      t.isClient ? new GuideConversationTurn('user', t.text, plans[i / 2]) : t,
    );
    // Client turns sit at even positions, which is why each stored plan was found by half its
    // index. The system turn goes in front only afterwards, so it doesn't shift them.
    const withSystem = [new GuideConversationTurn('system', 'ignored'), ...stored];
    // The other seed could redraw a rebuilt plan, and `toBe` asks for the very same object, so
    // stored plans must pass through untouched.
    TurnPlanner.replay(withSystem, 1).forEach((p, i) => expect(p).toBe(plans[i]));
  });

  it('a different seed changes some drawn field', () => {
    const other = converse(messages, replies, seed + 1);
    const drawn = (p: TurnPlan) => [
      p.move,
      p.shape,
      p.opening,
      p.chartPlacement,
      p.offer,
      p.leadFactor,
      p.rhythm,
    ];
    // One difference in any of the six turns is enough, since two seeds can agree on a field with
    // few options.
    expect(other.map(drawn)).not.toEqual(plans.map(drawn));
  });
});
