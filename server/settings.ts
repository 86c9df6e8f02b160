// Settings of the local backend. Secrets that are not set are generated and kept in the data
// folder, so the stand-in starts without configuration on loopback; a deployment sets them
// through the environment (the server refuses other addresses without them).

export interface UpstreamSettings {
  /** Base address of an OpenAI-compatible API, e.g. "https://api.example.com/v1". */
  readonly baseUrl: string;
  readonly apiKey: string;
}

/** The voice agent service: configured when both the key and the agent id are set. */
export interface ElevenLabsSettings {
  readonly apiKey: string;
  readonly agentId: string;
  readonly apiUrl: string;
  /** The longest call a grant allows. */
  readonly maxSeconds: number;
  /** Grants per visitor per hour. */
  readonly grantsPerHour: number;
  /** Grants per client address per hour, whatever visitor ids it sends. */
  readonly grantsPerAddressPerHour: number;
}

export interface GoogleTestAccount {
  readonly name: string;
  readonly email: string;
}

export interface StandInSettings {
  readonly host: string;
  readonly port: number;
  /** Folder holding the database and stored files; null keeps everything in memory. */
  readonly dataDir: string | null;
  /** Folder of the built app served at "/"; null serves no app. */
  readonly appDir: string | null;
  /** HS256 secret of the anon key and access tokens; null: generated and kept in the data folder. */
  readonly jwtSecret: string | null;
  readonly accessTokenTtlSeconds: number;
  /** Extra app origins allowed for CORS and sign-in redirects, besides the server's own. */
  readonly allowedOrigins: readonly string[];
  readonly upstream: UpstreamSettings | null;
  /** Embedding model of the memory-search function. */
  readonly memoryEmbeddingModel: string;
  readonly proxyMaxBodyBytes: number;
  /** AI proxy requests per minute of one visitor id from one address. */
  readonly proxyRequestsPerMinute: number;
  /** AI proxy requests per minute of one client address, whatever visitor ids it sends. */
  readonly proxyRequestsPerMinutePerAddress: number;
  /** Models the AI proxy forwards. */
  readonly proxyModels: readonly string[];
  /** Largest `n` (choices per request) the AI proxy forwards. */
  readonly proxyMaxChoices: number;
  /** Largest `max_tokens` / `max_completion_tokens` / `max_output_tokens` the AI proxy forwards. */
  readonly proxyMaxTokens: number;
  /** Longest lifetime of a realtime client secret the AI proxy lets be minted. */
  readonly proxyMaxSecretSeconds: number;
  /** Time the AI proxy waits for the upstream's first byte of an answer. */
  readonly proxyFirstByteTimeoutMs: number;
  /** Time the AI proxy waits for the next byte of a streamed answer. */
  readonly proxyIdleTimeoutMs: number;
  /** Database share of one client: write units per minute (a write is 1 + one per 16 KiB of body). */
  readonly writeUnitsPerMinute: number;
  /** The same for one client address, whatever visitor ids it sends. */
  readonly writeUnitsPerMinutePerAddress: number;
  /** Token grants (sign-in codes, refresh tokens) of one visitor id from one address per minute. */
  readonly authTokenRequestsPerMinute: number;
  /** Token grants of one client address per minute, whatever visitor ids it sends. */
  readonly authTokenRequestsPerMinutePerAddress: number;
  /** How long a spent refresh token may come back (tabs refreshing at once) before it ends its session. */
  readonly refreshReuseGraceSeconds: number;
  /** Most rows one REST read returns. */
  readonly restMaxRows: number;
  /** Time a request's headers may take to arrive. */
  readonly headersTimeoutMs: number;
  /** Time a request's body may take to arrive, from its start. */
  readonly bodyTimeoutMs: number;
  readonly storageMaxUploadBytes: number;
  /** Body cap of the REST interface (tables and procedures) and of the storage remove call. */
  readonly restMaxBodyBytes: number;
  /** Body cap of every other route: auth, the sign-in pages, functions other than the AI proxy. */
  readonly maxBodyBytes: number;
  readonly googleClientIds: readonly string[];
  readonly googleIssuer: string;
  readonly googleTestAccounts: readonly GoogleTestAccount[];
  readonly log: boolean;
  /** Mail server of the monthly e-mails (smtp://user:pass@host:port); null keeps mail in private.mail_outbox. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Key of the HMACs of the monthly e-mail codes and stop links; null: generated and kept in the data folder. */
  readonly monthlyEmailSecret: string | null;
  readonly elevenLabs: ElevenLabsSettings;
  /** Further keys of the app's settings file as this server serves it (tests turn flags on). */
  readonly appEnv: Readonly<Record<string, string>>;
}

/** The secrets earlier versions used when none was set: published, so never trusted off loopback. */
export const DEFAULT_JWT_SECRET = 'selvane-local-stand-in-jwt-secret-not-for-production';
export const DEFAULT_MONTHLY_EMAIL_SECRET = 'selvane-local-monthly-email-secret-not-for-production';
/** The models the app asks for. */
export const DEFAULT_PROXY_MODELS: readonly string[] = [
  'gpt-4o-mini',
  'gpt-6-luna',
  'gpt-6.1-sol',
  'gpt-transcribe',
  'gpt-4o-mini-transcribe',
  'gpt-4o-mini-tts',
  'tts-1-hd',
  'gpt-realtime-2.1',
  'gpt-live-1',
  'text-embedding-3-small',
];
export const DEFAULT_GOOGLE_CLIENT_ID = 'selvane-local.apps.googleusercontent.com';
export const DEFAULT_GOOGLE_ISSUER = 'https://accounts.google.com';
export const DEFAULT_TEST_ACCOUNTS: readonly GoogleTestAccount[] = [
  { name: 'Мария Тестова', email: 'maria.test@example.com' },
  { name: 'Иван Тестов', email: 'ivan.test@example.com' },
];

export const defaultSettings: StandInSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  appDir: 'dist',
  jwtSecret: null,
  accessTokenTtlSeconds: 3600,
  allowedOrigins: [],
  upstream: null,
  memoryEmbeddingModel: 'text-embedding-3-small',
  proxyMaxBodyBytes: 26 * 1024 * 1024,
  proxyRequestsPerMinute: 120,
  proxyRequestsPerMinutePerAddress: 600,
  proxyModels: DEFAULT_PROXY_MODELS,
  proxyMaxChoices: 1,
  proxyMaxTokens: 16_384,
  proxyMaxSecretSeconds: 600,
  proxyFirstByteTimeoutMs: 60_000,
  proxyIdleTimeoutMs: 30_000,
  writeUnitsPerMinute: 1_200,
  writeUnitsPerMinutePerAddress: 30_000,
  authTokenRequestsPerMinute: 30,
  authTokenRequestsPerMinutePerAddress: 120,
  refreshReuseGraceSeconds: 10,
  restMaxRows: 1_000,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  storageMaxUploadBytes: 25 * 1024 * 1024,
  restMaxBodyBytes: 5 * 1024 * 1024,
  maxBodyBytes: 64 * 1024,
  googleClientIds: [DEFAULT_GOOGLE_CLIENT_ID],
  googleIssuer: DEFAULT_GOOGLE_ISSUER,
  smtpUrl: null,
  mailFrom: 'Селване <no-reply@selvane.local>',
  monthlyEmailSecret: null,
  googleTestAccounts: DEFAULT_TEST_ACCOUNTS,
  log: true,
  elevenLabs: {
    apiKey: '',
    agentId: '',
    apiUrl: 'https://api.elevenlabs.io',
    maxSeconds: 900,
    grantsPerHour: 20,
    grantsPerAddressPerHour: 40,
  },
  appEnv: {},
};

function list(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function int(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return n;
}

/** "Name <email>; Name <email>" */
export function parseTestAccounts(text: string): GoogleTestAccount[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      const m = /^(.*?)\s*<([^<>\s]+@[^<>\s]+)>$/.exec(entry);
      if (!m) throw new Error(`GOOGLE_TEST_ACCOUNTS entry must look like "Name <email>": ${entry}`);
      return { name: m[1] || m[2], email: m[2].toLowerCase() };
    });
}

/** Reads the settings from environment variables, falling back to the defaults. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): StandInSettings {
  const dataDir = env.STANDIN_DATA_DIR?.trim();
  const upstreamUrl = env.OPENAI_UPSTREAM_URL?.trim();
  const secret = env.STANDIN_JWT_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new Error('STANDIN_JWT_SECRET must have at least 32 characters');
  }
  const mailSecret = env.MONTHLY_EMAIL_SECRET?.trim();
  if (mailSecret !== undefined && mailSecret !== '' && mailSecret.length < 32) {
    throw new Error('MONTHLY_EMAIL_SECRET must have at least 32 characters');
  }
  return {
    host: env.STANDIN_HOST?.trim() || defaultSettings.host,
    port: int(env.PORT ?? env.STANDIN_PORT, defaultSettings.port, 'PORT'),
    dataDir: dataDir === 'memory' ? null : dataDir || defaultSettings.dataDir,
    appDir: env.STANDIN_APP_DIR?.trim() || defaultSettings.appDir,
    jwtSecret: secret || defaultSettings.jwtSecret,
    accessTokenTtlSeconds: int(
      env.STANDIN_ACCESS_TOKEN_TTL,
      defaultSettings.accessTokenTtlSeconds,
      'STANDIN_ACCESS_TOKEN_TTL',
    ),
    allowedOrigins: list(env.STANDIN_ALLOWED_ORIGINS) ?? defaultSettings.allowedOrigins,
    upstream: upstreamUrl ? { baseUrl: upstreamUrl, apiKey: env.OPENAI_UPSTREAM_KEY?.trim() ?? '' } : null,
    memoryEmbeddingModel: env.MEMORY_EMBEDDING_MODEL?.trim() || defaultSettings.memoryEmbeddingModel,
    proxyMaxBodyBytes: int(
      env.OPENAI_PROXY_MAX_BODY_BYTES,
      defaultSettings.proxyMaxBodyBytes,
      'OPENAI_PROXY_MAX_BODY_BYTES',
    ),
    proxyRequestsPerMinute: int(
      env.OPENAI_PROXY_RATE_PER_MINUTE,
      defaultSettings.proxyRequestsPerMinute,
      'OPENAI_PROXY_RATE_PER_MINUTE',
    ),
    proxyRequestsPerMinutePerAddress: int(
      env.OPENAI_PROXY_RATE_PER_ADDRESS,
      defaultSettings.proxyRequestsPerMinutePerAddress,
      'OPENAI_PROXY_RATE_PER_ADDRESS',
    ),
    proxyModels: list(env.OPENAI_PROXY_MODELS) ?? defaultSettings.proxyModels,
    proxyMaxChoices: int(env.OPENAI_PROXY_MAX_N, defaultSettings.proxyMaxChoices, 'OPENAI_PROXY_MAX_N'),
    proxyMaxTokens: int(
      env.OPENAI_PROXY_MAX_TOKENS,
      defaultSettings.proxyMaxTokens,
      'OPENAI_PROXY_MAX_TOKENS',
    ),
    proxyMaxSecretSeconds: int(
      env.OPENAI_PROXY_MAX_SECRET_SECONDS,
      defaultSettings.proxyMaxSecretSeconds,
      'OPENAI_PROXY_MAX_SECRET_SECONDS',
    ),
    proxyFirstByteTimeoutMs: int(
      env.OPENAI_PROXY_FIRST_BYTE_TIMEOUT_MS,
      defaultSettings.proxyFirstByteTimeoutMs,
      'OPENAI_PROXY_FIRST_BYTE_TIMEOUT_MS',
    ),
    proxyIdleTimeoutMs: int(
      env.OPENAI_PROXY_IDLE_TIMEOUT_MS,
      defaultSettings.proxyIdleTimeoutMs,
      'OPENAI_PROXY_IDLE_TIMEOUT_MS',
    ),
    writeUnitsPerMinute: int(
      env.STANDIN_WRITE_RATE,
      defaultSettings.writeUnitsPerMinute,
      'STANDIN_WRITE_RATE',
    ),
    writeUnitsPerMinutePerAddress: int(
      env.STANDIN_WRITE_RATE_PER_ADDRESS,
      defaultSettings.writeUnitsPerMinutePerAddress,
      'STANDIN_WRITE_RATE_PER_ADDRESS',
    ),
    authTokenRequestsPerMinute: int(
      env.STANDIN_AUTH_TOKEN_RATE,
      defaultSettings.authTokenRequestsPerMinute,
      'STANDIN_AUTH_TOKEN_RATE',
    ),
    authTokenRequestsPerMinutePerAddress: int(
      env.STANDIN_AUTH_TOKEN_RATE_PER_ADDRESS,
      defaultSettings.authTokenRequestsPerMinutePerAddress,
      'STANDIN_AUTH_TOKEN_RATE_PER_ADDRESS',
    ),
    refreshReuseGraceSeconds: int(
      env.STANDIN_REFRESH_REUSE_SECONDS,
      defaultSettings.refreshReuseGraceSeconds,
      'STANDIN_REFRESH_REUSE_SECONDS',
    ),
    restMaxRows: int(env.STANDIN_MAX_ROWS, defaultSettings.restMaxRows, 'STANDIN_MAX_ROWS'),
    headersTimeoutMs: int(
      env.STANDIN_HEADERS_TIMEOUT_MS,
      defaultSettings.headersTimeoutMs,
      'STANDIN_HEADERS_TIMEOUT_MS',
    ),
    bodyTimeoutMs: int(env.STANDIN_BODY_TIMEOUT_MS, defaultSettings.bodyTimeoutMs, 'STANDIN_BODY_TIMEOUT_MS'),
    storageMaxUploadBytes: int(
      env.STORAGE_MAX_UPLOAD_BYTES,
      defaultSettings.storageMaxUploadBytes,
      'STORAGE_MAX_UPLOAD_BYTES',
    ),
    restMaxBodyBytes: int(
      env.STANDIN_REST_MAX_BODY_BYTES,
      defaultSettings.restMaxBodyBytes,
      'STANDIN_REST_MAX_BODY_BYTES',
    ),
    maxBodyBytes: int(env.STANDIN_MAX_BODY_BYTES, defaultSettings.maxBodyBytes, 'STANDIN_MAX_BODY_BYTES'),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS) ?? defaultSettings.googleClientIds,
    googleIssuer: env.GOOGLE_ISSUER?.trim() || defaultSettings.googleIssuer,
    googleTestAccounts: env.GOOGLE_TEST_ACCOUNTS
      ? parseTestAccounts(env.GOOGLE_TEST_ACCOUNTS)
      : defaultSettings.googleTestAccounts,
    log: env.STANDIN_LOG !== '0',
    smtpUrl: env.SMTP_URL?.trim() || defaultSettings.smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || defaultSettings.mailFrom,
    monthlyEmailSecret: mailSecret || defaultSettings.monthlyEmailSecret,
    elevenLabs: {
      apiKey: env.ELEVENLABS_API_KEY?.trim() ?? '',
      agentId: env.ELEVENLABS_AGENT_ID?.trim() ?? '',
      apiUrl: env.ELEVENLABS_API_URL?.trim() || defaultSettings.elevenLabs.apiUrl,
      maxSeconds: int(
        env.ELEVENLABS_MAX_SECONDS,
        defaultSettings.elevenLabs.maxSeconds,
        'ELEVENLABS_MAX_SECONDS',
      ),
      grantsPerHour: int(
        env.ELEVENLABS_GRANTS_PER_HOUR,
        defaultSettings.elevenLabs.grantsPerHour,
        'ELEVENLABS_GRANTS_PER_HOUR',
      ),
      grantsPerAddressPerHour: int(
        env.ELEVENLABS_GRANTS_PER_ADDRESS,
        defaultSettings.elevenLabs.grantsPerAddressPerHour,
        'ELEVENLABS_GRANTS_PER_ADDRESS',
      ),
    },
    appEnv: defaultSettings.appEnv,
  };
}

/** Loopback addresses: the only ones the server listens on without secrets of its own. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h)
  );
}

/** A setting that must be set before the server listens beyond loopback. */
export class UnsafeSettingError extends Error {
  constructor(
    readonly setting: string,
    host: string,
  ) {
    super(
      `${setting} must be set to a secret of your own (at least 32 characters) to listen on ${host}; refusing to start.`,
    );
    this.name = 'UnsafeSettingError';
  }
}

/** Throws for the first secret that is unset or a published default while `host` is not loopback. */
export function checkSecretsFor(
  settings: Pick<StandInSettings, 'host' | 'jwtSecret' | 'monthlyEmailSecret'>,
): void {
  if (isLoopbackHost(settings.host)) return;
  if (settings.jwtSecret === null || settings.jwtSecret === DEFAULT_JWT_SECRET)
    throw new UnsafeSettingError('STANDIN_JWT_SECRET', settings.host);
  if (settings.monthlyEmailSecret === null || settings.monthlyEmailSecret === DEFAULT_MONTHLY_EMAIL_SECRET)
    throw new UnsafeSettingError('MONTHLY_EMAIL_SECRET', settings.host);
}
