/*
 * Plays the tattoo dialogue turn by turn and pins the stage, the size and the concept gathered so
 * far. Each case hands in the history it needs, since that and the new question are all the stage
 * depends on. Later groups check the word lists, the fact block built from a fixed natal chart,
 * and the Bulgarian directives. Some phrases in those directives are pinned word for word because
 * the dialogue later looks for them in the replies.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { ActiveTransit } from '@/astro/transits/current_state';
import { TattooIdeas, TattooSize, TattooStage } from './tattoo_ideas';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

const client = (text: string) => new GuideConversationTurn('client', text);
const astrologer = (text: string) => new GuideConversationTurn('astrologer', text);

/**
 * The replies below name the tattoo on purpose: that word in the last reply is what lets a short
 * answer such as „още“ count as part of the dialogue.
 */
const SIZE_QUESTION = 'Малка или голяма татуировка искаш?';
const READING_1 =
  'Луната ти в Риби… Харесва ли ти тази насока за татуировката и искаш ли да помислим още малко по нея?';
const READING_2 =
  'Още един пласт… Искаш ли да задълбаем още в някоя страна на тази татуировка, или да добавиш нещо?';
/**
 * Holds the words that mark an offer, so it is not gathered as a reading and a yes right after it
 * leads to the prompt.
 */
const OFFER =
  'Тиха устойчивост. Искаш ли да ти дам текст, който да сложиш в ChatGPT и да си генерираш изображение по тази идея?';
const PROMPT =
  'Промпт за изображение: Създай 3 варианта на дизайн за малка татуировка…\n\nДа променим ли нещо в промпта?';

describe('TattooIdeas dialogue', () => {
  it('walks askSize → concept → deepen → offer → prompt → followUp', () => {
    const history: GuideConversationTurn[] = [];
    const step = (question: string, reply: string) => {
      // The stage is worked out before the new question and its reply are added, so history holds
      // only earlier turns here.
      const stage = TattooIdeas.stage(question, history);
      expect(TattooIdeas.active(question, history)).toBe(true);
      const out = {
        stage,
        size: TattooIdeas.size(question, history),
        concept: TattooIdeas.conceptSoFar(question, history),
      };
      history.push(client(question), astrologer(reply));
      return out;
    };
    // With no history the thread is empty, and the question gives no size, so the size has to be
    // asked for.
    const first = step('Каква татуировка ми подхожда?', SIZE_QUESTION);
    expect(first).toEqual({ stage: TattooStage.askSize, size: null, concept: '' });
    expect(TattooIdeas.block([], '', true, chart, null, first.stage).split('\n')[0]).toBe(
      'TATTOO QUESTION — STAGE: askSize; SIZE: not given yet.',
    );
    // The size question came before the client had named a size, so it is not counted as a reading
    // and the dialogue is still at its first one.
    expect(step('по-малка', READING_1)).toMatchObject({ stage: TattooStage.concept, size: TattooSize.small });
    expect(step('Разкажи още', READING_2)).toEqual({
      stage: TattooStage.deepen,
      size: TattooSize.small,
      concept: READING_1,
    });
    // Two readings have been given by now, which lets approval move on to the offer. Both are
    // joined, oldest first, with a blank line between.
    expect(step('Супер, харесва ми!', OFFER)).toEqual({
      stage: TattooStage.offer,
      size: TattooSize.small,
      concept: `${READING_1}\n\n${READING_2}`,
    });
    expect(step('да', PROMPT).stage).toBe(TattooStage.prompt);
    // Once a reply carries the prompt mark, whatever the client says next is a follow-up.
    expect(step('Благодаря!', 'Радвам се.').stage).toBe(TattooStage.followUp);
    // Readings stop at the prompt, the offer is no reading.
    expect(TattooIdeas.conceptSoFar('още', history)).toBe(`${READING_1}\n\n${READING_2}`);
  });

  // Each of these histories extends the one before: one reading, then two, then the offer.
  const reading1 = [
    client('Каква татуировка ми подхожда?'),
    astrologer(SIZE_QUESTION),
    client('голяма'),
    astrologer(READING_1),
  ];
  const reading2 = [...reading1, client('още'), astrologer(READING_2)];
  const offered = [...reading2, client('Харесва ми'), astrologer(OFFER)];

  // The rows pin the order of the checks in stage. „Супер, харесва ми!“ is both approval and a
  // yes: after one reading it deepens, after two it brings the offer. With „разкажи още“ added,
  // the wish for more wins and it deepens even after two. A request for the prompt skips the
  // offer.
  it.each([
    ['after the offer, a refusal', offered, 'не, благодаря', TattooStage.followUp],
    ['after the offer, yes', offered, 'да', TattooStage.prompt],
    ['one reading, approval that also says yes', reading1, 'Супер, харесва ми!', TattooStage.deepen],
    ['two readings, approval', reading2, 'Супер, харесва ми!', TattooStage.offer],
    ['two readings, approval and more', reading2, 'Харесва ми, разкажи още', TattooStage.deepen],
    ['a reading, a change', reading1, 'По-скоро нещо за свободата', TattooStage.followUp],
    ['a reading, a refusal', reading1, 'Не, не ми допада', TattooStage.followUp],
    ['a reading, the prompt asked', reading1, 'Дай ми промпт', TattooStage.prompt],
    ['a reading, anything else', reading1, 'А защо Луната?', TattooStage.followUp],
    [
      'after the prompt, anything',
      [...offered, client('да'), astrologer(PROMPT)],
      'Промени промпта',
      TattooStage.followUp,
    ],
    [
      'a new dialogue with a size',
      [client('Как е работата?'), astrologer('Сатурн…')],
      'Искам малка татуировка',
      TattooStage.concept,
    ],
    [
      'the size question without the tattoo word',
      [client('Татуировка?'), astrologer('Голяма или малка?')],
      'малка',
      TattooStage.concept,
    ],
  ])('%s', (_name, history, question, stage) => {
    expect(TattooIdeas.stage(question, history)).toBe(stage);
  });

  it('knows when the dialogue is active and when a new one starts', () => {
    const afterTalk = [client('Как е работата?'), astrologer('Сатурн минава…')];
    // A size word alone does not open a dialogue; the last reply here was about work.
    expect(TattooIdeas.active('малка', afterTalk)).toBe(false);
    expect(TattooIdeas.thread('Каква татуировка?', afterTalk)).toEqual([]);
    // Work is a new subject and ends the dialogue, unless the message also holds a word of consent
    // or a wish for more, as in the next line.
    expect(TattooIdeas.active('А как е работата ми?', reading1)).toBe(false);
    expect(TattooIdeas.active('А как е работата ми, искам още', reading1)).toBe(true);
    // Fear belongs to the talk about a tattoo and keeps the dialogue open. Adding the pain brings
    // in a subject that does not, and nothing else in the message holds it.
    expect(TattooIdeas.active('Страх ме е', reading1)).toBe(true);
    expect(TattooIdeas.active('Страх ме е от болката', reading1)).toBe(false);
    // The thread starts at the client turn that opened the dialogue.
    const history = [client('Здравей'), astrologer('Здравей!'), ...reading1];
    // The greeting is cut off, as the thread begins with the client turn that first names the
    // tattoo.
    expect(TattooIdeas.thread('още', history)).toEqual(reading1);
  });
});

describe('TattooIdeas words', () => {
  // „Средно голяма“ fits both the medium and the large list, and medium is tried first. „Малко“
  // counts only because it is the whole answer.
  it.each([
    ['по-малка', TattooSize.small],
    ['малко', TattooSize.small],
    ['средно голяма', TattooSize.medium],
    ['на целия гръб', TattooSize.large],
    ['нещо', null],
  ])('sizeIn(%s)', (text, size) => {
    expect(TattooIdeas.sizeIn(text)).toBe(size);
  });

  it('tells offers, prompts and visual words', () => {
    expect(TattooIdeas.offered('Искаш ли промпта?')).toBe(true);
    expect(TattooIdeas.offered('в ChatGPT')).toBe(true);
    expect(TattooIdeas.wrotePrompt('Промпт за изображение: …')).toBe(true);
    // The mark is compared with its capital letter, unlike the word lists, which ignore case.
    expect(TattooIdeas.wrotePrompt('промпт за изображение')).toBe(false);
    expect(TattooIdeas.motifWords().test('с крила и звезда')).toBe(true);
    expect(TattooIdeas.visualWords().test('на ръката')).toBe(true);
    // With „си“ after it, the phrase speaks of the person's own arm and not of a place for the
    // design.
    expect(TattooIdeas.visualWords().test('на ръката си')).toBe(false);
    expect(TattooIdeas.wanted('TATTOO')).toBe(true);
  });
});

describe('TattooIdeas.block', () => {
  // Only the planet and the house vary. The open end of the orb is what prints as „or later“.
  const transit = (planet: string, house: number | null) =>
    new ActiveTransit({
      transitPlanet: planet,
      natalPoint: 'Moon',
      aspect: AspectKind.trine,
      orbNow: 1,
      applying: true,
      exactDate: DateTime.utc(2026, 2, 1),
      inOrbUntil: DateTime.utc(2026, 3, 1),
      orLater: true,
      weight: 0.4,
      natalSign: 'Pisces',
      natalHouse: house,
      retrograde: false,
    });
  // One more transit than the block prints, so the fourth, Uranus, has to be missing from the
  // result.
  const four = [transit('Saturn', 6), transit('Jupiter', 6), transit('Pluto', 6), transit('Uranus', 6)];

  it('describes the person of the Sofia chart', () => {
    const lines = TattooIdeas.block(
      four,
      'Първо четене.',
      true,
      chart,
      TattooSize.small,
      TattooStage.concept,
    ).split('\n');
    // The Moon of this chart is in Pisces, whose traditional ruler is Jupiter. The ruler gets at
    // most three aspects, the tightest first.
    expect(lines).toContain(
      "- The Moon's ruler (dispositor), where the feelings find their footing: Jupiter in Cancer, house 10; natal aspects: conjunction Chiron, trine Pluto, trine Moon.",
    );
    const key = lines.indexOf('KEY ASPECTS (the tightest between personal planets):');
    // Each pair shows up once, although the search meets it from both sides.
    expect(lines.slice(key + 1, key + 4)).toEqual([
      '- Moon trine Jupiter.',
      '- Venus sextile Jupiter.',
      '- Mars square Jupiter.',
    ]);
    expect(lines.filter((l) => l.startsWith('- Transit '))).toEqual([
      '- Transit Saturn trine natal Moon (natal house 6); exact on 2026-02-01; in orb until 2026-03-01 or later.',
      '- Transit Jupiter trine natal Moon (natal house 6); exact on 2026-02-01; in orb until 2026-03-01 or later.',
      '- Transit Pluto trine natal Moon (natal house 6); exact on 2026-02-01; in orb until 2026-03-01 or later.',
    ]);
    expect(lines).toContain('Първо четене.');
    expect(lines.at(-1)).toMatch(/^Use only these facts, <topic_focus>/);
  });

  it('leaves houses out without a birth time and the period out after deepen', () => {
    const text = TattooIdeas.block(four, '', false, chart.withoutBirthTime(), null, TattooStage.deepen);
    // Without a birth time neither houses nor the Ascendant may appear, in the transit lines
    // included.
    expect(text).not.toMatch(/, house \d|House \d|Ascendant in|natal house/);
    // Transits are passed in here too, so it is the stage alone that keeps the period out.
    expect(TattooIdeas.block(four, '', true, chart, null, TattooStage.offer)).not.toContain('THE PERIOD NOW');
  });

  it('writes no ruler line for the Moon in Cancer', () => {
    // Longitude 100 lies in Cancer, which spans 90 to 120, so sign and position agree. The Moon
    // rules Cancer itself, and a ruler line would only repeat it.
    const moonInCancer = chart.copyWith({
      planets: chart.planets.map((p) =>
        p.planet === 'Moon'
          ? new PlanetPosition({ planet: 'Moon', sign: 'Cancer', longitude: 100, speed: 13 })
          : p,
      ),
    });
    expect(TattooIdeas.block([], '', true, moonInCancer, null, TattooStage.concept)).not.toContain(
      "The Moon's ruler",
    );
  });
});

describe('TattooIdeas.directive', () => {
  // The cases come from the stage table, so a new stage fails here until it has a heading below.
  it.each(Object.values(TattooStage))('%s opens with its heading', (stage) => {
    const text = TattooIdeas.directive(stage, TattooSize.large);
    const heading = {
      askSize: 'ТАТУИРОВКА — РАЗМЕРЪТ: ',
      concept: 'ТАТУИРОВКА — ПОРТРЕТ И ПОСОКА (голяма татуировка): следвай „ТАТУИРОВКА“ от системата.',
      deepen:
        'ТАТУИРОВКА — ЗАДЪЛБОЧАВАНЕ (голяма татуировка): клиентът иска да помислите още по същата посока.',
      offer: 'ТАТУИРОВКА — ПРЕДЛОЖЕНИЕТО: клиентът одобри посоката, след като чу подробностите.',
      prompt:
        'ТАТУИРОВКА — ПРОМПТЪТ: клиентът иска промпт, който ще постави в програма за генериране на изображения.',
      followUp:
        'ТАТУИРОВКА — ПРОДЪЛЖЕНИЕ: портретът и посоката вече са дадени (THE CONCEPT SO FAR в <tattoo>).',
    }[stage];
    expect(text.startsWith(heading)).toBe(true);
    // The size question replaces the opening instead of the length, and the follow-up replaces
    // nothing, so those two stages do not share the common ending.
    if (stage === 'askSize')
      expect(text.endsWith('Това замества формата, началото и реда ВЪПРОС в <this_turn>.')).toBe(true);
    else if (stage !== 'followUp')
      expect(text.endsWith('Това замества формата, дължината и реда ВЪПРОС в <this_turn>.')).toBe(true);
  });

  // The offer sentence and the prompt opening are also what the stage logic searches for in
  // earlier replies. Rewording them in the directives alone would make the next turn land in the
  // wrong stage.
  it('keeps the fixed literals', () => {
    expect(TattooIdeas.directive(TattooStage.offer, null)).toContain(
      '„Искаш ли да ти дам текст, който да сложиш в ChatGPT и да си генерираш изображение по тази идея?“',
    );
    expect(TattooIdeas.directive(TattooStage.prompt, TattooSize.small)).toContain('„Промпт за изображение:“');
    expect(TattooIdeas.directive(TattooStage.prompt, TattooSize.small)).toContain(
      '„Създай 3 варианта на дизайн за малка татуировка … върху бял фон, без текст и букви“',
    );
    expect(TattooIdeas.directive(TattooStage.concept, null)).toContain('160–260 думи');
    expect(TattooIdeas.directive(TattooStage.deepen, null)).toContain('150–250 думи');
  });
});
