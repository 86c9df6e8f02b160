// Providers of the account link: data source, repository, controller, the sign-in state and
// the restore that adopts the account's visitor id whenever the sign-in state changes.

import { envConfigProvider } from '../../../config/env';
import { supabaseClientProvider } from '../../../config/supabase';
import { setVisitorHeader } from '../../../core/network/backend_client';
import { backStack } from '../../../core/widgets/back_stack';
import { FutureProvider, NotifierProvider, Provider, StreamProvider } from '../../../core/providers';
import { visitorIdProvider, visitorStoreProvider } from '../../visitor/presentation/visitor_providers';
import { AccountRemoteDatasource } from '../data/account_remote_datasource';
import { AccountRepositoryImpl } from '../data/account_repository_impl';
import type { GoogleIdTokenSource } from '../data/google_id_token_source';
import type { AccountRepository, LinkedAccount } from '../domain/linked_account';
import { AccountLinkController } from './account_link_controller';

const inBrowser = typeof window !== 'undefined' && typeof window.location !== 'undefined';

/** The address the page was opened at, taken before anything rewrites it (the sign-in return). */
const openedAt: string | null = inBrowser ? window.location.href : null;

/** The page address the app was opened at; null outside a browser. */
export const openedAtUrlProvider = Provider<string | null>(() => openedAt, { name: 'openedAtUrlProvider' });

/** The device's own Google sign-in; none in the browser, which uses the backend's browser sign-in. */
export const googleIdTokenSourceProvider = Provider<GoogleIdTokenSource | null>(() => null, {
  name: 'googleIdTokenSourceProvider',
});

/**
 * Leaves the app for the backend's sign-in page, once the open overlays have taken their history
 * entries away (a history traversal still under way would cancel the page load).
 */
export const signInPageOpenerProvider = Provider<(url: string) => void>(
  () => (url) => {
    if (inBrowser) void backStack.dropAll().then(() => window.location.assign(url));
  },
  { name: 'signInPageOpenerProvider' },
);

/** The app's origin, where the browser sign-in returns; null outside a browser. */
export const appOriginProvider = Provider<string | null>(() => (inBrowser ? window.location.origin : null), {
  name: 'appOriginProvider',
});

export const accountRemoteDatasourceProvider = Provider(
  (ref) =>
    new AccountRemoteDatasource(ref.watch(supabaseClientProvider), ref.watch(envConfigProvider), {
      idTokenSource: ref.watch(googleIdTokenSourceProvider),
      openSignInPage: ref.watch(signInPageOpenerProvider),
      appOrigin: ref.watch(appOriginProvider),
    }),
  { name: 'accountRemoteDatasourceProvider' },
);

export const accountRepositoryProvider = Provider<AccountRepository>(
  (ref) => new AccountRepositoryImpl(ref.watch(accountRemoteDatasourceProvider)),
  { name: 'accountRepositoryProvider' },
);

export const accountLinkControllerProvider = NotifierProvider(() => new AccountLinkController(), {
  name: 'accountLinkControllerProvider',
});

/** The signed-in account, or null. */
export const linkedAccountProvider = StreamProvider<LinkedAccount | null>(
  (ref) => ref.watch(accountRepositoryProvider).watchAccount(),
  { name: 'linkedAccountProvider' },
);

/** The failure of the browser sign-in the app was opened from, worked out once. */
export const signInReturnFailureProvider = FutureProvider<string | null>(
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
    if (returnFailure !== null) ref.read(accountLinkControllerProvider.notifier).showSignInReturnFailure(returnFailure);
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
