// The account repository: every operation's failure comes back as an AuthFailure.

import {
  AccountLinkCanceled,
  AppException,
  AuthFailure,
  Err,
  Success,
  errorText,
  type Result,
} from '@/core/error/result';
import type { StreamSubscribe } from '@/core/providers';
import { AccountProvider, type AccountRepository, type LinkedAccount } from '../domain/linked_account';
import type { AccountRemoteDatasource } from './account_remote_datasource';

/**
 * Wraps the account datasource so that link, restore, disconnect and delete return a Result
 * instead of rejecting. Those four run through one guard that turns whatever was thrown into an
 * AuthFailure carrying a message. The session check and the sign-in return check have no Result,
 * so they catch for themselves. The constant below doubles as a failure message:
 * AccountLinkController compares against it and goes back to idle without showing an error.
 */
export const ACCOUNT_LINK_CANCELED = 'account_link_canceled';

/** A cancelled sign-in is "account_link_canceled"; any other failure keeps its message. */
async function accountGuard<T>(body: () => Promise<T>): Promise<Result<T>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection get
    // past the catch.
    return new Success(await body());
  } catch (e) {
    if (e instanceof AccountLinkCanceled) return new Err(new AuthFailure(ACCOUNT_LINK_CANCELED));
    if (e instanceof AppException) return new Err(new AuthFailure(e.message));
    return new Err(new AuthFailure(errorText(e)));
  }
}

export class AccountRepositoryImpl implements AccountRepository {
  constructor(private readonly datasource: AccountRemoteDatasource) {}

  linkGoogle(visitorId: string): Promise<Result<LinkedAccount>> {
    return accountGuard(() => this.datasource.linkGoogle(visitorId));
  }

  restoreCanonicalVisitor(visitorId: string): Promise<Result<string>> {
    return accountGuard(async () => {
      // Without a client or a signed-in user the given id comes back as a success, so
      // accountRestoreProvider sees an unchanged id and stores nothing.
      if (!this.datasource.hasClient || !(await this.datasource.currentUser())) return visitorId;
      const provider = this.datasource.currentAccount?.provider ?? AccountProvider.google;
      return this.datasource.attachVisitor(provider, visitorId);
    });
  }

  watchAccount(): StreamSubscribe<LinkedAccount | null> {
    const users = this.datasource.watchAuthUser();
    return (sink) =>
      users({
        // The emitted user only decides between null and an account; the account itself is read
        // from the datasource at that moment.
        next: (user) => sink.next(user === null ? null : this.datasource.currentAccount),
        error: (e) => sink.error(e),
        complete: () => sink.complete(),
      });
  }

  get currentAccount(): LinkedAccount | null {
    return this.datasource.currentAccount;
  }

  async hasSession(): Promise<boolean> {
    try {
      return (await this.datasource.currentUser()) !== null;
    } catch {
      // A failed lookup counts as no session, which ends accountRestoreProvider before it tries a
      // restore.
      return false;
    }
  }

  disconnectBackup(): Promise<Result<boolean>> {
    return accountGuard(async () => {
      await this.datasource.disconnect();
      return true;
    });
  }

  deleteAccount(visitorId: string): Promise<Result<boolean>> {
    return accountGuard(async () => {
      await this.datasource.deleteAccount(visitorId);
      return true;
    });
  }

  async signInReturnFailure(returnUrl: string | null): Promise<string | null> {
    try {
      return await this.datasource.signInReturnFailure(returnUrl);
    } catch (e) {
      // The caller expects a failure as text, so an exception becomes the returned message and
      // null keeps meaning that there is nothing to show.
      return errorText(e);
    }
  }
}
