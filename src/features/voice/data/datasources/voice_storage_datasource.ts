// Keeps a copy of each transcribed take in the backend: the audio in the "voice-recordings"
// bucket under the owner's folder, and a row in `voice_recordings`.

import type { SupabaseClient } from '@supabase/supabase-js';
import { areaLog } from '@/core/log/debug_log';

const log = areaLog('[voice] ');
const BUCKET = 'voice-recordings';

interface VoiceUpload {
  readonly bytes: Uint8Array;
  readonly durationMs: number;
  readonly fileName: string;
  /** A profile id, or "local" without a profile. */
  readonly ownerId: string;
  readonly transcript: string;
  readonly mimeType?: string;
}

export class VoiceStorageDatasource {
  constructor(private readonly client: SupabaseClient | null) {}

  /** The storage path of the stored audio, or null when nothing was stored. */
  async uploadRecording(upload: VoiceUpload): Promise<string | null> {
    const client = this.client;
    if (!client) return null;
    const path = `${upload.ownerId}/${upload.fileName}`;
    try {
      const stored = await client.storage
        .from(BUCKET)
        .upload(path, new Blob([upload.bytes.slice()], { type: upload.mimeType ?? 'audio/wav' }), {
          contentType: upload.mimeType ?? 'audio/wav',
          upsert: false,
        });
      if (stored.error) {
        log(`upload failed: ${stored.error.message}`);
        return null;
      }
    } catch (e) {
      log(`upload failed: ${String(e)}`);
      return null;
    }
    try {
      const row = await client.from('voice_recordings').insert({
        profile_id: upload.ownerId,
        storage_path: path,
        duration_ms: Math.max(0, Math.round(upload.durationMs)),
        transcript: upload.transcript,
      });
      if (row.error) log(`recording row failed: ${row.error.message}`);
    } catch (e) {
      log(`recording row failed: ${String(e)}`);
    }
    return path;
  }
}
