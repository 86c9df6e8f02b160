// What every handler of the stand-in shares.
import type { Database } from './db/database';
import type { AuthService } from './auth/auth_service';
import type { GoogleIdentityStandIn } from './auth/google_identity';
import type { TokenService } from './auth/tokens';
import type { ServerLog } from './log';
import type { StandInSettings } from './settings';
import type { BlobStore } from './storage/blob_store';
import type { LocalAgentIssuer } from './functions/local_agent_issuer';

export interface StandInContext {
  readonly settings: StandInSettings;
  readonly database: Database;
  readonly tokens: TokenService;
  readonly anonKey: string;
  readonly google: GoogleIdentityStandIn;
  readonly auth: AuthService;
  readonly blobs: BlobStore;
  /** The secrets in use: the settings' own, or the ones kept in the data folder. */
  readonly secrets: { readonly jwt: string; readonly monthlyEmail: string };
  readonly log: ServerLog;
  /** The content security policy of the app's pages. */
  readonly appPolicy: string;
  /** Models the AI proxy forwards. */
  readonly proxyModels: ReadonlySet<string>;
  /** The server's own origin, e.g. "http://127.0.0.1:8080"; known once it listens. */
  origin(): string;
  /** True for the server's own origins and the configured app origins. */
  isAllowedOrigin(origin: string): boolean;
  /** The server clock. */
  now(): Date;
  /** The local test agent that grants voice conversations, when one runs. */
  readonly localAgent?: LocalAgentIssuer | null;
}

/** A voice agent grants conversations: the service's key and agent id, or the local agent. */
export function voiceAgentConfigured(ctx: StandInContext): boolean {
  const s = ctx.settings.elevenLabs;
  return (ctx.localAgent ?? null) !== null || (s.apiKey !== '' && s.agentId !== '');
}

export function originsOf(host: string, port: number): string[] {
  const hosts =
    host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === 'localhost'
      ? ['127.0.0.1', 'localhost', '[::1]']
      : [host.includes(':') ? `[${host}]` : host];
  return hosts.map((h) => `http://${h}:${port}`);
}

export function normaliseOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}
