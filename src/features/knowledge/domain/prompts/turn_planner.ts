// The plan of each written consultant reply, decided by fixed rules from the client's message,
// the plans of the earlier messages and the earlier replies; equally fit options are drawn by a
// deterministic hash, so the same conversation always gives the same plans.

import { DateTime } from '@/core/time/date_time';
import { ChartFocus } from '../brain/chart_focus';
import { ContinuationOffer, OfferKind } from '../brain/continuation_offer';
import type { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { LifeTopic } from '../reasoning/life_topic';
import { ReadingHorizon } from '../reasoning/reading_horizon';
import { SkyQuery } from '../reasoning/sky_query';
import { pick, seedFrom } from './turn_hash';
import { TurnPlan } from './turn_plan';
import { TurnPlanState } from './turn_plan_state';
import { datesIn, namedFactors, nextFactor, repeatedAnchor } from './turn_plan_factors';
import * as T from './turn_planner_tables';

interface NextOptions {
  /** The <topic_focus> block text. */
  readonly topicFocus?: string;
  /** The request carries a compatibility context. */
  readonly pair?: boolean;
}

/**
 * A fixed day, so the answer doesn't depend on the clock; only whether the query is past, world or
 * empty is read from it.
 */
const SKY_QUERY_DAY = DateTime.local(2000, 1, 1);

/**
 * Whether a message asks about the sky of the past or of the world and names something the sky
 * facts can compute; the planner's own cues cover every other timing question.
 */
function asksPastOrWorldSky(message: string): boolean {
  const query = SkyQuery.parse(message, SKY_QUERY_DAY);
  return (query.past || query.world) && !query.isEmpty;
}

/**
 * Numbers that keep the draws of one turn apart in the hash. They must stay distinct and
 * unchanged: a new number can redraw that field, also when plans missing from a history are
 * rebuilt.
 */
const CHOICE = Object.freeze({
  move: 0,
  howTo: 1,
  shape: 2,
  opening: 3,
  offer: 4,
  placement: 5,
  leadFactor: 6,
  rhythm: 8,
});

/**
 * Gives at least one: an empty message splits into one empty piece.
 */
function wordCount(message: string): number {
  return message.trim().split(/\s+/).length;
}

/**
 * Accepts undefined so that callers can pass fields of a last plan that may not exist. The order
 * is kept because draws go by position.
 */
function without(options: readonly string[], removed: Iterable<string | undefined>): string[] {
  const drop = new Set(removed);
  return options.filter((o) => !drop.has(o));
}

function isClient(role: string): boolean {
  return role === 'client' || role === 'user';
}

function isConsultant(role: string): boolean {
  return role === 'astrologer' || role === 'assistant';
}

/**
 * A thread holds topic names joined by commas. When several match, the first in the order of
 * `LifeTopic.values` wins, not the first in the thread.
 */
function currentTopic(previousThread: string): LifeTopic | null {
  const names = previousThread.split(',');
  return LifeTopic.values.find((t) => t.isSubject && names.includes(t.name)) ?? null;
}

function next(
  message: string,
  earlierPlans: readonly TurnPlan[],
  earlierReplies: readonly string[],
  seed: number,
  options: NextOptions = {},
): TurnPlan {
  return planNext(message, TurnPlanState.of(earlierPlans, earlierReplies), seed, options);
}

/**
 * Reads the state without adding the new plan; that is left to the caller. Cues come first, then
 * move, shape, opening and depth, since later choices look at earlier ones: the move decides the
 * table of openings, and a very short shape shortens the depth and narrows the placements.
 */
function planNext(message: string, state: TurnPlanState, seed: number, options: NextOptions = {}): TurnPlan {
  const earlierPlans = state.plans;
  const topicFocus = options.topicFocus ?? '';
  const pair = options.pair ?? false;

  const turn = earlierPlans.length;
  const choose = <T>(k: number, list: readonly T[]): T => list[pick(seed, turn, k, list.length)];
  const words = wordCount(message);
  const question = message.includes('?');
  const last: TurnPlan | null = earlierPlans.length > 0 ? earlierPlans[earlierPlans.length - 1] : null;
  const lastTwo = earlierPlans.slice(-2);

  // Thread.
  const previousThread = last?.thread ?? '';
  const onThread = LifeTopic.onThread(message, currentTopic(previousThread));
  const thread = onThread.topics.length > 0 ? onThread.topics.map((t) => t.name).join(',') : previousThread;
  const newTopic = turn === 0 || onThread.changed;

  // Cues.
  const timing = T.Cues.timing.test(message) || asksPastOrWorldSky(message);
  const chart = T.Cues.chart.test(message);
  const howTo = T.Cues.howTo.test(message);
  const deep = T.Cues.deep.test(message);
  const open = turn === 0 || deep || (question && words >= 10);
  // Sharing is what remains when nothing else applies. After the first turn a nine-word question
  // without cues is still sharing; at ten words it is open.
  const sharing = !open && !timing && !chart && !howTo;
  const recentMoves = lastTwo.map((p) => p.move);
  const recentlyReflective = lastTwo.some((p) => p.reflective);
  const emotionalMoment = T.Cues.upset.test(message) && !timing && !chart;
  const birthFact =
    question &&
    !chart &&
    !deep &&
    (T.Cues.birth.test(message) || (T.Cues.weekdayCheck.test(message) && last?.move === T.BIRTH_FACT_MOVE));

  // Leaves before anything is drawn, so a birth-fact plan doesn't depend on the seed.
  if (birthFact && !emotionalMoment) {
    return new TurnPlan({
      move: T.BIRTH_FACT_MOVE,
      shape: T.VERY_SHORT,
      opening: T.BIRTH_FACT_OPENING,
      depth: T.BIRTH_FACT_DEPTH,
      asksQuestion: true,
      chartPlacement: T.BIRTH_FACT_PLACEMENT,
      sky: false,
      thread,
      offer: OfferKind.otherTopic.instruction,
      offersAsked: state.offersAsked(),
    });
  }

  // More cues.
  const correction = !emotionalMoment && turn > 0 && T.Cues.correction.test(message);
  const sphere = ForecastTopic.detect(message) !== null || T.Cues.relations.test(message);
  // The invite of the last plan makes a short answer such as „А в любовта?“ part of that period. A
  // statement counts up to six words, a question at any length.
  const followUp = last !== null && last.sphereInvite !== '' && sphere && (question || words <= 6);
  const period =
    emotionalMoment || correction ? false : followUp || ReadingHorizon.detect(message) !== 'none';
  const oneSphere = sphere && period;
  // Stays null in these cases, because a focus replaces opening, depth and placement at the end
  // and would override their plan.
  const focus = emotionalMoment || correction || period || timing ? null : ChartFocus.detect(message);
  const longNewQuestion = newTopic && question && words >= 8;

  // Move.
  let move: string;
  // The order is the priority. An upset message with „кога“ isn't an emotional moment by now and
  // ends as timing. Period stands before timing, so a period question gets the period move even
  // with a timing cue.
  if (emotionalMoment) move = T.PRESENCE_MOVE;
  else if (correction) move = T.CORRECTION_MOVE;
  else if (period) move = oneSphere ? T.ONE_SPHERE_PERIOD_MOVE : T.PERIOD_MOVE;
  else if (timing) move = T.TIMING_MOVE;
  else if (focus?.yesNo) move = T.YES_NO_MOVE;
  else if (chart || focus) move = T.CHART_MOVE;
  else if (howTo) {
    const newest = state.newestHowToMove;
    move = choose(CHOICE.howTo, without(T.HOW_TO_FORMATS, [newest]));
  } else if (deep || longNewQuestion) move = T.ROOT_MOVE;
  else if (question) move = T.DIRECT_MOVE;
  else
    move = choose(
      CHOICE.move,
      without(T.MOVES, [...recentMoves, recentlyReflective ? T.MIRROR_MOVE : undefined]),
    );

  // Shape.
  let shapes: string[];
  if (emotionalMoment) shapes = [T.VERY_SHORT, T.ONE_PARAGRAPH];
  else if (period) shapes = [oneSphere ? T.TWO_PARAGRAPHS : T.PERIOD_SHAPE];
  else if (correction) shapes = [T.ONE_PARAGRAPH];
  else if (focus && (focus.yesNo || focus.brief)) shapes = [T.ONE_PARAGRAPH];
  else if (timing) shapes = [T.TIMING_SHAPE];
  else if (chart) shapes = [T.ONE_PARAGRAPH, T.TWO_PARAGRAPHS];
  else if (howTo) shapes = [T.GUIDANCE_SHAPE];
  else if (deep || longNewQuestion) shapes = [T.TWO_PARAGRAPHS];
  else if (question) shapes = [T.VERY_SHORT, T.ONE_PARAGRAPH];
  else if (open) shapes = [T.ONE_PARAGRAPH, T.TWO_PARAGRAPHS];
  else shapes = [...T.SHAPES];
  // A list of one is kept even if it repeats the last shape, since removing it would leave nothing
  // to draw.
  if (shapes.length >= 2) shapes = without(shapes, [last?.shape]);
  const shape = choose(CHOICE.shape, shapes);

  // Opening.
  const direct = howTo || move === T.ROOT_MOVE || move === T.DIRECT_MOVE;
  const openings = without(direct ? T.DIRECT_OPENINGS : T.OPENINGS, [
    last?.opening,
    timing || chart || howTo || deep || emotionalMoment ? T.STORY_MOMENT_OPENING : undefined,
    ...(recentlyReflective ? T.RESTATING : []),
  ]);
  let opening = choose(CHOICE.opening, openings);

  // Depth.
  let depth: string;
  // Apart from the cases decided first, a very short shape gets the short depth. A sharing message
  // gets it only if the last plan had another depth, so the rule doesn't apply twice running.
  if (emotionalMoment) depth = T.SHORT_DEPTH;
  else if (period) depth = T.PERIOD_DEPTH;
  else if (correction) depth = T.CORRECTION_DEPTH;
  else if (timing) depth = T.TIMING_DEPTH;
  else if (chart) depth = T.CHART_DEPTH;
  else if (
    (move !== T.DIRECT_MOVE && move === T.MIRROR_MOVE) ||
    shape === T.VERY_SHORT ||
    (sharing && last?.depth !== T.SHORT_DEPTH)
  ) {
    depth = T.SHORT_DEPTH;
  } else if (howTo) depth = T.HOW_TO_DEPTH;
  else if (move === T.ROOT_MOVE) depth = T.ROOT_DEPTH;
  else depth = T.PLAIN_DEPTH;

  // If the last plan already carried the invite, a second broad period question doesn't repeat it.
  const sphereInvite =
    period && !oneSphere && (last === null || last.sphereInvite === '') ? T.SPHERE_INVITE : '';

  // Closing question.
  const farewell = ContinuationOffer.farewell(message);
  const crisis = ContinuationOffer.crisis(message);
  const asksQuestion = !farewell && !crisis;
  const emotional =
    emotionalMoment || ContinuationOffer.emotional(message) || (last !== null && last.emotional && !newTopic);
  const usedKinds = state.usedKinds();
  const recentKinds = usedKinds.slice(-2).reverse();
  const threadNames = thread.split(',');
  const person =
    pair ||
    ContinuationOffer.mentionsPerson(message) ||
    T.PERSON_TOPICS.some((name) => threadNames.includes(name));
  let offer: string;
  if (farewell) offer = T.FAREWELL_OFFER;
  else if (crisis) offer = T.CRISIS_OFFER;
  else if (correction) offer = T.CORRECTION_OFFER;
  else {
    const kinds = ContinuationOffer.choices(timing || period, emotional, person, recentKinds, usedKinds);
    offer = choose(CHOICE.offer, kinds).instruction;
  }

  // Sky.
  let sky: boolean;
  if (period || timing) sky = true;
  else if (emotionalMoment || howTo) sky = false;
  else if ((newTopic && !question) || move === T.ROOT_MOVE) sky = true;
  else if (question) sky = false;
  else if (last?.sky) sky = false;
  else {
    // Reached only without a question, on a topic that isn't new, after a plan without sky. Two
    // earlier plans of the thread turn the sky on, three leave it off, four turn it on again.
    const sameThread = state.sameThread(thread);
    sky = sameThread >= 2 && sameThread % 2 === 0;
  }

  // Chart placement.
  let chartPlacement: string;
  if (period) {
    chartPlacement = T.PERIOD_PLACEMENT;
  } else {
    // Something always remains: no rule below removes woven-in or chart-last, and the last
    // placement can take away only one of them. A very short question after a woven-in turn, for
    // instance, leaves just chart-last.
    const removed: (string | undefined)[] = [last?.chartPlacement];
    if (!sky) removed.push(T.SKY_FIRST);
    if (!newTopic) removed.push(T.CHART_FIRST);
    if (question || howTo) removed.push(T.CHART_FIRST, T.SKY_FIRST);
    if (shape === T.VERY_SHORT) removed.push(T.CHART_FIRST, T.THEME_FIRST, T.SKY_FIRST);
    if (recentlyReflective) removed.push(T.THEME_FIRST);
    chartPlacement = choose(CHOICE.placement, without(T.PLACEMENTS, removed));
  }
  // Comes after the placement, because a chart-first or sky-first reply needs the matching
  // opening, and before `reflective`, which reads the final one.
  if (period) opening = T.PERIOD_OPENING;
  else if (chartPlacement === T.CHART_FIRST || chartPlacement === T.SKY_FIRST) opening = T.SEE_CHART_OPENING;

  const leadFactor =
    period || timing || emotionalMoment
      ? ''
      : choose(CHOICE.leadFactor, without(T.LEAD_FACTORS, [last?.leadFactor]));
  const advice = howTo || period || timing || move === T.ROOT_MOVE;
  const explained = state.explained();
  const factor = period || timing ? '' : nextFactor(topicFocus, explained, chart ? 3 : 1, seed, turn);
  const openers = state.usedOpeners();
  const rhythm = period ? '' : choose(CHOICE.rhythm, without(T.RHYTHMS, [last?.rhythm]));
  // This mark steers the next two turns: they lose the restating openings, the theme-first
  // placement and the mirror move.
  const reflective =
    move === T.MIRROR_MOVE ||
    move === T.PRESENCE_MOVE ||
    T.RESTATING.has(opening) ||
    chartPlacement === T.THEME_FIRST;
  const rulerships = state.rulerships();
  const offersAsked = state.offersAsked();

  if (focus === null) {
    return new TurnPlan({
      rulerships,
      move,
      shape,
      opening,
      depth,
      asksQuestion,
      chartPlacement,
      sky,
      thread,
      explained,
      datesSaid: timing || period ? [] : state.datesSaid(),
      offer,
      offersAsked,
      emotional,
      sphereInvite,
      leadFactor,
      advice,
      factor,
      reflective,
      pair,
      dated: timing && !period,
      usedOpeners: openers,
      rhythm,
      chartQuestion: chart,
    });
  }

  const s = focus.subject;
  // The focus overrides opening, depth and placement, and leaves lead factor, advice, factor,
  // reflective and the chart mark at the plan's defaults. „Само за Марс, накратко“ gives a depth
  // of two or three sentences on Mars. The subject is dropped from `explained`, so the reply may
  // explain it again.
  return new TurnPlan({
    focus,
    rulerships,
    move,
    shape,
    opening: focus.yesNo ? 'започни с „Да“ или „Не“' : `започни направо с ${s}`,
    depth: focus.yesNo
      ? 'едно-две изречения защо, само по този въпрос'
      : focus.only || focus.brief
        ? `две-три изречения за ${s}, на прост език`
        : `тълкувай ${s}, свързано с живота му`,
    asksQuestion,
    chartPlacement: `картата е самият отговор: ${s} — знакът, домът и какво значи за живота му`,
    sky: sky && !focus.yesNo && !focus.only && !focus.brief,
    thread,
    explained: explained.filter((name) => name !== s),
    datesSaid: state.datesSaid(),
    offer,
    offersAsked,
    emotional,
    pair,
    usedOpeners: openers,
    rhythm,
  });
}

/**
 * One state grows along the history, so a missing plan sees just the turns before it. The seed
 * matters only for plans that are rebuilt, and those get neither topic focus nor pair. Turns of
 * other roles are skipped.
 */
function replay(history: readonly GuideConversationTurn[], seed: number): TurnPlan[] {
  const state = new TurnPlanState();
  for (const turn of history) {
    if (isClient(turn.role)) state.addPlan(turn.plan ?? planNext(turn.text, state, seed));
    else if (isConsultant(turn.role)) state.addReply(turn.text);
  }
  return [...state.plans];
}

/**
 * The only export here: `planNext`, which works on a shared state, stays internal, and callers
 * with plain lists of plans and replies use `next`.
 */
export const TurnPlanner = Object.freeze({
  seedFrom,
  /** The plans of the client turns of a history: stored ones as they are, missing ones rebuilt. */
  replay,
  /** The plan of the reply to `message`. */
  next,
  _pick: pick,
  namedFactors,
  nextFactor,
  datesIn,
  repeatedAnchor,
});
