// The psychological and life-pattern readings of one question, and the confidence score.

import { roundHalfAway } from '@/core/math/num';

/**
 * One frozen array shared by all instances through the `safety` field. Since it can't differ
 * between two analyses, `equals` leaves it out.
 */
const SAFETY = Object.freeze(['Do not diagnose mental disorders.', 'Do not provide medical advice.']);

/**
 * Order counts: the same texts in another order are unequal. The length check must come first,
 * because `every` walks only `a`: without it ['x'] would match ['x', 'y'].
 */
const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it don't
 * reach the record.
 */
const frozen = (xs: readonly string[]) => Object.freeze([...xs]);

/**
 * Input shape of the constructor. `safety` is absent because callers can't set it.
 */
interface PsychologyAnalysisFields {
  lenses: readonly string[];
  innerProcesses: readonly string[];
  bonding: readonly string[];
  shadow: readonly string[];
  selfWorth: readonly string[];
  meaning: readonly string[];
}

export class PsychologyAnalysis {
  readonly lenses: readonly string[];
  readonly innerProcesses: readonly string[];
  readonly bonding: readonly string[];
  readonly shadow: readonly string[];
  readonly selfWorth: readonly string[];
  readonly meaning: readonly string[];
  /** Always the two fixed lines. */
  readonly safety: readonly string[] = SAFETY;

  /**
   * `Object.freeze(this)` is shallow: it stops fields from being reassigned but wouldn't stop a
   * push into a list, so each list is frozen on its own first.
   */
  constructor(f: PsychologyAnalysisFields) {
    this.lenses = frozen(f.lenses);
    this.innerProcesses = frozen(f.innerProcesses);
    this.bonding = frozen(f.bonding);
    this.shadow = frozen(f.shadow);
    this.selfWorth = frozen(f.selfWorth);
    this.meaning = frozen(f.meaning);
    Object.freeze(this);
  }

  /**
   * Lenses are listed in full, while the other lists are cut to their first items, so callers
   * should put the most important ones first. Empty lists leave no line. The safety lines close
   * the text even when all lists are empty, and then they are the whole brief.
   */
  get brief(): string {
    const lines: string[] = [];
    const list = (label: string, items: readonly string[], n: number) => {
      if (items.length > 0) lines.push(`${label}${items.slice(0, n).join('; ')}.`);
    };
    if (this.lenses.length > 0) lines.push(`Psychological lenses: ${this.lenses.join(', ')}.`);
    list('Inner processes: ', this.innerProcesses, 4);
    list('Bonding: ', this.bonding, 2);
    list('Shadow: ', this.shadow, 2);
    list('Self-worth: ', this.selfWorth, 2);
    list('Meaning: ', this.meaning, 2);
    lines.push(...this.safety);
    return lines.join('\n');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PsychologyAnalysis &&
      same(other.lenses, this.lenses) &&
      same(other.innerProcesses, this.innerProcesses) &&
      same(other.bonding, this.bonding) &&
      same(other.shadow, this.shadow) &&
      same(other.selfWorth, this.selfWorth) &&
      same(other.meaning, this.meaning)
    );
  }
}

/**
 * Immutable like `PsychologyAnalysis`: the lists are copied and frozen on the way in.
 */
export class PatternAnalysis {
  readonly patterns: readonly string[];
  readonly why: readonly string[];
  readonly recurring: readonly string[];

  constructor(patterns: readonly string[], why: readonly string[], recurring: readonly string[]) {
    this.patterns = frozen(patterns);
    this.why = frozen(why);
    this.recurring = frozen(recurring);
    Object.freeze(this);
  }

  /**
   * `patterns` decides alone: when it is empty the fallback sentence is returned, and `why` and
   * `recurring` are not printed even if they hold items.
   */
  get brief(): string {
    if (this.patterns.length === 0) return 'Patterns: still forming; stay close to what the client asked.';
    const lines = [`Deeper patterns: ${this.patterns.slice(0, 4).join('; ')}.`];
    if (this.why.length > 0) lines.push(`Why: ${this.why.slice(0, 3).join('; ')}.`);
    if (this.recurring.length > 0) lines.push(`Recurring: ${this.recurring.slice(0, 3).join('; ')}.`);
    return lines.join('\n');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PatternAnalysis &&
      same(other.patterns, this.patterns) &&
      same(other.why, this.why) &&
      same(other.recurring, this.recurring)
    );
  }
}

/** How much the model can lean on each source of the answer, each 0 to 1. */
export class GuideConfidence {
  /**
   * Scores are stored as given, without a range check. Only `_pct` clamps them, for display;
   * `isLow` and `equals` work on the raw numbers.
   */
  constructor(
    readonly natal: number,
    readonly transit: number,
    readonly psychology: number,
    readonly retrieval: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Clamps to 0..1 before scaling: 0.456 becomes 46%, and 1.2 becomes 100%.
   */
  static _pct(x: number): string {
    return `${roundHalfAway(Math.min(1, Math.max(0, x)) * 100)}%`;
  }

  /**
   * Natal and psychology each have a floor of their own; transit and retrieval count only through
   * the mean. The limits are strict, so natal at exactly 0.4 passes its floor. Example: natal 0.5,
   * transit 0.3, psychology 0.4, retrieval 0.3 clears both floors, but the mean is 0.375, so the
   * result is low.
   */
  get isLow(): boolean {
    const mean = (this.natal + this.transit + this.psychology + this.retrieval) / 4;
    return this.natal < 0.4 || this.psychology < 0.35 || mean < 0.45;
  }

  get brief(): string {
    // Taking the static method out as a plain function works only as long as `_pct` doesn't use
    // `this`.
    const p = GuideConfidence._pct;
    return `Confidence natal=${p(this.natal)} transit=${p(this.transit)} psychology=${p(this.psychology)} retrieval=${p(this.retrieval)} low=${this.isLow ? 'yes' : 'no'}.`;
  }

  /**
   * Exact comparison: 0.801 and 0.802 both print as 80% but are unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GuideConfidence &&
      other.natal === this.natal &&
      other.transit === this.transit &&
      other.psychology === this.psychology &&
      other.retrieval === this.retrieval
    );
  }
}
