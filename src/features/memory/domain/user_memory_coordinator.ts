// The one place where a person's long-term memory is written from a conversation: layer one
// from the birth data, aging of what is stored, then the exchange's candidates merged or added.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import type { MemoryCandidate } from './memory_candidate';
import { MemoryStatus, UserMemoryProfile, type JsonValue } from './memory_entities';
import type { MemoryRepository } from './repositories/memory_repository';
import type { MemoryDecaySystem } from './services/memory_decay_system';
import { memoryOf, type MemoryManager } from './services/memory_manager';

export interface RememberExchangeArgs {
  readonly answer: string;
  readonly chart?: NatalChartData | null;
  readonly history: readonly GuideConversationTurn[];
  readonly natal: NatalAnalysis;
  readonly profile?: BirthProfile | null;
  readonly question: string;
  /** The birth profile id of the person. */
  readonly userId: string;
}

interface LayerOneArgs {
  readonly chart?: NatalChartData | null;
  readonly natal: NatalAnalysis;
  readonly profile?: BirthProfile | null;
  readonly userId: string;
}

/** Up to three houses holding the most planets; ties keep the order of first appearance. */
function dominantHouses(chart: NatalChartData | null | undefined): number[] {
  if (!chart) return [];
  const counts = new Map<number, number>();
  for (const p of chart.planets) {
    if (p.house === null || p.house === undefined) continue;
    counts.set(p.house, (counts.get(p.house) ?? 0) + 1);
  }
  // A stable sort keeps first appearance among equal counts.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([house]) => house);
}

export class UserMemoryCoordinator {
  constructor(
    readonly repository: MemoryRepository,
    readonly embeddings: EmbeddingService,
    readonly manager: MemoryManager,
    readonly decay: MemoryDecaySystem,
  ) {}

  /** Writes what one answered exchange adds to the person's memory; errors go to the caller. */
  async rememberExchange({
    answer,
    chart,
    history,
    natal,
    profile,
    question,
    userId,
  }: RememberExchangeArgs): Promise<void> {
    await this._upsertLayerOne({ chart, natal, profile, userId });
    const stored = await this.repository.listActiveMemories(userId);
    const aged = this.decay.apply(stored);
    for (const memory of aged) {
      if (memory.status !== MemoryStatus.active) await this.repository.updateMemory(memory);
    }
    const candidates = this.manager.extraction.extract(answer, history, natal, question);
    const decisions = this.manager.decide(candidates, aged);
    // Two candidates that say the same thing in one run make one memory.
    const handled: MemoryCandidate[] = [];
    for (const decision of decisions) {
      if (!decision.accepted) continue;
      const { candidate } = decision;
      if (handled.some((c) => c.equals(candidate))) continue;
      handled.push(candidate);
      if (decision.merged !== null) {
        await this.repository.updateMemory(decision.merged);
        continue;
      }
      const vector = await this.embeddings.embed(candidate.content);
      await this.repository.saveMemory(memoryOf(candidate, userId, vector), {
        category: candidate.category,
        eventDate: candidate.eventDate,
        evidence: candidate.evidence,
      });
    }
  }

  /** Refreshes layer one after a birth profile was saved; the same step as in `rememberExchange`. */
  upsertLayerOne(
    chart: NatalChartData,
    analysis: NatalAnalysis,
    profile: BirthProfile | null,
    memoryUserId: string,
  ): Promise<void> {
    return this._upsertLayerOne({ chart, natal: analysis, profile, userId: memoryUserId });
  }

  async _upsertLayerOne({ chart, natal, profile, userId }: LayerOneArgs): Promise<void> {
    if (!natal.available && !profile) return;
    const stored = await this.repository.getProfile(userId);
    const country = profile ? profile.birthCountry : stored?.country;
    const natalSummary: Record<string, JsonValue> = natal.available
      ? {
          chartRuler: natal.chartRuler,
          dominantPlanets: [...natal.dominantPlanets],
          dominantSigns: [natal.sunSign, natal.moonSign, natal.ascendantSign],
          dominantHouses: dominantHouses(chart),
          dominantElements: Object.fromEntries(natal.dominantElements),
        }
      : { ...(stored?.natalSummary ?? {}) };
    await this.repository.upsertProfile(
      new UserMemoryProfile(userId, stored?.gender, stored?.language, country, natalSummary),
    );
  }
}
