// The English search text of the book library for one question.

import { GuideIntent, type IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';
import type { PsychologyAnalysis } from '@/features/knowledge/domain/reasoning/psychology_models';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import type { TransitAnalysis } from '@/features/knowledge/domain/reasoning/transit_analysis';

/**
 * The record type demands a phrase for each intent, so adding an intent without one fails type
 * checking. The phrases are plain search words, which is why they carry no punctuation.
 */
const PHRASES: Readonly<Record<GuideIntent, string>> = Object.freeze({
  [GuideIntent.relationship]: 'attachment partnership bonding 7th house descendant projection hold me tight',
  [GuideIntent.career]: 'vocation 10th house saturn midheaven inner sky',
  [GuideIntent.family]: 'home 4th house moon family',
  [GuideIntent.purpose]: 'sun 9th house meaning calling numerology',
  [GuideIntent.trauma]: 'shadow saturn pluto wound survival',
  [GuideIntent.selfEsteem]: 'sun venus 2nd house worth',
  [GuideIntent.emotionalConflict]: 'moon mars inner conflict affect attachment',
  [GuideIntent.lifeTransition]: 'transit saturn uranus progression direction solar return life cycle',
  [GuideIntent.health]: '6th house mars vitality rhythm',
  [GuideIntent.spiritualGrowth]: '12th house neptune unconscious symbol',
  [GuideIntent.general]: 'psychological astrology natal character temperament persona horary',
});

export class AdvisorRagQueryBuilder {
  /**
   * Joins the parts with single spaces: the question first, then chart, psychology and transit
   * terms, and the intent phrase last. Nothing is deduplicated, so a theme can occur twice. It
   * needs the other analyses to have run.
   */
  build(
    intent: IntentAnalysis,
    natal: NatalAnalysis,
    psychology: PsychologyAnalysis,
    question: string,
    transit: TransitAnalysis,
  ): string {
    const parts = [
      question.trim(),
      `intent ${intent.primaryIntent}`,
      'this person character temperament psychological profile natal',
    ];
    if (natal.available) {
      parts.push(
        `Sun ${natal.sunSign} Moon ${natal.moonSign} Asc ${natal.ascendantSign} ruler ${natal.chartRuler} MC ${natal.midheavenSign}`,
      );
    }
    if (natal.dominantPlanets.length > 0) parts.push(`dominant ${natal.dominantPlanets.join(' ')}`);
    // The cuts keep long lists from swamping the question: at most 2 + 1 + 2 text entries plus 3
    // lenses.
    parts.push(
      ...natal.themes.slice(0, 2),
      ...natal.emotionalNeeds.slice(0, 1),
      ...psychology.lenses.slice(0, 3),
      ...psychology.innerProcesses.slice(0, 2),
    );
    // Uses just the leading hit, which is the most exact one as the transit service orders them.
    if (transit.hits.length > 0)
      parts.push(`transit ${transit.hits[0].transitPlanet} natal ${transit.hits[0].natalPoint}`);
    // Takes the moving bodies of the first six forecast events. Names repeat when one body has
    // several events, so two Saturn events and one Mars event can add "Saturn Saturn Mars".
    if (transit.forecastEvents.length > 0) {
      parts.push(
        `upcoming transits ${transit.forecastLabel} ${transit.forecastEvents
          .slice(0, 6)
          .map((e) => e.body)
          .join(' ')}`,
      );
    }
    parts.push(PHRASES[intent.primaryIntent]);
    return parts.join(' ');
  }
}

export const advisorRagQueryBuilder = new AdvisorRagQueryBuilder();
