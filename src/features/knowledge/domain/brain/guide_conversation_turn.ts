// One turn of a consultation conversation, as the reasoning pipeline reads the history.

import type { TurnPlan } from '../prompts/turn_plan';

export class GuideConversationTurn {
  constructor(
    /** "client" or "astrologer"; readers also take "user" and "assistant". */
    readonly role: string,
    readonly text: string,
    /** On a client turn of the written chat, the plan of the reply that answered it. */
    readonly plan: TurnPlan | null = null,
  ) {
    Object.freeze(this);
  }

  /** A client turn, under either spelling of the role. */
  get isClient(): boolean {
    return this.role === 'client' || this.role === 'user';
  }

  /** A consultant turn, under either spelling of the role. */
  get isConsultant(): boolean {
    return this.role === 'astrologer' || this.role === 'assistant';
  }
}
