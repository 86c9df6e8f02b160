// The rated days of a pair: whose natal point a transit touches, and the day's tone.

import type { DateTime } from '@/core/time/date_time';
import type { DayContact, DayTone } from '@/astro/sky/day_tone_calculator';

/** a: a natal point of the selected person; b: of the partner; together: a composite midpoint. */
export const RelationshipSide = Object.freeze({
  a: 'a',
  b: 'b',
  together: 'together',
} as const);
export type RelationshipSide = (typeof RelationshipSide)[keyof typeof RelationshipSide];

export class RelationshipContact {
  constructor(
    readonly side: RelationshipSide,
    /** The contact, its score weighted for the pair. */
    readonly contact: DayContact,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RelationshipContact && other.side === this.side && other.contact.equals(this.contact)
    );
  }
}

export class RelationshipDay {
  readonly contacts: readonly RelationshipContact[];

  constructor(
    /** The local calendar day at 00:00. */
    readonly date: DateTime,
    readonly score: number,
    readonly tone: DayTone,
    /** At most 5, strongest first. */
    contacts: readonly RelationshipContact[],
  ) {
    this.contacts = Object.freeze([...contacts]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RelationshipDay &&
      other.date.equals(this.date) &&
      other.score === this.score &&
      other.tone === this.tone &&
      other.contacts.length === this.contacts.length &&
      other.contacts.every((c, i) => c.equals(this.contacts[i]))
    );
  }
}
