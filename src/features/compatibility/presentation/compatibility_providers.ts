// The compatibility tab's controller: the chosen pair, its reading and the readings kept for the
// life of the process, which the chat and the call also read.

import { Notifier, NotifierProvider } from '../../../core/providers';
import { ChartPsychologyAnalysisService } from '../../knowledge/data/services/reasoning/psychology_analysis_service';
import { KeywordIntentDetectionService } from '../../knowledge/data/services/reasoning/intent_detection_service';
import { NatalChartPatternService } from '../../knowledge/data/services/reasoning/natal_chart_analysis_service';
import type { NatalChartData } from '../../natal_chart/domain/natal_chart_entities';
import type { PersonDirectoryItem } from '../../people/domain/person_directory_item';
import type { BirthProfile } from '../../profile/domain/birth_profile';
import { relationshipTypes, type RelationshipType } from '../domain/compatibility_model';
import { ReadingIdentity } from '../domain/reading_identity';
import { CompatibilityState } from './compatibility_state';

/** A pair of one person read in this run: the partner and the type of its newest reading. */
export interface ReadPair {
  readonly partnerId: string;
  readonly type: RelationshipType;
}

const natalPatterns = new NatalChartPatternService();
const intents = new KeywordIntentDetectionService();
const psychology = new ChartPsychologyAnalysisService();

/** The selected id, the partner id, the type and the two birth keys, joined by "|". */
export function compatibilityPairKey(
  selectedId: string,
  partnerId: string,
  type: RelationshipType,
  a: BirthProfile,
  b: BirthProfile,
): string {
  return [selectedId, partnerId, type, ReadingIdentity.birthKey(a), ReadingIdentity.birthKey(b)].join('|');
}

export class CompatibilityController extends Notifier<CompatibilityState> {
  /** Finished readings by pair key, in insertion order; only grows while the process lives. */
  protected readonly readings = new Map<string, CompatibilityState>();
  /** The key of the pair the state shows or is computing. */
  protected currentKey: string | null = null;

  build(): CompatibilityState {
    return CompatibilityState.initial;
  }

  /** The pairs of `personId` read in this run, the current one first, then the newest; one per partner. */
  readPairs(personId: string): ReadPair[] {
    const candidates: (readonly [string, CompatibilityState])[] = [];
    if (this.currentKey !== null && this.state.report !== null) candidates.push([this.currentKey, this.state]);
    candidates.push(...[...this.readings.entries()].reverse());
    const seen = new Set<string>();
    const pairs: ReadPair[] = [];
    for (const [key, state] of candidates) {
      if (state.report === null) continue;
      const parts = key.split('|');
      if (parts.length < 3 || parts[0] !== personId) continue;
      const partnerId = parts[1];
      if (seen.has(partnerId)) continue;
      seen.add(partnerId);
      const type = relationshipTypes.find((t) => t === parts[2]);
      if (type !== undefined) pairs.push({ partnerId, type });
    }
    return pairs;
  }

  /** The chart as every compatibility computation reads it: without houses and angles for an unknown birth time. */
  static readableChart(item: PersonDirectoryItem | null | undefined): NatalChartData | null {
    if (!item || item.chart === null) return null;
    const chart = item.chart.chart;
    return item.profile.birthTimeUnknown ? chart.aligned().withoutBirthTime() : chart;
  }

  /** English lines on how the person of the chart relates, for the prompts. */
  static portrait(chart: NatalChartData): string {
    const natal = natalPatterns.analyze(chart);
    const intent = intents.detect('връзка и близост');
    const psyche = psychology.analyze(intent, natal);
    const lines: string[] = [];
    if (natal.emotionalNeeds.length > 0) lines.push(`Needs: ${natal.emotionalNeeds[0]}`);
    if (natal.relating.length > 0) lines.push(`Relating: ${natal.relating.slice(0, 2).join('; ')}`);
    if (psyche.bonding.length > 0) lines.push(`Bonding: ${psyche.bonding[0]}`);
    if (natal.blindSpots.length > 0) lines.push(`Blind spot: ${natal.blindSpots[0]}`);
    return lines.join('\n');
  }
}

/** Never disposed: the readings it keeps live as long as the process. */
export const compatibilityProvider = NotifierProvider(() => new CompatibilityController(), { name: 'compatibilityProvider' });
