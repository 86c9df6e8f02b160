import { DateTime } from './date_time';

/** The one source of "now"; tests inject a fixed or stepping clock. */
export interface Clock {
  /** The current moment as a local date-time. */
  now(): DateTime;
}

export const systemClock: Clock = {
  now: () => DateTime.fromEpochMs(Date.now()),
};

export class FixedClock implements Clock {
  constructor(private current: DateTime) {}
  now(): DateTime {
    return this.current.toLocal();
  }
  set(t: DateTime): void {
    this.current = t;
  }
  advance(ms: number): void {
    this.current = this.current.addMilliseconds(ms);
  }
}
