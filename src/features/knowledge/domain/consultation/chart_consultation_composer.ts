// The rule-based Bulgarian consultant: answers a reading request from the client's own chart,
// on the question's topic, without any language model. It keeps a record of what the
// conversation has said so that no paragraph comes twice, and ends with up to three closing
// questions not asked before.

import { type ChartName } from '@/astro/chart/chart_vocabulary';
import { systemClock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { Gender } from '@/astro/birth/birth_profile';
import { ChartFactLock } from '../chart_fact_lock';
import { lazyCue } from '../cue';
import { GuidePrompts } from '../prompts/guide_prompts';
import { GuideSessionReply } from '../prompts/guide_session_reply';
import type { GuideReadingRequest } from '../reasoning/reasoning_packet';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { ChartConsultationDrafts as D, _bg, _ChartFacts } from './chart_consultation_drafts';
import {
  emptyConversationRecord,
  paragraphKey,
  REPEAT_MIN_CHARS,
  type ConversationRecord,
} from './conversation_record';
import { LatinGuard } from './latin_guard';
import { Composition, isConsultant, paragraphs } from './offline_composition';
import { ChartView } from './offline_chart_view';
import { OfflineForecast } from './offline_forecast';
import { noShippedTexts, OfflineReadings, Synastry, type ShippedTexts } from './offline_readings';
import {
  genderWords,
  OFFLINE_TOPICS,
  OfflineCues,
  OfflineTopicCues,
  type OfflineTopic,
} from './offline_topics';
import { BgWords as W, NamedThings } from './offline_vocabulary';

const CLOSING_QUESTIONS = 3;
const LONG_PASTE_CHARS = 600;
const PARTNER_CUE = lazyCue(
  '(съвместим|синастри|подхожда|пасваме|разбираме|как сме|клиентът потвърди|между нас|двамата)',
);
const PLACEMENT_PIN = lazyCue('(къде е|where is|в кой дом|which house|колко градус)', 'i');
/** The order in which a general answer reads bodies not yet read. */
const GENERAL_ORDER: readonly ChartName[] = [
  'Sun',
  'Moon',
  'Ascendant',
  'Venus',
  'Mars',
  'Mercury',
  'Midheaven',
  'Jupiter',
  'Saturn',
  'True Node',
  'Uranus',
  'Neptune',
  'Pluto',
];

/** One answer and the conversation's record after it. */
interface OfflineAnswer {
  readonly text: string;
  readonly record: ConversationRecord;
}

/** What the answer is about; its key goes into the record as the conversation's topic. */
type Plan =
  | { readonly kind: 'clarify' }
  | { readonly kind: 'pin' }
  | { readonly kind: 'partner' }
  | { readonly kind: 'forecast'; readonly topic: ForecastTopic | null }
  | { readonly kind: 'methods'; readonly topic: OfflineTopic | null }
  | { readonly kind: 'house'; readonly house: number }
  | { readonly kind: 'body'; readonly body: string }
  | { readonly kind: 'sign'; readonly sign: string }
  | { readonly kind: 'topic'; readonly topic: OfflineTopic }
  | { readonly kind: 'general' };

function planKey(p: Plan): string {
  switch (p.kind) {
    case 'forecast':
      return p.topic === null ? 'forecast' : `forecast:${p.topic.name}`;
    case 'methods':
      return p.topic === null ? 'methods' : `methods:${p.topic.name}`;
    case 'house':
      return `house:${p.house}`;
    case 'body':
      return `body:${p.body}`;
    case 'sign':
      return `sign:${p.sign}`;
    case 'topic':
      return `topic:${p.topic.name}`;
    default:
      return p.kind;
  }
}

function planOfKey(key: string): Plan | null {
  const [kind, arg] = key.split(':');
  if (kind === 'forecast') return { kind, topic: arg === undefined ? null : ForecastTopic.byName(arg) };
  if (kind === 'methods')
    return {
      kind,
      topic: arg === undefined ? null : (OFFLINE_TOPICS[arg as keyof typeof OFFLINE_TOPICS] ?? null),
    };
  if (kind === 'house' && arg !== undefined) return { kind, house: Number(arg) };
  if (kind === 'body' && arg !== undefined) return { kind, body: arg };
  if (kind === 'sign' && arg !== undefined) return { kind, sign: arg };
  if (kind === 'general') return { kind };
  if (kind === 'topic' && arg !== undefined && arg in OFFLINE_TOPICS) {
    return { kind, topic: OFFLINE_TOPICS[arg as keyof typeof OFFLINE_TOPICS] };
  }
  return null;
}

export const ChartConsultationComposer = Object.freeze({
  /** The finished Bulgarian answer to the request. Pure; never fails on ordinary input. */
  reply(
    request: GuideReadingRequest,
    texts: ShippedTexts = noShippedTexts,
    now: DateTime = systemClock.now(),
  ): string {
    return ChartConsultationComposer.compose(request, texts, now).text;
  },

  /** The answer and the conversation's record after it. */
  compose(
    request: GuideReadingRequest,
    texts: ShippedTexts = noShippedTexts,
    now: DateTime = systemClock.now(),
  ): OfflineAnswer {
    const record = request.conversationRecord ?? emptyConversationRecord;
    const n = request.history.filter((t) => isConsultant(t.role)).length;
    const name = GuidePrompts.firstNameFromProfile(request.profileContext);
    const facts = _ChartFacts.parse(request.natalText);
    const view = ChartView.of(request.chart, request.natalText, request.housesKnown);
    const c = new Composition(request, record, view, facts, texts, request.gender, now);
    const question = request.question.trim();
    const plan = ChartConsultationComposer._plan(question, record, request);

    let body = ChartConsultationComposer._draft(c, plan, question);
    body = ChartConsultationComposer._fresh(c, body);
    const greeting = n === 0 && name !== '' && plan.kind !== 'methods' ? `${name} — ` : '';
    const draft = greeting + body;
    const text = ChartConsultationComposer._withClosingQuestions(draft, facts, request);
    const locked = ChartFactLock.enforce(text, request.natalText, { sky: request.currentPositions });
    let answer = GuidePrompts.cleanAnswer(locked, name, n);

    const allowed = LatinGuard.allowedWords(
      question,
      request.profileContext,
      request.partner?.name ?? '',
      ...request.history.filter((t) => !isConsultant(t.role)).map((t) => t.text),
    );
    answer = LatinGuard.clean(answer, allowed);
    if (answer.trim() === '') answer = ChartConsultationComposer._clarify(c);

    const said = [...record.said];
    for (const p of paragraphs(answer)) if (p.length >= REPEAT_MIN_CHARS) said.push(paragraphKey(p));
    return {
      text: answer,
      record: Object.freeze({
        said: Object.freeze(said),
        facts: Object.freeze([...record.facts, ...c.newFacts]),
        topic: plan.kind === 'clarify' || plan.kind === 'pin' ? record.topic : planKey(plan),
      }),
    };
  },

  /** What the question asks about; a follow-up keeps the conversation's topic, nothing else does. */
  _plan(question: string, record: ConversationRecord, request: GuideReadingRequest): Plan {
    const body = NamedThings.body(question);
    const house = NamedThings.house(question);
    const openChart = GuidePrompts.isOpenChartQuestion(question);
    if (GuidePrompts.askedForMethods(question))
      return { kind: 'methods', topic: OfflineTopicCues.detect(question, openChart) };
    if (OfflineCues.isFollowUp(question) && question.length < 40 && body === null && house === null) {
      const kept = record.topic === null ? null : planOfKey(record.topic);
      if (kept !== null) return kept;
      if (GuidePrompts.wantsTransitCheck(question, ChartConsultationComposer._history(request))) {
        return { kind: 'forecast', topic: null };
      }
      return { kind: 'general' };
    }
    const lc = question.toLowerCase();
    const forecast =
      GuidePrompts.isTransitForecastQuestion(question) || lc.includes('транзит') || lc.includes('transit');
    if (forecast && (body === null || OfflineCues.namesPeriod(question))) {
      return { kind: 'forecast', topic: ForecastTopic.detect(question) };
    }
    const partner = request.partner;
    if (partner !== null && (PARTNER_CUE().test(lc) || lc.includes(partner.name.toLowerCase())))
      return { kind: 'partner' };
    const topic = OfflineTopicCues.detect(question, openChart);
    if (house !== null) return { kind: 'house', house };
    if (body !== null) return { kind: 'body', body };
    if (PLACEMENT_PIN().test(question)) return { kind: 'pin' };
    const sign = question.length < LONG_PASTE_CHARS ? NamedThings.sign(question) : null;
    if (sign !== null) return { kind: 'sign', sign };
    if (topic !== null) return { kind: 'topic', topic };
    if (OfflineCues.isUnplaceable(question)) return { kind: 'clarify' };
    return { kind: 'general' };
  },

  /** The draft body for the plan, before greeting and closing questions. */
  _draft(c: Composition, plan: Plan, question: string): string {
    const lead = question.length >= LONG_PASTE_CHARS ? 'Прочетох всичко, което написа.\n\n' : '';
    switch (plan.kind) {
      case 'clarify':
        return ChartConsultationComposer._clarify(c);
      case 'partner':
        return ChartConsultationComposer._partner(c);
      case 'pin': {
        const ask = D._pin(c.facts, question);
        return c.isSaid(ask) ? ChartConsultationComposer._clarify(c) : ask;
      }
      case 'forecast':
        return OfflineForecast.draft(c, plan.topic, question);
      case 'methods':
        return ChartConsultationComposer._methods(c, plan.topic);
      case 'house': {
        const v = c.use(`house:${plan.house}`);
        return OfflineReadings.house(c.view, plan.house, c.texts, v);
      }
      case 'body':
        return c.body(plan.body);
      case 'sign':
        c.use(`sign:${plan.sign}`);
        return OfflineReadings.sign(c.view, plan.sign);
      case 'topic':
        return lead + ChartConsultationComposer._topic(c, plan.topic, question);
      default:
        return lead + ChartConsultationComposer._general(c);
    }
  },

  /** A topic: its opening (the fixed draft on the first reading when houses are known), then fresh facts. */
  _topic(c: Composition, topic: OfflineTopic, question: string): string {
    const v = c.use(`topic:${topic.name}`);
    const f = c.facts;
    const parts: string[] = [];
    if (v === 0 && c.view.housesKnown) {
      const fixed = ChartConsultationComposer._fixedDraft(c, topic, question);
      if (fixed !== null) parts.push(fixed);
    }
    if (parts.length === 0) parts.push(topic.openings[v % topic.openings.length]);
    if (!c.view.housesKnown && c.use('time-unknown') === 0) {
      parts.push(
        'Часът на раждане не е известен, затова чета знаците и аспектите на планетите, не домовете и ъглите.',
      );
    }
    const house = c.view.housesKnown ? topic.houses.find((h) => c.usesOf(`house:${h}`) === 0) : undefined;
    if (v > 0 && house !== undefined)
      parts.push(OfflineReadings.house(c.view, house, c.texts, c.use(`house:${house}`)));
    const fresh = c.freshBody(topic.bodies) ?? topic.bodies[v % topic.bodies.length];
    if (c.view.get(fresh) !== undefined) parts.push(c.body(fresh));
    let text = parts.join('\n\n');
    if (GuidePrompts.isSocraticTopic(question)) {
      const flags = {
        health: topic.name === 'health',
        career: topic.name === 'career',
        gender: topic.name === 'gender',
        parents: topic.name === 'parents',
        love:
          topic.name === 'love' ||
          topic.name === 'other' ||
          /(партньор|връзк|любов|брак)/.test(question.toLowerCase()),
        isolation: topic.name === 'isolation',
      };
      text = `${text}\n\n${D._socratic(f, flags, c.gender)}`;
    }
    void f;
    return text;
  },

  /** The fixed first draft of a topic, or null when the topic has none. */
  _fixedDraft(c: Composition, topic: OfflineTopic, question: string): string | null {
    const f = c.facts;
    switch (topic.name) {
      case 'parents':
        return D._parents(f, c.gender);
      case 'other':
        return D._withoutOtherChart(f, question);
      case 'gender':
        return D._gender(f);
      case 'health':
        return D._health(f);
      case 'money':
        return D._money(f);
      case 'career':
        return D._career(f);
      case 'love':
        return D._love(f);
      case 'isolation':
        return D._isolate(f);
      case 'purpose':
        return D._purpose(f);
      default:
        return null;
    }
  },

  /** Both charts: the pillars side by side on the first reading, then contacts not read yet. */
  _partner(c: Composition): string {
    const partner = c.request.partner!;
    const theirs = ChartView.of(partner.chart, '', true);
    const v = c.use('partner');
    const parts: string[] = [];
    if (v === 0)
      parts.push(
        `Чета двете карти — твоята и тази на ${partner.name}. ${Synastry.pillars(c.view, theirs, partner.name)}`,
      );
    const fresh = Synastry.aspects(c.view, theirs).filter(
      (a) => c.usesOf(`synastry:${a.own}|${a.kind}|${a.theirs}`) === 0,
    );
    for (const a of fresh.slice(0, 3)) {
      c.use(`synastry:${a.own}|${a.kind}|${a.theirs}`);
      parts.push(Synastry.line(a, partner.name));
    }
    if (parts.length === 0)
      parts.push(
        `Най-силните връзки между твоята карта и тази на ${partner.name} вече ги разгледахме. Попитай ме за конкретна тема между вас — любов, доверие или общуване.`,
      );
    return parts.join('\n\n');
  },

  /** The three pillars on the first general answer, then one body not read yet. */
  _general(c: Composition): string {
    const parts: string[] = [];
    if (c.use('general') === 0) {
      const asc = c.view.get('Ascendant');
      parts.push(
        `Картата ти стъпва на три опори: Слънце ${W.inSign(c.view.sign('Sun'))}, Луна ${W.inSign(c.view.sign('Moon'))}${
          asc !== undefined ? ` и асцендент ${W.sign(asc.sign)}` : ''
        }. Слънцето е посоката, Луната е нуждата, ${asc !== undefined ? 'асцендентът е лицето, с което започваш' : 'а часът на раждане не е известен, затова асцендентът остава неизчислен'}.`,
      );
    } else {
      const bridges = [
        'Да продължим с точка, която още не сме пипали.',
        'Ето още една част от картата ти.',
        'Нека видим и това.',
      ];
      const fixed = D._continue(c.facts);
      parts.push(
        c.view.housesKnown && !c.isSaid(fixed) ? fixed : bridges[c.usesOf('general') % bridges.length],
      );
    }
    const fresh = c.freshBody(GENERAL_ORDER);
    if (fresh !== null) parts.push(c.body(fresh));
    return parts.join('\n\n');
  },

  /** Methods: the fixed three steps first, then other steps bound to other bodies. */
  _methods(c: Composition, topic: OfflineTopic | null): string {
    const v = c.use('methods');
    const g = genderWords(c.gender);
    const view = c.view;
    const parts: string[] = [];
    if (topic?.name === 'fear') {
      parts.push(
        `За тревожността: Луната ти е ${W.inSign(view.sign('Moon'))} — тя първа усеща несигурността, затова първо се грижиш за нея, а после за мислите.`,
      );
    } else if (topic !== null) {
      parts.push(
        `${topic.inWords.charAt(0).toUpperCase()}${topic.inWords.slice(1)} ходовете минават през ${W.plain(topic.bodies[0])} ${W.inSign(view.sign(topic.bodies[0]))}.`,
      );
    }
    if (v === 0) {
      parts.push(D._methods(c.facts, c.gender));
      return parts.join('\n\n');
    }
    const steps = [
      [
        `Първо: когато тревогата се надигне, назови я на глас с едно изречение — Меркурий ${W.inSign(view.sign('Mercury'))} подрежда, щом получи думи.`,
        `Второ: движи тялото десет минути — Марс ${W.inSign(view.sign('Mars'))} изгаря напрежението по-бързо от мислите.`,
        `Трето: сложи граница на времето за грижи — Сатурн ${W.inSign(view.sign('Saturn'))} се успокоява, когато има рамка.`,
      ],
      [
        `Първо: всяка вечер запиши едно нещо, което е било достатъчно добро — Венера ${W.inSign(view.sign('Venus'))} расте от признание, не от критика.`,
        `Второ: питай за помощ един човек тази седмица — Юпитер ${W.inSign(view.sign('Jupiter'))} се отваря чрез другите.`,
        `Трето: остави една задача недовършена нарочно и виж, че светът не се срутва.`,
      ],
    ];
    parts.push(...steps[(v - 1) % steps.length]);
    parts.push(`Кое от тези три можеш да опиташ още днес, ${g.weak}?`);
    return parts.join('\n\n');
  },

  /** A short request to say more, with suggested questions; never the message quoted back. */
  _clarify(c: Composition): string {
    const v = c.use('clarify');
    const variants = [
      'Не разбрах съвсем въпроса. Кажи ми с няколко думи за какво мислиш — любов, работа, пари, здраве или някоя точка от картата. Можеш да попиташ например „Какво казва картата ми за любовта?“, „Какво ме чака този месец?“ или „Къде е Венера в картата ми?“.',
      'Това не успях да го свържа с картата. Опиши ми ситуацията с едно-две изречения или избери тема — например „Какво показва картата за работата ми?“, „Как ще мине следващата седмица?“ или „Какво казва Луната ми?“.',
      'Трудно ми е да отговоря, без да знам какво те вълнува. Попитай ме например „Какво означава моят 7-ми дом?“, „Какво ми носи следващият месец в парите?“ или „Какъв е асцендентът ми?“.',
    ];
    return variants[v % variants.length];
  },

  /** The draft with its repeated paragraphs dropped; when none is left, a fact not read yet. */
  _fresh(c: Composition, draft: string): string {
    const kept = paragraphs(draft).filter((p) => !c.isSaid(p));
    const substantial = kept.some((p) => p.length >= REPEAT_MIN_CHARS);
    if (!substantial) {
      for (let i = 0; i < GENERAL_ORDER.length + 2; i++) {
        const fresh = c.freshBody(GENERAL_ORDER);
        const reading =
          fresh !== null ? c.body(fresh) : OfflineReadings.body(c.view, 'Sun', c.texts, c.use('body:Sun'));
        if (!c.isSaid(reading)) {
          kept.push(reading);
          break;
        }
      }
    }
    return kept.join('\n\n');
  },

  _socratic(
    facts: _ChartFacts,
    health: boolean,
    career: boolean,
    gender: boolean,
    parents: boolean,
    love: boolean,
    isolation: boolean,
    g: Gender = Gender.unspecified,
  ): string {
    return D._socratic(facts, { health, career, gender, parents, love, isolation }, g);
  },

  /** The draft with its own closing questions topped up from the pool, at most 3, none asked before. */
  _withClosingQuestions(draft: string, facts: _ChartFacts, request: GuideReadingRequest): string {
    const asked = GuideSessionReply.askedQuestions(request.history);
    let reply = GuideSessionReply.parse(draft).withoutRepeats(asked);
    for (const candidate of ChartConsultationComposer._questionPool(
      request.question,
      facts,
      request.gender,
    )) {
      if (reply.questions.length >= CLOSING_QUESTIONS) break;
      reply = new GuideSessionReply('', '', reply.reply, [...reply.questions, candidate]).withoutRepeats(
        asked,
      );
    }
    return reply.text;
  },

  /** Candidate closing questions: two per topic the question touches, then the eight general ones. */
  _questionPool(question: string, facts: _ChartFacts, gender: Gender = Gender.unspecified): string[] {
    const lc = question.toLowerCase();
    const g = genderWords(gender);
    const topics: readonly (readonly [RegExp, readonly [string, string]])[] = [
      [
        /(родител|майка|баща|дом|семейств|parent|mother|father)/,
        [
          'Кой от двамата родители по-често определяше настроението вкъщи и какво правеше ти тогава?',
          'Кое правило от дома още спазваш, макар никой вече да не го изисква?',
        ],
      ],
      [
        /(партньор|връзк|любов|брак|жена|мъж|partner|love)/,
        [
          'В последната ти връзка кой беше първият момент, в който премълча собствена нужда?',
          'Какво правиш в първите минути, когато човекът до теб е разстроен?',
        ],
      ],
      [
        /(работ|кариер|пари|цен|приход|признан|колег|career|money|job)/,
        [
          'Кой е последният резултат, за който очакваше признание, и какво получи вместо това?',
          `Коя сума или условие ${g.wanted} да поискаш, но в последния момент не го каза?`,
        ],
      ],
      [
        /(яд|гняв|избух|границ|позиц|anger|boundar)/,
        [
          `При последното избухване какво ${g.keptSilent} преди него?`,
          'Какво си казваш в мига, в който решаваш да преглътнеш?',
        ],
      ],
      [
        /(?<![а-я])(бол[еиякн]|болк|здраве(?!й)|здравет|тяло|умор|health|sick)/,
        [
          'Кой е първият сигнал в тялото, който обикновено пренебрегваш, преди да се разболееш?',
          'Кога за последно си позволи почивка, без да я заслужаваш с още работа?',
        ],
      ],
    ];
    const pool = topics.filter(([cue]) => cue.test(lc)).flatMap(([, questions]) => questions);
    const asc = facts.ascendant;
    return [
      ...pool,
      `Кога за последно Луната ти ${W.inSign(facts.moon)} — нуждата ти от сигурност — остана без отговор и какво направи тогава?`,
      ...(asc !== ''
        ? [
            `В каква ситуация напоследък ${_bg(asc)}-асцендентът ти говореше вместо теб, а вътре мислеше друго?`,
          ]
        : []),
      'Кое решение отлагаш в момента и какво те спира точно в последната крачка?',
      `Кога за последно Слънцето ти ${W.inSign(facts.sun)} получи място — направи нещо само защото го искаш?`,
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
