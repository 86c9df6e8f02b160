// The psychological lenses and notes of one question: inner processes, bonding, shadow,
// self-worth and meaning, from the intent, the natal analysis, the history and the memory.

import { MemoryContext } from '@/features/memory/domain/memory_context';
import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { GuideIntent, type IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';
import { PsychologyAnalysis } from '@/features/knowledge/domain/reasoning/psychology_models';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';

/** The lens every reading uses first: the psyche's outer face, what it disowns and its inner counterpart. */
export const DEPTH_PSYCHOLOGY_LENS = 'depth psychology (persona, shadow and the inner other)';

export class ChartPsychologyAnalysisService {
  /**
   * Builds six lists independently from the same inputs, each from general to specific. Their
   * order matters beyond this class: pattern detection quotes the first inner process, and the
   * search text takes the first three lenses and first two inner processes. History and memory may
   * be left out; they then default to no turns and the empty memory.
   */
  analyze(
    intent: IntentAnalysis,
    natal: NatalAnalysis,
    {
      history = [],
      memory = MemoryContext.empty,
    }: { history?: readonly GuideConversationTurn[]; memory?: MemoryContext } = {},
  ): PsychologyAnalysis {
    const primary = intent.primaryIntent;
    const available = natal.available;
    const { sunSign: sun, moonSign: moon, ascendantSign: rising } = natal;
    // An empty rising sign counts as unknown, so the sentences below drop their rising part while
    // still using Sun and Moon.
    const hasRising = rising !== '';
    const patterns = memory.patterns;

    // A set keeps insertion order, so the depth lens stays first. For a relationship question with
    // a chart and remembered patterns, the order is depth, natal character, attachment, memory;
    // the search text then cuts off the fourth.
    const lenses = new Set<string>([DEPTH_PSYCHOLOGY_LENS]);
    if (available) lenses.add('this natal character (Sun/Moon/Ascendant)');
    if (primary === GuideIntent.relationship || primary === GuideIntent.family)
      lenses.add('attachment and bonding');
    if (primary === GuideIntent.purpose || primary === GuideIntent.lifeTransition)
      lenses.add('meaning and responsibility (no slogans)');
    if (primary === GuideIntent.selfEsteem) lenses.add('self-worth and dignity');
    if (primary === GuideIntent.emotionalConflict) lenses.add('affect regulation and inner conflict');
    if (patterns.length > 0) lenses.add('lived psychological memory');

    const inner: string[] = [];
    if (available) {
      inner.push(
        `Character split: Sun in ${sun} wants to be seen as purpose; Moon in ${moon} needs a climate of belonging` +
          (hasRising ? `; ${rising} rising is the face they lead with.` : '.'),
      );
    }
    // Every unconscious note is copied, without a limit, so a long list pushes the theme, history
    // and memory notes further back.
    inner.push(...natal.unconscious);
    if (natal.themes.length > 0) inner.push(natal.themes[0]);
    if (history.length >= 2)
      inner.push(
        'Conversation history suggests a repeating emotional loop — treat it as data, not a verdict.',
      );
    // One remembered pattern is quoted, so the order in which the memory lists them decides which.
    if (patterns.length > 0) inner.push(`Known pattern: ${patterns[0].summary}`);

    const bonding: string[] = [];
    if (available)
      bonding.push(
        hasRising
          ? `Bonding style is Moon in ${moon} meeting the world as ${rising} rising.`
          : `Bonding style is Moon in ${moon}.`,
      );
    if (primary === GuideIntent.relationship || primary === GuideIntent.family) {
      bonding.push('Closeness likely activates both the hunger for the other and the fear of losing self.');
    }
    // Filtering comes before the cut, so two matching patterns are found even when unrelated ones
    // precede them. The category test is a case-sensitive substring match.
    bonding.push(
      ...patterns
        .filter((p) => p.category.includes('attachment') || p.category.includes('relationship'))
        .slice(0, 2)
        .map((p) => p.summary),
    );
    if (natal.relating.length > 0) bonding.push(natal.relating[0]);

    const shadow: string[] = [];
    // The sentence contrasts the rising sign with the Moon, so it needs both a chart and a known
    // rising sign.
    if (available && hasRising)
      shadow.push(`The rising style (${rising}) can hide the Moon’s real need (${moon}).`);
    if (natal.blindSpots.length > 0) {
      shadow.push(
        `What is denied in the self often arrives as a compelling person or crisis. ${natal.blindSpots[0]}`,
      );
    }

    const selfWorth: string[] = [];
    if (available)
      selfWorth.push(
        `Dignity is restored when Sun in ${sun} is recognized without abandoning Moon in ${moon}.`,
      );
    if (primary === GuideIntent.selfEsteem || primary === GuideIntent.career) {
      selfWorth.push('Worth is being negotiated between solar recognition and lunar safety.');
    }
    if (natal.emotionalNeeds.length > 0) selfWorth.push(natal.emotionalNeeds[0]);

    const meaning: string[] = [];
    if (primary === GuideIntent.purpose || primary === GuideIntent.spiritualGrowth) {
      meaning.push('Meaning here is built through chosen response, not through a predicted event.');
    }
    // The same leading theme also goes into the inner processes; here it gives the meaning list an
    // entry for intents that get no sentence above.
    if (natal.themes.length > 0) meaning.push(natal.themes[0]);

    return new PsychologyAnalysis({
      lenses: [...lenses],
      innerProcesses: inner,
      bonding,
      shadow,
      selfWorth,
      meaning,
    });
  }
}

export const chartPsychologyAnalysis = new ChartPsychologyAnalysisService();
