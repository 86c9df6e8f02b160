// Finds what an exchange suggests remembering, by fixed cue lists: life events and patterns in
// the client's words, themes in the question and answer, a stated gender, and the natal
// snapshot. Contents are fixed sentences, so the memory keeps the kind of fact, not the words.

import { systemClock, type Clock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import { MemoryCandidate } from '../memory_candidate';
import { MemoryLayer } from '../memory_entities';
import { MemorySafetyFilter, MemoryScoringEngine } from './memory_scoring';

/**
 * The cue must be written in lower case, because it is searched for in lower-cased text.
 */
interface Cue {
  readonly cue: string;
  readonly category: string;
  readonly content: string;
}

const cue = (c: string, category: string, content: string): Cue => ({ cue: c, category, content });

/**
 * Most cues are stems, so "раздял" also finds "раздялата". Each entry that matches yields its own
 * candidate, so "раздяла" and "broke up" in one text give two equal ones. The order here is the
 * order of the results.
 */
export const LIFE_EVENT_CUES: readonly Cue[] = Object.freeze([
  cue('раздял', 'relationship', 'Ended or is ending a significant relationship.'),
  cue('broke up', 'relationship', 'Ended or is ending a significant relationship.'),
  cue('divor', 'relationship', 'Divorce or legal uncoupling theme.'),
  cue('moved', 'home', 'Moved or is moving home.'),
  cue('премест', 'home', 'Moved or is moving home.'),
  cue('new job', 'career', 'Career change or new work chapter.'),
  cue('нова работа', 'career', 'Career change or new work chapter.'),
  cue('business', 'career', 'Business or vocation turning point.'),
  cue('therapy', 'growth', 'Began or is considering therapy.'),
  cue('терапи', 'growth', 'Began or is considering therapy.'),
  cue('wedding', 'relationship', 'Marriage or commitment milestone.'),
  cue('сватб', 'relationship', 'Marriage or commitment milestone.'),
]);

export const PATTERN_CUES: readonly Cue[] = Object.freeze([
  cue('unavailable', 'relationship_pattern', 'Keeps attracting unavailable partners.'),
  cue('недостижим', 'relationship_pattern', 'Keeps attracting unavailable partners.'),
  cue('validation', 'self_worth', 'Often seeks validation from partners.'),
  cue('одобрени', 'self_worth', 'Often seeks validation from partners.'),
  cue('vulnerab', 'communication', 'Difficulty expressing vulnerability.'),
  cue('уязвим', 'communication', 'Difficulty expressing vulnerability.'),
  cue('independence', 'motivation', 'Strong need for independence.'),
  cue('независим', 'motivation', 'Strong need for independence.'),
  cue('trust', 'core_fear', 'Difficulty trusting others.'),
  cue('доверя', 'core_fear', 'Difficulty trusting others.'),
  cue('always', 'recurring', 'A repeating “always” loop is being named.'),
  cue('винаги', 'recurring', 'A repeating “always” loop is being named.'),
  cue('abandon', 'attachment', 'Abandonment sensitivity in close bonds.'),
  cue('изостав', 'attachment', 'Abandonment sensitivity in close bonds.'),
]);

/**
 * Unlike a cue entry, a theme gathers several cues under one content and yields at most one
 * candidate, however many of them occur.
 */
interface Theme {
  readonly cues: readonly string[];
  readonly content: string;
}

/**
 * The second theme uses the stem "validat" to find both "validate" and "validation".
 */
export const INSIGHT_THEMES: readonly Theme[] = Object.freeze([
  { cues: ['intimacy', 'интим', 'близост'], content: 'Recurring theme: freedom vs intimacy.' },
  { cues: ['validat', 'одобрени'], content: 'Recurring theme: need for external validation.' },
  { cues: ['trust', 'доверя'], content: 'Recurring theme: difficulty trusting others.' },
]);

/** Looked for only when none of the themes above was found. */
const FALLBACK_THEME: Theme = Object.freeze({
  cues: ['pattern', 'тема', 'повтаря'],
  content: 'A life theme is becoming conscious through this conversation.',
});

export const GENDER_CUES: readonly string[] = Object.freeze([
  'i am a man',
  'i am a woman',
  "i'm a man",
  "i'm a woman",
  'аз съм мъж',
  'аз съм жена',
]);

/** Answers shorter than this suggest no theme. */
const INSIGHT_MIN_ANSWER = 80;

/**
 * Turns one exchange into memory candidates. The underscore methods each build one kind from fixed
 * scores and do not filter; extract runs them all and applies the keep rule, so a caller that uses
 * a single step has to apply that rule itself.
 */
export class MemoryExtractionEngine {
  constructor(private readonly clock: Clock = systemClock) {}

  extract(
    answer: string,
    history: readonly GuideConversationTurn[],
    analysis: NatalAnalysis,
    question: string,
  ): MemoryCandidate[] {
    const now = this.clock.now().toUtc();
    // The question comes first, then the client's own turns. The line break keeps a cue from
    // matching across two messages: one ending in "new" and the next starting with "job" do not
    // make "new job".
    const clientText = [question, ...history.filter((t) => t.isClient).map((t) => t.text)].join('\n');
    // Themes get the answer and the question, while the other text steps see the client's words
    // alone. The snapshot is added only when the analysis is available. Equal candidates are not
    // removed here.
    const candidates = [
      ...this._events(clientText, now),
      ...this._patterns(clientText),
      ...this._insights(answer, question),
      ...this._profileHints(clientText),
      ...(analysis.available ? [MemoryExtractionEngine.natalSnapshot(analysis)] : []),
    ];
    return candidates.filter((c) => MemoryScoringEngine.shouldSave(c));
  }

  _events(text: string, now: DateTime): MemoryCandidate[] {
    const lower = text.toLowerCase();
    // The month is taken from the local calendar, because late on a month's last day in UTC it may
    // already be the next month for the user.
    const local = now.toLocal();
    // The text tells that something happened but not the day, so the event is dated to the first
    // of the current month, and all events of one call share that date.
    const eventDate = DateTime.local(local.year, local.month, 1);
    return LIFE_EVENT_CUES.filter((c) => lower.includes(c.cue)).map(
      (c) =>
        new MemoryCandidate({
          layer: MemoryLayer.timeline,
          kind: 'life_event',
          title: c.category,
          content: c.content,
          category: c.category,
          eventDate,
          evidence: '',
          importance: 0.78,
          confidence: 0.58,
          longevity: 0.86,
        }),
    );
  }

  /**
   * Works like the event step but sets no date, and uses the cue's category as the kind too. A
   * stem inside a longer word counts, so "distrust" matches "trust".
   */
  _patterns(text: string): MemoryCandidate[] {
    const lower = text.toLowerCase();
    return PATTERN_CUES.filter((c) => lower.includes(c.cue)).map(
      (c) =>
        new MemoryCandidate({
          layer: MemoryLayer.psychological,
          kind: c.category,
          title: c.category,
          content: c.content,
          category: c.category,
          evidence: '',
          importance: 0.72,
          confidence: 0.6,
          longevity: 0.82,
        }),
    );
  }

  _insights(answer: string, question: string): MemoryCandidate[] {
    // A short answer ends the step even when the question holds a cue; 79 characters give nothing
    // and 80 are enough.
    if (answer.length < INSIGHT_MIN_ANSWER) return [];
    // Question and answer are searched as one text, so a theme raised in the answer alone counts
    // as well.
    const lower = `${question} ${answer}`.toLowerCase();
    const found = (t: Theme) => t.cues.some((c) => lower.includes(c));
    let themes = INSIGHT_THEMES.filter(found);
    // The fallback cues are common words, so they are tried last; otherwise a question about trust
    // that mentions "тема" would yield the vague theme besides the precise one.
    if (themes.length === 0 && found(FALLBACK_THEME)) themes = [FALLBACK_THEME];
    // The question is kept as evidence only when it holds nothing that must not be stored.
    const evidence = MemorySafetyFilter.isSafe(question) ? question : '';
    // Every theme found carries the same evidence, since the question is not split between them.
    return themes.map(
      (t) =>
        new MemoryCandidate({
          layer: MemoryLayer.insight,
          kind: 'discovery',
          title: 'Insight',
          content: t.content,
          evidence,
          importance: 0.64,
          confidence: 0.55,
          longevity: 0.74,
        }),
    );
  }

  _profileHints(text: string): MemoryCandidate[] {
    const lower = text.toLowerCase();
    // One matching phrase is enough and further ones add nothing. The candidate does not say which
    // gender was stated.
    if (!GENDER_CUES.some((c) => lower.includes(c))) return [];
    return [
      new MemoryCandidate({
        layer: MemoryLayer.profile,
        kind: 'gender',
        title: 'Gender',
        content: 'User stated a gender identity in conversation.',
        evidence: '',
        importance: 0.5,
        confidence: 0.55,
        longevity: 0.7,
      }),
    ];
  }

  /**
   * Puts the chart's main facts into one sentence. It does not check whether the analysis is
   * available, so the caller must, as extract does. Approximate positions lower the confidence,
   * while longevity stays at 0.95, the highest of the candidates built here.
   */
  static natalSnapshot(analysis: NatalAnalysis): MemoryCandidate {
    return new MemoryCandidate({
      layer: MemoryLayer.profile,
      kind: 'natal_summary',
      title: 'Natal snapshot',
      content:
        `Chart ruler ${analysis.chartRuler}; dominant planets ${analysis.dominantPlanets.join(', ')}; ` +
        `Sun ${analysis.sunSign}, Moon ${analysis.moonSign}, Asc ${analysis.ascendantSign}.`,
      evidence: '',
      importance: 0.7,
      confidence: analysis.positionsApproximated ? 0.62 : 0.85,
      longevity: 0.95,
    });
  }
}
