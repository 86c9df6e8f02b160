// The chat conversation's record: its turns and the compatibility and guest dialogue records.

import {
  emptyConversationRecord,
  type ConversationRecord,
} from '@/features/knowledge/domain/consultation/conversation_record';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import type {
  ActiveCompatibility,
  GuestOffer,
  PendingCompatibility,
  PendingGuest,
} from './guide_dialogue_records';

export interface GuideChatTurnChanges {
  readonly interpretation?: AstrologyInterpretation | null;
  readonly isLoading?: boolean;
  readonly errorMessage?: string | null;
  readonly clearError?: boolean;
  readonly partialAnswer?: string;
}

/** One question and its answer. Compared by identity only. */
export class GuideChatTurn {
  constructor(
    readonly question: string,
    readonly interpretation: AstrologyInterpretation | null = null,
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
    readonly partialAnswer = '',
  ) {
    Object.freeze(this);
  }

  copyWith(c: GuideChatTurnChanges): GuideChatTurn {
    return new GuideChatTurn(
      this.question,
      c.interpretation !== undefined ? c.interpretation : this.interpretation,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
      c.partialAnswer ?? this.partialAnswer,
    );
  }
}

export interface GuideSessionChanges {
  readonly turns?: readonly GuideChatTurn[];
  readonly activeCompatibility?: ActiveCompatibility;
  readonly guestOffer?: GuestOffer;
  readonly clearPending?: boolean;
  readonly clearGuest?: boolean;
  readonly clearOffer?: boolean;
  /** What the conversation has said so far (a plain, serialisable value). */
  readonly conversationRecord?: ConversationRecord;
}

export class GuideSessionState {
  static readonly initial = new GuideSessionState([]);

  constructor(
    readonly turns: readonly GuideChatTurn[],
    readonly pending: PendingCompatibility | null = null,
    readonly activeCompatibility: ActiveCompatibility | null = null,
    readonly guest: PendingGuest | null = null,
    readonly guestOffer: GuestOffer | null = null,
    readonly conversationRecord: ConversationRecord = emptyConversationRecord,
  ) {
    this.turns = Object.freeze([...turns]);
    Object.freeze(this);
  }

  get isBusy(): boolean {
    return this.turns.some((t) => t.isLoading);
  }

  withTurns(turns: readonly GuideChatTurn[]): GuideSessionState {
    return this.copyWith({ turns });
  }

  /** `pending` and `guest` are only replaced by a local reply; `clearOffer` wins over a given offer. */
  copyWith(c: GuideSessionChanges): GuideSessionState {
    return new GuideSessionState(
      c.turns ?? this.turns,
      c.clearPending ? null : this.pending,
      c.activeCompatibility ?? this.activeCompatibility,
      c.clearGuest ? null : this.guest,
      c.clearOffer ? null : (c.guestOffer ?? this.guestOffer),
      c.conversationRecord ?? this.conversationRecord,
    );
  }
}

/** A turn appended already answered: no citations, no passages, an empty synthesis brief. */
export const answeredTurn = (question: string, text: string, interpretationQuestion = question) =>
  new GuideChatTurn(question, new AstrologyInterpretation(text, [], [], '', interpretationQuestion));
