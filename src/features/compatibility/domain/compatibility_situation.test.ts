/*
 * Checks how a conversation about one situation becomes a plan for the next reply, and how that
 * plan shapes the prompts. The planner receives the earlier turns, the new message and the other
 * person's name, and its plan carries the move, length, closing offer and the flags for optional
 * blocks. The prompt tests then check that the user prompt contains just the blocks the plan asks
 * for and ends with the plan's own text. Since the planner is handed only past questions and
 * answers, the tests build histories turn by turn and expect equal plans from equal histories.
 */
import { describe, expect, it } from 'vitest';
import { OfferKind } from '@/features/knowledge/domain/brain/continuation_offer';
import { bondLine, CompatibilityPrompts } from './compatibility_prompts';
import {
  CompatibilitySituationPrompts,
  SituationPlanner,
  situationMoveInstruction,
} from './compatibility_situation';
import { SituationTurn } from './situation_turn';
import { fixtureReport, ivan, maria } from './testing/prompt_fixture_pair';

const SHORT = 'Той не ми отговаря вече.';
/**
 * Used as ordinary long messages without a special cue. Two details matter when editing them: the
 * length of the first one picks an expected structure below, and the third contains "Днес", which
 * lets the coming days in.
 */
const LONG = [
  'Вчера се разбрахме да вечеряме заедно, но той закъсня два часа.',
  'После ми каза, че е бил на работа и телефонът му е умрял.',
  'Днес сутринта се държеше студено и излезе без да се сбогува.',
  'Вечерта седнахме да поговорим, но разговорът пак се обърна срещу мен.',
];
/**
 * The stock answer has no quoted phrase, planet or question, so it adds nothing to the lists a
 * plan collects from earlier replies.
 */
const answered = (question: string, answer = 'Чувам те. Това е трудно.') =>
  new SituationTurn(question, answer);

/** The plans of a conversation of the messages, each answered with `answers[i]` (or a stock answer). */
function plans(messages: readonly string[], answers: readonly string[] = [], name = 'Иван') {
  const history: SituationTurn[] = [];
  return messages.map((m, i) => {
    // The plan is taken before the turn is added, so plan i sees exactly the i earlier turns and
    // never its own answer.
    const plan = SituationPlanner.next(history, m, name);
    // The number makes each stock reply begin differently, so a test can tell which reply a plan
    // quotes. `??` replaces only a missing answer, so an empty string given on purpose stays
    // empty.
    history.push(answered(m, answers[i] ?? `Отговор номер ${i + 1} за това. Разбирам.`));
    return plan;
  });
}

describe('SituationPlanner.next', () => {
  it('asks one clarifying question about a short first message, with no offer and no coming days', () => {
    const plan = SituationPlanner.next([], SHORT, 'Иван');
    expect([plan.move, plan.length, plan.offer, plan.structure, plan.ending, plan.withToday]).toEqual([
      'clarify',
      [20, 45],
      null,
      '',
      '',
      false,
    ]);
    // Compares the whole block, so a stray line for the empty structure, the empty ending or the
    // absent offer would fail the test, as would a change in the order of the lines.
    expect(plan.block).toBe(
      [
        'THIS TURN — follow it:',
        situationMoveInstruction('clarify'),
        'LENGTH: 20–45 words.',
        'THE ENDING: the one clarifying question is the last sentence; no other question.',
        'Never introduce the key point with a set formula such as „Важното…“, „Онова, което още може да остава скрито…“ or „Това, което не виждаш…“: just say it.',
        'Do not mention the coming days.',
      ].join('\n'),
    );
  });

  it('reads a long first message to understand it, then rotates own part and reframe', () => {
    const [first, second, third, fourth] = plans(LONG);
    expect([first.move, first.length]).toEqual(['understand', [90, 140]]);
    expect(first.ending).toBe('on one concrete step that fits this situation.');
    // The expected opening is worked out from the message length modulo 4, so rewording the
    // message does not break the test. The present text has 63 characters, 63 % 4 = 3, which
    // selects the contrast between the charts.
    expect(first.structure).toBe(
      [
        "start from the other person: what they did and what may sit under it, then the client's side of it.",
        'start from one concrete moment in what you were told, then the contact that explains it.',
        'start with the plain insight in one sentence, then why, from the charts.',
        'start from a contrast between the two charts, then how it plays out here.',
      ][LONG[0].length % 4],
    );
    expect(first.withToday).toBe(true);
    expect(first.block.split('\n').at(-1)).toBe(
      'TODAY may come in as one sentence, only if it changes what to do.',
    );
    expect(first.block).toContain(
      'BEFORE THE CLOSING QUESTION, end the body on one concrete step that fits this situation.',
    );
    expect([second.move, second.length]).toEqual(['ownPart', [70, 110]]);
    expect([third.move, third.length]).toEqual(['reframe', [90, 140]]);
    // The fourth plan shows the alternation: after ownPart and reframe the move returns to
    // ownPart, and the opening understand does not come back.
    expect(fourth.move).toBe('ownPart');
    // "Днес" asks about timing, so the days may come in after earlier answers.
    expect([second.withToday, third.withToday]).toEqual([false, true]);
    // Only the first four words of the previous reply are quoted, enough to steer the next reply
    // away from the same beginning.
    expect(second.block).toContain('The last reply began "Отговор номер 1 за…": begin differently.');
  });

  it('names control before upset and attraction: the safety ending, no offer, no days', () => {
    // The message carries three cues at once: crying, a partner who reads the phone, and the wish
    // to impress him. Taken alone, the first would lead to steady and the last to attract, so this
    // fixes the priority of control over both.
    const plan = SituationPlanner.next(
      [],
      'Плача, защото той ми чете телефона, а искам да го впечатля.',
      'Иван',
    );
    expect([plan.move, plan.offer, plan.withToday, plan.length]).toEqual(['control', null, false, [50, 100]]);
    expect(plan.block).toContain(
      'THE ENDING: one gentle question whether they feel safe, or whether there is someone close they can talk to; no other question.',
    );
    // The contact details are matched word for word, because a changed digit would send someone in
    // need to the wrong number.
    expect(plan.block).toContain('Фондация „Асоциация Анимус“: 02 981 76 86');
    expect(plan.block).toContain('If they feel in danger, 112 (as the digits 112).');
  });

  it('keeps the move of a crisis message but ends it on safety, without a question', () => {
    // Here safety does not replace the move, as it does for control. `safe` turns false, the offer
    // is dropped and the question at the end gives way to what to do now.
    const plan = SituationPlanner.next([], 'Той ме удари вчера и сега не знам какво да правя.', 'Иван');
    expect([plan.move, plan.safe, plan.offer]).toEqual(['understand', false, null]);
    // The line breaks on both sides prove that this instruction stands on a line of its own.
    expect(plan.block).toContain('\nNO QUESTION in this reply: safety comes first; end on what to do now.\n');
  });

  // Each message is a first one with no history. The crying message is even shorter than the one
  // that gets a clarifying question above, so a recognised cue takes precedence over asking for
  // more detail.
  it.each([
    ['Плача и не мога повече.', 'steady'],
    ['Как да я изненадам за рождения ден?', 'attract'],
    ['Какво да му кажа, когато се прибере довечера?', 'script'],
    ['Струва ли си да продължа с него след всичко това?', 'decide'],
  ])('%s → %s', (message, move) => {
    expect(SituationPlanner.next([], message, 'Иван').move).toBe(move);
  });

  // The third message does not ask about a period, so its `withPeriod` can only come from the
  // history. By the fourth the last period question lies two turns back and the flag is off again.
  it('keeps their period for a second question and carries the period one turn past it', () => {
    const [first, second, third, fourth] = plans([
      'В какъв период е Иван сега?',
      'А какво му предстои?',
      LONG[1],
      LONG[2],
    ]);
    expect([first.move, second.move]).toEqual(['theirPeriod', 'theirPeriod']);
    expect([first.length, first.withToday]).toEqual([[110, 180], false]);
    expect([first.withPeriod, second.withPeriod, third.withPeriod, fourth.withPeriod]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // A reply that is already about the person's period must not close by offering timing once
    // more.
    expect(first.offer).not.toBe(OfferKind.timing);
  });

  it('carries the attraction block for attract and the turn after', () => {
    const list = plans(['Какво му харесва на Иван?', LONG[1], LONG[2]]);
    expect(list.map((p) => p.withAttraction)).toEqual([true, true, false]);
  });

  // The sample reply packs in one case of each kind: two different planets in a sentence, the same
  // planet in both charts, a planet alone, a quoted sentence to say, two stock phrases and a
  // closing question.
  it('lists named contacts per sentence, quoted phrases, stock phrases and the closing questions asked', () => {
    const answer =
      'Луната ти и Марс на Иван се дърпат. Луната ти търси Луната му! Кажи му „Искам да поговорим спокойно“. ' +
      'Важното е да спреш. През следващите дни гледай Венера. Да видим ли кога се успокоява?';
    // The second turn has a blank answer, so all four lists must come from the first reply alone.
    const plan = SituationPlanner.next(
      [answered(LONG[0], answer), new SituationTurn('без отговор', '  ')],
      LONG[1],
      'Иван',
    );
    // Planets are grouped by sentence and reduced to their base form: "Луната ти търси Луната му"
    // becomes "Луна и Луна", while Venus, alone in its sentence, is listed singly.
    expect(plan.alreadyNamed).toEqual(['Луна и Марс', 'Луна и Луна', 'Венера']);
    expect(plan.offeredPhrases).toEqual(['Искам да поговорим спокойно']);
    // The order is not that of the reply, where "Важното" comes first, so do not read this list as
    // a sequence of use.
    expect(plan.usedPhrases).toEqual(['През следващите дни', 'Важното']);
    expect(plan.askedOffers).toEqual(['Да видим ли кога се успокоява?']);
    const block = plan.block;
    expect(block).toContain(
      'ALREADY NAMED in earlier replies (do not name these contacts again; use another contact only if it explains something new, or none): Луна и Марс; Луна и Луна; Венера.',
    );
    expect(block).toContain(
      'PHRASES ALREADY OFFERED (never offer them again): „Искам да поговорим спокойно“.',
    );
    expect(block).toContain(
      'PHRASES ALREADY USED in this conversation (never again): „През следващите дни“, „Важното“.',
    );
    // Besides the full question, its first two words are barred as an opening, so a new offer
    // cannot be the old one with another ending.
    expect(block).toContain(
      ' Already asked, never again or reworded: „Да видим ли кога се успокоява?“; begin it otherwise than „Да видим…“.',
    );
    expect(block).toContain(`this time toward ${plan.offer!.instruction}; no other question in the reply.`);
  });

  it('offers every allowed kind once, then none of the two most recent', () => {
    // Cycles through the four long messages and adds a growing tail, so all twelve differ and a
    // repeated offer cannot be put down to a repeated message.
    const list = plans(Array.from({ length: 12 }, (_, i) => `${LONG[i % 4]} ${'и още'.repeat(i)}`));
    const offers = list.map((p) => p.offer!);
    // The `!` above only quiets the type checker; this line does the real check that no plan lacks
    // an offer.
    expect(offers.every((o) => o !== null)).toBe(true);
    // Not emotional: the feeling kind never comes; the other five each once first.
    expect(new Set(offers.slice(0, 5)).size).toBe(5);
    expect(offers).not.toContain(OfferKind.feeling);
    // Starts at 2, the first plan with two predecessors. Once all five kinds have been used,
    // barring the last two still leaves three to choose from.
    for (let i = 2; i < offers.length; i++) expect([offers[i - 1], offers[i - 2]]).not.toContain(offers[i]);
    // The last plan lists the eleven offers before it in order, repeats included. Turns are built
    // from a question and an answer only, so these offers have to be worked out again from the
    // history.
    expect(list.at(-1)!.usedOffers).toEqual(offers.slice(0, -1));
  });

  it('recomputes the same plan from the same history', () => {
    const history = LONG.slice(0, 3).map((q) => answered(q));
    // Compares two separately made plans by content. The prompt tests below depend on this when
    // they call the planner themselves to learn what the prompt should contain.
    expect(SituationPlanner.next(history, LONG[3], 'Иван')).toEqual(
      SituationPlanner.next(history, LONG[3], 'Иван'),
    );
  });
});

describe('CompatibilitySituationPrompts', () => {
  it('ends the system prompt with the bond line of the type and a newline', () => {
    for (const type of ['romantic', 'friendship', 'relative', 'business'] as const) {
      const system = CompatibilitySituationPrompts.system(type);
      // The leading newline and dash make sure the bond line is a bullet of its own, not the tail
      // of a longer one.
      expect(system.endsWith(`\n- ${bondLine(type)}\n`)).toBe(true);
    }
    const system = CompatibilitySituationPrompts.system('romantic');
    expect(system.startsWith('You are an experienced astrologer in a private chat, in Bulgarian,')).toBe(
      true,
    );
    expect(system).toContain('\n\nPsychological background (in your head, not in the reply):');
    expect(system).toContain('- Words (2026-12-01 review): never "доказва"');
    expect(system).toContain('\n- КРАЯТ НА ВСЕКИ ОТГОВОР: първо отговорът,');
  });

  it('builds the user prompt from facts, names, the blocks the plan asks for, the conversation and the plan', () => {
    // Mind the argument order: `user` takes the other person before the report and the client
    // after it, while `facts` takes the client first. Swapping the two would reverse who is
    // speaking.
    const user = CompatibilitySituationPrompts.user(
      [],
      LONG[0],
      ivan,
      fixtureReport,
      maria,
      'THE PERIOD OF ИВАН — x',
      '- 2026-03-07: good',
    );
    const plan = SituationPlanner.next([], LONG[0], 'Иван');
    // The full text is compared. A period text was passed in, but this plan does not ask for it,
    // so it must not appear, while the days do because `withToday` is true for this message.
    expect(user).toBe(
      CompatibilityPrompts.facts(maria, ivan, fixtureReport) +
        '\n\nThe client is Мария; the other person is Иван.\n' +
        '\nTODAY (calculated for the two of them):\n- 2026-03-07: good\n' +
        '\nThis is the first message about this situation.' +
        `\n\nTHE CLIENT NOW: ${LONG[0]}` +
        `\n\n${plan.block}\n`,
    );
  });

  it('adds no empty period or days, the period and attraction only when planned, and the answered turns only', () => {
    // This message makes the plan ask for the period, yet the text given is only whitespace. It
    // must count as empty and leave no heading or extra blank line between the names and the
    // conversation.
    const period = CompatibilitySituationPrompts.user(
      [],
      'В какъв период е Иван сега?',
      ivan,
      fixtureReport,
      maria,
      '  \n',
      '  ',
    );
    expect(period).not.toContain('TODAY');
    expect(period).toContain(
      '\n\nThe client is Мария; the other person is Иван.\n\nThis is the first message',
    );
    const withPeriod = CompatibilitySituationPrompts.user(
      [],
      'В какъв период е Иван сега?',
      ivan,
      fixtureReport,
      maria,
      ' THE PERIOD OF ИВАН ',
      '',
    );
    expect(withPeriod).toContain('\nTHE PERIOD OF ИВАН\n\nThis is the first message');

    // One answer has spaces around it and the other turn has none at all, to check that answers
    // are trimmed and that an unanswered question stays out of the conversation.
    const history = [answered('Какво му харесва?', ' Обича ред. '), new SituationTurn('висящ', '')];
    // The attraction question is followed by an unanswered turn, and its block is still carried
    // along: a turn without an answer does not use up the one extra turn.
    const after = CompatibilitySituationPrompts.user(history, LONG[1], ivan, fixtureReport, maria, 'P', '');
    expect(after).toContain(
      `\n${CompatibilityPrompts.attraction(maria, ivan, fixtureReport)}\n\nTHE CONVERSATION SO FAR:\nКлиентът: Какво му харесва?\nТи: Обича ред.\n\nTHE CLIENT NOW:`,
    );
    expect(after).not.toContain('висящ');
    // The planner gets the same history as the prompt, including the unanswered turn, so the two
    // blocks can match.
    expect(after.endsWith(`${SituationPlanner.next(history, LONG[1], 'Иван').block}\n`)).toBe(true);
    const later = CompatibilitySituationPrompts.user(
      [...history, answered(LONG[1])],
      LONG[2],
      ivan,
      fixtureReport,
      maria,
      'P',
      '',
    );
    // One more answered turn now lies between the attraction question and the new message, so the
    // block is no longer carried.
    expect(later).not.toContain(CompatibilityPrompts.attraction(maria, ivan, fixtureReport));
  });

  it('invites to the situation by the other name', () => {
    expect(CompatibilitySituationPrompts.invitation('Иван')).toBe(
      'Каква ситуация между теб и Иван искаш да обсъдим?',
    );
  });
});
