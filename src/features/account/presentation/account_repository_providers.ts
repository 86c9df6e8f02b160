// Providers of the account's data side: where the app was opened, the sign-in hooks, the data
// source and the repository. The controller and the sign-in state build on them (account_providers.ts).

import { envConfigProvider } from '@/core/settings/env';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { Provider } from '@/core/providers';
import { backStack } from '@/core/widgets/back_stack';
import { AccountRemoteDatasource } from '../data/account_remote_datasource';
import { AccountRepositoryImpl } from '../data/account_repository_impl';
import type { GoogleIdTokenSource } from '../data/google_id_token_source';
import type { AccountRepository } from '../domain/linked_account';

const inBrowser = typeof window !== 'undefined' && typeof window.location !== 'undefined';

/** The address the page was opened at, taken before anything rewrites it (the sign-in return). */
const openedAt: string | null = inBrowser ? window.location.href : null;

/** The page address the app was opened at; null outside a browser. */
export const openedAtUrlProvider = Provider<string | null>(() => openedAt, { name: 'openedAtUrlProvider' });

/** The device's own Google sign-in; none in the browser, which uses the backend's browser sign-in. */
export const googleIdTokenSourceProvider = Provider<GoogleIdTokenSource | null>(() => null, {
  name: 'googleIdTokenSourceProvider',
});

/** Leaves the app for the backend's sign-in page. */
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
