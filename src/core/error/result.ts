// Recoverable failures travel as values; data sources throw AppException kinds.

export abstract class Failure {
  constructor(readonly message: string) {}
  /**
   * Compares the exact class as well as the message, so a failure never equals one of a subclass
   * or sibling kind.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Failure && other.constructor === this.constructor && other.message === this.message
    );
  }
  toString(): string {
    return `${this.constructor.name}(${this.message})`;
  }
}
/**
 * The three kinds have the same shape, so TypeScript accepts one in place of another; only the
 * class at run time tells them apart.
 */
export class ServerFailure extends Failure {}
export class AuthFailure extends Failure {}
export class UnexpectedFailure extends Failure {}

export class Success<T> {
  /**
   * The literal type lets a check of `ok` narrow a Result to one of its two classes.
   */
  readonly ok = true as const;
  constructor(readonly value: T) {}
}
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- T ties Err to its Result
export class Err<T = never> {
  readonly ok = false as const;
  constructor(readonly failure: Failure) {}
}
export type Result<T> = Success<T> | Err<T>;

export class AppException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    // Runs before the rest of a subclass constructor, which may then set its own name, as
    // ServerException does.
    this.name = 'AppException';
  }
  override toString(): string {
    return `AppException: ${this.message}`;
  }
}
export class ServerException extends AppException {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'ServerException';
  }
}

/** Not an AppException: a guard turns it into UnexpectedFailure("ServiceBusyException"). */
export class ServiceBusyException extends Error {
  constructor() {
    super('ServiceBusyException');
    this.name = 'ServiceBusyException';
  }
  override toString(): string {
    return 'ServiceBusyException';
  }
}

export class AccountLinkCanceled extends Error {
  /**
   * One shared object serves every throw, so its stack shows where the class was loaded, not where
   * it was thrown.
   */
  static readonly instance = new AccountLinkCanceled();
  private constructor() {
    super('AccountLinkCanceled');
    this.name = 'AccountLinkCanceled';
  }
  override toString(): string {
    return 'AccountLinkCanceled';
  }
}

/** Text form of a thrown value, as failures carry it. */
export function errorText(e: unknown): string {
  return String(e);
}

/**
 * The returned promise does not reject for an error of `body`, thrown or rejected; it resolves to
 * an Err.
 */
export async function guardResult<T>(
  body: () => Promise<T> | T,
  opts: { onAppException?: (message: string) => Failure | null | undefined } = {},
): Promise<Result<T>> {
  try {
    return new Success(await body());
  } catch (e) {
    if (e instanceof AppException) {
      // Runs inside the catch block, so an error thrown by the mapper is not turned into an Err
      // but rejects the promise.
      const mapped = opts.onAppException?.(e.message) ?? null;
      return new Err<T>(mapped ?? new ServerFailure(e.message));
    }
    return new Err<T>(new UnexpectedFailure(errorText(e)));
  }
}

export function isSuccess<T>(r: Result<T>): r is Success<T> {
  return r.ok;
}
