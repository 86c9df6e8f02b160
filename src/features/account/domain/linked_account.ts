// A Google (or Apple) account linked to the visitor, and the repository of the link.

import type { Result } from '@/core/error/result';
import type { StreamSubscribe } from '@/core/providers';

/** The member's name is what the link procedure receives as the provider. */
export enum AccountProvider {
  google = 'google',
  apple = 'apple',
}

export class LinkedAccount {
  constructor(
    /** The backend user id; empty while a browser sign-in has only been started. */
    readonly userId: string,
    /** The visitor id the account owns as the link procedure returned it; empty when read from the sign-in state. */
    readonly canonicalVisitorId: string,
    readonly provider: AccountProvider,
    readonly email: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LinkedAccount &&
      other.userId === this.userId &&
      other.canonicalVisitorId === this.canonicalVisitorId &&
      other.provider === this.provider &&
      other.email === this.email
    );
  }
}

export interface AccountRepository {
  linkGoogle(visitorId: string): Promise<Result<LinkedAccount>>;
  /** The visitor id the signed-in account owns; the given one without a client or a signed-in user. */
  restoreCanonicalVisitor(visitorId: string): Promise<Result<string>>;
  /** The account of the sign-in state: the current one first, then one per change (null when signed out). */
  watchAccount(): StreamSubscribe<LinkedAccount | null>;
  /** The account of the last known sign-in state. */
  readonly currentAccount: LinkedAccount | null;
  /** Whether the backend client holds a session now. */
  hasSession(): Promise<boolean>;
  disconnectBackup(): Promise<Result<boolean>>;
  deleteAccount(visitorId: string): Promise<Result<boolean>>;
  /**
   * The failure of a browser sign-in the page came back from (an error in the address, or a
   * returned code that gave no session); null when the page did not return from one, or it worked.
   */
  signInReturnFailure(returnUrl: string | null): Promise<string | null>;
}
