// One English fact line about the sky, optionally dated by a moment and the end of a span.

import type { DateTime } from '@/core/time/date_time';
import { SkyTime } from '../sky_time';

export class SkyFact {
  /** The moment the line is dated by, rounded to the whole minute. */
  readonly at: DateTime | undefined;
  /** The end of a dated span (past stays and repeated meetings), rounded to the whole minute. */
  readonly until: DateTime | undefined;

  constructor(
    readonly text: string,
    opts: { at?: DateTime; until?: DateTime } = {},
  ) {
    this.at = opts.at === undefined ? undefined : SkyTime.toMinute(opts.at);
    this.until = opts.until === undefined ? undefined : SkyTime.toMinute(opts.until);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SkyFact &&
      other.text === this.text &&
      sameMoment(other.at, this.at) &&
      sameMoment(other.until, this.until)
    );
  }

  toString(): string {
    const at = this.at ? ` @ ${this.at.toIso()}` : '';
    const until = this.until ? ` .. ${this.until.toIso()}` : '';
    return `SkyFact(${this.text}${at}${until})`;
  }
}

function sameMoment(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}
