// The main profile's monthly e-mail subscription as the backend reports it, and its failures.

export enum MonthlyEmailStatus {
  none = 'none',
  pending = 'pending',
  active = 'active',
  unsubscribed = 'unsubscribed',
}

const STATUSES: readonly string[] = Object.values(MonthlyEmailStatus);

export class MonthlyEmailState {
  static readonly none = new MonthlyEmailState(MonthlyEmailStatus.none, null);

  constructor(
    readonly status: MonthlyEmailStatus,
    /** The subscribed address. */
    readonly email: string | null,
  ) {
    Object.freeze(this);
  }

  /** The function's reply: an unknown or missing status is none; an e-mail that is not text is none. */
  static fromJson(reply: unknown): MonthlyEmailState {
    const o =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? (reply as Record<string, unknown>)
        : {};
    const status =
      typeof o.status === 'string' && STATUSES.includes(o.status)
        ? (o.status as MonthlyEmailStatus)
        : MonthlyEmailStatus.none;
    return new MonthlyEmailState(status, typeof o.email === 'string' ? o.email : null);
  }

  equals(other: unknown): boolean {
    return other instanceof MonthlyEmailState && other.status === this.status && other.email === this.email;
  }
}

export enum MonthlyEmailError {
  invalid = 'invalid',
  wrongCode = 'wrongCode',
  expired = 'expired',
  tooMany = 'tooMany',
  notReady = 'notReady',
  failed = 'failed',
}

/** The failure of every subscription action. */
export class MonthlyEmailException extends Error {
  constructor(readonly error: MonthlyEmailError) {
    super(`MonthlyEmailException(MonthlyEmailError.${error})`);
    this.name = 'MonthlyEmailException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure of an action answered with an HTTP status (none when the call failed without one). */
export function monthlyEmailErrorOf(action: string, status: number | undefined): MonthlyEmailError {
  switch (status) {
    case 400:
      return action === 'confirm' ? MonthlyEmailError.wrongCode : MonthlyEmailError.invalid;
    case 404:
      return MonthlyEmailError.notReady;
    case 410:
      return MonthlyEmailError.expired;
    case 429:
      return MonthlyEmailError.tooMany;
    default:
      return MonthlyEmailError.failed;
  }
}
