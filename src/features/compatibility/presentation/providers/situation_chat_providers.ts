// The situation chat below a finished compatibility reading: one real situation talked through
// with the model, each reply planned, prompted from both charts and streamed into the last turn.
// The conversation lives in memory and empties whenever another report comes in.

import { clockProvider, Notifier, NotifierProvider, Provider } from '@/core/providers';
import { delay, timersProvider, withTimeout } from '@/core/scheduling/timers';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { PersonalCycleTexts } from '@/astro/sky/personal_cycle_texts';
import { personalCyclesOf } from '@/astro/sky/personal_cycles_service';
import type { TransitForecastService } from '@/astro/transits/transit_forecast_service';
import { freshTransitChart } from '@/current_person/chart_providers';
import { personalCyclesServiceProvider } from '@/features/natal_chart/presentation/personal_cycles_providers';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { failureCause } from '@/core/error/failure_cause';
import { CompatibilityPerson } from '../../domain/compatibility_model';
import type { CompatibilityReport } from '../../domain/compatibility_report';
import { CompatibilitySituationPrompts, SituationPlanner } from '../../domain/compatibility_situation';
import { PartnerPeriod } from '../../domain/partner_period';
import { ReadingIdentity } from '../../domain/reading_identity';
import { SituationTurn } from '../../domain/situation_turn';
import { CompatibilityController, compatibilityProvider } from '../compatibility_providers';
import type { CompatibilityState } from '../compatibility_state';
import { compatibilityReadingServiceProvider } from './compatibility_reading_service_provider';
import { relationshipDaysKey, relationshipDaysProvider } from './relationship_days_providers';

export { SituationTurn };

export const SITUATION_OFFLINE_TEXT =
  'В момента не мога да отговоря — нужна е връзка с интернет. Опитай отново след малко.';
export const SITUATION_FAILED_TEXT = 'Не успях да отговоря. Опитай отново след малко.';
export const SITUATION_UNREADABLE_TEXT =
  'Отговорът на астролога не можа да се прочете. Опитай отново след малко.';

/** The answer line of a reply that failed: an unreadable answer says so. */
function failedText(e: unknown): string {
  // Any cause other than 'unreadable' falls through to the general failure text.
  return failureCause(e) === 'unreadable' ? SITUATION_UNREADABLE_TEXT : SITUATION_FAILED_TEXT;
}

/**
 * Limit in milliseconds for waiting on the people directory in send. Running out ends the question
 * with the offline text.
 */
const PEOPLE_LIMIT_MS = 3000;
/**
 * Limit in milliseconds for the current sky in theirPeriod. Running out costs just the sky: the
 * period block is still built with null in its place.
 */
const SKY_LIMIT_MS = 3000;

class SituationChatState {
  /**
   * The instance and its turn list are frozen, so build and every reset can share this one object.
   */
  static readonly initial = new SituationChatState([], false);

  readonly turns: readonly SituationTurn[];

  constructor(
    turns: readonly SituationTurn[],
    /** A reply is being written; further sends are ignored. */
    readonly busy: boolean,
  ) {
    // Copies before freezing, so a caller that later changes its own array cannot alter a
    // published state, and the caller's array is not frozen as a side effect.
    this.turns = Object.freeze([...turns]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SituationChatState &&
      other.busy === this.busy &&
      other.turns.length === this.turns.length &&
      other.turns.every((t, i) => t.equals(this.turns[i]))
    );
  }
}

/** The process's one caching transit forecast service. */
export const transitForecastServiceProvider = Provider<TransitForecastService>(
  () => sharedTransitForecast(),
  {
    name: 'transitForecastServiceProvider',
  },
);

/**
 * Two missing reports count as the same and one missing report as a change. Two present reports
 * are compared with equals, so an equal report in a new object keeps the conversation.
 */
const sameReport = (a: CompatibilityReport | null, b: CompatibilityReport | null) =>
  a === null ? b === null : b !== null && a.equals(b);

const DATE = (d: { year: number; month: number; day: number }) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/**
 * Runs one question at a time against the current report. send appends a turn, answer rewrites
 * that last turn as text arrives, and finish writes the closing text and frees the chat. The run
 * number taken at the start of a send ties all these writes to the conversation it began in.
 */
class SituationChatController extends Notifier<SituationChatState> {
  /** Bumped by every reset: a send writes only while its run is still the current one. */
  private run = 0;

  build(): SituationChatState {
    this.ref.listen(compatibilityProvider, (previous, next) => {
      // Without an earlier state there is nothing to compare, so the conversation is left as it
      // is.
      if (previous === undefined) return;
      if (!sameReport(previous.report, next.report)) {
        // Raised together with the reset, so a send still in flight fails its run check and cannot
        // write into the new conversation. That request is not cancelled here; its text is
        // dropped. The initial state is not busy, so a new question can start at once.
        this.run++;
        this.state = SituationChatState.initial;
        return;
      }
      // Same report, new names: the answers already given are reworded and the conversation stays.
      // The run is not raised, so a reply being written goes on.
      if ((previous.nameA !== next.nameA || previous.nameB !== next.nameB) && this.state.turns.length > 0) {
        const turns = this.state.turns.map((t) =>
          t.withAnswer(
            ReadingIdentity.rename(
              ReadingIdentity.rename(t.answer, previous.nameA, next.nameA),
              previous.nameB,
              next.nameB,
            ),
          ),
        );
        this.state = new SituationChatState(turns, this.state.busy);
      }
    });
    return SituationChatState.initial;
  }

  /** Asks one question; every outcome ends as the new turn's answer. */
  async send(text: string): Promise<void> {
    const message = text.trim();
    const pair = this.ref.read(compatibilityProvider);
    const selectedId = this.ref.read(selectedProfileIdProvider);
    const report = pair.report;
    const type = pair.type;
    // An ignored send adds no turn. The busy flag is set below before the first await, so two
    // quick calls cannot both get past this check.
    if (message === '' || this.state.busy || report === null || type === null) return;

    const run = this.run;
    // Taken before the new turn is added, because the planner and the prompt receive the earlier
    // turns and the new message separately.
    const history = this.state.turns;
    this.state = new SituationChatState([...history, new SituationTurn(message)], true);
    // Hands the whole text to the last turn instead of appending, so each partial has to carry
    // everything written so far.
    const answer = (text: string) => {
      if (run !== this.run) return;
      const turns = this.state.turns;
      if (turns.length === 0) return;
      this.state = new SituationChatState(
        [...turns.slice(0, -1), turns[turns.length - 1].withAnswer(text)],
        this.state.busy,
      );
    };
    // The run is checked again because answer returns silently when it is stale. Without the
    // check, an old send could clear the busy flag of a newer one.
    const finish = (text: string) => {
      answer(text);
      if (run === this.run) this.state = new SituationChatState(this.state.turns, false);
    };

    const service = this.ref.read(compatibilityReadingServiceProvider);
    let people;
    try {
      // A rejected directory and a slow one both land in the catch, so the turn gets an answer
      // instead of staying busy.
      people = await withTimeout(
        this.ref.read(peopleDirectoryProvider.future),
        PEOPLE_LIMIT_MS,
        this.ref.read(timersProvider),
      );
    } catch {
      return finish(SITUATION_OFFLINE_TEXT);
    }
    const clientItem = people.find((p) => p.profile.id === selectedId);
    const otherItem = people.find((p) => p.profile.id === pair.partnerId);
    const clientChart = CompatibilityController.readableChart(clientItem);
    const otherChart = CompatibilityController.readableChart(otherItem);
    if (service === null || clientChart === null || otherChart === null)
      return finish(SITUATION_OFFLINE_TEXT);

    let period = '';
    // The period is computed just for questions whose plan asks for it, since it can wait for the
    // sky and delays the reply.
    if (otherItem !== undefined && SituationPlanner.next(history, message, pair.nameB).withPeriod) {
      period = await this.theirPeriod(pair.nameB, otherItem.profile, otherChart);
    }

    // Building the prompts sits inside the try as well: an exception there becomes the turn's
    // answer and busy is cleared.
    try {
      const system = CompatibilitySituationPrompts.system(type);
      const client = new CompatibilityPerson(
        pair.nameA,
        clientChart,
        CompatibilityController.portrait(clientChart),
        clientItem?.profile.gender ?? Gender.unspecified,
      );
      const other = new CompatibilityPerson(
        pair.nameB,
        otherChart,
        CompatibilityController.portrait(otherChart),
        otherItem?.profile.gender ?? Gender.unspecified,
      );
      // The other person comes before the client here. Both have the same type, so the compiler
      // would not notice a swap.
      const user = CompatibilitySituationPrompts.user(
        history,
        message,
        other,
        report,
        client,
        period,
        this.today(selectedId, pair),
      );
      const reply = await service.write(system, user, (partial) => answer(partial));
      finish(reply.trim());
    } catch (e) {
      finish(failedText(e));
    }
  }

  /** The pair's next four days as prompt lines; "" while they are not computed. */
  today(profileId: string | null, state: CompatibilityState): string {
    if (profileId === null || state.partnerId === null || state.type === null) return '';
    // Reads what the provider holds now and does not wait, so a question asked while the days are
    // loading goes out without them. The null month asks for the coming days, not a chosen month.
    const days = this.ref.read(
      relationshipDaysProvider(relationshipDaysKey(null, state.partnerId, profileId, state.type)),
    );
    if (days.isLoading || days.hasError || !days.hasValue) return '';
    return (days.value ?? [])
      .slice(0, 4)
      .map((day) => {
        // A tense 5 March 2027 with transiting Mars square the Sun of partner Ivan gives "-
        // 2027-03-05: tense (Mars square Ivan Sun)". A day without contacts ends after the tone.
        let line = `- ${DATE(day.date)}: ${day.tone}`;
        if (day.contacts.length > 0) {
          const contacts = day.contacts.slice(0, 2).map(({ side, contact }) => {
            const owner = side === 'together' ? 'composite' : side === 'a' ? state.nameA : state.nameB;
            return `${contact.transit} ${contact.aspect.name} ${owner} ${contact.natal}`;
          });
          line += ` (${contacts.join('; ')})`;
        }
        return line;
      })
      .join('\n');
  }

  /** The other person's period block from their own chart; "" on any error. */
  async theirPeriod(name: string, profile: BirthProfile, chart: NatalChartData): Promise<string> {
    try {
      const timers = this.ref.read(timersProvider);
      let sky = null;
      // Has its own try so that a failed or slow sky does not reach the outer catch, which would
      // discard the whole block.
      try {
        sky = await withTimeout(freshTransitChart(this.ref), SKY_LIMIT_MS, timers);
      } catch {
        sky = null;
      }
      // Gives the event loop a turn before the calculations below, so waiting work can run first.
      await delay(0, timers);
      // One clock reading serves both calculations: the cycles get it in UTC, the period block in
      // local time.
      const now = this.ref.read(clockProvider).now().toLocal();
      let cycles = null;
      try {
        cycles =
          personalCyclesOf(this.ref.read(personalCyclesServiceProvider), chart, now.toUtc(), profile) ?? null;
      } catch {
        cycles = null;
      }
      const cyclesText = cycles === null ? '' : PersonalCycleTexts.promptBlock(cycles);
      return PartnerPeriod.block(
        chart,
        cyclesText,
        name,
        now,
        this.ref.read(transitForecastServiceProvider),
        sky,
      );
    } catch {
      return '';
    }
  }
}

/** Never disposed: the conversation lasts as long as the process, for the current report. */
export const situationChatProvider = NotifierProvider(() => new SituationChatController(), {
  name: 'situationChatProvider',
});
