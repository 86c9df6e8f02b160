// The key under which two set-ups of a live call are interchangeable.

import type { CallHandover } from './call_handover';

/** Person, persona, the chat's turn count and the handover's lines, voice flag and voice. */
export function setupKey(
  personId: string | null,
  voiceId: string,
  turns: number,
  handover: CallHandover | null,
): string {
  const part =
    handover === null
      ? '-'
      : `${handover.lines.length}:${handover.sameVoice}:${handover.previousVoiceId ?? ''}`;
  return [personId ?? '', voiceId, String(turns), part].join('|');
}
