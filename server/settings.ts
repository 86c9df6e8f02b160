// Settings of the local backend. Every secret has a local default so the stand-in starts without
// configuration; a deployment overrides them through the environment.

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
  readonly jwtSecret: string;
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
  /** Key of the HMACs of the monthly e-mail codes and stop links. */
  readonly monthlyEmailSecret: string;
  readonly elevenLabs: ElevenLabsSettings;
  /** Further keys of the app's settings file as this server serves it (tests turn flags on). */
  readonly appEnv: Readonly<Record<string, string>>;
}

export const DEFAULT_JWT_SECRET = 'selvane-local-stand-in-jwt-secret-not-for-production';
export const DEFAULT_MONTHLY_EMAIL_SECRET = 'selvane-local-monthly-email-secret-not-for-production';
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
  jwtSecret: DEFAULT_JWT_SECRET,
  accessTokenTtlSeconds: 3600,
  allowedOrigins: [],
  upstream: null,
  memoryEmbeddingModel: 'text-embedding-3-small',
  proxyMaxBodyBytes: 26 * 1024 * 1024,
  proxyRequestsPerMinute: 120,
  proxyRequestsPerMinutePerAddress: 600,
  storageMaxUploadBytes: 25 * 1024 * 1024,
  restMaxBodyBytes: 5 * 1024 * 1024,
  maxBodyBytes: 64 * 1024,
  googleClientIds: [DEFAULT_GOOGLE_CLIENT_ID],
  googleIssuer: DEFAULT_GOOGLE_ISSUER,
  smtpUrl: null,
  mailFrom: 'Селване <no-reply@selvane.local>',
  monthlyEmailSecret: DEFAULT_MONTHLY_EMAIL_SECRET,
  googleTestAccounts: DEFAULT_TEST_ACCOUNTS,
  log: true,
  elevenLabs: { apiKey: '', agentId: '', apiUrl: 'https://api.elevenlabs.io', maxSeconds: 900 },
  appEnv: {},
};

function list(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '');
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
  return {
    host: env.STANDIN_HOST?.trim() || defaultSettings.host,
    port: int(env.PORT ?? env.STANDIN_PORT, defaultSettings.port, 'PORT'),
    dataDir: dataDir === 'memory' ? null : dataDir || defaultSettings.dataDir,
    appDir: env.STANDIN_APP_DIR?.trim() || defaultSettings.appDir,
    jwtSecret: secret || defaultSettings.jwtSecret,
    accessTokenTtlSeconds: int(env.STANDIN_ACCESS_TOKEN_TTL, defaultSettings.accessTokenTtlSeconds, 'STANDIN_ACCESS_TOKEN_TTL'),
    allowedOrigins: list(env.STANDIN_ALLOWED_ORIGINS) ?? defaultSettings.allowedOrigins,
    upstream: upstreamUrl ? { baseUrl: upstreamUrl, apiKey: env.OPENAI_UPSTREAM_KEY?.trim() ?? '' } : null,
    memoryEmbeddingModel: env.MEMORY_EMBEDDING_MODEL?.trim() || defaultSettings.memoryEmbeddingModel,
    proxyMaxBodyBytes: int(env.OPENAI_PROXY_MAX_BODY_BYTES, defaultSettings.proxyMaxBodyBytes, 'OPENAI_PROXY_MAX_BODY_BYTES'),
    proxyRequestsPerMinute: int(env.OPENAI_PROXY_RATE_PER_MINUTE, defaultSettings.proxyRequestsPerMinute, 'OPENAI_PROXY_RATE_PER_MINUTE'),
    proxyRequestsPerMinutePerAddress: int(env.OPENAI_PROXY_RATE_PER_ADDRESS, defaultSettings.proxyRequestsPerMinutePerAddress, 'OPENAI_PROXY_RATE_PER_ADDRESS'),
    storageMaxUploadBytes: int(env.STORAGE_MAX_UPLOAD_BYTES, defaultSettings.storageMaxUploadBytes, 'STORAGE_MAX_UPLOAD_BYTES'),
    restMaxBodyBytes: int(env.STANDIN_REST_MAX_BODY_BYTES, defaultSettings.restMaxBodyBytes, 'STANDIN_REST_MAX_BODY_BYTES'),
    maxBodyBytes: int(env.STANDIN_MAX_BODY_BYTES, defaultSettings.maxBodyBytes, 'STANDIN_MAX_BODY_BYTES'),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS) ?? defaultSettings.googleClientIds,
    googleIssuer: env.GOOGLE_ISSUER?.trim() || defaultSettings.googleIssuer,
    googleTestAccounts: env.GOOGLE_TEST_ACCOUNTS ? parseTestAccounts(env.GOOGLE_TEST_ACCOUNTS) : defaultSettings.googleTestAccounts,
    log: env.STANDIN_LOG !== '0',
    smtpUrl: env.SMTP_URL?.trim() || defaultSettings.smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || defaultSettings.mailFrom,
    monthlyEmailSecret: env.MONTHLY_EMAIL_SECRET?.trim() || defaultSettings.monthlyEmailSecret,
    elevenLabs: {
      apiKey: env.ELEVENLABS_API_KEY?.trim() ?? '',
      agentId: env.ELEVENLABS_AGENT_ID?.trim() ?? '',
      apiUrl: env.ELEVENLABS_API_URL?.trim() || defaultSettings.elevenLabs.apiUrl,
      maxSeconds: int(env.ELEVENLABS_MAX_SECONDS, defaultSettings.elevenLabs.maxSeconds, 'ELEVENLABS_MAX_SECONDS'),
    },
    appEnv: defaultSettings.appEnv,
  };
}
