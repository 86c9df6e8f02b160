// What is known about the client at the moment of one consultation turn.

import type { DateTime } from '@/core/time/date_time';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { BirthProfile } from '@/astro/birth/birth_profile';

interface ClientSnapshotFields {
  /** The device's current time (local). */
  now: DateTime;
  profile: BirthProfile | null;
  /** Aligned; without houses and angles when the birth time is unknown. */
  chart: NatalChartData | null;
  currentPositions: TransitChartData | null;
  /** The long-term memory prompt block. */
  memoryBlock: string;
  /** Notes of earlier conversations, "" when none. */
  earlierConversations: string;
  /** The personal-cycles text, "" when none. */
  personalCycles: string;
  /** The compatibility context of a call opened from a reading, "" otherwise. */
  compatibilityContext: string;
}

export class ClientSnapshot implements ClientSnapshotFields {
  readonly now: DateTime;
  readonly profile: BirthProfile | null;
  readonly chart: NatalChartData | null;
  readonly currentPositions: TransitChartData | null;
  readonly memoryBlock: string;
  readonly earlierConversations: string;
  readonly personalCycles: string;
  readonly compatibilityContext: string;

  constructor(f: ClientSnapshotFields) {
    this.now = f.now;
    this.profile = f.profile;
    this.chart = f.chart;
    this.currentPositions = f.currentPositions;
    this.memoryBlock = f.memoryBlock;
    this.earlierConversations = f.earlierConversations;
    this.personalCycles = f.personalCycles;
    this.compatibilityContext = f.compatibilityContext;
    Object.freeze(this);
  }

  /** Aligns the chart and strips its houses and angles when the profile marks the time unknown. */
  static of(f: ClientSnapshotFields): ClientSnapshot {
    let chart = f.chart?.aligned() ?? null;
    if (chart !== null && f.profile?.birthTimeUnknown) chart = chart.withoutBirthTime();
    return new ClientSnapshot({ ...f, chart });
  }
}
