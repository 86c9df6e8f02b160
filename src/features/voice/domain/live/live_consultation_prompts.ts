// Texts given to the live voice during a call.

export class LiveConsultationPrompts {
  private constructor() {}

  /** The contextual update that carries memory arriving after the call started. */
  static lateMemoryNote(text: string): string {
    return text;
  }
}
