// The transcription-only realtime session: the microphone streamed out, transcripts back.

import type { BroadcastStream } from '../../../../core/streams/broadcast_stream';

export class RealtimeSpeechStarted {
  readonly kind = 'speechStarted' as const;
}
export class RealtimeSpeechStopped {
  readonly kind = 'speechStopped' as const;
}
export class RealtimeTranscriptReady {
  readonly kind = 'transcriptReady' as const;
  constructor(readonly text: string) {}
}
export class RealtimeTransportError {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {}
}
export type RealtimeEvent = RealtimeSpeechStarted | RealtimeSpeechStopped | RealtimeTranscriptReady | RealtimeTransportError;

export interface RealtimeTransport {
  connect(): Promise<void>;
  updateSession(silenceDurationMs: number): Promise<void>;
  sendPcm16(bytes: Uint8Array): void;
  readonly events: BroadcastStream<RealtimeEvent>;
  close(): Promise<void>;
}
