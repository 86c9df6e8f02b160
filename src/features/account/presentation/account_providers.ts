// Providers of the account link: the controller, the sign-in state and the restore that adopts
// the account's visitor id whenever the sign-in state changes.

import { supabaseClientProvider } from '@/current_person/backend_client';
import { setVisitorHeader } from '@/core/network/backend_client';
import { FutureProvider, NotifierProvider, Provider, StreamProvider } from '@/core/providers';
import {
  visitorIdProvider,
  visitorStoreProvider,
} from '@/current_person/visitor/presentation/visitor_providers';
import type { LinkedAccount } from '../domain/linked_account';
import { AccountLinkController } from './account_link_controller';
import { accountRepositoryProvider, openedAtUrlProvider } from './account_repository_providers';

export {
  accountRemoteDatasourceProvider,
  accountRepositoryProvider,
  appOriginProvider,
  googleIdTokenSourceProvider,
  openedAtUrlProvider,
  signInPageOpenerProvider,
} from './account_repository_providers';

export const accountLinkControllerProvider = NotifierProvider(() => new AccountLinkController(), {
  name: 'accountLinkControllerProvider',
});

/** The signed-in account, or null. */
export const linkedAccountProvider = StreamProvider<LinkedAccount | null>(
  (ref) => ref.watch(accountRepositoryProvider).watchAccount(),
  { name: 'linkedAccountProvider' },
);

/** The failure of the browser sign-in the app was opened from, worked out once. */
const signInReturnFailureProvider = FutureProvider<string | null>(
  (ref) => ref.read(accountRepositoryProvider).signInReturnFailure(ref.read(openedAtUrlProvider)),
  { name: 'signInReturnFailureProvider' },
);

/**
 * Adopts the visitor id the signed-in account owns; runs again on every sign-in change, client
 * change or visitor id change. A browser sign-in that came back failed is shown by the controller.
 */
export const accountRestoreProvider = FutureProvider<void>(
  async (ref) => {
    ref.watch(linkedAccountProvider);
    const client = ref.watch(supabaseClientProvider);
    if (!client) return;
    const repository = ref.read(accountRepositoryProvider);
    const returnFailure = await ref.read(signInReturnFailureProvider.future);
    if (returnFailure !== null)
      ref.read(accountLinkControllerProvider.notifier).showSignInReturnFailure(returnFailure);
    if (!(await repository.hasSession())) return;
    const visitorId = await ref.watch(visitorIdProvider.future);
    const result = await repository.restoreCanonicalVisitor(visitorId);
    if (!result.ok || result.value === '' || result.value === visitorId || !ref.mounted) return;
    await ref.read(visitorStoreProvider).replace(result.value);
    setVisitorHeader(client, result.value);
    ref.invalidate(visitorIdProvider);
  },
  { name: 'accountRestoreProvider' },
);

/** An account is linked: the sign-in state holds one, else the repository knows one. */
export const isBackupLinkedProvider = Provider<boolean>(
  (ref) => {
    if (ref.watch(linkedAccountProvider).value) return true;
    return ref.read(accountRepositoryProvider).currentAccount !== null;
  },
  { name: 'isBackupLinkedProvider' },
);
