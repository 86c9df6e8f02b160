import { describe, expect, it } from 'vitest';
import { PlanetPosition } from '../../../natal_chart/domain/natal_chart_entities';
import { GuideSessionReply } from '../prompts/guide_session_reply';
import { ChartConsultationComposer as Composer } from './chart_consultation_composer';
import { astrologer, client, readingRequest, sofiaNatalText } from './testing/reading_request_fixture';

const MOTHER = 'Какво казва картата за връзката ми с майка ми?';
const PARENTS_QUESTION = 'Кой глас в теб още мери любовта като изпълнена задача?';
const FALLBACK_START = 'Небето напред не мога да го датирам от тази сесия';

const body = (answer: string) => GuideSessionReply.parse(answer).reply;
const closing = (answer: string) => [...GuideSessionReply.parse(answer).questions];

/** The Sofia chart with the Moon and Saturn moved into house 7. */
const moonSaturnIn7 = sofiaNatalText
  .replace(/^Moon: Pisces, house 6/gm, 'Moon: Pisces, house 7')
  .replace(/^Saturn: Capricorn, house 4/m, 'Saturn: Capricorn, house 7');

describe('ChartConsultationComposer.reply', () => {
  it('answers a first question about the mother with the parents draft and three closing questions', () => {
    const answer = Composer.reply(readingRequest({ question: MOTHER }));
    expect(answer.startsWith('Мария — Родителската ос не е 7-ми дом.')).toBe(true);
    expect(answer).toContain(
      '4-ти дом (ИК, дом/майка по-често) започва в Козирог; 10-ти дом (МС, свят/баща по-често) започва в Рак. Луната е в Риби, 6-ти дом',
    );
    const questions = closing(answer);
    expect(questions).toHaveLength(3);
    expect(questions[0]).toBe(PARENTS_QUESTION);
    expect(questions[1]).toBe('Кой от двамата родители по-често определяше настроението вкъщи и какво правеше ти тогава?');
    expect(answer).not.toContain('неизвестен знак');
  });

  it('gives the continuation draft as the third answer, without greeting', () => {
    const history = [client('Здравей'), astrologer('Първо.'), client('Още'), astrologer('Второ.')];
    const answer = Composer.reply(readingRequest({ question: MOTHER, history }));
    expect(body(answer)).toBe(
      'Онова, което още не сме пипнали, е секундата преди свиването — когато Везни-асцендентът вече е готов да говори умно, а Луната в Риби още не е казала от какво има нужда. Там се решава случаят, не в историята след това.',
    );
    expect(closing(answer).length).toBeLessThanOrEqual(3);
  });

  it('answers a methods request with the methods draft and its own closing question, never greeting', () => {
    for (const history of [[], [client('а'), astrologer('Ето.'), client('б'), astrologer('Още.')]]) {
      const answer = Composer.reply(readingRequest({ question: 'Как да го преодолея?', history }));
      expect(answer.startsWith('Три хода, вързани за тази карта')).toBe(true);
      expect(answer).toContain('Луната в Риби (6-ти дом) иска климат');
      expect(answer).toContain('Слънцето в Близнаци (9-ти дом)');
      expect(closing(answer)[0]).toBe('Кое от трите ти е най-трудно без да се почувстваш слаб?');
    }
  });

  it('pins a named planet, and asks for the point when none is named', () => {
    const saturn = Composer.reply(readingRequest({ question: 'Къде е Сатурн в картата ми?' }));
    expect(saturn).toContain('Мария — Сатурн е в Козирог, 4-ти дом. Това е фактът.');
    const none = Composer.reply(readingRequest({ question: 'Къде е това в картата?', history: [astrologer('Ето.')] }));
    expect(none.startsWith('Кажи коя точка търсиш — планета или дом')).toBe(true);
    const missing = Composer.reply(readingRequest({ question: 'Where is Pluto?', natalText: 'Sun: Leo.' }));
    expect(missing).toContain('Pluto не е в изчисления лист. Няма да го измисля.');
  });

  it('reads computed transits, and falls back when the transit brief is empty or unavailable', () => {
    const brief = 'Transit Saturn in Pisces squares natal Sun.';
    const sky = [new PlanetPosition({ planet: 'Saturn', sign: 'Pisces', longitude: 345, latitude: 0, speed: 0.05, house: undefined })];
    const read = Composer.reply(readingRequest({ question: 'Какво ме чака догодина?', transitBrief: brief, currentPositions: sky }));
    expect(read).toContain('Ето изчисленото небе, не фон. Всяко попадение се чете върху Слънце в Близнаци и Луна в Риби.');
    // Today's Saturn in Pisces is true of the sky and stays.
    expect(read).toContain(brief);
    for (const transitBrief of ['', '  ', 'Transits: unavailable.', 'No current transit in orb.']) {
      const answer = Composer.reply(readingRequest({ question: 'Какво ме чака догодина?', transitBrief }));
      expect(answer).toContain(`Мария — ${FALLBACK_START}`);
      expect(answer).toContain('Слънце в Близнаци, 9-ти дом, Луна в Риби, 6-ти дом, асцендент Везни.');
    }
    // A remembered "unavailable" in the synthesis brief does not switch the reading off.
    const remembered = Composer.reply(
      readingRequest({ question: 'Какво ме чака?', transitBrief: brief, synthesisBrief: 'Memory: transits were unavailable last time.' }),
    );
    expect(remembered).toContain('Ето изчисленото небе');
  });

  it('takes a yes as a transit check only after transits were spoken of', () => {
    const spoke = [client('Как съм?'), astrologer('Искаш ли да погледнем транзитите?')];
    const yes = Composer.reply(readingRequest({ question: 'Да', history: spoke }));
    expect(yes.startsWith(FALLBACK_START)).toBe(true);
    const methods = Composer.reply(readingRequest({ question: 'да, искам методите', history: spoke }));
    expect(methods.startsWith('Три хода')).toBe(true);
  });

  it('writes the career draft without the sentence about the Sun in the 6th unless it is there', () => {
    const answer = Composer.reply(readingRequest({ question: 'Какво да правя с кариерата си?' }));
    expect(answer).toContain(
      'Публичното лице е 10-ти дом / МС в Рак. Слънцето е в Близнаци, 9-ти дом. 6-ти дом започва в Риби. В живота: може да изглеждаш като човек на света (МС Рак), а да гориш в задачата, в тялото, в дълга към другия.',
    );
    expect(answer).not.toMatch(/6-ти,|обаче|от 6-ти/);
    const sunIn6 = sofiaNatalText.replace(/^Sun: Gemini, house 9/m, 'Sun: Gemini, house 6');
    const six = Composer.reply(readingRequest({ question: 'Какво да правя с кариерата си?', natalText: sunIn6 }));
    expect(six).toContain('Слънцето обаче е в Близнаци, 6-ти дом — ако е в 6-ти, признанието се търси през служене');
    expect(six).toContain('Кариерата оздравява, когато 10-ти не краде Слънцето от 6-ти, а му дава форма.');
  });

  it('writes 7-ми дом for the Moon and Saturn in house 7', () => {
    const isolate = Composer.reply(readingRequest({ question: 'Защо се изолирам?', natalText: moonSaturnIn7 }));
    expect(isolate).toContain('Луната е в Риби, 7-ми дом — тоест нуждата е насочена към другия.');
    expect(isolate).not.toContain('умее да говори и да се отдръпва');
    const pin = Composer.reply(readingRequest({ question: 'В кой дом е Сатурн?', natalText: moonSaturnIn7 }));
    expect(pin).toContain('Сатурн е в Козирог, 7-ми дом. Сатурн в 7-ми е училище по зрялост');
    const love = Composer.reply(readingRequest({ question: 'Какво е партньорството за мен?', natalText: moonSaturnIn7 }));
    expect(love).toContain('от Луната в Риби, 7-ми дом. Сатурн също е в Козирог, 7-ми дом — тежестта на договора');
    expect(love).toContain('7-ми дом (десцендент Овен, срещу Везни-асцендент), от Венера в Телец, 8-ми дом');
  });

  it('picks the topic drafts in their order and the reflective question in its own', () => {
    const cases: [question: string, start: string, reflective: string | null][] = [
      ['Мек ли съм като мъж в любовта?', 'Това не е въпрос на „мъж/жена“', 'Какво би се случило, ако кажеш нуждата, преди да фасилитираш другия?'],
      ['Боли ме гърбът', 'Не поставям диагноза', null],
      ['Какво казва картата за парите ми?', 'Средствата се четат от 2-ри дом (куспида Скорпион) и от Юпитер в Рак, 10-ти дом.', null],
      ['Какво е моето предназначение?', 'Предназначението не е лозунг. Слънце в Близнаци, 9-ти дом, МС в Рак, 9-ти дом в Близнаци, истински възел в Водолей, 4-ти дом.', null],
      ['Харесвам човек 12г по-млад', 'Нямам нейната/неговата карта', null],
      ['Разкажи ми за характера', 'Въпросът ти се държи от разцепването в картата', null],
    ];
    for (const [question, start, reflective] of cases) {
      const answer = Composer.reply(readingRequest({ question, history: [astrologer('Ето.')] }));
      expect([question, answer.slice(0, start.length)]).toEqual([question, start]);
      if (reflective !== null) expect(closing(answer)[0]).toBe(reflective);
      expect(answer).not.toContain('Мария —');
    }
    const general = Composer.reply(readingRequest({ question: 'Разкажи ми за характера' }));
    expect(body(general)).toContain('назова: Разкажи ми за характера');
    expect(body(general)).toContain('Слънце в Близнаци, 9-ти дом иска да бъде видяно като посока; Луна в Риби, 6-ти дом иска климат');
  });

  it('names the younger partner only when the question does', () => {
    const younger = Composer.reply(readingRequest({ question: 'Той е по-млад от мен с 12г' }));
    expect(younger).toContain('По-младият партньор тук често носи');
    const older = Composer.reply(readingRequest({ question: 'Той е с години по-голям от мен' }));
    expect(older).toContain('Другият човек тук често носи');
    expect(older).not.toContain('По-младият');
  });

  it('skips a pool question that repeats one already asked, and never exceeds three', () => {
    const asked = 'Кой от двамата родители по-често определяше настроението вкъщи?';
    const history = [client('Здравей'), astrologer(`Ето. ${asked}`)];
    const answer = Composer.reply(readingRequest({ question: MOTHER, history }));
    const questions = closing(answer);
    expect(questions).toHaveLength(3);
    expect(questions).toEqual([
      PARENTS_QUESTION,
      'Кое правило от дома още спазваш, макар никой вече да не го изисква?',
      'В последната ти връзка кой беше първият момент, в който премълча собствена нужда?',
    ]);
    expect(answer.startsWith('Родителската ос')).toBe(true);
  });

  it('writes an unknown sign for a chart without birth time or any facts', () => {
    const noTime = sofiaNatalText
      .split('\n')
      .filter((l) => !/Ascendant|House|house/.test(l))
      .join('\n');
    const answer = Composer.reply(readingRequest({ question: 'Разкажи ми за характера', natalText: noTime }));
    expect(answer).toContain('неизвестен знак-асцендентът');
    const empty = Composer.reply(readingRequest({ question: '', natalText: '', profileContext: '' }));
    expect(empty).toContain('Слънце в неизвестен знак');
  });
});
