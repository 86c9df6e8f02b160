// The chat's compatibility and guest dialogue records, held in the conversation state. None has
// value equality or a stored form.

import type { ChatPerson } from '@/features/compatibility/domain/compatibility_chat_bridge';
import type { RelationshipType } from '@/features/compatibility/domain/compatibility_model';
import type { GuestBirth } from '@/features/compatibility/domain/guest_partner';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import type { WorldCity } from '@/astro/gazetteer/world_city';

/** A compatibility request about listed people, waiting for the client. */
export class PendingCompatibility {
  constructor(
    /** The client's message that started the request. */
    readonly question: string,
    /** Empty after the client said it is someone else. */
    readonly candidates: readonly ChatPerson[],
    readonly relationship: RelationshipType | null,
    /** The person is confirmed; only the relationship is missing. */
    readonly confirmed: boolean,
  ) {
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }

  copyWith(c: { candidates?: readonly ChatPerson[]; confirmed?: boolean }): PendingCompatibility {
    return new PendingCompatibility(
      this.question,
      c.candidates ?? this.candidates,
      this.relationship,
      c.confirmed ?? this.confirmed,
    );
  }
}

/** The pair the chat is discussing; its context goes with every typed question. */
export class ActiveCompatibility {
  constructor(
    /** The partner's profile id, or "guest" for a guest not saved yet. */
    readonly partnerId: string,
    readonly partnerFirstName: string,
    readonly relationship: RelationshipType,
    /** The compatibility block for the model. */
    readonly context: string,
    /** The partner's chart and gender, which the offline consultant reads. */
    readonly partnerChart: NatalChartData | null = null,
    readonly partnerGender: Gender = Gender.unspecified,
  ) {
    Object.freeze(this);
  }
}

/** A guest whose birth data is being collected. */
export class PendingGuest {
  constructor(
    /** The message that started the guest dialogue. */
    readonly question: string,
    readonly birth: GuestBirth,
    readonly relationship: RelationshipType | null,
    /** The birth city once found. */
    readonly city: WorldCity | null,
  ) {
    Object.freeze(this);
  }
}

/** A guest whose chart was read and who may be added to the people list. */
export class GuestOffer {
  constructor(
    /** As the client wrote it. */
    readonly name: string,
    readonly birth: GuestBirth,
    readonly city: WorldCity,
  ) {
    Object.freeze(this);
  }
}

/** Relationship labels of the notes for the model. */
export const relationshipLabels: Readonly<Record<RelationshipType, string>> = Object.freeze({
  romantic: 'Романтична връзка',
  friendship: 'Приятелство',
  family: 'Семейство',
  relative: 'Семейство',
  business: 'Работа и бизнес',
});
