// The pair topic of a live call opened from a compatibility reading.

import type { RelationshipType } from '../../../compatibility/domain/compatibility_model';

export class CompatibilityCallTopic {
  constructor(
    readonly partnerId: string,
    /** The partner's first name as the compatibility page shows it. */
    readonly partnerName: string,
    readonly type: RelationshipType,
    /** What the compatibility page shows. */
    readonly onScreen: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CompatibilityCallTopic &&
      other.partnerId === this.partnerId &&
      other.partnerName === this.partnerName &&
      other.type === this.type &&
      other.onScreen === this.onScreen
    );
  }
}
