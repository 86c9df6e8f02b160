// The temporary folder of recorded takes. A browser has no files: the folder is in memory and
// holds at most the 8 newest takes.

const FOLDER = 'tmp';
const KEPT = 8;
const files = new Map<string, { bytes: Uint8Array; mimeType: string }>();

const isKey = (path: string) =>
  path.startsWith('mem://') || path.startsWith('blob:') || path.startsWith('http');

export const VoiceFiles = Object.freeze({
  /** A new take's path; the name ends in ".wav" whichever format is recorded. */
  recordingPath(nowMs: number = Date.now()): string {
    return `${FOLDER}/guide_voice_${nowMs}.wav`;
  },

  read(path: string): Uint8Array | null {
    if (isKey(path)) return null;
    return files.get(path)?.bytes ?? null;
  },

  delete(path: string): void {
    if (isKey(path)) return;
    files.delete(path);
  },

  /** The recorded format of a take, "audio/wav" when unknown. */
  mimeTypeOf(path: string): string {
    return files.get(path)?.mimeType ?? 'audio/wav';
  },

  /** Written by the recorder when a take is finished. */
  write(path: string, bytes: Uint8Array, mimeType = 'audio/wav'): void {
    files.delete(path);
    files.set(path, { bytes, mimeType });
    while (files.size > KEPT) files.delete(files.keys().next().value as string);
  },
});
