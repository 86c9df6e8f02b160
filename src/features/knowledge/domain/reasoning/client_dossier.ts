// The client dossier: the person's character, psychology, remembered facts and the case at hand
// in one block, with a reading lens per intent that quotes the matching chart-facts lines.

import { GuideIntent, type IntentAnalysis } from './guide_intent';
import type { PatternAnalysis, PsychologyAnalysis } from './psychology_models';
import { NatalAnalysis } from './reasoning_models';
import type { TransitAnalysis } from './transit_analysis';

/**
 * For each intent, the opening words of the lens and the cues looked up in the chart facts. The
 * colon in "Venus:" aims at the planet's own line, not at lines that merely mention it. Each
 * opening ends in a space because the quoted facts are appended directly. The Record type makes a
 * new intent without an entry a type error.
 */
const LENSES: Readonly<Record<GuideIntent, readonly [string, readonly string[]]>> = Object.freeze({
  [GuideIntent.relationship]: ['7th house, Descendant, Venus, Moon. ', ['House 7', 'Venus:', 'Moon:']],
  [GuideIntent.career]: ['10th house, MC, Saturn, Sun. ', ['House 10', 'Midheaven', 'Saturn:', 'Sun:']],
  [GuideIntent.family]: [
    '4th\u201310th axis (home/mother vs world/father). ',
    ['House 4', 'House 10', 'Moon:'],
  ],
  [GuideIntent.purpose]: ['Sun, 9th, MC. ', ['Sun:', 'House 9', 'Midheaven']],
  [GuideIntent.trauma]: [
    'Saturn/Pluto/12th and the Moon\u2019s survival climate. ',
    ['Saturn:', 'Pluto:', 'Moon:', 'House 12'],
  ],
  [GuideIntent.selfEsteem]: ['Sun, 2nd house, Venus. ', ['Sun:', 'House 2', 'Venus:']],
  [GuideIntent.emotionalConflict]: ['Moon, Mars, Ascendant. ', ['Moon:', 'Mars:', 'Ascendant']],
  [GuideIntent.lifeTransition]: [
    'Upcoming transits onto THIS natal chart — every dated hit, lived through Sun/Moon/ASC. ',
    ['Sun:', 'Moon:', 'Ascendant', 'Mars:', 'Saturn:'],
  ],
  [GuideIntent.health]: ['6th house, Mars, Moon. ', ['House 6', 'Mars:', 'Moon:']],
  [GuideIntent.spiritualGrowth]: ['12th, Neptune, Moon. ', ['House 12', 'Neptune:', 'Moon:']],
  [GuideIntent.general]: ['Sun/Moon/Ascendant split is the character. ', ['Sun:', 'Moon:', 'Ascendant']],
});

export const ClientDossier = Object.freeze({
  // Writes the character, the psychology, the remembered facts and then the case. Themes, needs,
  // blind spots and the psychology lists give just their first entry, and an empty list adds no
  // line.
  build(
    intent: IntentAnalysis,
    memoryBlock: string,
    natal: NatalAnalysis,
    patterns: PatternAnalysis,
    profileContext: string,
    psychology: PsychologyAnalysis,
    question: string,
    transit: TransitAnalysis,
  ): string {
    const lines: string[] = [
      'THIS PERSON (engine already analyzed them — do not reinvent, do not go generic):',
      profileContext.trim(),
    ];
    if (!natal.available) {
      // States the absence outright, so that the gap isn't filled with an invented character.
      lines.push('Natal chart missing. Do not invent a character. Stay with what they said.');
    } else {
      lines.push(
        'Astrological character:',
        `- Identity (Sun): ${natal.sunSign}.`,
        `- Emotional body (Moon): ${natal.moonSign}.`,
      );
      if (natal.ascendantSign !== '') {
        lines.push(
          `- How they meet the world (Ascendant): ${natal.ascendantSign}${natal.chartRuler !== '' ? `, chart ruler ${natal.chartRuler}` : ''}.`,
        );
      }
      if (natal.midheavenSign !== '')
        lines.push(`- Public / father-world axis (MC): ${natal.midheavenSign}.`);
      if (natal.dominantPlanets.length > 0)
        lines.push(`- Dominant planets: ${natal.dominantPlanets.join(', ')}.`);
      const element = ClientDossier._top(natal.dominantElements);
      // The modality is shown only beside an element; without a leading element the whole line is
      // dropped.
      if (element !== null) {
        const modality = ClientDossier._top(natal.dominantModalities);
        lines.push(`- Temperament: ${element}${modality !== null ? ` / ${modality}` : ''}.`);
      }
      if (natal.keyAspects.length > 0) {
        lines.push(
          `- Key aspects: ${natal.keyAspects
            .slice(0, 4)
            .map((a) => `${a.bodyA} ${a.kind.label} ${a.bodyB}`)
            .join('; ')}.`,
        );
      }
      if (natal.themes.length > 0) lines.push(`- Life theme: ${natal.themes[0]}`);
      if (natal.emotionalNeeds.length > 0) lines.push(`- What actually soothes: ${natal.emotionalNeeds[0]}`);
      if (natal.blindSpots.length > 0) lines.push(`- Blind spot: ${natal.blindSpots[0]}`);
    }
    lines.push('Psychological profile:');
    const first = (label: string, items: readonly string[]) => {
      if (items.length > 0) lines.push(`${label}${items[0]}`);
    };
    first('- Inner process: ', psychology.innerProcesses);
    first('- Bonding: ', psychology.bonding);
    first('- Shadow: ', psychology.shadow);
    first('- Dignity: ', psychology.selfWorth);
    first('- Recurring pattern: ', patterns.patterns);
    if (memoryBlock.trim() !== '')
      lines.push(`Known from sessions (treat as remembered, not a new reading):\n${memoryBlock.trim()}`);
    lines.push(
      'This case:',
      `- Question: ${question.trim()}`,
      `- Life area: ${intent.primaryIntent}.`,
      `- How to read it in THIS chart: ${ClientDossier._caseLens(intent, natal)}`,
    );
    // Both conditions are needed: forecast events may exist while `transit.available` is false,
    // and they are then listed below instead of being declared unavailable.
    if (!transit.available && transit.forecastEvents.length === 0) {
      lines.push(
        '- Transits: UNAVAILABLE. Never invent the sky; mention it only if they ask about timing or the future.',
      );
    }
    if (transit.forecastEvents.length > 0) {
      lines.push(`- Upcoming: ${transit.forecastEvents.length} calculated events ${transit.forecastLabel}.`);
    }
    if (transit.hits.length > 0) lines.push(`- Current sky pressing: ${transit.hits[0].brief}`);
    // Removes blank entries, such as an empty profile context. The memory text is a single entry,
    // so blank lines inside it survive.
    return lines.filter((l) => l.trim() !== '').join('\n');
  },

  _caseLens(intent: IntentAnalysis, natal: NatalAnalysis): string {
    if (!natal.available) return 'No chart — stay with the feeling they named.';
    const [lead, cues] = LENSES[intent.primaryIntent];
    // When no cue matches, `_pick` returns an empty string and the opening words stand alone.
    return lead + ClientDossier._pick(natal.chartFactsLines.join('\n'), cues);
  },

  // Takes the first unused line for each cue, so the quotes follow the order of the cues and not
  // that of the facts. The match is case-sensitive: "- Moon: 3°00' Leo, house 7" answers "Moon:"
  // but not "House 7".
  _pick(facts: string, cues: readonly string[]): string {
    const lines = facts.split('\n');
    const taken: string[] = [];
    for (const cue of cues) {
      // A line already quoted is passed over, so a second cue found in it looks further down. The
      // comparison uses the trimmed text because that is what `taken` stores.
      const line = lines.find((l) => l.includes(cue) && !taken.includes(l.trim()));
      if (line !== undefined) taken.push(line.trim());
    }
    return taken.length === 0 ? '' : `From this chart: ${taken.join(' / ')}`;
  },

  _top(counts: ReadonlyMap<string, number>): string | null {
    return NatalAnalysis._topKey(counts);
  },
});
