// What was recalled of a person's long-term memory for one question, and its prompt texts.

import { pad2 } from '@/core/math/num';
import type {
  InsightMemory,
  LifeEventMemory,
  PatternMemory,
  StoredMemory,
  UserMemoryProfile,
} from './memory_entities';

const NONE_YET = 'Long-term memory: none yet. Speak to the chart, then learn the person.';
const HEADER = 'LONG-TERM MEMORY — you already know this person. Use these facts; do not re-interview them.';

/**
 * An immutable snapshot of one recall. `promptBlock` puts the header above `brief`, which turns
 * the five sources into one line each.
 */
export class MemoryContext {
  /**
   * One shared instance for the case where nothing was recalled; sharing works because the object
   * and its lists are frozen.
   */
  static readonly empty = new MemoryContext(null, [], [], [], []);

  readonly patterns: readonly PatternMemory[];
  readonly events: readonly LifeEventMemory[];
  readonly insights: readonly InsightMemory[];
  /** The semantic search result, each with its similarity. */
  readonly related: readonly StoredMemory[];

  constructor(
    readonly profile: UserMemoryProfile | null,
    patterns: readonly PatternMemory[],
    events: readonly LifeEventMemory[],
    insights: readonly InsightMemory[],
    related: readonly StoredMemory[],
  ) {
    // Copies first, so the caller's arrays are not frozen and later changes to them do not show
    // here. The freeze covers the lists, not the objects in them.
    this.patterns = Object.freeze([...patterns]);
    this.events = Object.freeze([...events]);
    this.insights = Object.freeze([...insights]);
    this.related = Object.freeze([...related]);
    Object.freeze(this);
  }

  /**
   * A profile with no details still makes this false, and `brief` can then be an empty string.
   */
  get isEmpty(): boolean {
    return (
      this.profile === null &&
      this.patterns.length === 0 &&
      this.events.length === 0 &&
      this.insights.length === 0 &&
      this.related.length === 0
    );
  }

  /**
   * Sources with nothing to say leave out their line. Each list gives its first four entries in
   * the order received, so the caller has to put the important ones first.
   */
  get brief(): string {
    if (this.isEmpty) return NONE_YET;
    const lines: string[] = [];
    const profile = this.profile?.brief ?? '';
    if (profile !== '') lines.push(`Remembered profile: ${profile}`);
    if (this.patterns.length > 0)
      lines.push(
        `Psychological memory: ${this.patterns
          .slice(0, 4)
          .map((p) => p.summary)
          .join('; ')}`,
      );
    if (this.events.length > 0) {
      // Year and two-digit month only: an event of 1 March 2026 reads "2026-03: moved to Varna".
      lines.push(
        `Life timeline: ${this.events
          .slice(0, 4)
          .map((e) => `${e.occurredOn.year}-${pad2(e.occurredOn.month)}: ${e.summary}`)
          .join('; ')}`,
      );
    }
    if (this.insights.length > 0)
      lines.push(
        `Insights: ${this.insights
          .slice(0, 4)
          .map((i) => i.insight)
          .join('; ')}`,
      );
    // The similarity neither filters nor sorts here; the order is that of the list passed in.
    if (this.related.length > 0)
      lines.push(
        `Related memories: ${this.related
          .slice(0, 4)
          .map((m) => m.content)
          .join('; ')}`,
      );
    return lines.join('\n');
  }

  /**
   * The header is written even for an empty memory, followed by the "none yet" sentence.
   */
  get promptBlock(): string {
    return `${HEADER}\n${this.brief}`;
  }
}
