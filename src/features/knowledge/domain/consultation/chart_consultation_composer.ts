// The rule-based Bulgarian consultant: answers a reading request from the client's own chart
// facts, with up to three closing questions not asked before, without any language model.

import { ChartFactLock } from '../chart_fact_lock';
import { lazyCue } from '../cue';
import { GuidePrompts } from '../prompts/guide_prompts';
import { GuideSessionReply } from '../prompts/guide_session_reply';
import type { GuideReadingRequest } from '../reasoning/reasoning_packet';
import { ChartConsultationDrafts as D, _bg, _ChartFacts } from './chart_consultation_drafts';

const CLOSING_QUESTIONS = 3;

// Cues read on the lower-cased question ("lc") or case-insensitively on the question as written.
const PARENTS = lazyCue('(родител|майка|баща|parent|mother|father|4-ти|10-ти)');
const LOVE = lazyCue('(партньор|връзк|любов|брак|7-т|7th|seventh|partner|love)', 'i');
const GENDER = lazyCue('(мъж|жена|мек|мъжествен|masculin|feminine|soft like)', 'i');
const HEALTH = lazyCue('(бол|здрав|тяло|illness|sick|health|симптом)', 'i');
const MONEY = lazyCue('(пари|приход|финанс|2-р|втори дом|money|income)', 'i');
const CAREER = lazyCue('(кариер|работа|профес|признан|10-т|mc|career|job)', 'i');
const ISOLATION = lazyCue('(сам|изол|прибирам|тишин|alone|isolat|withdraw)', 'i');
const PURPOSE = lazyCue('(предназнач|смисъл|път|мисия|purpose|calling|node|възел)', 'i');
const OTHER_CHART = lazyCue('(по-малка|по-млад|нейната карта|his chart|her chart|12г|години по)', 'i');
const PLACEMENT_PIN = lazyCue('(къде е|where is|в кой дом|which house|колко градус)', 'i');

const POOL_TOPICS: readonly (readonly [cue: () => RegExp, questions: readonly [string, string]])[] = [
  [
    lazyCue('(родител|майка|баща|дом|семейств|parent|mother|father)'),
    [
      'Кой от двамата родители по-често определяше настроението вкъщи и какво правеше ти тогава?',
      'Кое правило от дома още спазваш, макар никой вече да не го изисква?',
    ],
  ],
  [
    lazyCue('(партньор|връзк|любов|брак|жена|мъж|partner|love)'),
    [
      'В последната ти връзка кой беше първият момент, в който премълча собствена нужда?',
      'Какво правиш в първите минути, когато човекът до теб е разстроен?',
    ],
  ],
  [
    lazyCue('(работ|кариер|пари|цен|приход|признан|career|money|job)'),
    [
      'Кой е последният резултат, за който очакваше признание, и какво получи вместо това?',
      'Коя сума или условие си искал да поискаш, но в последния момент не каза?',
    ],
  ],
  [
    lazyCue('(яд|гняв|избух|границ|позиц|anger|boundar)'),
    ['При последното избухване какво беше премълчал преди него?', 'Какво си казваш в мига, в който решаваш да преглътнеш?'],
  ],
  [
    lazyCue('(бол|здрав|тяло|умор|health|sick)'),
    [
      'Кой е първият сигнал в тялото, който обикновено пренебрегваш, преди да се разболееш?',
      'Кога за последно си позволи почивка, без да я заслужаваш с още работа?',
    ],
  ],
];

const isConsultant = (role: string) => role === 'astrologer' || role === 'assistant';

export const ChartConsultationComposer = Object.freeze({
  /** The finished Bulgarian answer to the request. Pure; never fails on ordinary input. */
  reply(request: GuideReadingRequest): string {
    const n = request.history.filter((t) => isConsultant(t.role)).length;
    const name = GuidePrompts.firstNameFromProfile(request.profileContext);
    const draft = ChartConsultationComposer._draft(name, request, n);
    const facts = _ChartFacts.parse(request.natalText);
    const text = ChartConsultationComposer._withClosingQuestions(draft, facts, request);
    const locked = ChartFactLock.enforce(text, request.natalText, { sky: request.currentPositions });
    return GuidePrompts.cleanAnswer(locked, name, n);
  },

  /** The draft before closing questions. */
  _draft(name: string, request: GuideReadingRequest, n: number): string {
    const question = request.question.trim();
    const facts = _ChartFacts.parse(request.natalText);
    const greeting = n === 0 && name !== '' ? `${name} — ` : '';
    const brief = request.transitBrief.toLowerCase();
    const unavailable = brief.includes('unavailable') || brief.includes('no current transit') || brief.trim() === '';
    if (
      GuidePrompts.isTransitForecastQuestion(question) ||
      GuidePrompts.wantsTransitCheck(question, ChartConsultationComposer._history(request))
    ) {
      return greeting + D._forecast(facts, request.transitBrief, unavailable);
    }
    if (GuidePrompts.askedForMethods(question)) return D._methods(facts);
    if (ChartConsultationComposer._isPlacementPin(question)) return greeting + D._pin(facts, question);
    if (n < 2) return greeting + ChartConsultationComposer._consult(facts, question, GuidePrompts.isSocraticTopic(question));
    return D._continue(facts);
  },

  /** The topic draft, followed by one reflective question when the flag holds. */
  _consult(facts: _ChartFacts, question: string, reflective: boolean): string {
    const lc = question.toLowerCase();
    const parents = GuidePrompts.isOpenChartQuestion(question) && PARENTS().test(lc);
    const love = LOVE().test(question);
    const gender = GENDER().test(question);
    const health = HEALTH().test(question);
    const money = MONEY().test(question);
    const career = CAREER().test(question);
    const isolation = ISOLATION().test(question);
    const purpose = PURPOSE().test(question);
    const otherChart = OTHER_CHART().test(question);
    let draft: string;
    if (parents) draft = D._parents(facts);
    else if (otherChart) draft = D._withoutOtherChart(facts, question);
    else if (gender) draft = D._gender(facts);
    else if (health) draft = D._health(facts);
    else if (money) draft = D._money(facts);
    else if (career) draft = D._career(facts);
    else if (love) draft = D._love(facts);
    else if (isolation) draft = D._isolate(facts);
    else if (purpose) draft = D._purpose(facts);
    else draft = D._general(facts, question);
    if (!reflective) return draft;
    const socratic = ChartConsultationComposer._socratic(facts, health, career, gender, parents, love || otherChart, isolation);
    return `${draft}\n\n${socratic}`;
  },

  _socratic(
    facts: _ChartFacts,
    health: boolean,
    career: boolean,
    gender: boolean,
    parents: boolean,
    love: boolean,
    isolation: boolean,
  ): string {
    return D._socratic(facts, { health, career, gender, parents, love, isolation });
  },

  /** The draft with its own closing questions topped up from the pool, at most 3, none asked before. */
  _withClosingQuestions(draft: string, facts: _ChartFacts, request: GuideReadingRequest): string {
    const asked = GuideSessionReply.askedQuestions(request.history);
    let reply = GuideSessionReply.parse(draft).withoutRepeats(asked);
    for (const candidate of ChartConsultationComposer._questionPool(request.question, facts)) {
      if (reply.questions.length >= CLOSING_QUESTIONS) break;
      reply = new GuideSessionReply('', '', reply.reply, [...reply.questions, candidate]).withoutRepeats(asked);
    }
    return reply.text;
  },

  /** Candidate closing questions: two per topic the question touches, then the eight general ones. */
  _questionPool(question: string, facts: _ChartFacts): string[] {
    const lc = question.toLowerCase();
    const pool = POOL_TOPICS.filter(([cue]) => cue().test(lc)).flatMap(([, questions]) => questions);
    return [
      ...pool,
      `Кога за последно Луната ти в ${_bg(facts.moon)} — нуждата ти от сигурност — остана без отговор и какво направи тогава?`,
      `В каква ситуация напоследък ${_bg(facts.ascendant)}-асцендентът ти говореше вместо теб, а вътре мислеше друго?`,
      'Кое решение отлагаш в момента и какво те спира точно в последната крачка?',
      `Кога за последно Слънцето ти в ${_bg(facts.sun)} получи място — направи нещо само защото го искаш?`,
      'Кой човек около теб днес най-лесно получава твоето „да“, когато вътре е „не“?',
      'Коя дума или изречение от детството още чуваш, когато трябва да поискаш нещо за себе си?',
      'Какво ще забележиш първо в тялото си следващия път, когато започнеш да се съобразяваш прекалено?',
      'Кое малко нещо тази седмица можеш да кажеш на глас, вместо да го премълчиш?',
    ];
  },

  /** The conversation as "role: text" lines. */
  _history(request: GuideReadingRequest): string {
    return request.history.map((t) => `${t.role}: ${t.text}`).join('\n');
  },

  /** True when the client asks where a point is. */
  _isPlacementPin(question: string): boolean {
    return PLACEMENT_PIN().test(question);
  },

  /** The planet the question names first, or null. */
  _namedPlanet(question: string): string | null {
    return D._namedPlanet(question);
  },
});
