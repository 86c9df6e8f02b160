// What a failed outside call failed of: the connection, an answer that could not be read, or the
// service itself (an error status, a time limit). Only the first is the connection's fault.

import { AppException } from './result';

export type FailureCause = 'connection' | 'unreadable' | 'service';

/** A service answered, but not in a form the app can read (no server error: not retried elsewhere). */
export class UnreadableAnswerException extends AppException {
  /** The failure key its message carries. */
  static readonly key = 'unreadable_answer';
  constructor(cause?: unknown) {
    super(UnreadableAnswerException.key, cause);
    this.name = 'UnreadableAnswerException';
  }
}

/**
 * What a fetch says when the request never got an answer, or its body broke off: browsers
 * ("Failed to fetch", "NetworkError when attempting to fetch resource.", "Load failed", a body
 * stream's "network error"), Node ("fetch failed", "terminated") and the backend client.
 */
const NETWORK_MESSAGES = new Set([
  'failed to fetch',
  'networkerror when attempting to fetch resource.',
  'networkerror when attempting to fetch resource',
  'load failed',
  'network error',
  'fetch failed',
  'terminated',
  'failed to send a request to the edge function',
]);

/** The error class names a message may be prefixed with ("TypeError: Failed to fetch"). */
const NETWORK_PREFIX =
  /^(?:typeerror|fetcherror|authretryablefetcherror|functionsfetcherror|storageunknownerror):\s*/;

/** The message of a fetch that never got through, with or without its error class in front. */
export function isNetworkFailure(message: string): boolean {
  const m = message.trim().toLowerCase().replace(NETWORK_PREFIX, '');
  return NETWORK_MESSAGES.has(m);
}

export function failureCause(e: unknown): FailureCause {
  if (e instanceof UnreadableAnswerException || e instanceof SyntaxError) return 'unreadable';
  const message = e instanceof Error ? e.message : String(e);
  if (message === UnreadableAnswerException.key) return 'unreadable';
  return isNetworkFailure(message) ? 'connection' : 'service';
}

/** Of two causes, the one a person should hear: the connection first, then an unreadable answer. */
export function firstCause(a: FailureCause | null, b: FailureCause): FailureCause {
  const rank: Record<FailureCause, number> = { connection: 0, unreadable: 1, service: 2 };
  return a === null || rank[b] < rank[a] ? b : a;
}
