// The transits working on a chart now, with the forecast scan and current state attached later.

import type { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import { TransitHit } from '@/astro/transits/transit_hit';
import { TransitPressure } from '@/astro/transits/transit_pressure';

export { TransitHit };

/**
 * The plain record the constructor takes and fields() gives back, so a copy can be made by
 * spreading it and replacing some entries.
 */
interface TransitAnalysisFields {
  available: boolean;
  hits: readonly TransitHit[];
  pressure: readonly TransitHit[];
  currentState: string;
  themes: readonly string[];
  lessons: readonly string[];
  positionsApproximated: boolean;
  forecastLabel: string;
  forecastEvents: readonly TransitForecastEvent[];
  forecastDigest: string;
}

/**
 * Order counts. The length check comes first, so b[i] exists for each index that every() visits.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((x, i) => eq(x, b[i]));

export class TransitAnalysis {
  /**
   * One instance can be shared because the constructor freezes it. With available false and no
   * events, its brief is the UNAVAILABLE text.
   */
  static readonly empty = new TransitAnalysis({
    available: false,
    hits: [],
    pressure: [],
    currentState: '',
    themes: [],
    lessons: [],
    positionsApproximated: false,
    forecastLabel: '',
    forecastEvents: [],
    forecastDigest: '',
  });

  readonly available: boolean;
  /** At most 8, most exact first. */
  readonly hits: readonly TransitHit[];
  /** At most 3, heaviest first. */
  readonly pressure: readonly TransitHit[];
  readonly currentState: string;
  readonly themes: readonly string[];
  readonly lessons: readonly string[];
  readonly positionsApproximated: boolean;
  readonly forecastLabel: string;
  readonly forecastEvents: readonly TransitForecastEvent[];
  readonly forecastDigest: string;

  /**
   * Each list is copied before freezing, so later changes to the caller's arrays do not reach this
   * object and the caller's arrays stay unfrozen. The object itself must be frozen last, since
   * assigning to a frozen object throws in a module.
   */
  constructor(f: TransitAnalysisFields) {
    this.available = f.available;
    this.hits = Object.freeze([...f.hits]);
    this.pressure = Object.freeze([...f.pressure]);
    this.currentState = f.currentState;
    this.themes = Object.freeze([...f.themes]);
    this.lessons = Object.freeze([...f.lessons]);
    this.positionsApproximated = f.positionsApproximated;
    this.forecastLabel = f.forecastLabel;
    this.forecastEvents = Object.freeze([...f.forecastEvents]);
    this.forecastDigest = f.forecastDigest;
    Object.freeze(this);
  }

  /**
   * Spreading copies own properties only, so the data fields come along while the brief getter and
   * the methods, which live on the prototype, do not.
   */
  private fields(): TransitAnalysisFields {
    return { ...this };
  }

  /** A copy with the forecast scan attached; it makes the analysis available. */
  withForecast({
    forecastDigest,
    forecastEvents,
    forecastLabel,
  }: {
    forecastDigest: string;
    forecastEvents: readonly TransitForecastEvent[];
    forecastLabel: string;
  }): TransitAnalysis {
    // The named entries follow the spread and so win over the old values; this instance is left as
    // it was.
    return new TransitAnalysis({
      ...this.fields(),
      available: true,
      forecastDigest,
      forecastEvents,
      forecastLabel,
    });
  }

  /**
   * Leaves available untouched, so attaching a state to an unavailable analysis does not change
   * its brief, which never reads currentState.
   */
  withCurrentState(currentState: string): TransitAnalysis {
    return new TransitAnalysis({ ...this.fields(), currentState });
  }

  /**
   * Joins the sections that have content, in a fixed order: forecast, active hits, pressure,
   * themes, lessons.
   */
  get brief(): string {
    // Forecast events alone are enough to get past this check, even when available is false.
    if (!this.available && this.forecastEvents.length === 0) {
      return 'TRANSITS: UNAVAILABLE. Tell the client explicitly that current transits cannot be determined. Do not invent transit planets, dates, or aspects.';
    }
    const lines: string[] = [];
    // A digest replaces the list of events; forecastLabel is written only in the list form.
    if (this.forecastDigest !== '') {
      lines.push(this.forecastDigest);
    } else if (this.forecastEvents.length > 0) {
      lines.push(`UPCOMING TRANSITS (${this.forecastLabel}) — use only these dates:`);
      for (const e of this.forecastEvents) lines.push(e.brief);
    }
    if (this.hits.length > 0) {
      lines.push('Active transits now:');
      // Hits are held most exact first, so when there are 8 the two least exact are left out.
      for (const h of this.hits.slice(0, 6)) lines.push(h.brief);
    }
    if (this.pressure.length > 0) {
      lines.push(
        'PRESSURE NOW — the transits working on this person hardest right now (heaviest first), and the ground each one presses on. Possible sore subjects to open gently with a question; never name the transit to the client:',
      );
      for (const h of this.pressure) lines.push(TransitPressure.line(h));
    }
    // With no events, the first check has already guaranteed that available is true here, so the
    // line can say the positions are known.
    if (this.forecastEvents.length === 0 && this.hits.length === 0) {
      lines.push('Transits: positions known, no tight natal hits in this window.');
    }
    // Only the first four themes and three lessons are written; the full lists stay on the object.
    if (this.themes.length > 0) lines.push(`Emerging themes: ${this.themes.slice(0, 4).join('; ')}.`);
    if (this.lessons.length > 0) lines.push(`Lessons: ${this.lessons.slice(0, 3).join('; ')}.`);
    return lines.join('\n');
  }

  /**
   * Compares by value, using each hit's and event's own equals. The same hits in another order are
   * unequal, and a field added to the class has to be added here too or a difference in it goes
   * unnoticed.
   */
  equals(other: unknown): boolean {
    const same = (x: { equals(o: unknown): boolean }, y: unknown) => x.equals(y);
    const text = (x: string, y: string) => x === y;
    return (
      other instanceof TransitAnalysis &&
      other.available === this.available &&
      sameList(other.hits, this.hits, same) &&
      sameList(other.pressure, this.pressure, same) &&
      other.currentState === this.currentState &&
      sameList(other.themes, this.themes, text) &&
      sameList(other.lessons, this.lessons, text) &&
      other.positionsApproximated === this.positionsApproximated &&
      other.forecastLabel === this.forecastLabel &&
      sameList(other.forecastEvents, this.forecastEvents, same) &&
      other.forecastDigest === this.forecastDigest
    );
  }
}
