// The app's answers to the three tools of a live call: exact transits of a period, who in the
// client's list a name means, and a pair reading. One set per call set-up; the ids already named
// aloud are shared by find_person and compatibility and changed synchronously.

import {
  ChatPerson,
  CompatibilityChatBridge,
} from '@/features/compatibility/domain/compatibility_chat_bridge';
import type { RelationshipDay } from '@/features/compatibility/domain/relationship_day';
import { debugLog } from '@/core/log/debug_log';
import { delay, withTimeout, type Timers } from '@/core/scheduling/timers';
import type { DateTime } from '@/core/time/date_time';
import { Channel } from '@/features/knowledge/domain/brain/channel';
import type { ConsultationContextBuilder } from '@/features/knowledge/domain/brain/consultation_context_builder';
import type { ClientSnapshot } from '@/features/knowledge/domain/brain/client_snapshot';
import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { ForecastTopic } from '@/features/knowledge/domain/reasoning/forecast_topic';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import type { KnownPair } from './compatibility_call';
import type { ToolRunner, UpcomingTransitsRunner } from './live_consultation_setup';
import { LiveToolNames } from './live_tool_definitions';
import { partnerPeriod, pairReading, type PairServices } from './pair_reading';
import { PAIR_CALL_INSTRUCTION, PairRequest } from './pair_request';
import { SkyMinutes, voiceToolAnswer } from './sky_minutes';

/**
 * Stands in when the model sends a blank period, so the transit scan still has a span to work on.
 */
const DEFAULT_PERIOD = 'следващите 6 месеца';
export const NO_CHART_TRANSITS = 'No natal chart: transits cannot be read for this client.';
export const NO_PAIR_CHART =
  'That person has no natal chart in the list. Tell the client the birth data must be added first.';
export const ALREADY_SAID =
  'NAME AND BIRTH DATE ALREADY SAID: do not repeat them; go straight to the reading.';

/**
 * Neither limit fails a tool: a directory read that runs over falls back to the list from set-up,
 * and late relationship days count as none.
 */
const DIRECTORY_LIMIT_MS = 10_000;
const DAYS_LIMIT_MS = 8000;

/**
 * Values fixed when the runners are built. The chart, profile and history are not read again
 * during the call; the directory is the one input that readDirectory can replace.
 */
interface ToolRunnerInputs {
  readonly chart: NatalChartData | null;
  readonly profile: BirthProfile | null;
  readonly history: readonly GuideConversationTurn[];
  /** The directory gathered at set-up. */
  readonly directory: readonly PersonDirectoryItem[];
  /**
   * A person found here lets find_person name the kind of bond itself instead of having the client
   * asked about it.
   */
  readonly knownPairs: readonly KnownPair[];
  readonly transitChart: TransitChartData | null;
  readonly skyCalendar: string;
}

/**
 * The optional members each have a fallback in buildLiveToolRunners: the set-up directory, an
 * empty list of days, and performance.now for the timing.
 */
export interface ToolRunnerServices extends PairServices {
  readonly brain: ConsultationContextBuilder;
  /** The set-up's inputs as a snapshot of this moment. */
  readonly snapshot: (now: DateTime) => ClientSnapshot;
  readonly timers: Timers;
  /** The people directory read again; absent where the set-up has no backend. */
  readonly readDirectory?: () => Promise<readonly PersonDirectoryItem[]>;
  /** The relationship days of a pair key. */
  readonly relationshipDays?: (key: string) => Promise<readonly RelationshipDay[]>;
  /** Milliseconds for the debug line. */
  readonly elapsedMs?: () => number;
}

/**
 * The transits runner stays outside the map because it takes two texts, while the map's runners
 * take one decoded argument object.
 */
interface LiveToolRunners {
  readonly upcomingTransits: UpcomingTransitsRunner;
  readonly toolRunners: Map<string, ToolRunner>;
}

/** Every tool argument as text. */
const argText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Trimming comes first, since a leading space would make the first piece empty: " a b " gives "a".
 * Blank text gives "".
 */
const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';

/**
 * A profile without an id gets "", so two such people cannot be told apart by id later on.
 */
const chatPerson = (item: PersonDirectoryItem) =>
  new ChatPerson(
    item.profile.id ?? '',
    item.profile.fullName,
    item.profile.birthDate,
    item.profile.birthCity,
    item.chart !== null,
  );

/** "CONFIRM ALOUD ONCE: …" with each person's first name and birth date. */
function confirmAloud(people: readonly PersonDirectoryItem[], twoOthers: boolean): string {
  // The month is used as 1 to 12 against a list that starts at 0, so month 3 takes entry 2.
  // Several people are joined with "; " into one quoted phrase.
  const entries = people
    .map((p) => {
      const d = p.profile.birthDate;
      return `${firstWord(p.profile.fullName)}, с дата на раждане ${d.day} ${BG_MONTH_NAMES[d.month - 1]} ${d.year} г.`;
    })
    .join('; ');
  return (
    `CONFIRM ALOUD ONCE: start with the first name and the date of birth ("${entries}"), in words, then a few words of your own, different each time` +
    (twoOthers ? ', of the two of them in the third person' : '') +
    '; never the city or the time, never again in this call, then the reading.'
  );
}

/**
 * The inner functions share this call's inputs and one set of ids. Building the runners again
 * starts with an empty set, so people already introduced would be introduced once more.
 */
export function buildLiveToolRunners(
  inputs: ToolRunnerInputs,
  services: ToolRunnerServices,
): LiveToolRunners {
  // Ids are added and not removed, so a second reading about the same person gets ALREADY_SAID in
  // place of the request to confirm.
  const namedAloud = new Set<string>();
  const clientId = inputs.profile?.id ?? '';
  const elapsed = services.elapsedMs ?? (() => performance.now());

  // Prefers a fresh read, so a person added during the call can be found. It does not reject: an
  // error, a timeout or an empty result ends in the list from set-up.
  async function directory(): Promise<readonly PersonDirectoryItem[]> {
    if (services.readDirectory !== undefined) {
      try {
        const fresh = await withTimeout(services.readDirectory(), DIRECTORY_LIMIT_MS, services.timers);
        if (fresh.length > 0) return fresh;
      } catch {
        // The gathered one below.
      }
    }
    return inputs.directory;
  }

  // Relationship days are an extra to the reading, so a missing service, an error or a timeout
  // gives an empty list and the reading goes ahead without them.
  async function days(key: string): Promise<readonly RelationshipDay[]> {
    if (services.relationshipDays === undefined) return [];
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection or
      // timeout skip the catch and fail the whole tool call.
      return await withTimeout(services.relationshipDays(key), DAYS_LIMIT_MS, services.timers);
    } catch {
      return [];
    }
  }

  const upcomingTransits: UpcomingTransitsRunner = async (periodArg, topicArg) => {
    if (inputs.chart === null) return NO_CHART_TRANSITS;
    const period = periodArg.trim() === '' ? DEFAULT_PERIOD : periodArg.trim();
    // Gives waiting work a turn before the build below, whose result is used without an await. The
    // clock starts after this pause, so the logged time leaves it out.
    await delay(0, services.timers);
    const started = elapsed();
    // Taken at the moment of the question, not at set-up, so a long call still counts its period
    // from the present.
    const snapshot = services.snapshot(services.now());
    const topic = ForecastTopic.byName(topicArg.trim());
    const context = services.brain.build(Channel.chat, snapshot, inputs.history, period, {
      scanPeriod: true,
      topic,
    });
    debugLog(`[voice] upcoming_transits "${period}" ${Math.round(elapsed() - started)} ms`);
    return SkyMinutes.align(voiceToolAnswer(context), inputs.skyCalendar);
  };

  // Ends in one of four answers: nobody found, one person whose pair is already known, one person
  // to introduce, or several to choose from. The text tells the model what to do next, so its
  // wording steers the call.
  const findPerson: ToolRunner = async (args) => {
    const name = argText(args.name);
    const people = (await directory()).map(chatPerson);
    // The spoken name is placed in a Bulgarian phrase meaning "compatibility with" before
    // detection. No result at all is treated like an empty candidate list.
    const ask = CompatibilityChatBridge.detect(people, `съвместимост с ${name}`, clientId);
    const candidates = ask?.candidates ?? [];
    if (candidates.length === 0) {
      // The client's own entry is left out of the names offered. With nobody else listed, the
      // answer says "none".
      const others = people.filter((p) => p.id !== clientId).map((p) => p.name);
      return `No one called "${name}" in the client's list. People on the list: ${others.length === 0 ? 'none' : others.join(', ')}. Ask the client who they mean.`;
    }
    if (candidates.length === 1) {
      // This branch returns before namedAloud is touched, and its text has no birth date. The
      // compatibility call that follows therefore still asks for the name and date to be said
      // once.
      const known = inputs.knownPairs.find((p) => p.personId === candidates[0].id);
      if (known !== undefined) {
        return (
          `- person_id ${candidates[0].id}: ${candidates[0].name}\n` +
          `This pair was already read in the app as ${known.type}. Call ${LiveToolNames.compatibility} now with this person_id and relationship "${known.type}" — no confirmation and no question about the bond, unless the client named another kind.`
        );
      }
    }
    const several = candidates.length > 1;
    const lines: string[] = [];
    if (several) lines.push('Several people match — ask the client which one they mean:');
    for (const c of candidates) {
      const birth = CompatibilityChatBridge.birthLine(c, {
        withCity: several && CompatibilityChatBridge.sameDay(c, candidates),
      });
      // A person without a chart stays in the answer, so the client can be told why a reading is
      // impossible rather than hear that the person is unknown.
      const noChart = c.hasChart
        ? ''
        : ' (NO natal chart yet — compatibility is not possible until birth data is added)';
      lines.push(`- person_id ${c.id}: ${c.name}, ${birth}${noChart}`);
    }
    if (several) {
      lines.push('Ask which one they mean before any reading.');
    } else {
      lines.push(
        'One match: no confirmation needed. Say the first name and the date of birth once, now, in a few words, and never again in this call; never the city, the place or the time of birth. If the client already said what kind of bond it is (or two people are being compared and the other is found), call compatibility now; otherwise ask once whether it is romantic, friendship, relative or business (work).',
      );
      // Marked as soon as the text asks the model to say the name and date, so a following
      // compatibility call does not ask again. With several matches nobody is marked, because the
      // choice is still open.
      namedAloud.add(candidates[0].id);
    }
    return lines.join('\n');
  };

  // Reads either the client with one person or two other people with each other, depending on how
  // many ids arrive. The reading is settled first, then the days are awaited, and the naming state
  // changes last.
  const compatibility: ToolRunner = async (args) => {
    const list = await directory();
    const ids = PairRequest.ids(argText(args.person_id), argText(args.second_person_id));
    const type = PairRequest.type(argText(args.relationship));
    const twoOthers = ids.length >= 2;
    // With client id 1, ids [7] pair 1 with 7, while ids [7, 9] pair 7 with 9 and leave the client
    // out. With no ids the partner id is "".
    const firstId = twoOthers ? ids[0] : clientId;
    const partnerId = twoOthers ? ids[1] : (ids[0] ?? '');
    // The blank check matters because a profile may itself carry a blank id, which would otherwise
    // match a missing argument.
    const find = (id: string) => (id === '' ? undefined : list.find((p) => p.profile.id === id));
    // Stays undefined when the client is half of the pair, which keeps the client out of the
    // people to be named aloud below.
    const firstEntry = twoOthers ? find(firstId) : undefined;
    const partnerEntry = find(partnerId);
    const firstChart = twoOthers ? services.readableChart(firstEntry) : inputs.chart;
    const reading = pairReading(
      list,
      partnerId,
      firstChart,
      inputs.profile?.gender ?? Gender.unspecified,
      firstWord(inputs.profile?.fullName ?? ''),
      type,
      twoOthers ? firstId : null,
      services,
    );
    // Leaves before any id is marked, so a refused reading does not use up the one introduction.
    if (reading === null) return NO_PAIR_CHART;
    // The key keeps the order of the pair: first id 1 and partner id 7 give a key starting "1|7|".
    // A client without an id has no key, so no days are requested.
    const pairDays = firstId === '' ? [] : await days(`${firstId}|${partnerId}|${type}|next`);

    const pairPeople = [firstEntry, partnerEntry].filter((p): p is PersonDirectoryItem => p !== undefined);
    // Changed before any later await, so a parallel runner sees it at once.
    const newly = pairPeople.filter((p) => !namedAloud.has(p.profile.id ?? ''));
    // The newly list was filtered before this loop, so confirmAloud below still receives the
    // people first named in this answer.
    for (const p of newly) namedAloud.add(p.profile.id ?? '');

    const first = twoOthers
      ? PairRequest.genderOf(
          firstEntry?.profile.fullName ?? '',
          firstEntry?.profile.gender ?? Gender.unspecified,
        )
      : PairRequest.genderOf(inputs.profile?.fullName ?? '', inputs.profile?.gender ?? Gender.unspecified);
    const genders = PairRequest.genders(
      partnerEntry === undefined
        ? [first]
        : [first, PairRequest.genderOf(partnerEntry.profile.fullName, partnerEntry.profile.gender)],
      !twoOthers,
    );
    // The naming instruction comes first because it governs how the spoken answer begins. Parts
    // that come out as "" are dropped before joining, so no stray blank paragraphs appear. The
    // partner's own period is added only when the client is in the pair.
    return [
      newly.length > 0 ? confirmAloud(newly, twoOthers) : ALREADY_SAID,
      reading,
      PairRequest.daysBlock(pairDays, services.dayText),
      twoOthers ? '' : partnerPeriod(partnerEntry, inputs.transitChart, services),
      genders,
      PAIR_CALL_INSTRUCTION,
    ]
      .filter((s) => s !== '')
      .join('\n\n');
  };

  // Without a chart the map stays empty, while upcomingTransits is still returned and answers with
  // NO_CHART_TRANSITS itself. Directory size is not checked here, so the map can hold runners that
  // offeredTools does not offer.
  const toolRunners = new Map<string, ToolRunner>();
  if (inputs.chart !== null) {
    toolRunners.set(LiveToolNames.findPerson, findPerson);
    toolRunners.set(LiveToolNames.compatibility, compatibility);
  }
  return { upcomingTransits, toolRunners };
}
