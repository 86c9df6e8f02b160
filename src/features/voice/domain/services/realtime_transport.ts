// The transcription-only realtime session: the microphone streamed out, transcripts back.

import type { BroadcastStream } from '@/core/streams/broadcast_stream';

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
/** The server began an answer of its own; the source cancels it and delivers nothing. */
export class RealtimeCancelNativeResponse {
  readonly kind = 'cancelNativeResponse' as const;
}
export type RealtimeEvent =
  RealtimeSpeechStarted | RealtimeSpeechStopped | RealtimeTranscriptReady | RealtimeTransportError;

export interface RealtimeTransport {
  connect(): Promise<void>;
  updateSession(silenceDurationMs: number): Promise<void>;
  sendPcm16(bytes: Uint8Array): void;
  /** The events of the open socket; the stream ends when the socket does. */
  readonly events: BroadcastStream<RealtimeEvent>;
  close(): Promise<void>;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One server frame as an event; anything but a text frame holding a JSON object gives null. */
export function parseRealtimePayload(payload: unknown): RealtimeEvent | RealtimeCancelNativeResponse | null {
  if (typeof payload !== 'string') return null;
  let o: unknown;
  try {
    o = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const frame = o as Record<string, unknown>;
  switch (str(frame.type) ?? '') {
    case 'input_audio_buffer.speech_started':
      return new RealtimeSpeechStarted();
    case 'input_audio_buffer.speech_stopped':
      return new RealtimeSpeechStopped();
    case 'conversation.item.input_audio_transcription.completed': {
      const item = frame.item;
      const inItem =
        typeof item === 'object' && item !== null ? str((item as Record<string, unknown>).transcript) : null;
      const text = (str(frame.transcript) ?? inItem ?? '').trim();
      return text === '' ? null : new RealtimeTranscriptReady(text);
    }
    case 'error': {
      const error = frame.error;
      const message =
        typeof error === 'object' && error !== null ? str((error as Record<string, unknown>).message) : null;
      return new RealtimeTransportError(message ?? 'Realtime error');
    }
    case 'response.created':
      return new RealtimeCancelNativeResponse();
    default:
      return null;
  }
}
