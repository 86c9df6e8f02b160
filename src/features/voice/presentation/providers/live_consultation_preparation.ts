// Gathers what a live call needs, each optional source within a short limit so that a slow
// backend makes the prompt thinner instead of delaying the call; what came too late follows as
// the late memory.

import { isSuccess } from '@/core/error/result';
import { clockProvider } from '@/core/providers/clock_provider';
import type { Ref } from '@/core/providers';
import { timersProvider, withTimeout, type Timers } from '@/core/scheduling/timers';
import {
  consultationParties,
  guideSessionProvider,
} from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { ConversationRecaps, type ConversationRecap } from '@/features/memory/domain/conversation_recaps';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import {
  earlierConversationsNow,
  earlierConversationsProvider,
  earlierConversationsSoon,
} from '@/features/memory/presentation/conversation_recap_providers';
import { getRelevantContextUseCaseProvider } from '@/features/memory/presentation/user_memory_providers';
import { freshTransitChart } from '@/current_person/chart_providers';
import { PersonalCycleTexts } from '@/astro/sky/personal_cycle_texts';
import {
  personalCyclesProvider,
  personalCyclesServiceProvider,
} from '@/features/natal_chart/presentation/personal_cycles_providers';
import { relationshipDaysProvider } from '@/features/compatibility/presentation/providers/relationship_days_providers';
import { topicPairSection } from '../../domain/live/pair_reading';
import { CompatibilityController } from '@/features/compatibility/presentation/compatibility_controller';
import { BgDates } from '@/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import type { RelationshipType } from '@/features/compatibility/domain/compatibility_model';
import { compatibilityProvider } from '@/features/compatibility/presentation/compatibility_providers';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { natalSheetFor, voiceBrain } from '../../data/services/voice_brain';
import type { CallHandover } from '../../domain/live/call_handover';
import { setupKey } from '../../domain/live/setup_key';
import { KnownPair } from '../../domain/live/compatibility_call';
import { buildLiveConsultationSetup } from '../../domain/live/live_consultation_builder';
import type { LiveConsultationSetup } from '../../domain/live/live_consultation_setup';
import { compatibilityCallTopicProvider } from './compatibility_call_topic';
import { connectedCallsProvider } from './voice_service_providers';

/**
 * Only `read` is needed, so a provider container can be passed directly, without a full `Ref`.
 */
type ProviderReader = Pick<Ref, 'read'>;

/**
 * These limits cap waits that mostly run side by side. Transit, cycles and directory start
 * together, so they share about the same two seconds instead of adding up to six.
 */
const SOURCE_LIMIT_MS = 2000;
const MEMORY_LIMIT_MS = 2500;
const RECAPS_LIMIT_MS = 2000;
const COUNT_LIMIT_MS = 1000;
/**
 * The prompt stops waiting after 2.5 s, but the read itself may go on for 10 s. A read of 3 s
 * misses the prompt and arrives as late memory; one of 11 s counts as empty.
 */
const MEMORY_READ_LIMIT_MS = 10_000;
const RECAPS_READ_LIMIT_MS = 10_000;
const JUST_LEFT_SECONDS = 180;
/**
 * Longer than the first directory wait, because a call about a pair needs the partner's entry for
 * its reading.
 */
const TOPIC_DIRECTORY_LIMIT_MS = 6000;
const TOPIC_DAYS_LIMIT_MS = 4000;
const MEMORY_QUERY = 'връзки, работа, семейство, повтарящи се теми';

/** The job's value when it arrives within `ms`; absent on a time-out or a failure. */
export async function within<T>(ms: number, job: Promise<T>, timers: Timers): Promise<T | null> {
  try {
    // The `await` is what makes the `catch` work: a promise returned directly would reject outside
    // this `try`.
    return await withTimeout(job, ms, timers);
  } catch {
    // A time-out and a failure look the same to the caller. The job's own promise stays usable,
    // which the late memory relies on.
    return null;
  }
}

/** The key of a set-up for this persona and handover in the current situation. */
export function setupKeyFor(ref: ProviderReader, voiceId: string, handover: CallHandover | null): string {
  // A set-up warmed before a pair topic was set is no topic call.
  const topic = ref.read(compatibilityCallTopicProvider);
  // The number of chat turns is part of the key, so a set-up made before a new turn no longer
  // matches. A topic adds a suffix: partner `p2`, type `romantic` and a page text of 40 characters
  // give `|topic:p2:romantic:40`.
  return (
    setupKey(
      ref.read(selectedProfileIdProvider),
      voiceId,
      ref.read(guideSessionProvider).turns.length,
      handover,
    ) + (topic === null ? '' : `|topic:${topic.partnerId}:${topic.type}:${topic.onScreen.length}`)
  );
}

/** A pair the client has seen read: the partner and the type of the newest reading. */
interface ReadPairSource {
  readPairs(personId: string): readonly { readonly partnerId: string; readonly type: RelationshipType }[];
}

interface PreparationOptions {
  /** The pairs already read; the compatibility controller unless another is given. */
  readonly pairs?: ReadPairSource;
}

/** Never fails for a missing optional source; profile, chart and prompt failures propagate. */
export async function prepareLiveConsultation(
  ref: ProviderReader,
  voiceId: string,
  handover: CallHandover | null = null,
  options: PreparationOptions = {},
): Promise<LiveConsultationSetup> {
  const timers = ref.read(timersProvider);
  const clock = ref.read(clockProvider);
  const handedOver = handover !== null;

  // 1. Sources that do not depend on each other.
  const parties = consultationParties(ref);
  // Started without `await` so that they run while profile and chart load. `within` turns a
  // rejection into null, so these promises can be left pending until they are needed further down.
  const transit = within(SOURCE_LIMIT_MS, freshTransitChart(ref), timers);
  const cycles = within(SOURCE_LIMIT_MS, ref.read(personalCyclesProvider.future), timers);
  // Late, failed and truly empty all become an empty list here; the topic step treats that as a
  // reason to ask again.
  const directory = within(SOURCE_LIMIT_MS, ref.read(peopleDirectoryProvider.future), timers).then(
    (d) => d ?? [],
  );

  // 2. Profile and chart.
  const { profile, chart: stored } = await parties;
  // The empty id means that there is no profile. Code that reads data for a person has to check
  // for it.
  const clientId = profile?.id ?? '';

  // 3. Memory, recaps and the call count.
  const memoryJob = memoryOf(ref, clientId);
  // The job itself is kept beside the limited wait, so what misses the prompt can be picked up
  // later without a second request.
  const memory = within(MEMORY_LIMIT_MS, memoryJob, timers);
  const recapsSoon = recapsSoonOf(ref, clientId, handedOver);
  const recapsNow = recapsNowOf(ref, clientId, handedOver);
  // Loaded recaps cost no wait at all. An empty text can mean not loaded or nothing to tell, and
  // both take the short wait.
  const recaps =
    recapsNow === '' && clientId !== ''
      ? within(RECAPS_LIMIT_MS, recapsSoon, timers).then((r) => r ?? '')
      : Promise.resolve(recapsNow);
  // A count that is late or fails is taken as zero earlier calls.
  const count = within(COUNT_LIMIT_MS, ref.read(connectedCallsProvider).count(clientId), timers).then(
    (n) => n ?? 0,
  );

  // 4. The chart of the call.
  const transitChart = await transit;
  // Without a birth time the houses and angles have to go. From here on use `chart` and not
  // `stored`, or they would come back into the prompt, the tools or the pair section.
  const chart = stored !== null && profile?.birthTimeUnknown ? stored.aligned().withoutBirthTime() : stored;

  // 5–6. Memory and recaps; what was late follows.
  const memoryNow = await memory;
  // Both waits began in step 3, so awaiting them one after the other takes as long as the longer
  // one, not their sum.
  const recapsText = await recaps;
  // Only the missing part is handed on, so nothing from the prompt is repeated. Memory that
  // arrived empty is not missing, but an empty recap text is. The promise is not awaited, so it
  // does not hold up the call.
  const lateMemory =
    clientId !== '' && (memoryNow === null || recapsText === '')
      ? lateMemoryOf(memoryNow === null ? memoryJob : null, recapsText === '' ? recapsSoon : null)
      : null;

  // 7. Chat history.
  const session = ref.read(guideSessionProvider.notifier);
  const chatTurns: GuideConversationTurn[] = [];
  for (const turn of ref.read(guideSessionProvider).turns) {
    // A question without an answer is left out whole, which keeps client and astrologer turns in
    // pairs.
    if (turn.interpretation === null) continue;
    // On a handover the call's own turns come with it, so their copies in the chat would appear
    // twice. Without one, these copies are kept.
    if (handedOver && session.isRecapExcluded(turn)) continue;
    chatTurns.push(new GuideConversationTurn('client', turn.question));
    chatTurns.push(new GuideConversationTurn('astrologer', turn.interpretation.text.replaceAll('**', '')));
  }

  // 8–11.
  const connectedCalls = await count;
  // Asked after the waits, so recaps that arrived meanwhile count. It looks at the unfiltered
  // list: a call left moments ago is remembered even when its recap is kept out of the prompt.
  const callRemembered = callRememberedOf(ref, clientId);
  let people = await directory;
  const personalCycles = await cycles;
  const topic = ref.read(compatibilityCallTopicProvider);
  // Shared by the pair section and the tool runners, so both read a pair with the same services.
  // `now` is a function because a runner may be called long after the set-up.
  const periodServices = {
    cycles: ref.read(personalCyclesServiceProvider),
    forecast: voiceBrain().forecast,
    now: () => clock.now().toLocal(),
    readableChart: CompatibilityController.readableChart,
    portrait: CompatibilityController.portrait,
    dayText: BgDates.dayMonthYear,
  };
  let pairSection = '';
  if (topic !== null && chart !== null) {
    // A second, longer wait for the directory. Its result replaces `people` for the known pairs
    // and the set-up too, so this step must stay ahead of them.
    if (people.length === 0) {
      people =
        (await within(TOPIC_DIRECTORY_LIMIT_MS, ref.read(peopleDirectoryProvider.future), timers)) ?? [];
    }
    // The key joins client, partner, type and span, as in `p1|p2|romantic|next`. When the days are
    // late or fail, the section is built with none.
    const days =
      clientId === ''
        ? []
        : ((await within(
            TOPIC_DAYS_LIMIT_MS,
            ref.read(relationshipDaysProvider(`${clientId}|${topic.partnerId}|${topic.type}|next`).future),
            timers,
          )) ?? []);
    pairSection = topicPairSection(topic, people, chart, profile, days, transitChart, periodServices);
  }
  const knownPairs = knownPairsOf(
    clientId,
    people,
    options.pairs ?? ref.read(compatibilityProvider.notifier),
  );
  // Taken after all waits, so the prompt carries the time at which it is built. The seed is this
  // instant in whole seconds: 1500 ms gives 1, and two set-ups within one second share a seed.
  const now = clock.now();

  return buildLiveConsultationSetup(
    {
      voiceId,
      handover,
      profile,
      chart,
      transitChart,
      memory: memoryNow ?? MemoryContext.empty,
      recaps: recapsText,
      lateMemory,
      chatTurns,
      connectedCalls,
      callRemembered,
      directory: people,
      topic,
      pairSection,
      knownPairs,
      cycles: personalCycles === null ? '' : PersonalCycleTexts.promptBlock(personalCycles),
      now,
      seed: Math.floor(now.epochMs / 1000),
    },
    {
      brain: voiceBrain(),
      natalSheet: natalSheetFor,
      runners: {
        ...periodServices,
        timers,
        // Reads the directory again when a tool runs, unlike `directory` above, which stays as it
        // was at set-up.
        readDirectory: () => ref.read(peopleDirectoryProvider.future),
        relationshipDays: (key) => ref.read(relationshipDaysProvider(key).future),
      },
    },
  );

  // Does not reject: a missing id, an unsuccessful result, an error and a time-out all give empty
  // memory. A quick failure therefore counts as arrived, and no late memory follows from it.
  async function memoryOf(r: ProviderReader, id: string): Promise<MemoryContext> {
    if (id === '') return MemoryContext.empty;
    try {
      const result = await withTimeout(
        r.read(getRelevantContextUseCaseProvider).call({ userId: id, query: MEMORY_QUERY }),
        MEMORY_READ_LIMIT_MS,
        timers,
      );
      return isSuccess(result) ? result.value : MemoryContext.empty;
    } catch {
      return MemoryContext.empty;
    }
  }

  function loadedRecaps(r: ProviderReader, id: string): ConversationRecap[] | null {
    const value = r.read(earlierConversationsProvider(id));
    // Null means not available yet or failed, while an empty list means loaded with no recaps.
    return value.isLoading || value.hasError || value.value === undefined ? null : value.value;
  }

  function withoutJustLeft(list: readonly ConversationRecap[]): ConversationRecap[] {
    const nowMs = clock.now().epochMs;
    // The limit is inclusive and applies to calls only. A call recap 100 s old is dropped (100_000
    // <= 180_000), one of 7200 s stays, and a chat recap stays at any age.
    return list.filter(
      (r) => !(r.channel === 'call' && nowMs - r.createdAt.epochMs <= JUST_LEFT_SECONDS * 1000),
    );
  }

  // A handover needs its own path because the recap of the call just left must be taken out of the
  // list before the list becomes text.
  function recapsNowOf(r: ProviderReader, id: string, withHandover: boolean): string {
    if (!withHandover) return earlierConversationsNow(r, id);
    if (id === '') return '';
    try {
      const list = loadedRecaps(r, id);
      return list === null ? '' : ConversationRecaps.block(withoutJustLeft(list), clock.now());
    } catch {
      return '';
    }
  }

  async function recapsSoonOf(r: ProviderReader, id: string, withHandover: boolean): Promise<string> {
    if (!withHandover) return earlierConversationsSoon(r, id);
    if (id === '') return '';
    try {
      // Waits for the same provider that `loadedRecaps` only looks at, and then filters in the
      // same way, so early and late recaps follow one rule.
      const list = await withTimeout(
        r.read(earlierConversationsProvider(id).future),
        RECAPS_READ_LIMIT_MS,
        timers,
      );
      return ConversationRecaps.block(withoutJustLeft(list), clock.now());
    } catch {
      return '';
    }
  }

  function callRememberedOf(r: ProviderReader, id: string): boolean {
    if (id === '') return false;
    try {
      return loadedRecaps(r, id)?.some((x) => x.channel === 'call') ?? false;
    } catch {
      return false;
    }
  }
}

/** Recaps first, then memory, each only when it says something; "" when nothing came. */
async function lateMemoryOf(
  memoryJob: Promise<MemoryContext> | null,
  recapsJob: Promise<string> | null,
): Promise<string> {
  // A null job means that its part is already in the prompt. Each job has its own `catch`, so one
  // failure does not cost the other part.
  const [context, recaps] = await Promise.all([
    (memoryJob ?? Promise.resolve(MemoryContext.empty)).catch(() => MemoryContext.empty),
    (recapsJob ?? Promise.resolve('')).catch(() => ''),
  ]);
  const memoryText = context.isEmpty ? '' : context.promptBlock;
  // Blank parts are removed before joining; otherwise a lone part would get stray empty lines.
  return [recaps, memoryText].filter((t) => t.trim() !== '').join('\n\n');
}

function knownPairsOf(
  clientId: string,
  directory: readonly PersonDirectoryItem[],
  pairs: ReadPairSource,
): KnownPair[] {
  if (clientId === '') return [];
  const out: KnownPair[] = [];
  for (const pair of pairs.readPairs(clientId)) {
    // The name comes from the directory, so a pair whose partner is no longer listed is skipped.
    // The others keep the order in which they were given.
    const partner = directory.find((p) => p.profile.id === pair.partnerId);
    if (partner === undefined) continue;
    out.push(new KnownPair(pair.partnerId, partner.profile.fullName.trim(), pair.type));
  }
  return out;
}
