// The rule-based Bulgarian consultant: answers a reading request from the client's own chart,
// on the question's topic, without any language model. It keeps a record of what the
// conversation has said so that no paragraph comes twice, and ends with up to three closing
// questions not asked before.

import { type ChartName } from '@/astro/chart/chart_vocabulary';
import { systemClock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { drained, type Steps } from '@/core/scheduling/sliced_steps';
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
import { QuestionWords } from '../question_words';
import { OFFLINE_INTENTS, OfflineIntents, type OfflineIntent } from './offline_intents';
import { OfflinePremise, type PremiseClaim } from './offline_premise';
import { OfflineCourtesy, type Courtesy } from './offline_courtesy';

/**
 * Counts the draft's own questions as well as those from the pool: a draft that brings one
 * question of its own leaves room for two more.
 */
const CLOSING_QUESTIONS = 3;
/**
 * From this length on, _plan no longer looks for a stated placement or a sign name, and _draft
 * opens topic, intent and general answers by saying that everything was read.
 */
const LONG_PASTE_CHARS = 600;
/** A message this long that names several subjects is answered thread by thread. */
const LONG_MESSAGE_CHARS = 200;
/**
 * Threads past the third are dropped; they keep the ranking from _threads, so the first three are
 * the ones answered.
 */
const LONG_THREADS = 3;
/** The client speaks of themself or their chart. */
const PERSONAL = lazyCue(
  '(?<![а-я])(аз|мен|ми|ме|мене|съм|моя|моят|моята|моето|моите|себе си|карт|живот|бъдеще|зодия|знак)(?![а-я])',
);
/** Things of the world the chart does not answer. */
const OFF_TOPIC = lazyCue(
  '(рецепт|(?<![а-я])мач|футбол|времето (навън|днес|утре)|прогнозата за времето|биткойн|крипто|акци(и|ите)|борса|президент|премиер|избори|политик|новини|колко е часът|кое време е|филм|сериал|(?<![а-я])готв)',
);
/**
 * Consulted only when the request carries a partner, and against lower-cased text, since the
 * pattern has no case flag. The partner's name in the question leads to the same plan without any
 * of these words.
 */
const PARTNER_CUE = lazyCue(
  '(съвместим|синастри|подхожда|пасваме|разбираме|как сме|клиентът потвърди|между нас|двамата)',
);
/**
 * Needs the case flag because it is tested against the question as typed, not against the
 * lower-cased copy that the other cues get.
 */
const PLACEMENT_PIN = lazyCue('(къде е|where is|в кой дом|which house|колко градус)', 'i');
/** Subjects answered as one thread of a long message. */
const THREAD_OF: Partial<Record<string, string>> = {
  marriage: 'love',
  meeting: 'love',
  love: 'love',
  career: 'career',
  promotion: 'career',
  business: 'career',
  money: 'money',
  saving: 'money',
};
/** The full article a masculine noun takes as a subject: "дома и …" → "домът и …". */
const FULL_ARTICLE: Readonly<Record<string, string>> = {
  дома: 'домът',
  брака: 'бракът',
  собствения: 'собственият',
  гнева: 'гневът',
  характера: 'характерът',
};
/**
 * Changes only the first word, and only when the table lists it; anything else passes through as
 * it is. _long needs this because it puts the phrase at the head of its sentence as a subject,
 * while other texts use it after a preposition.
 */
const subjectForm = (about: string) => about.replace(/^[а-я]+/, (w) => FULL_ARTICLE[w] ?? w);
const capital = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));
/** "7-ми дом", "5-ти и 7-ми дом". */
const housesText = (houses: readonly number[]) =>
  houses.length === 1
    ? W.house(houses[0])
    : `${houses.map((h) => W.house(h).replace(/ дом$/, '')).join(' и ')} дом`;
/**
 * An empty list gives an empty string and one word stands alone; with three the result is "a, b и
 * c".
 */
const listText = (words: readonly string[]) =>
  words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} и ${words[words.length - 1]}`;

/**
 * The parts with every sentence that an earlier part already holds taken out: a house and a body
 * standing in it may read the same shipped sentence.
 */
function withoutRepeatedSentences(parts: readonly string[]): string[] {
  // Shared by all the parts, so the first occurrence stays and later ones go. The order of the
  // parts therefore decides which paragraph keeps a common sentence.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of parts) {
    // Each match keeps the whitespace after its sentence, which is why the pieces are later joined
    // without a separator. A part where nothing matches is treated as one sentence.
    const sentences = part.match(/[^.!?…]+[.!?…]+(\s+|$)|[^.!?…]+$/g) ?? [part];
    const kept = sentences.filter((sentence) => {
      const key = sentence.trim();
      // Short sentences may recur and are not remembered either; only those of 40 characters or
      // more count as repeats.
      if (key.length < 40) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // A part whose sentences were all repeats ends up empty and is left out, so joining the parts
    // makes no blank paragraph.
    const text = kept.join('').trim();
    if (text !== '') out.push(text);
  }
  return out;
}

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
  /**
   * Must come back as conversationRecord in the next request; without it the next answer starts
   * from an empty record and may repeat paragraphs.
   */
  readonly record: ConversationRecord;
}

/** What the answer is about; its key goes into the record as the conversation's topic. */
type Plan =
  | { readonly kind: 'clarify' }
  | { readonly kind: 'pin' }
  | { readonly kind: 'partner' }
  | {
      readonly kind: 'forecast';
      /**
       * Null stands for a forecast on no particular subject, stored under the bare key "forecast".
       */
      readonly topic: ForecastTopic | null;
      /**
       * Not part of the stored key, so a follow-up that restores the plan gets the forecast topic
       * without the narrower intent.
       */
      readonly intent?: OfflineIntent | null;
    }
  | { readonly kind: 'methods'; readonly topic: OfflineTopic | null; readonly intent?: OfflineIntent | null }
  | { readonly kind: 'intent'; readonly intent: OfflineIntent }
  | { readonly kind: 'premise'; readonly claim: PremiseClaim }
  | { readonly kind: 'long'; readonly intents: readonly OfflineIntent[] }
  | { readonly kind: 'courtesy'; readonly courtesy: Courtesy }
  | { readonly kind: 'house'; readonly house: number }
  | { readonly kind: 'body'; readonly body: string }
  | { readonly kind: 'sign'; readonly sign: string }
  | { readonly kind: 'topic'; readonly topic: OfflineTopic }
  | { readonly kind: 'general' };

/**
 * The inverse of planOfKey for the plans a follow-up can resume, so the two must change together.
 * House 7 becomes "house:7", which planOfKey splits at the colon and turns back into the number 7.
 * Kinds without an argument use their bare name.
 */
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
    case 'intent':
      return `intent:${p.intent.subject}`;
    default:
      return p.kind;
  }
}

/**
 * Reads a key from an earlier turn. Null means there is nothing to resume, and _plan then goes on
 * to its other checks for a short follow-up.
 */
function planOfKey(key: string): Plan | null {
  const [kind, arg] = key.split(':');
  if (kind === 'forecast') return { kind, topic: arg === undefined ? null : ForecastTopic.byName(arg) };
  // A topic name not found in the table still gives a methods plan, only without a topic, whereas
  // an unknown intent or topic key below gives no plan at all.
  if (kind === 'methods')
    return {
      kind,
      topic: arg === undefined ? null : (OFFLINE_TOPICS[arg as keyof typeof OFFLINE_TOPICS] ?? null),
    };
  if (kind === 'house' && arg !== undefined) return { kind, house: Number(arg) };
  if (kind === 'body' && arg !== undefined) return { kind, body: arg };
  if (kind === 'sign' && arg !== undefined) return { kind, sign: arg };
  if (kind === 'general') return { kind };
  // The lookup guards against a stored subject that the table does not hold; without it the plan
  // would carry an undefined intent into the draft.
  if (kind === 'intent' && arg !== undefined && arg in OFFLINE_INTENTS) {
    return { kind, intent: OFFLINE_INTENTS[arg as keyof typeof OFFLINE_INTENTS] };
  }
  if (kind === 'topic' && arg !== undefined && arg in OFFLINE_TOPICS) {
    return { kind, topic: OFFLINE_TOPICS[arg as keyof typeof OFFLINE_TOPICS] };
  }
  return null;
}

/**
 * Holds no state between calls: what one answer must know of the earlier ones travels in the
 * record. Methods call each other through the constant's name and not through "this", so a method
 * taken off the object still works.
 */
export const ChartConsultationComposer = Object.freeze({
  /** The finished Bulgarian answer to the request. Pure; never fails on ordinary input. */
  reply(
    request: GuideReadingRequest,
    texts: ShippedTexts = noShippedTexts,
    now: DateTime = systemClock.now(),
  ): string {
    // Drops the record, so a caller that must avoid repeats across turns needs compose instead.
    return ChartConsultationComposer.compose(request, texts, now).text;
  },

  /** The answer and the conversation's record after it. */
  compose(
    request: GuideReadingRequest,
    texts: ShippedTexts = noShippedTexts,
    now: DateTime = systemClock.now(),
  ): OfflineAnswer {
    // Runs the stepwise version through to its result, so the paused and unpaused routes share one
    // implementation and cannot drift apart.
    return drained(ChartConsultationComposer.composeSteps(request, texts, now));
  },

  /** `compose`, pausing between its stages. */
  *composeSteps(
    request: GuideReadingRequest,
    texts: ShippedTexts = noShippedTexts,
    now: DateTime = systemClock.now(),
  ): Steps<OfflineAnswer> {
    // A request without a record is treated as the start of a conversation, with nothing said and
    // no topic to return to.
    const record = request.conversationRecord ?? emptyConversationRecord;
    // The number of consultant turns so far. Zero marks the first answer, the only one that this
    // method opens with the client's name.
    const n = request.history.filter((t) => isConsultant(t.role)).length;
    const name = GuidePrompts.firstNameFromProfile(request.profileContext);
    const facts = _ChartFacts.parse(request.natalText);
    const view = ChartView.of(request.chart, request.natalText, request.housesKnown);
    // One Composition serves the whole answer. The drafting methods mark what they read through
    // c.use, whose result they take as the count of earlier uses, zero on a first reading; the
    // marks are gathered from c.newFacts at the end.
    const c = new Composition(request, record, view, facts, texts, request.gender, now);
    const asked = QuestionWords.read(request.question.trim());
    // Bulgarian typed in Latin letters is answered as the Bulgarian it is.
    const question = asked.transliterated ? asked.text : request.question.trim();
    // The pauses fall between whole stages and hand out no value; everything in progress stays in
    // local variables, so a caller may resume at any time.
    yield;
    // Chosen once and kept: the repeat filter, the greeting, the closing questions and the stored
    // topic below all depend on the plan's kind.
    const plan = ChartConsultationComposer._plan(question, record, request);
    yield;

    let body = ChartConsultationComposer._draft(c, plan, question);
    // Works the name into the courtesy greeting itself, because the general name prefix further
    // down leaves courtesy replies out. A reply that does not begin with "Здравей!" stays
    // unchanged.
    if (plan.kind === 'courtesy' && plan.courtesy === 'greeting' && n === 0 && name !== '')
      body = body.replace(/^Здравей!/, `Здравей, ${name}!`);
    // These answers bypass the repeat filter. It would otherwise replace a thank-you or a request
    // to clarify with a planet reading whenever the wording had been used before.
    const short = plan.kind === 'courtesy' || plan.kind === 'long' || plan.kind === 'clarify';
    yield;
    // Runs on the bare body, before the name and the closing questions are added, so that only the
    // reading itself is compared with what was said.
    if (!short) body = ChartConsultationComposer._fresh(c, body, plan);
    yield;
    // Only the first answer gets the name in front, and not for methods or courtesy plans. An
    // unknown name is an empty string and adds nothing.
    const greeting =
      n === 0 && name !== '' && plan.kind !== 'methods' && plan.kind !== 'courtesy' ? `${name} — ` : '';
    const draft = greeting + body;
    const text = ChartConsultationComposer._withClosingQuestions(
      draft,
      facts,
      request,
      ChartConsultationComposer._closingPool(plan, question, facts, request.gender),
    );
    yield;
    // Comes after the closing questions are attached because those name signs of the chart too and
    // have to pass the same check. Delegating with yield* hands the lock's own pauses to the
    // caller and returns the corrected text.
    const locked = yield* ChartFactLock.enforceSteps(text, request.natalText, {
      sky: request.currentPositions,
    });
    let answer = GuidePrompts.cleanAnswer(locked, name, n);
    yield;

    // Latin words that the client used, or that stand in the profile or the partner's name, may
    // stay in the answer. The consultant's own turns are left out, so a word does not become
    // allowed merely because an earlier answer contained it.
    const allowed = LatinGuard.allowedWords(
      question,
      request.profileContext,
      request.partner?.name ?? '',
      ...request.history.filter((t) => !isConsultant(t.role)).map((t) => t.text),
    );
    answer = LatinGuard.clean(answer, allowed);
    // Cleaning can leave nothing behind; the client then gets a request to clarify instead of a
    // blank message. This has to happen before the record is built, since _clarify marks its use
    // too.
    if (answer.trim() === '') answer = ChartConsultationComposer._clarify(c);

    // Taken from the finished answer and not from the draft, so the record holds what the client
    // was given. Paragraphs below the minimum length are not stored and may appear again.
    const said = [...record.said];
    for (const p of paragraphs(answer)) if (p.length >= REPEAT_MIN_CHARS) said.push(paragraphKey(p));
    // The incoming record is left untouched and a new frozen one is returned. Clarify, pin,
    // courtesy, premise and long answers keep the previous topic: after a reading on money and
    // then a thank-you, the stored topic is still money and a short follow-up can return to it.
    return {
      text: answer,
      record: Object.freeze({
        said: Object.freeze(said),
        facts: Object.freeze([...record.facts, ...c.newFacts]),
        topic:
          plan.kind === 'clarify' ||
          plan.kind === 'pin' ||
          plan.kind === 'courtesy' ||
          plan.kind === 'premise' ||
          plan.kind === 'long'
            ? record.topic
            : planKey(plan),
      }),
    };
  },

  /** What the question asks about; a follow-up keeps the conversation's topic, nothing else does. */
  _plan(raw: string, record: ConversationRecord, request: GuideReadingRequest): Plan {
    // Converts again so that the method also works on raw input; composeSteps passes text that has
    // already been through this.
    const read = QuestionWords.read(raw);
    const question = read.transliterated ? read.text : raw;
    const body = NamedThings.body(question);
    const house = NamedThings.house(question);
    const openChart = GuidePrompts.isOpenChartQuestion(question);
    const intents = OfflineIntents.of(question);
    const threads = ChartConsultationComposer._threads(question, intents);
    // Length alone is not enough. A message of 250 characters that names only marriage and love
    // has a single thread, since both map to "love", and is answered like a short question.
    const long = question.length >= LONG_MESSAGE_CHARS && threads.length >= 2;
    // Tested before the other plans, so a request for methods wins even when it names a planet or
    // a house. A long message with several threads is the exception and goes on to the thread
    // answer.
    if (!long && GuidePrompts.askedForMethods(question))
      return {
        kind: 'methods',
        topic: OfflineTopicCues.detect(question, openChart),
        intent: intents[0] ?? null,
      };
    // Wording such as a bare "go on" counts only when nothing new is named; a subject or a
    // question about time makes it a question of its own.
    const followUp =
      OfflineCues.isFollowUp(question) && intents.length === 0 && !QuestionWords.asksTiming(question);
    // A follow-up of 40 characters or more, or one that names a planet or a house, is not resumed
    // here and takes the normal route below.
    if (followUp && question.length < 40 && body === null && house === null) {
      const kept = record.topic === null ? null : planOfKey(record.topic);
      if (kept !== null) return kept;
      // With no topic to resume, the history decides whether the short reply refers to transits;
      // if so, the forecast starts without a topic.
      if (GuidePrompts.wantsTransitCheck(question, ChartConsultationComposer._history(request))) {
        return { kind: 'forecast', topic: null };
      }
      // Thanks can look like a follow-up. It falls through here so that the courtesy branch
      // further down can answer it.
      if (!QuestionWords.isThanks(question)) return { kind: 'general' };
    }
    // Checked before the thread, forecast and reading branches, so a stated placement is compared
    // with the chart first. A message of 200 to 599 characters with such a claim gets this answer
    // even if it names several threads.
    const claim = question.length < LONG_PASTE_CHARS ? OfflinePremise.claim(question) : null;
    if (claim !== null) return { kind: 'premise', claim };
    if (long) return { kind: 'long', intents: threads.slice(0, LONG_THREADS) };
    const lc = question.toLowerCase();
    const forecast =
      GuidePrompts.isTransitForecastQuestion(question) ||
      QuestionWords.asksTiming(question) ||
      lc.includes('транзит') ||
      lc.includes('transit');
    // A question that names a planet becomes a forecast only if it also names a period; otherwise
    // the planet is read from the birth chart further down.
    if (forecast && (body === null || OfflineCues.namesPeriod(question))) {
      const intent = intents[0] ?? null;
      // The intent's own forecast topic takes priority; the wording is searched for one only when
      // no intent was found.
      return {
        kind: 'forecast',
        topic: intent?.forecast ?? ForecastTopic.detect(question),
        // The intent's own words only when it is narrower than its forecast topic.
        intent: intent !== null && intent.subject !== intent.forecast.name ? intent : null,
      };
    }
    const partner = request.partner;
    // Comes after the forecast check, so a question about when something will happen between the
    // two is answered with dates and not with the chart comparison.
    if (partner !== null && (PARTNER_CUE().test(lc) || lc.includes(partner.name.toLowerCase())))
      return { kind: 'partner' };
    const topic = OfflineTopicCues.detect(question, openChart);
    // The order of these returns is the rule for mixed questions: a question that names both a
    // house and a planet and gets this far is read by its house.
    if (house !== null) return { kind: 'house', house };
    if (body !== null) return { kind: 'body', body };
    // Reached only when no house or planet was recognised, so the answer has to ask which point is
    // meant.
    if (PLACEMENT_PIN().test(question) && intents.length === 0) return { kind: 'pin' };
    // In a long text a sign may be mentioned only in passing, so it does not decide the plan
    // there.
    const sign = question.length < LONG_PASTE_CHARS ? NamedThings.sign(question) : null;
    if (sign !== null) return { kind: 'sign', sign };
    // These three topics win over an intent found in the same question; any other topic gives way
    // to the intent on the next line.
    if (topic !== null && (topic.name === 'other' || topic.name === 'gender' || topic.name === 'purpose'))
      return { kind: 'topic', topic };
    if (intents.length > 0) return { kind: 'intent', intent: intents[0] };
    if (topic !== null) return { kind: 'topic', topic };
    // Courtesies are tried only after every subject check, so a message that says thanks and also
    // names a topic is answered on the topic.
    if (QuestionWords.isThanks(question)) return { kind: 'courtesy', courtesy: 'thanks' };
    if (QuestionWords.isSmallTalk(question)) return { kind: 'courtesy', courtesy: 'smallTalk' };
    if (QuestionWords.isGreeting(question)) return { kind: 'courtesy', courtesy: 'greeting' };
    // No letters, or no word with a vowel: nothing a reader could take as a question.
    if (!/\p{L}{2,}/u.test(question) || !/[аеиоуъюяa-z]/.test(lc)) return { kind: 'clarify' };
    // An outside subject decides even when the client speaks of themself. A message with neither
    // an outside subject nor a personal word is also declined.
    if (OFF_TOPIC().test(lc) || !PERSONAL().test(lc)) return { kind: 'courtesy', courtesy: 'offTopic' };
    // Once a general reading has been given, another vague message gets an offer of topics. The
    // short follow-up branch above can still continue the general reading.
    if (record.facts.includes('general')) return { kind: 'courtesy', courtesy: 'offer' };
    return { kind: 'general' };
  },

  /** The distinct threads of a message, the most named first, one intent per answer topic. */
  _threads(question: string, intents: readonly OfflineIntent[]): OfflineIntent[] {
    const ranked =
      question.length >= 120 ? intents : QuestionWords.subjects(question).map((s) => OFFLINE_INTENTS[s]);
    const seen = new Set<string>();
    return ranked.filter((i) => {
      // Marriage, meeting and love collapse into one thread, and so do money and saving; a subject
      // outside the table is its own thread. The first of a group survives, so the incoming order
      // decides which intent speaks for it.
      const key = THREAD_OF[i.subject] ?? i.subject;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  },

  /** The draft body for the plan, before greeting and closing questions. */
  _draft(c: Composition, plan: Plan, question: string): string {
    // Used only by the topic, intent and general plans. The blank line makes it a paragraph of its
    // own, so the reading's paragraphs can still be recognised as already said.
    const lead = question.length >= LONG_PASTE_CHARS ? 'Прочетох всичко, което написа.\n\n' : '';
    switch (plan.kind) {
      case 'clarify':
        return ChartConsultationComposer._clarify(c);
      case 'partner':
        return ChartConsultationComposer._partner(c);
      case 'pin': {
        // Asking the same thing twice would not help the client, so a repeated request for the
        // point turns into the general clarification with its examples.
        const ask = D._pin(c.facts, question);
        return c.isSaid(ask) ? ChartConsultationComposer._clarify(c) : ask;
      }
      case 'forecast':
        return OfflineForecast.draft(c, plan.topic, question, plan.intent?.about);
      case 'methods':
        return ChartConsultationComposer._methods(c, plan.topic);
      case 'house': {
        // Marks the house as read and passes the earlier count on to the reading. The same key is
        // checked by _topic and _intent, so a house read here is not offered there as new.
        const v = c.use(`house:${plan.house}`);
        return OfflineReadings.house(c.view, plan.house, c.texts, v);
      }
      case 'body':
        return c.body(plan.body);
      case 'sign':
        // Called only for the mark it leaves in the record; the sign reading takes no count.
        c.use(`sign:${plan.sign}`);
        return OfflineReadings.sign(c.view, plan.sign);
      case 'topic':
        return lead + ChartConsultationComposer._topic(c, plan.topic, question);
      case 'intent':
        return lead + ChartConsultationComposer._intent(c, plan.intent, question);
      case 'premise':
        return ChartConsultationComposer._premise(c, plan.claim);
      case 'long':
        return ChartConsultationComposer._long(c, plan.intents);
      case 'courtesy':
        return ChartConsultationComposer._courtesy(c, plan.courtesy);
      default:
        return lead + ChartConsultationComposer._general(c);
    }
  },

  /** A topic: its opening (the fixed draft on the first reading when houses are known), then fresh facts. */
  _topic(c: Composition, topic: OfflineTopic, question: string): string {
    // Zero on the first reading of this topic. It decides between the fixed draft and an opening,
    // and whether a house is added.
    const v = c.use(`topic:${topic.name}`);
    const f = c.facts;
    const parts: string[] = [];
    if (v === 0 && c.view.housesKnown) {
      const fixed = ChartConsultationComposer._fixedDraft(c, topic, question);
      if (fixed !== null) parts.push(fixed);
    }
    // Used on later readings, with houses unknown, or when the topic has no fixed draft. With
    // three openings, counts 0, 1, 2 and 3 give the first, second, third and first again.
    if (parts.length === 0) parts.push(topic.openings[v % topic.openings.length]);
    // The order of the two conditions matters: the mark is set only when the birth time is really
    // unknown. _intent uses the same key, so the note appears once per conversation whichever
    // method comes first.
    if (!c.view.housesKnown && c.use('time-unknown') === 0) {
      parts.push(
        'Часът на раждане не е известен, затова чета знаците и аспектите на планетите, не домовете и ъглите.',
      );
    }
    // The first of the topic's houses not read yet. It is only looked up here; the mark is set
    // when the reading is added, which happens from the second reading on.
    const house = c.view.housesKnown ? topic.houses.find((h) => c.usesOf(`house:${h}`) === 0) : undefined;
    if (v > 0 && house !== undefined)
      parts.push(OfflineReadings.house(c.view, house, c.texts, c.use(`house:${house}`)));
    // When all of the topic's bodies have been read, the count picks one in turn: with two bodies
    // and a count of 3, the second. _fresh later drops the paragraph if it was already said.
    const fresh = c.freshBody(topic.bodies) ?? topic.bodies[v % topic.bodies.length];
    // A body missing from the chart view is passed over instead of being read.
    if (c.view.get(fresh) !== undefined) parts.push(c.body(fresh));
    let text = parts.join('\n\n');
    // The questions go at the end of the draft, where _withClosingQuestions picks them up and
    // counts them towards its limit. Love is also flagged by words in the question, so a topic of
    // another name can still bring love questions.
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

  /** A short courteous reply in a wording this conversation has not used yet. */
  _courtesy(c: Composition, kind: Courtesy): string {
    const v = c.use(`courtesy:${kind}`);
    // Tries up to three wordings starting from the count, without marking each attempt. If all of
    // them were said, the first one tried is repeated, since a courtesy must still be answered.
    for (let i = 0; i < 3; i++) {
      const text = OfflineCourtesy.reply(kind, c.view, v + i);
      if (!c.isSaid(text)) return text;
    }
    return OfflineCourtesy.reply(kind, c.view, v);
  },

  /** An everyday intent: its houses with their rulers and what stands in them, then its planets. */
  _intent(c: Composition, intent: OfflineIntent, question: string): string {
    const v = c.use(`intent:${intent.subject}`);
    const view = c.view;
    const parts: string[] = [];
    // An intent may borrow the fixed draft and openings of an older topic; null means it has only
    // the sentences built below.
    const legacy = intent.draft === null ? null : OFFLINE_TOPICS[intent.draft];
    if (v === 0 && legacy !== null && view.housesKnown) {
      const fixed = ChartConsultationComposer._fixedDraft(c, legacy, question);
      if (fixed !== null) parts.push(fixed);
    }
    // Leaves out bodies the chart view does not hold, so the opening sentence does not name a
    // point that cannot be read.
    const bodies = intent.bodies.filter((b) => view.get(b) !== undefined);
    const planets = listText(bodies.map((b) => W.plain(b)));
    // Only when no fixed draft was placed. Later readings take a borrowed opening or a "from
    // another side" sentence; the first one names the houses and planets it will look at, or only
    // the planets when the birth time is unknown.
    if (parts.length === 0) {
      if (v > 0 && legacy !== null) parts.push(legacy.openings[v % legacy.openings.length]);
      else if (v > 0) parts.push(`Да погледнем ${intent.about} и от друга страна.`);
      else if (view.housesKnown)
        parts.push(
          `За ${intent.about} картата гледа ${housesText(intent.houses)} с ${intent.houses.length > 1 ? 'управителите им' : 'управителя му'}, а от планетите — ${planets}.`,
        );
      else parts.push(`За ${intent.about} картата гледа ${planets}.`);
    }
    if (!view.housesKnown && c.use('time-unknown') === 0) {
      parts.push(
        'Часът на раждане не е известен, затова чета знаците и аспектите на планетите, не домовете и ъглите.',
      );
    }
    if (view.housesKnown) {
      // Unlike in _topic, a house is added on the first reading too. When all of the intent's
      // houses have been read, none is added.
      const h = intent.houses.find((n) => c.usesOf(`house:${n}`) === 0);
      if (h !== undefined) parts.push(OfflineReadings.house(view, h, c.texts, c.use(`house:${h}`)));
    }
    // The lower bound of 1 keeps the remainder defined for an empty list: the index is then 0, the
    // result is undefined, and the next check skips the reading.
    const fresh = c.freshBody(bodies) ?? bodies[v % Math.max(1, bodies.length)];
    if (fresh !== undefined && view.get(fresh) !== undefined) {
      // From the second reading on, a sentence ties the planet to the subject, because the opening
      // no longer lists the planets.
      const link =
        v > 0 ? `За ${intent.about} ${W.subject(fresh)} е една от главните точки на картата ти. ` : '';
      parts.push(link + c.body(fresh));
    }
    // The lookarounds find "ли" as a whole word; \b would not do, since it does not count Cyrillic
    // letters as word characters. The mark is set only for such a question, so the note is kept
    // until it is first needed.
    if (/(?<![а-я])ли(?![а-я])/.test(question.toLowerCase()) && c.use('yes-no') === 0) {
      parts.push(
        'Картата не отговаря с „да“ или „не“ — тя показва условията и времето. Ако ме попиташ „кога“, ще ти дам датите на транзитите, които докосват тези точки.',
      );
    }
    // Done before the closing questions are attached, so those are not compared with the sentences
    // of the reading.
    let text = withoutRepeatedSentences(parts).join('\n\n');
    if (legacy !== null && GuidePrompts.isSocraticTopic(question)) {
      const n = legacy.name;
      text = `${text}\n\n${D._socratic(
        c.facts,
        {
          health: n === 'health',
          career: n === 'career',
          gender: false,
          parents: n === 'parents',
          love: n === 'love',
          isolation: n === 'isolation',
        },
        c.gender,
      )}`;
    }
    return text;
  },

  /** A stated placement checked against the chart, then the reading of what is really there. */
  _premise(c: Composition, claim: PremiseClaim): string {
    const parts = [OfflinePremise.check(c.view, claim)];
    // The first body in the claim that the chart holds; if there is none, the check stands alone
    // as the answer.
    const body = OfflinePremise.bodies(claim).find((b) => c.view.get(b) !== undefined);
    if (body !== undefined) parts.push(c.body(body));
    return parts.join('\n\n');
  },

  /** A long message: each main thread briefly from the chart, then which to take further. */
  _long(c: Composition, intents: readonly OfflineIntent[]): string {
    const view = c.view;
    const parts = [
      'Прочетох внимателно всичко, което написа. Виждам в него няколко нишки — ето накратко какво казва картата ти за всяка.',
    ];
    for (const intent of intents) {
      c.use(`long:${intent.subject}`);
      const facts: string[] = [];
      // Only the intent's first house is used, to keep each thread to one paragraph.
      const h = intent.houses[0];
      const cusp = view.cusps.get(h);
      if (view.housesKnown && cusp !== undefined) {
        // The ruler is followed to its own sign and house. With the houses known, the sentence
        // gives the house, the sign on its cusp, then the ruler with its sign and, if it has one,
        // its house; a ruler missing from the view shortens it to the cusp.
        const ruler = view.rulerOfHouse(h);
        const r = ruler === null ? undefined : view.get(ruler);
        facts.push(
          `${W.house(h)} започва ${W.inSign(cusp)}${
            r !== undefined
              ? `, а управителят му ${W.subject(ruler!)} е ${W.inSign(r.sign)}${r.house !== undefined ? `, ${W.house(r.house)}` : ''}`
              : ''
          }`,
        );
      }
      const main = intent.bodies.find((b) => view.get(b) !== undefined);
      const b = main === undefined ? undefined : view.get(main);
      if (main !== undefined && b !== undefined) {
        const style = W.signStyle(b.sign);
        // The house is given only when the birth time is known, and the style only when the sign
        // has one.
        facts.push(
          `${W.subject(main)} е ${W.inSign(b.sign)}${view.housesKnown && b.house !== undefined ? `, ${W.house(b.house)}` : ''}${style !== '' ? ` и действа ${style}` : ''}`,
        );
      }
      parts.push(`${capital(subjectForm(intent.about))}: ${facts.join('; ')}.`);
    }
    // Turns the list into a choice: "любов, работа и пари" becomes "любов, работа или пари". Only
    // an "и" before a single last word is replaced.
    const threads = listText(intents.map((i) => i.thread)).replace(/ и ([^ ]+)$/, ' или $1');
    const asks = [
      `Коя от тези нишки искаш да разгледаме по-подробно — ${threads}?`,
      `С коя от тях да започнем по-подробно — ${threads}?`,
      `Кое от това те тежи най-много сега — ${threads}?`,
    ];
    // Counts long answers in the conversation, so each takes the next wording and the fourth
    // returns to the first.
    parts.push(asks[c.use('long') % asks.length]);
    return parts.join('\n\n');
  },

  /** The closing questions an answer may take: only questions on its own topic. */
  _closingPool(plan: Plan, question: string, facts: _ChartFacts, gender: Gender): string[] {
    switch (plan.kind) {
      case 'intent':
        return [...plan.intent.closing(gender)];
      case 'forecast':
        // A forecast on a narrower intent takes that intent's questions; any other has the single
        // question about its dates.
        return plan.intent
          ? [...plan.intent.closing(gender)]
          : ['Коя от тези дати е най-близо до нещо, което вече планираш?'];
      case 'topic':
      case 'partner':
        // The fixed word "любов" matches only the love entry, so a partner answer has exactly its
        // two questions to choose from, however the client phrased the request.
        return ChartConsultationComposer._topicPool(plan.kind === 'partner' ? 'любов' : question, gender);
      case 'general':
        return ChartConsultationComposer._questionPool('', facts, gender);
      case 'body': {
        // The empty question matches no topic, so the list holds only the general questions and
        // the positions below apply. The Moon's question is at 0. With an ascendant its question
        // takes 1 and pushes the Sun's to 3; without one the Sun's is at 2. Reordering
        // _questionPool means changing these numbers.
        const general = ChartConsultationComposer._questionPool('', facts, gender);
        const about: Partial<Record<string, number>> = {
          Moon: 0,
          Ascendant: 1,
          Sun: facts.ascendant !== '' ? 3 : 2,
        };
        const at = about[plan.body];
        // A body with no question of its own gets none from the pool, since a question about
        // another planet would leave the answer's topic.
        return at === undefined ? [] : [general[at]];
      }
      default:
        return [];
    }
  },
  // Maps a topic to its fixed text. Null means the topic has none, and the caller then falls back
  // to an opening. Both callers ask only on a first reading with houses known.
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
    // Non-null here because _plan chooses this plan only when the request has a partner, and
    // planOfKey does not restore it from the record.
    const partner = c.request.partner!;
    const theirs = ChartView.of(partner.chart, '', true);
    const v = c.use('partner');
    const parts: string[] = [];
    if (v === 0)
      parts.push(
        `Чета двете карти — твоята и тази на ${partner.name}. ${Synastry.pillars(c.view, theirs, partner.name)}`,
      );
    // A contact is identified by both bodies and the kind of aspect, so the same pair is still new
    // under a different aspect.
    const fresh = Synastry.aspects(c.view, theirs).filter(
      (a) => c.usesOf(`synastry:${a.own}|${a.kind}|${a.theirs}`) === 0,
    );
    // Only the contacts shown are marked, and the rest wait for later answers: eight new ones come
    // out as three, three and two.
    for (const a of fresh.slice(0, 3)) {
      c.use(`synastry:${a.own}|${a.kind}|${a.theirs}`);
      parts.push(Synastry.line(a, partner.name));
    }
    // Happens only after the first reading, which fills the list with the pillars, and once no
    // contact is left.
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
      // The fixed continuation needs houses and is used until it has been said; after that a short
      // bridge sentence leads into the next body.
      const fixed = D._continue(c.facts);
      parts.push(
        c.view.housesKnown && !c.isSaid(fixed) ? fixed : bridges[c.usesOf('general') % bridges.length],
      );
    }
    // Null when every body in the order has been read; the answer then has only its opening, and
    // _fresh decides whether that is enough.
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
    // Fear gets its own sentence about the Moon; any other topic is introduced through the first
    // of its bodies and the sign it stands in.
    if (topic?.name === 'fear') {
      parts.push(
        `За тревожността: Луната ти е ${W.inSign(view.sign('Moon'))} — тя първа усеща несигурността, затова първо се грижиш за нея, а после за мислите.`,
      );
    } else if (topic !== null) {
      parts.push(
        `${topic.inWords.charAt(0).toUpperCase()}${topic.inWords.slice(1)} ходовете минават през ${W.plain(topic.bodies[0])} ${W.inSign(view.sign(topic.bodies[0]))}.`,
      );
    }
    // The first answer ends here with the fixed steps; the sets below are for later requests.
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
    // Shifted by one because the fixed steps took count 0: counts 1, 2 and 3 give the first set,
    // the second, and the first again.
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
    // The count carries over between turns in the record, so an unclear message gets a different
    // wording from the one before it; the fourth returns to the first.
    return variants[v % variants.length];
  },

  /**
   * The draft with its repeated paragraphs dropped; when none is left, a body of the plan's own
   * not read yet, else (for a general answer) the next body of the chart, else an offer of topics.
   */
  _fresh(c: Composition, draft: string, plan: Plan = { kind: 'general' }): string {
    const kept = paragraphs(draft).filter((p) => !c.isSaid(p));
    // A short remaining line, such as an introduction whose reading was dropped, is not enough for
    // an answer. Once one long paragraph survives, the short ones stay with it.
    const substantial = kept.some((p) => p.length >= REPEAT_MIN_CHARS);
    if (substantial) return kept.join('\n\n');
    // The remaining kinds, such as forecast, partner and methods, have no bodies to fall back on
    // and go straight to the offer of topics, so their answer does not wander to an unrelated
    // planet.
    const own =
      plan.kind === 'intent'
        ? plan.intent.bodies
        : plan.kind === 'topic'
          ? plan.topic.bodies
          : plan.kind === 'general' || plan.kind === 'body' || plan.kind === 'house' || plan.kind === 'sign'
            ? GENERAL_ORDER
            : [];
    // Each pass reads another body until one gives a text not yet said. The bound ends the loop
    // even if a body kept being returned as new.
    for (let i = 0; i < own.length + 2; i++) {
      const fresh = c.freshBody(own);
      if (fresh === null) break;
      const reading = c.body(fresh);
      if (!c.isSaid(reading)) {
        kept.push(reading);
        return kept.join('\n\n');
      }
    }
    kept.push(OfflineCourtesy.reply('offer', c.view, c.use('courtesy:offer')));
    return kept.join('\n\n');
  },

  // Repacks separate flags into the object that the drafts expect; leaving out the gender gives
  // the neutral wording.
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
  _withClosingQuestions(
    draft: string,
    facts: _ChartFacts,
    request: GuideReadingRequest,
    pool: readonly string[] = ChartConsultationComposer._questionPool(
      request.question,
      facts,
      request.gender,
    ),
  ): string {
    const asked = GuideSessionReply.askedQuestions(request.history);
    // Questions the client was already asked are removed from the draft first, which frees their
    // places for candidates from the pool.
    let reply = GuideSessionReply.parse(draft).withoutRepeats(asked);
    // A candidate is added and then filtered, so one asked before vanishes and the loop moves on
    // to the next. With one question in the draft and a pool whose first entry was already asked,
    // the second and third entries fill the answer up to three.
    for (const candidate of pool) {
      if (reply.questions.length >= CLOSING_QUESTIONS) break;
      reply = new GuideSessionReply('', '', reply.reply, [...reply.questions, candidate]).withoutRepeats(
        asked,
      );
    }
    return reply.text;
  },

  /** Candidate closing questions: two per topic the question touches, then the eight general ones. */
  _questionPool(question: string, facts: _ChartFacts, gender: Gender = Gender.unspecified): string[] {
    // Empty when the ascendant is unknown, and its question is then left out. The order is also
    // the priority, since the first new questions are taken, and _closingPool relies on the
    // positions.
    const asc = facts.ascendant;
    return [
      ...ChartConsultationComposer._topicPool(question, gender),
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

  /** Two closing questions per topic the question touches. */
  _topicPool(question: string, gender: Gender = Gender.unspecified): string[] {
    // The cues below are written in lower case and have no case flag, so the question must be
    // lowered first.
    const lc = question.toLowerCase();
    const g = genderWords(gender);
    // Each entry pairs a cue with two questions, and the table's order is the order in which they
    // are offered. In the health cue the lookahead keeps the greeting "здравей" from counting as
    // "здраве".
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
    // Every matching topic contributes: a question about "работа" and "здраве" gives four
    // candidates, work first. The caller's limit then decides how many are used.
    return topics.filter(([cue]) => cue.test(lc)).flatMap(([, questions]) => questions);
  },

  /** The conversation as "role: text" lines. */
  _history(request: GuideReadingRequest): string {
    // The form in which _plan hands the conversation to the transit check; an empty history gives
    // an empty string.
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
