// Errors that report a programming fault at the call site, not a recoverable failure.

/** A caller passed a value the operation does not accept. */
export class ArgumentError extends Error {
  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}

/** An operation was called while the object is not in a state that allows it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
