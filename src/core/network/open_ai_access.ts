// How OpenAI requests are addressed: through the backend's "openai-proxy" function, with the
// backend's public key and the current visitor id as headers.

interface OpenAiProxySettings {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  /** Read at every `headers` access; null or "" sends no "x-client-id". */
  readonly clientId?: () => string | null;
}

export class OpenAiAccess {
  private constructor(
    readonly baseUrl: string,
    readonly apiKey: string,
    readonly clientId: (() => string | null) | undefined,
    readonly viaProxy: boolean,
  ) {
    Object.freeze(this);
  }

  static proxy(settings: OpenAiProxySettings): OpenAiAccess {
    const base = settings.supabaseUrl.replace(/\/+$/, '');
    return new OpenAiAccess(
      `${base}/functions/v1/openai-proxy/v1/`,
      settings.supabaseAnonKey,
      settings.clientId,
      true,
    );
  }

  get isConfigured(): boolean {
    return this.apiKey !== '';
  }

  /** The base address followed by `path` ("chat/completions", "embeddings", …; no leading slash). */
  uri(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  /** A new map on every read, with the visitor id current at this moment. */
  get headers(): Record<string, string> {
    const clientId = this.clientId?.() ?? '';
    const headers: Record<string, string> = { Authorization: `Bearer ${this.apiKey}` };
    if (this.viaProxy) {
      headers.apikey = this.apiKey;
      if (clientId !== '') headers['x-client-id'] = clientId;
    }
    return headers;
  }
}
