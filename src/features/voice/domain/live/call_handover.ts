// The transcript handed from one live call to the next when the person changes the astrologer.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';

export class CallHandover {
  readonly lines: readonly GuideConversationTurn[];
  constructor(
    lines: readonly GuideConversationTurn[],
    /** The new call uses the voice of the call that produced the lines. */
    readonly sameVoice: boolean,
    readonly previousVoiceId: string | null,
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }
}
