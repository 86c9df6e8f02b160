/*
 * Runs the consultation composer on prepared charts and questions and checks the Bulgarian answer
 * it writes. Single answers are tested first: topic, named body or house, period, gender, unknown
 * birth time and a second person's chart. Where memory matters, the record returned with one
 * answer is passed into the next request together with the history. The last group plays a whole
 * conversation, looks for repeated paragraphs and English words, and collects the text keys that
 * were requested. A fixed moment serves as the current time, and the ephemeris is loaded before
 * any test runs.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlacementInterpretation } from '@/features/natal_chart/domain/interpretation/interpretation_request';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { Gender } from '@/astro/birth/birth_profile';
import { TransitToNatalAnalysisService } from '../../data/services/reasoning/transit_analysis_service';
import { ForecastDigest } from '../prompts/forecast_digest';
import { ForecastPeriodParser } from '../prompts/forecast_period';
import { GuideSessionReply } from '../prompts/guide_session_reply';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { osloBothNodes, sofiaJune1990 } from '../reasoning/techniques/testing/natal_fixtures';
import { ChartConsultationComposer as Composer } from './chart_consultation_composer';
import { conversationRecordOf, emptyConversationRecord, REPEAT_MIN_CHARS } from './conversation_record';
import { CONVERSATION_NOW, converse } from './testing/offline_conversation';
import { astrologer, client, readingRequest, sofiaNatalText } from './testing/reading_request_fixture';

const MOTHER = 'Какво казва картата за връзката ми с майка ми?';
const PARENTS_QUESTION = 'Кой глас в теб още мери любовта като изпълнена задача?';
/**
 * Three Latin letters in a row count as English showing through. With no g flag the pattern keeps
 * no position between uses, so the tests can share it.
 */
const LATIN = /[A-Za-z]{3,}/;
/**
 * Expected dates such as 27–31 December hang on this moment; changing it means changing those
 * texts.
 */
const now = CONVERSATION_NOW;

const closing = (answer: string) => [...GuideSessionReply.parse(answer).questions];
const reply = (f: Parameters<typeof readingRequest>[0]) => Composer.reply(readingRequest(f), undefined, now);

/** The Sofia chart as natal text only, with the Moon and Saturn moved into house 7. */
const moonSaturnIn7 = sofiaNatalText
  .replace(/^Moon: Pisces, house 6/gm, 'Moon: Pisces, house 7')
  .replace(/^Saturn: Capricorn, house 4/m, 'Saturn: Capricorn, house 7');

/** The transit events and the model's English transit brief of a period question about the Sofia chart. */
function forecastOf(question: string) {
  // The same moment sets the period here and the sky further down, so the window and the positions
  // belong together.
  const period = ForecastPeriodParser.parse(question, { now });
  // The chart sits between the two ends of the window in the argument list.
  const events = sharedTransitForecast().scan(period.window.from, sofiaJune1990, period.window.to);
  const digest = ForecastDigest.build(sofiaJune1990, events, period.label, period.window, {
    topic: ForecastTopic.detect(question),
  });
  const sky = new SwissEphemerisTransitChartService().calculateSync(now);
  // The digest and the raw events come from one scan, so the brief and the event list handed to
  // the composer describe the same transits.
  const brief = new TransitToNatalAnalysisService()
    .analyze(sofiaJune1990, sky)
    .withForecast({ forecastDigest: digest, forecastEvents: events, forecastLabel: period.label }).brief;
  return { events, brief, period };
}

/** Every paragraph of 60+ characters of the conversation's answers, with its count. */
function repeatedParagraphs(answers: readonly string[]): string[] {
  // Counts run over the whole conversation, so a paragraph used twice inside one answer is caught
  // as well.
  const seen = new Map<string, number>();
  for (const a of answers) {
    for (const p of a.split(/\n\s*\n/).map((x) => x.trim())) {
      // Short paragraphs may recur, since a brief stock phrase is not treated as repetition.
      if (p.length >= REPEAT_MIN_CHARS) seen.set(p, (seen.get(p) ?? 0) + 1);
    }
  }
  // Only texts met more than once are returned and their counts are dropped, so an empty list
  // means nothing was repeated.
  return [...seen].filter(([, n]) => n > 1).map(([p]) => p);
}

// Vitest waits for a promise returned from this hook. The synchronous chart calculation in
// forecastOf has no place of its own to wait for loading.
beforeAll(() => ensureSweph());

describe('ChartConsultationComposer.reply', () => {
  it('answers a first question about the mother with the parents draft and three closing questions', () => {
    const answer = reply({ question: MOTHER });
    expect(answer.startsWith('Мария — Родителската ос не е 7-ми дом.')).toBe(true);
    expect(answer).toContain(
      '4-ти дом (ИК, дом/майка по-често) започва в Козирог; 10-ти дом (МС, свят/баща по-често) започва в Рак. Луната е в Риби, 6-ти дом',
    );
    expect(answer).toContain('климатът, който си търсила като сигурност');
    const questions = closing(answer);
    expect(questions).toHaveLength(3);
    expect(questions[0]).toBe(PARENTS_QUESTION);
    // «неизвестен знак» means "unknown sign" and would show that a placement named in the draft
    // was not found.
    expect(answer).not.toContain('неизвестен знак');
  });

  it('answers a methods request with the methods draft, never greeting, in the client’s gender', () => {
    // The adjective has to agree with the client: «слаба» for a woman, «слаб» for a man. With no
    // gender given the sentence turns to the noun «слабост», which needs no agreement.
    for (const [gender, weak] of [
      [Gender.female, 'без да се почувстваш слаба'],
      [Gender.male, 'без да се почувстваш слаб'],
      [Gender.unspecified, 'без да усетиш слабост'],
    ] as const) {
      const answer = reply({ question: 'Как да се справя с тревожността?', gender });
      expect(answer).toContain('Три хода, вързани за тази карта');
      expect(answer).toContain('За тревожността: Луната ти е в Риби');
      // Like the mother question above, this request sets no history, and there the answer does
      // open with the name. The missing greeting therefore belongs to the methods draft.
      expect(answer).not.toContain('Мария —');
      expect(closing(answer)[0]).toBe(`Кое от трите ти е най-трудно, ${weak}?`);
    }
  });

  it('answers what a question names: a body in any case form, a house by number, word or name, a sign', () => {
    // House 10 is reached by three routes: the number «10-ти», the word «десетия» and the name
    // «домът на кариерата». All three must lead to the cusp in Cancer.
    const cases: [question: string, wanted: string[]][] = [
      [
        'Какво казва картата ми за Венера?',
        ['Венера е в Телец, 8-ми дом.', 'Венера управлява 1-ви дом и 8-ми дом'],
      ],
      ['А Луната ми?', ['Луната е в Риби, 6-ти дом.']],
      ['Какъв е асцендентът ми?', ['Асцендентът е във Везни.']],
      ['Къде е Сатурн в картата ми?', ['Сатурн е в Козирог, 4-ти дом.']],
      [
        'Какво означава моят 10-ти дом?',
        ['10-ти дом започва в Рак.', 'Управителят му Луната е в Риби, 6-ти дом', 'Юпитер в Рак'],
      ],
      ['Разкажи ми за десетия дом', ['10-ти дом започва в Рак.']],
      ['А домът на кариерата?', ['10-ти дом започва в Рак.']],
      ['Какво значи 7 дом при мен?', ['7-ми дом започва в Овен.', 'Марс в Овен']],
      [
        'Какво имам в Близнаци?',
        ['В Близнаци в картата ти стоят Слънцето', 'Близнаци е на върха на 9-ти дом'],
      ],
    ];
    for (const [question, wanted] of cases) {
      // One earlier consultant turn makes this a later answer, so no greeting stands before the
      // text.
      const answer = reply({ question, history: [astrologer('Ето.')] });
      // Comparing the question and answer as a pair puts the question into the failure message,
      // which a plain check inside a loop would not show.
      for (const w of wanted) expect([question, answer]).toEqual([question, expect.stringContaining(w)]);
      expect(answer).not.toContain('Родителската ос');
      expect(answer).not.toContain(question);
    }
  });

  it('reads a period in Bulgarian with its dates and never shows the model’s English brief', () => {
    const question = 'Какво ме чака този месец?';
    const { events, brief } = forecastOf(question);
    // Makes sure the brief really holds English text; otherwise the check for Latin letters below
    // would prove nothing.
    expect(brief).toMatch(/Swiss Ephemeris|UPCOMING|Topic:|\[/);
    const answer = reply({ question, transitBrief: brief, forecastEvents: events });
    expect(answer).not.toMatch(LATIN);
    // The month is read from the current day to its end, hence 27–31 and not 1–31.
    expect(answer).toContain('Този месец (27–31 декември)');
    expect(answer).not.toContain('следващия месец');
    // Both «точен» and «точна» are accepted because the word agrees with the gender of the
    // aspect's name.
    expect(answer).toMatch(/На \d{1,2} декември [А-Я][а-я]+ застава в точ(ен|на) /);
    const love = reply({
      question: 'Какво ме чака в любовта този месец?',
      transitBrief: brief,
      forecastEvents: events,
    });
    expect(love).toContain('в любовта');
    expect(love).not.toMatch(LATIN);
  });

  it('says it has no dates when the period was not computed, without inventing any', () => {
    // None of these briefs holds a dated transit: the second says so outright, and the last is
    // only a heading. No event list is passed either.
    for (const transitBrief of ['', 'Transits: unavailable.', 'UPCOMING TRANSITS — Use only these dates.']) {
      const answer = reply({ question: 'Какво ме чака догодина?', transitBrief });
      expect(answer).toContain('не нося изчислени транзити');
      expect(answer).not.toMatch(LATIN);
      // A date in an answer is written as «На» and a day number, so this pattern would catch an
      // invented one.
      expect(answer).not.toMatch(/На \d/);
    }
  });

  it('takes a yes as a transit check only after transits were spoken of', () => {
    const spoke = [client('Как съм?'), astrologer('Искаш ли да погледнем транзитите?')];
    const yes = reply({ question: 'Да', history: spoke });
    expect(yes).toContain('транзити');
    // The history is the same as for the bare yes, but here the client names what is wanted, and
    // that outweighs the offer of transits.
    const methods = reply({ question: 'да, искам методите', history: spoke });
    expect(methods.startsWith('Три хода')).toBe(true);
  });

  it('writes the career draft without the sentence about the Sun in the 6th unless it is there', () => {
    const answer = reply({ question: 'Какво да правя с кариерата си?' });
    expect(answer).toContain(
      'Публичното лице е 10-ти дом / МС в Рак. Слънцето е в Близнаци, 9-ти дом. 6-ти дом започва в Риби. В живота: може да изглеждаш като човек на света (МС Рак), а да гориш в задачата, в тялото, в дълга към другия.',
    );
    // The comma in «6-ти,» matters: the sentence that house 6 begins in Pisces also holds «6-ти»
    // and is meant to be there.
    expect(answer).not.toMatch(/6-ти,|обаче|от 6-ти/);
    // Only the text is edited, so the chart is passed as null below and the Sun's house 6 can come
    // from nowhere else.
    const sunIn6 = sofiaNatalText.replace(/^Sun: Gemini, house 9/m, 'Sun: Gemini, house 6');
    const six = reply({ question: 'Какво да правя с кариерата си?', natalText: sunIn6, chart: null });
    expect(six).toContain(
      'Слънцето обаче е в Близнаци, 6-ти дом — ако е в 6-ти, признанието се търси през служене',
    );
  });

  it('writes 7-ми дом for the Moon and Saturn in house 7', () => {
    // Both bodies move to house 7 because the ordinal ending changes with the number: «6-ти» but
    // «7-ми». An ending fixed in the draft would show up here.
    const facts = { natalText: moonSaturnIn7, chart: null };
    const isolate = reply({ question: 'Защо се изолирам?', ...facts });
    expect(isolate).toContain('Луната е в Риби, 7-ми дом — тоест нуждата е насочена към другия.');
    const love = reply({ question: 'Какво е партньорството за мен?', ...facts });
    expect(love).toContain(
      'от Луната в Риби, 7-ми дом. Сатурн също е в Козирог, 7-ми дом — тежестта на договора',
    );
    expect(love).toContain('7-ми дом (десцендент Овен, срещу Везни-асцендент), от Венера в Телец, 8-ми дом');
  });

  it('picks the topic drafts, with Bulgarian words only, and the reflective question', () => {
    // A null in the last place leaves the reflective question unchecked. The question about
    // colleagues also speaks of relations, yet it has to open with house 10 and not with
    // partnership.
    const cases: [question: string, start: string, reflective: string | null][] = [
      [
        'Мек ли съм като мъж в любовта?',
        'Това не е въпрос на „мъж/жена“',
        'Какво би се случило, ако кажеш нуждата си, преди да се нагодиш към другия?',
      ],
      ['Боли ме гърбът', 'Не поставям диагноза', null],
      [
        'Какво казва картата за парите ми?',
        'Средствата се четат от 2-ри дом (куспида Скорпион) и от Юпитер в Рак, 10-ти дом.',
        null,
      ],
      ['Какво е моето предназначение?', 'Предназначението не е лозунг.', null],
      ['Харесвам човек 12г по-млад', 'Нямам нейната/неговата карта', null],
      ['Как да подобря отношенията си с колегите?', 'Публичното лице е 10-ти дом', null],
    ];
    for (const [question, start, reflective] of cases) {
      const answer = reply({ question, history: [astrologer('Ето.')] });
      // Cutting the answer to the length of the expected opening makes a failure show the words
      // that came instead.
      expect([question, answer.slice(0, start.length)]).toEqual([question, start]);
      if (reflective !== null) expect(closing(answer)[0]).toBe(reflective);
      expect(answer).not.toMatch(/фасилит|този човек/i);
    }
  });

  // The greeting «Здравей» begins with all the letters of «здраве», health, so a search for that
  // stem alone would take hello for an illness.
  it('does not read „Здравей“ as a health question, and keeps no topic from one question to the next', () => {
    const love = reply({ question: 'Здравей! Какво казва картата ми за любовта?' });
    expect(love).not.toContain('Не поставям диагноза');
    expect(love).toContain('Партньорството се чете');
    // compose is used instead of reply because the record is needed for the two requests that
    // follow.
    const health = Composer.compose(
      readingRequest({ question: 'Уморена съм и ме боли главата' }),
      undefined,
      now,
    );
    expect(health.text).toContain('Не поставям диагноза');
    const history = [client('Уморена съм и ме боли главата'), astrologer(health.text)];
    const money = reply({
      question: 'Какво казва картата за парите ми?',
      history,
      conversationRecord: health.record,
    });
    // The record still carries the health topic, but a question that names its own subject must
    // not be coloured by it.
    expect(money).not.toMatch(/диагноза|тялото/);
    // «Да, още» names no subject, so with the same history and record the answer goes on with the
    // body and its strength.
    const more = reply({ question: 'Да, още', history, conversationRecord: health.record });
    expect(more).toMatch(/тялото|силите/);
  });

  it('asks to say more, with suggested questions, for a message it cannot place, and never quotes it back', () => {
    for (const question of ['?', 'ддд фффф', '...']) {
      const answer = reply({ question, history: [astrologer('Ето.')] });
      expect(answer).toContain('Не разбрах съвсем въпроса.');
      expect(answer).toContain('„Какво ме чака този месец?“');
      // The colon belongs to the pattern because the suggested questions contain "?" themselves;
      // only the client's text quoted after a colon is ruled out.
      expect(answer).not.toContain(`: ${question}`);
    }
    // The wish to locate something is understood but no point is named, so the answer asks for a
    // planet or a house and not for the whole question again.
    const where = reply({ question: 'Къде е това в картата?', history: [astrologer('Ето.')] });
    expect(where.startsWith('Кажи коя точка търсиш — планета или дом')).toBe(true);
  });

  it('speaks of signs and aspects only when the birth time is unknown', () => {
    // Without a birth time neither houses nor the Ascendant can be fixed, while the signs of the
    // bodies still stand.
    const noTime = sofiaJune1990.aligned().withoutBirthTime();
    for (const question of [
      'Разкажи ми за характера',
      'Какво казва картата ми за любовта?',
      'Какъв е асцендентът ми?',
      'Какво означава моят 10-ти дом?',
      'А Луната ми?',
    ]) {
      const answer = reply({
        question,
        chart: noTime,
        housesKnown: false,
        natalText: 'Sun: Gemini.\nMoon: Pisces.\nVenus: Taurus.',
      });
      // The check fails when the answer matches the pattern: an unknown sign, a house said to
      // begin in a sign, or a placement such as «, 6-ти дом». Other mentions of a house are
      // allowed, as the question about house 10 may need one.
      expect([question, answer]).not.toEqual([
        question,
        expect.stringMatching(/неизвестен знак|\d+-(ви|ри|ти|ми) дом започва|, \d+-(ви|ри|ти|ми) дом/),
      ]);
      expect(answer).not.toMatch(LATIN);
    }
    const asc = reply({
      question: 'Какъв е асцендентът ми?',
      chart: noTime,
      housesKnown: false,
      natalText: '',
    });
    expect(asc).toContain('зависи от часа на раждане, а той не е известен');
  });

  it('greets by name on the first answer only and keeps closing questions to three, none asked before', () => {
    // The earlier question ends at «вкъщи?», whereas the one ruled out below goes on with «и какво
    // правеше ти тогава?». Comparing whole strings would not recognise it as already asked.
    const asked = 'Кой от двамата родители по-често определяше настроението вкъщи?';
    const history = [client('Здравей'), astrologer(`Ето. ${asked}`)];
    const answer = reply({ question: MOTHER, history });
    // The first answer to this question opens with «Мария — »; with a history the same draft
    // starts straight at its subject.
    expect(answer.startsWith('Родителската ос')).toBe(true);
    const questions = closing(answer);
    expect(questions).toHaveLength(3);
    expect(questions).not.toContain(
      'Кой от двамата родители по-често определяше настроението вкъщи и какво правеше ти тогава?',
    );
  });

  it('reads both charts for a compatibility question about a person of the list', () => {
    const partner = { name: 'Георги', chart: osloBothNodes, gender: Gender.male };
    // The second line is a confirmation added to the client's words, giving the full name and the
    // kind of relationship. The composer receives it as part of the question.
    const question =
      'Съвместима ли съм с Георги?\n(Клиентът потвърди: Георги Иванов, романтична. Отговорът му: "Да")';
    const first = Composer.compose(readingRequest({ question, partner }), undefined, now);
    expect(first.text).toContain('Чета двете карти — твоята и тази на Георги.');
    // Each Sun comes from its own chart, so mixing up the two charts would swap Gemini and
    // Sagittarius.
    expect(first.text).toContain('Твоето Слънце е в Близнаци, а Слънцето на Георги — в Стрелец.');
    expect(first.text).toMatch(/ на Георги: /);
    expect(first.text).not.toContain('Нямам нейната/неговата карта');
    const history = [client(question), astrologer(first.text)];
    const again = reply({
      question: 'А как се разбираме с Георги?',
      partner,
      history,
      conversationRecord: first.record,
    });
    // The opening sentence about reading two charts was already said and must not return, although
    // the answer still speaks of Георги.
    expect(again).not.toContain('Чета двете карти');
    expect(again).toMatch(/ на Георги/);
  });

  it('writes the closing questions in the client’s gender', () => {
    // All closing questions are joined into one text, because the test cares about the wording and
    // not about which position the question takes.
    const money = (gender: Gender) =>
      closing(
        reply({ question: 'Какво казва картата за парите ми?', gender, history: [astrologer('Ето.')] }),
      ).join('\n');
    expect(money(Gender.female)).toContain('Коя сума или условие си искала да поискаш');
    expect(money(Gender.male)).toContain('Коя сума или условие си искал да поискаш');
    // The impersonal «ти се е искало» avoids a form that would mark the client as a man or a
    // woman.
    expect(money(Gender.unspecified)).toContain('Коя сума или условие ти се е искало да поискаш');
  });
});

describe('a whole offline conversation', () => {
  // Positions matter: the checks below read answers 5, 6, 7 and 12, counted from zero, so a
  // question inserted earlier shifts them. The three wordings about this month stand in a row to
  // tempt the composer into repeating itself.
  const QUESTIONS = [
    'Здравей! Какво казва картата ми за любовта?',
    'Какво ме чака този месец?',
    'Какво ми носи този месец?',
    'Какво ще ми донесе този месец?',
    'Как ще мине следващата седмица за мен?',
    'Какво казва картата ми за Венера?',
    'А Луната ми?',
    'Какво означава моят 10-ти дом?',
    'Как да се справя с тревожността?',
    'Как да подобря отношенията си с колегите?',
    'Какво казва картата за парите ми?',
    'Любов?',
    '?',
    'Това е дълъг текст, който пиша, за да видя какво ще стане. '.repeat(50),
    'Да',
  ];

  /** A store that holds a two-paragraph text for every key, as the full shipped library will. */
  const fullTexts = (key: string) => {
    // The tag drops the first two parts of the key and the last one: "p2|sign|Venus|Taurus|self"
    // gives "Venus Taurus". Texts for different placements thus differ, and the store itself does
    // not cause repeated paragraphs.
    const tag = key.split('|').slice(2, -1).join(' ');
    return `## Астрологично\nТекстът за ${tag} разказва първото. Второ изречение за ${tag}.\n\n## Как да го използваш\nСъветът за ${tag} е друг. Още едно изречение за ${tag}.`;
  };

  // Each row pairs a chart with a gender, and the texts vary between the default and the filled
  // store, so the repetition rule is tried with both little and much material.
  it.each([
    ['a woman, texts of today', sofiaJune1990, Gender.female, undefined],
    ['a man, a full library', osloBothNodes, Gender.male, fullTexts],
    ['someone of unknown gender', sofiaJune1990, Gender.unspecified, fullTexts],
  ] as const)(
    'for %s: Bulgarian, never the same paragraph twice, the record serialisable',
    (_, chart, gender, texts) => {
      const { exchanges, record } = converse(QUESTIONS, {
        chart,
        gender,
        texts,
        name: gender === Gender.male ? 'Георги Петров' : 'Мария Иванова',
      });
      const answers = exchanges.map((e) => e.answer);
      for (const e of exchanges)
        expect([e.question.slice(0, 40), e.answer]).not.toEqual([
          e.question.slice(0, 40),
          expect.stringMatching(LATIN),
        ]);
      expect(repeatedParagraphs(answers)).toEqual([]);
      // Exactly one answer may open with the name, which also covers the case where the greeting
      // is lost altogether.
      expect(answers.filter((a) => /^(Мария|Георги) — /.test(a))).toHaveLength(1);
      const all = answers.join('\n');
      // The trailing space and the question mark are needed: «искал» is the beginning of «искала»
      // and «слаб» of «слаба», so without them the right feminine forms would match too.
      if (gender === Gender.female) expect(all).not.toMatch(/си искал |беше премълчал |слаб\?|си търсил /);
      if (gender === Gender.male) expect(all).not.toMatch(/си искала |беше премълчала |слаба\?|си търсила /);
      expect(answers[5]).toContain('Венера');
      expect(answers[6]).toContain('Луната');
      expect(answers[7]).toContain('10-ти дом');
      expect(answers[12]).toContain('Не разбрах съвсем въпроса.');
      // The record has to survive JSON unchanged, so a Map, a Set or an undefined field in it
      // would break this comparison.
      expect(conversationRecordOf(JSON.parse(JSON.stringify(record)))).toEqual(record);
      expect(record.topic).not.toBeNull();
    },
  );

  it('asks the shipped library only for keys it ships or builds the same way', () => {
    const asked = new Set<string>();
    // The comma expression notes the key and then answers null, so each lookup is recorded and
    // finds no text.
    const texts = (key: string) => (asked.add(key), null);
    converse(QUESTIONS, { chart: sofiaJune1990, gender: Gender.female, texts });
    converse(QUESTIONS, { chart: osloBothNodes, gender: Gender.male, texts });
    // The path is relative, so the tests have to be started from the project root.
    const shipped = new Set(
      Object.keys(JSON.parse(readFileSync('assets/interpretations/transits.json', 'utf8')) as object),
    );
    const bodies =
      '(Sun|Moon|Mercury|Venus|Mars|Jupiter|Saturn|Uranus|Neptune|Pluto|Chiron|True Node|Ascendant|Midheaven)';
    const signs =
      '(Aries|Taurus|Gemini|Cancer|Leo|Virgo|Libra|Scorpio|Sagittarius|Capricorn|Aquarius|Pisces)';
    const kinds = '(conjunction|sextile|square|trine|opposition)';
    const kinds_ = new Set(['t4', 'p2', 'a1']);
    // Filtering for offenders and comparing with an empty list makes a failure print the keys that
    // are wrong.
    expect([...asked].filter((k) => !kinds_.has(k.split('|')[0]))).toEqual([]);
    expect([...asked].filter((k) => k.startsWith('t4|') && !shipped.has(k))).toEqual([]);
    // A placement key names a body with a sign, or a body with a house from 1 to 12.
    // "p2|house|Saturn|4|self" passes, while house 13 fails at the closing anchor.
    const placement = new RegExp(
      `^p2\\|(sign\\|${bodies}\\|${signs}|house\\|${bodies}\\|([1-9]|1[0-2]))\\|self$`,
    );
    expect([...asked].filter((k) => k.startsWith('p2|') && !placement.test(k))).toEqual([]);
    // Two bodies could be named in either order. Requiring the order that PlacementInterpretation
    // gives means an aspect is looked up under one key and not two.
    for (const k of [...asked].filter((x) => x.startsWith('a1|'))) {
      const [, , a, kind, b, voice] = k.split('|');
      expect([k, PlacementInterpretation.ordered(a, b), new RegExp(`^${kinds}$`).test(kind), voice]).toEqual([
        k,
        [a, b],
        true,
        'self',
      ]);
    }
    // The filters above also pass on an empty set, so these last checks prove that transit and
    // aspect keys were really requested.
    expect([...asked].some((k) => k.startsWith('t4|'))).toBe(true);
    expect([...asked].some((k) => k.startsWith('a1|'))).toBe(true);
  });

  it('reads a missing or odd stored record as empty', () => {
    expect(conversationRecordOf(null)).toEqual(emptyConversationRecord);
    // Each field is repaired by itself: the number 3 drops out of the list, a string in place of a
    // list becomes an empty list, and a numeric topic becomes null.
    expect(conversationRecordOf({ said: ['a', 3], facts: 'x', topic: 7 })).toEqual({
      said: ['a'],
      facts: [],
      topic: null,
    });
  });
});
