// The account operations of the screens: link, sign out, delete; one busy flag and the last failure.

import { errorText, type Result } from '@/core/error/result';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { Notifier } from '@/core/providers';
import {
  visitorIdProvider,
  visitorStoreProvider,
} from '@/current_person/visitor/presentation/visitor_providers';
import { ACCOUNT_LINK_CANCELED } from '../data/account_repository_impl';
import type { LinkedAccount } from '../domain/linked_account';
import { accountRepositoryProvider } from './account_repository_providers';

export class AccountLinkFormState {
  static readonly idle = new AccountLinkFormState(false, null);
  static readonly busy = new AccountLinkFormState(true, null);

  constructor(
    readonly busy: boolean,
    /** The failure message of the last operation, shown through FailureL10n.map. */
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountLinkFormState &&
      other.busy === this.busy &&
      other.errorMessage === this.errorMessage
    );
  }
}

export class AccountLinkController extends Notifier<AccountLinkFormState> {
  private signInReturnShown = false;

  build(): AccountLinkFormState {
    return AccountLinkFormState.idle;
  }

  linkGoogle(): Promise<boolean> {
    return this._link((visitorId) => this.ref.read(accountRepositoryProvider).linkGoogle(visitorId));
  }

  async disconnect(): Promise<boolean> {
    this.state = AccountLinkFormState.busy;
    const result = await this.ref.read(accountRepositoryProvider).disconnectBackup();
    if (!result.ok) {
      this.state = new AccountLinkFormState(false, result.failure.message);
      return false;
    }
    await this._invalidatePeople();
    this.state = AccountLinkFormState.idle;
    return true;
  }

  async deleteAccount(): Promise<boolean> {
    this.state = AccountLinkFormState.busy;
    try {
      const visitorId = await this.ref.read(visitorIdProvider.future);
      const people = await this._peopleIds(visitorId);
      const result = await this.ref.read(accountRepositoryProvider).deleteAccount(visitorId);
      if (!result.ok) {
        this.state = new AccountLinkFormState(false, result.failure.message);
        return false;
      }
      await this.ref.read(visitorStoreProvider).clear();
      // The kept work loads on use: it is no part of the first page.
      const [{ keptWorkStoreProvider }, { forgetPeopleOnDevice }] = await Promise.all([
        import('@/current_person/kept_work_store'),
        import('@/current_person/person_device_keys'),
      ]);
      await this.ref.read(keptWorkStoreProvider).removeAll();
      await forgetPeopleOnDevice(this.ref.read(preferencesProvider), people);
      this.ref.invalidate(visitorIdProvider);
      await this._invalidatePeople();
      this.state = AccountLinkFormState.idle;
      return true;
    } catch (e) {
      this.state = new AccountLinkFormState(false, errorText(e));
      return false;
    }
  }

  /**
   * Shows the failure of the browser sign-in the app came back from, once, unless an operation
   * runs or already left a message.
   */
  showSignInReturnFailure(message: string): void {
    if (this.signInReturnShown) return;
    this.signInReturnShown = true;
    if (!this.state.busy && this.state.errorMessage === null)
      this.state = new AccountLinkFormState(false, message);
  }

  private async _link(operation: (visitorId: string) => Promise<Result<LinkedAccount>>): Promise<boolean> {
    this.state = AccountLinkFormState.busy;
    try {
      const visitorId = await this.ref.read(visitorIdProvider.future);
      const result = await operation(visitorId);
      if (!result.ok) {
        const message = result.failure.message;
        this.state =
          message === ACCOUNT_LINK_CANCELED
            ? AccountLinkFormState.idle
            : new AccountLinkFormState(false, message);
        return false;
      }
      const canonical = result.value.canonicalVisitorId;
      if (canonical !== '' && canonical !== visitorId) {
        await this.ref.read(visitorStoreProvider).replace(canonical);
        this.ref.invalidate(visitorIdProvider);
      }
      await this._invalidatePeople();
      this.state = AccountLinkFormState.idle;
      return true;
    } catch (e) {
      // Reading or storing the visitor id failed: end the operation with its message.
      this.state = new AccountLinkFormState(false, errorText(e));
      return false;
    }
  }

  /** The ids of the visitor's people, read before they are deleted; none when they cannot be read. */
  private async _peopleIds(visitorId: string): Promise<string[]> {
    try {
      const { birthProfileRepositoryProvider } = await import('@/current_person/profile_providers');
      const profiles = await this.ref.read(birthProfileRepositoryProvider).listByOwner(visitorId);
      return profiles.map((p) => p.id);
    } catch {
      return [];
    }
  }

  /**
   * User setup, the people list and directory, the current profile and chart. Loaded on use: the
   * chart providers it names stay out of the first page's scripts.
   */
  private async _invalidatePeople(): Promise<void> {
    const { invalidateAfterPeopleChange, PeopleChange } =
      await import('@/features/people/presentation/people_invalidation');
    invalidateAfterPeopleChange(this.ref, PeopleChange.otherVisitorAdopted);
  }
}
