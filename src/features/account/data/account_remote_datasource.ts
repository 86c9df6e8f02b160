// The account link over the backend's auth: Google sign-in (the device's identity token, or the
// browser sign-in that returns to the app), the link procedure, sign-out and account deletion.

import { FunctionsHttpError, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { EnvConfig } from '@/core/settings/env';
import { AccountLinkCanceled, ServerException } from '@/core/error/result';
import { setVisitorHeader } from '@/core/network/backend_client';
import { areaLog } from '@/core/log/debug_log';
import type { StreamSubscribe } from '@/core/providers';
import { AccountProvider, LinkedAccount } from '../domain/linked_account';
import { GoogleSignInError, type GoogleIdTokenSource } from './google_id_token_source';

const AUTH_UNAVAILABLE = 'Authentication is unavailable. Check your Supabase configuration.';
const AUTH_FAILED = 'Authentication failed.';
const NO_IDENTITY_TOKEN = 'Google did not return an identity token.';
const NO_SESSION_CREATED = 'Google sign-in did not create a session.';
const DELETION_FAILED = 'Account deletion failed.';

const LOGIN_CALLBACK_PATH = '/login-callback';

const log = areaLog('[account] ');

/**
 * Where the browser sign-in returns to: the configured address when it is an http(s) one, else
 * (an app link such as "com.example.vantrelai://login-callback", which a browser cannot follow
 * back) the app's own origin followed by "/login-callback".
 */
export function signInRedirectUrl(configured: string, appOrigin: string | null): string {
  try {
    const u = new URL(configured);
    if (u.protocol === 'http:' || u.protocol === 'https:') return configured;
  } catch {
    // not an absolute address
  }
  return appOrigin ? `${appOrigin.replace(/\/+$/, '')}${LOGIN_CALLBACK_PATH}` : configured;
}

/** The sign-in parameters of an address (query and fragment). */
function signInParams(address: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.search);
  for (const [k, v] of new URLSearchParams(url.hash.replace(/^#/, ''))) params.set(k, v);
  const returned = ['code', 'error', 'error_code', 'error_description', 'access_token'].some((k) =>
    params.has(k),
  );
  return returned ? params : null;
}

function providerOf(user: User): AccountProvider {
  return (user.identities ?? []).some((i) => i.provider === 'apple')
    ? AccountProvider.apple
    : AccountProvider.google;
}

function accountOf(user: User): LinkedAccount {
  return new LinkedAccount(user.id, '', providerOf(user), user.email ?? null);
}

function messageOf(error: { message?: string; code?: string } | unknown): string {
  const e = error as { message?: unknown; code?: unknown };
  if (typeof e?.message === 'string' && e.message !== '') return e.message;
  if (typeof e?.code === 'string' && e.code !== '') return e.code;
  return String(error);
}

interface AccountRemoteDatasourceOptions {
  /** The device's Google sign-in; without one the browser sign-in is used. */
  readonly idTokenSource?: GoogleIdTokenSource | null;
  /** Opens the backend's sign-in page (the browser leaves the app for it). */
  readonly openSignInPage?: (url: string) => void;
  /** The app's origin, for the return address of the browser sign-in. */
  readonly appOrigin?: string | null;
}

export class AccountRemoteDatasource {
  private sessionUser: User | null = null;

  constructor(
    private readonly client: SupabaseClient | null,
    private readonly config: EnvConfig,
    private readonly options: AccountRemoteDatasourceOptions = {},
  ) {
    client?.auth.onAuthStateChange((_event, session) => {
      this.sessionUser = session?.user ?? null;
    });
  }

  get hasClient(): boolean {
    return this.client !== null;
  }

  /** The account of the last known session; null without a client or a session. */
  get currentAccount(): LinkedAccount | null {
    return this.client && this.sessionUser ? accountOf(this.sessionUser) : null;
  }

  /** The session's user as the client holds it now. */
  async currentUser(): Promise<User | null> {
    if (!this.client) return null;
    const { data } = await this.client.auth.getSession();
    this.sessionUser = data.session?.user ?? null;
    return this.sessionUser;
  }

  /** The signed-in user: the current one first, then the user of every sign-in change (null when signed out). */
  watchAuthUser(): StreamSubscribe<User | null> {
    return (sink) => {
      const client = this.client;
      if (!client) {
        sink.next(null);
        return;
      }
      let open = true;
      // The first event is the current session. Handing events on after the auth callback
      // returns keeps the client's lock free for the readers they wake up.
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        const user = session?.user ?? null;
        setTimeout(() => {
          if (open) sink.next(user);
        }, 0);
      });
      return () => {
        open = false;
        data.subscription.unsubscribe();
      };
    };
  }

  private requireClient(): SupabaseClient {
    if (!this.client) throw new ServerException(AUTH_UNAVAILABLE);
    return this.client;
  }

  async linkGoogle(visitorId: string): Promise<LinkedAccount> {
    const client = this.requireClient();
    const source = this.options.idTokenSource ?? null;
    if (this.config.googleWebClientId !== '' && source !== null) {
      let tokens;
      try {
        tokens = await source.signIn({
          serverClientId: this.config.googleWebClientId,
          clientId: this.config.googleIosClientId !== '' ? this.config.googleIosClientId : null,
        });
      } catch (e) {
        if (e instanceof GoogleSignInError) {
          if (e.code === 'sign_in_canceled' || e.code === 'canceled') throw AccountLinkCanceled.instance;
          throw new ServerException(e.message !== '' ? e.message : e.code, e);
        }
        throw e;
      }
      if (tokens === null) throw AccountLinkCanceled.instance;
      if (!tokens.idToken) throw new ServerException(NO_IDENTITY_TOKEN);
      const { data, error } = await client.auth.signInWithIdToken({
        provider: 'google',
        token: tokens.idToken,
        ...(tokens.accessToken ? { access_token: tokens.accessToken } : {}),
      });
      if (error) throw new ServerException(error.message, error);
      if (!data.user) throw new ServerException(NO_SESSION_CREATED);
      this.sessionUser = data.user;
      return this.attached(data.user, visitorId);
    }

    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo: signInRedirectUrl(this.config.authRedirectUrl, this.options.appOrigin ?? null),
        skipBrowserRedirect: true,
      },
    });
    if (error) throw new ServerException(error.message, error);
    if (data.url) this.options.openSignInPage?.(data.url);
    const user = await this.currentUser();
    // The usual case: the sign-in completes when the browser comes back, and the restore links then.
    if (!user) return new LinkedAccount('', visitorId, AccountProvider.google, null);
    return this.attached(user, visitorId);
  }

  private async attached(user: User, visitorId: string): Promise<LinkedAccount> {
    const canonical = await this.attachVisitor(AccountProvider.google, visitorId, {
      providerSubject: user.id,
    });
    return new LinkedAccount(user.id, canonical, AccountProvider.google, user.email ?? null);
  }

  /** Calls the link procedure; returns the visitor id the account owns (the given one when it answers nothing). */
  async attachVisitor(
    provider: AccountProvider,
    visitorId: string,
    { providerSubject = null }: { providerSubject?: string | null } = {},
  ): Promise<string> {
    const client = this.requireClient();
    if (!(await this.currentUser())) throw new ServerException(AUTH_FAILED);
    setVisitorHeader(client, visitorId);
    const { data, error } = await client.rpc('link_visitor_account', {
      p_visitor_id: visitorId,
      p_provider: provider,
      p_provider_subject: providerSubject,
    });
    if (error) throw new ServerException(error.message, error);
    if (data === null || data === undefined) return visitorId;
    const canonical = String(data);
    if (canonical === '') return visitorId;
    setVisitorHeader(client, canonical);
    return canonical;
  }

  /** Signs this device out of the backend (other devices stay signed in). */
  async disconnect(): Promise<void> {
    const client = this.requireClient();
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw new ServerException(error.message, error);
    this.sessionUser = null;
  }

  /** Deletes the account and every row of the visitor, then signs out (a failed sign-out is ignored). */
  async deleteAccount(visitorId: string): Promise<void> {
    const client = this.requireClient();
    const { data, error } = await client.functions.invoke('delete-account', {
      method: 'POST',
      headers: { 'x-visitor-id': visitorId },
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        const status = (error.context as Response | undefined)?.status;
        throw new ServerException(`Account deletion failed (${status ?? 'unknown'}).`, error);
      }
      throw new ServerException(messageOf(error), error);
    }
    const answer = data as unknown;
    const deleted =
      typeof answer === 'object' &&
      answer !== null &&
      !Array.isArray(answer) &&
      (answer as { deleted?: unknown }).deleted === true;
    if (!deleted) throw new ServerException(DELETION_FAILED);
    try {
      await client.auth.signOut({ scope: 'local' });
    } catch {
      // The account is gone; a failed sign-out changes nothing.
    }
    this.sessionUser = null;
  }

  /** The failure of a browser sign-in the page returned from, or null (see AccountRepository). */
  async signInReturnFailure(returnUrl: string | null): Promise<string | null> {
    if (!this.client || returnUrl === null) return null;
    const params = signInParams(returnUrl);
    if (params === null) return null;
    const error = params.get('error');
    if (error !== null || params.has('error_description') || params.has('error_code')) {
      // Backing out of the account chooser is a cancellation, not a failure.
      if (error === 'access_denied' || params.get('error_code') === 'access_denied') return null;
      log(`browser sign-in returned ${params.get('error_code') ?? error ?? 'an error'}`);
      return AUTH_FAILED;
    }
    const started = await this.client.auth.initialize();
    if (started.error) log(`browser sign-in code not exchanged: ${started.error.name}`);
    return (await this.currentUser()) ? null : AUTH_FAILED;
  }
}
