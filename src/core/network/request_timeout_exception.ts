// A model request that did not answer in time. Deliberately not an AppException: a time-out
// never moves a request to a fallback model, and a result guard reports it as an unexpected
// failure carrying this message, which the failure texts show as "busy".

export class RequestTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestTimeoutException';
  }

  override toString(): string {
    return this.message;
  }
}

/** "LLM request took too long (<what>)." */
export function llmTimeout(what: string): RequestTimeoutException {
  return new RequestTimeoutException(`LLM request took too long (${what}).`);
}
