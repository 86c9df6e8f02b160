// A pair read for a live call: the synastry context of two people from the client's list, the
// other person's current period, and the pair section of a call opened from a compatibility reading.

import {
  CompatibilityPerson,
  type RelationshipType,
} from '@/features/compatibility/domain/compatibility_model';
import { CompatibilityPrompts } from '@/features/compatibility/domain/compatibility_prompts';
import { PartnerPeriod } from '@/features/compatibility/domain/partner_period';
import type { RelationshipDay } from '@/features/compatibility/domain/relationship_day';
import { SynastryEngine } from '@/features/compatibility/domain/synastry_engine';
import type { DateTime } from '@/core/time/date_time';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { PersonalCycleTexts } from '@/astro/sky/personal_cycle_texts';
import { personalCyclesOf, type PersonalCyclesService } from '@/astro/sky/personal_cycles_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { TransitForecastService } from '@/astro/transits/transit_forecast_service';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import type { CompatibilityCallTopic } from './compatibility_call';
import { PAIR_CALL_INSTRUCTION, PairRequest, type DayText, type PairGender } from './pair_request';

/** What a pair is read with. */
export interface PairServices {
  readonly cycles: PersonalCyclesService;
  readonly forecast: TransitForecastService;
  /** The current local time. */
  readonly now: () => DateTime;
  /** The chart as pair computations read it: without houses and angles for an unknown birth time. */
  readonly readableChart: (item: PersonDirectoryItem | null | undefined) => NatalChartData | null;
  /** English lines on how a person relates. */
  readonly portrait: (chart: NatalChartData) => string;
  readonly dayText: DayText;
}

const firstWord = (text: string) => text.trim().split(' ')[0] ?? '';

const entryOf = (directory: readonly PersonDirectoryItem[], id: string) =>
  id === '' ? undefined : directory.find((p) => p.profile.id === id);

/** The synastry context of the pair; null when a person or a chart is missing. */
export function pairReading(
  directory: readonly PersonDirectoryItem[],
  partnerId: string,
  firstChart: NatalChartData | null,
  clientGender: Gender,
  clientFirstName: string,
  type: RelationshipType,
  firstId: string | null,
  services: Pick<PairServices, 'readableChart' | 'portrait'>,
): string | null {
  const partner = entryOf(directory, partnerId);
  const partnerChart = services.readableChart(partner);
  const first = firstId === null ? undefined : entryOf(directory, firstId);
  const chartA = firstId === null ? firstChart : services.readableChart(first);
  if (partner === undefined || partnerChart === null || chartA === null) return null;
  if (firstId !== null && first === undefined) return null;

  const report = SynastryEngine.compare(chartA, partnerChart, type);
  const nameA =
    first !== undefined ? firstWord(first.profile.fullName) : clientFirstName.trim() || 'the client';
  const genderA = first !== undefined ? first.profile.gender : clientGender;
  const nameB = firstWord(partner.profile.fullName);
  const a = new CompatibilityPerson(nameA, chartA, services.portrait(chartA), genderA);
  const b = new CompatibilityPerson(
    nameB,
    partnerChart,
    services.portrait(partnerChart),
    partner.profile.gender,
  );
  const context = CompatibilityPrompts.conversationContext(a, b, report);
  if (first === undefined) return context;
  return (
    `The client asked about two OTHER people from their list: ${nameA} and ${nameB}. ` +
    `In the text below "the client" means ${nameA}; talk to the client about the two of them in the third person.\n\n` +
    context
  );
}

/**
 * What the person lives through now, from their own chart; "" without a chart or on any error.
 * A person without a birth time is read without houses and angles, as every pair computation is.
 */
export function partnerPeriod(
  entry: PersonDirectoryItem | null | undefined,
  transitChart: TransitChartData | null | undefined,
  services: PairServices,
): string {
  try {
    const chart = services.readableChart(entry);
    if (!entry || chart === null) return '';
    const now = services.now();
    const cycles = personalCyclesOf(services.cycles, chart, now.toUtc(), entry.profile);
    const cyclesText = cycles === undefined ? '' : PersonalCycleTexts.promptBlock(cycles);
    return PartnerPeriod.block(
      chart,
      cyclesText,
      firstWord(entry.profile.fullName),
      now,
      services.forecast,
      transitChart,
    );
  } catch {
    return '';
  }
}

/** The pair section of a call opened from a compatibility reading. */
export function topicPairSection(
  topic: CompatibilityCallTopic,
  directory: readonly PersonDirectoryItem[],
  chart: NatalChartData | null,
  profile: BirthProfile | null,
  days: readonly RelationshipDay[],
  transitChart: TransitChartData | null | undefined,
  services: PairServices,
): string {
  const fullName = profile?.fullName ?? '';
  const gender = profile?.gender ?? Gender.unspecified;
  const partner = entryOf(directory, topic.partnerId);
  const partnerGender: PairGender =
    partner === undefined
      ? ['', topic.partnerName]
      : PairRequest.genderOf(partner.profile.fullName, partner.profile.gender);
  const onScreen = topic.onScreen.trim() === '' ? '' : `WHAT THE CLIENT SEES ON THE PAGE:\n${topic.onScreen}`;
  return [
    pairReading(directory, topic.partnerId, chart, gender, firstWord(fullName), topic.type, null, services) ??
      '',
    PairRequest.daysBlock(days, services.dayText),
    partnerPeriod(partner, transitChart, services),
    onScreen,
    PairRequest.genders([PairRequest.genderOf(fullName, gender), partnerGender]),
    PAIR_CALL_INSTRUCTION,
  ]
    .filter((s) => s !== '')
    .join('\n\n');
}
