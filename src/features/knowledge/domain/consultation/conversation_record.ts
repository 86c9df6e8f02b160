// What one conversation has said so far, kept with the conversation so that a later answer
// neither repeats a paragraph nor loses the thread. A plain value: it serialises as JSON as is.

export interface ConversationRecord {
  /** Keys of the paragraphs already given (see `paragraphKey`). */
  readonly said: readonly string[];
  /** Chart facts already read ("planet:Venus", "transit:Saturn|square|Sun", …), one per reading. */
  readonly facts: readonly string[];
  /** The topic of the last answer ("love", "forecast:love", "planet:Venus", …), or null. */
  readonly topic: string | null;
}

export const emptyConversationRecord: ConversationRecord = Object.freeze({
  said: [],
  facts: [],
  topic: null,
});

/** Paragraphs shorter than this may repeat (a date line, a short bridge). */
export const REPEAT_MIN_CHARS = 60;

/** The paragraph with letters only, lower-cased: the same wording gives the same key. */
export function paragraphKey(paragraph: string): string {
  return paragraph
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .slice(0, 160);
}

/** A record read from anywhere (a stored copy, an older shape): missing or wrong fields are empty. */
export function conversationRecordOf(value: unknown): ConversationRecord {
  if (value === null || typeof value !== 'object') return emptyConversationRecord;
  const v = value as Record<string, unknown>;
  const strings = (x: unknown) =>
    Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : [];
  return Object.freeze({
    said: Object.freeze(strings(v.said)),
    facts: Object.freeze(strings(v.facts)),
    topic: typeof v.topic === 'string' ? v.topic : null,
  });
}
