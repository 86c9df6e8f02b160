// App settings, read once at start from the environment file among the assets.

import { AssetNotFound, defaultAssetLoader, type AssetLoader } from '../assets/asset_loader';
import { StateError } from '../error/program_errors';
import { Notifier, NotifierProvider, Provider } from '../providers';
import type { ThemeMode } from '../theme/app_theme';
import { parseEnvFile } from './env_file';

export const ENV_ASSET_KEY = 'assets/env/app.env';

/** The environment kind named by APP_ENV. Read and otherwise unused. */
export class AppEnv {
  static readonly dev = new AppEnv('dev');
  static readonly values: readonly AppEnv[] = Object.freeze([AppEnv.dev]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** The member of that name; `dev` when the name is absent or names no member. */
  static fromName(name: string | null | undefined): AppEnv {
    return AppEnv.values.find((m) => m.name === name) ?? AppEnv.dev;
  }

  toString(): string {
    return `AppEnv.${this.name}`;
  }
}

/** How this build is distributed: `site` is the build installed from the website. */
export const AppDistribution = Object.freeze({ site: 'site' } as const);
export type AppDistribution = (typeof AppDistribution)[keyof typeof AppDistribution];

export interface EnvConfigFields {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly useMockNatalChart: boolean;
  /** The AI proxy has no upstream: the app answers through its offline paths. */
  readonly openAiProxyDisabled: boolean;
  /** The backend has no voice agent: calls take the OpenAI live session or the fallbacks. */
  readonly voiceAgentDisabled: boolean;
  /** The developer pages (diagnostics, chart debug) are reachable; off by default. */
  readonly devPages: boolean;
  readonly openAiEmbeddingModel: string;
  readonly openAiChatModel: string;
  readonly openAiSpokenChatModel: string;
  readonly openAiWhisperModel: string;
  readonly openAiTtsModel: string;
  readonly openAiRealtimeModel: string;
  /** The address of the transcription-only realtime socket. */
  readonly openAiRealtimeUrl: string;
  readonly googleWebClientId: string;
  readonly googleIosClientId: string;
  readonly authRedirectUrl: string;
  /** The citation of the medical-astrology book the medical block follows; empty names none. */
  readonly medicalSource: string;
  /** Host name of the public website ("selvane.bg"): the free chart page and the PDF's links. */
  readonly websiteHost: string;
}

type StringField = Exclude<
  keyof EnvConfigFields,
  'useMockNatalChart' | 'openAiProxyDisabled' | 'voiceAgentDisabled' | 'devPages'
>;

/** String settings in file order: field, key, default. */
const STRING_KEYS: readonly (readonly [StringField, string, string])[] = [
  ['supabaseUrl', 'SUPABASE_URL', ''],
  ['supabaseAnonKey', 'SUPABASE_ANON_KEY', ''],
  ['openAiEmbeddingModel', 'OPENAI_EMBEDDING_MODEL', 'text-embedding-3-small'],
  ['openAiChatModel', 'OPENAI_CHAT_MODEL', 'gpt-4o-mini'],
  ['openAiSpokenChatModel', 'OPENAI_SPOKEN_CHAT_MODEL', 'gpt-6.1-sol'],
  ['openAiWhisperModel', 'OPENAI_WHISPER_MODEL', 'gpt-transcribe'],
  ['openAiTtsModel', 'OPENAI_TTS_MODEL', 'gpt-4o-mini-tts'],
  ['openAiRealtimeModel', 'OPENAI_REALTIME_MODEL', 'gpt-realtime-2.1'],
  ['openAiRealtimeUrl', 'OPENAI_REALTIME_URL', 'wss://api.openai.com/v1/realtime'],
  ['googleWebClientId', 'GOOGLE_WEB_CLIENT_ID', ''],
  ['googleIosClientId', 'GOOGLE_IOS_CLIENT_ID', ''],
  ['authRedirectUrl', 'AUTH_REDIRECT_URL', 'com.example.vantrelai://login-callback'],
  ['medicalSource', 'MEDICAL_SOURCE', ''],
  ['websiteHost', 'WEBSITE_HOST', 'selvane.bg'],
];

/** The first candidate that is non-empty after trimming, trimmed; null when none is. */
function firstNonEmpty(candidates: readonly (string | null | undefined)[]): string | null {
  for (const c of candidates) {
    const t = c?.trim();
    if (t) return t;
  }
  return null;
}

/** "true", "1" or "yes" after trimming, in any case. */
function isTruthy(text: string | null | undefined): boolean {
  const t = text?.trim().toLowerCase();
  return t === 'true' || t === '1' || t === 'yes';
}

/** The loaded settings. Immutable; made only by `EnvConfig.load`. */
export class EnvConfig implements EnvConfigFields {
  readonly supabaseUrl!: string;
  readonly supabaseAnonKey!: string;
  readonly useMockNatalChart!: boolean;
  readonly openAiProxyDisabled!: boolean;
  readonly voiceAgentDisabled!: boolean;
  readonly devPages!: boolean;
  readonly openAiEmbeddingModel!: string;
  readonly openAiChatModel!: string;
  readonly openAiSpokenChatModel!: string;
  readonly openAiWhisperModel!: string;
  readonly openAiTtsModel!: string;
  readonly openAiRealtimeModel!: string;
  readonly openAiRealtimeUrl!: string;
  readonly googleWebClientId!: string;
  readonly googleIosClientId!: string;
  readonly authRedirectUrl!: string;
  readonly medicalSource!: string;
  readonly websiteHost!: string;

  private constructor(fields: EnvConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Both the backend address and its public key are set. */
  get isSupabaseConfigured(): boolean {
    return this.supabaseUrl !== '' && this.supabaseAnonKey !== '';
  }

  /**
   * Reads the environment file. A missing or empty file is no error: every setting then takes
   * its default. Other read failures propagate.
   */
  static async load(assets: AssetLoader = defaultAssetLoader): Promise<EnvConfig> {
    let text = '';
    try {
      text = await assets.loadText(ENV_ASSET_KEY);
    } catch (e) {
      if (!(e instanceof AssetNotFound)) throw e;
    }
    return EnvConfig.fromEntries(parseEnvFile(text));
  }

  /** Settings from already parsed entries, by the same rules as `load`. */
  static fromEntries(entries: ReadonlyMap<string, string>): EnvConfig {
    AppEnv.fromName(firstNonEmpty([entries.get('APP_ENV')]));
    const fields: Record<string, string | boolean> = {};
    for (const [field, key, fallback] of STRING_KEYS) {
      fields[field] = firstNonEmpty([entries.get(key)]) ?? fallback;
      if (field === 'supabaseAnonKey') {
        fields.useMockNatalChart = isTruthy(entries.get('USE_MOCK_NATAL_CHART'));
        fields.openAiProxyDisabled = isTruthy(entries.get('OPENAI_PROXY_DISABLED'));
        fields.voiceAgentDisabled = isTruthy(entries.get('VOICE_AGENT_DISABLED'));
        fields.devPages = isTruthy(entries.get('DEV_PAGES'));
      }
    }
    return new EnvConfig(fields as unknown as EnvConfigFields);
  }

  /** A config with the given fields over the defaults; for tests and tools. */
  static withDefaults(overrides: Partial<EnvConfigFields> = {}): EnvConfig {
    const base = EnvConfig.fromEntries(new Map());
    return new EnvConfig({ ...base.fields(), ...overrides });
  }

  fields(): EnvConfigFields {
    return {
      supabaseUrl: this.supabaseUrl,
      supabaseAnonKey: this.supabaseAnonKey,
      useMockNatalChart: this.useMockNatalChart,
      openAiProxyDisabled: this.openAiProxyDisabled,
      voiceAgentDisabled: this.voiceAgentDisabled,
      devPages: this.devPages,
      openAiEmbeddingModel: this.openAiEmbeddingModel,
      openAiChatModel: this.openAiChatModel,
      openAiSpokenChatModel: this.openAiSpokenChatModel,
      openAiWhisperModel: this.openAiWhisperModel,
      openAiTtsModel: this.openAiTtsModel,
      openAiRealtimeModel: this.openAiRealtimeModel,
      openAiRealtimeUrl: this.openAiRealtimeUrl,
      googleWebClientId: this.googleWebClientId,
      googleIosClientId: this.googleIosClientId,
      authRedirectUrl: this.authRedirectUrl,
      medicalSource: this.medicalSource,
      websiteHost: this.websiteHost,
    };
  }
}

// ---------------------------------------------------------------- providers

/** The loaded settings; the start sequence overrides it with the value of `EnvConfig.load`. */
export const envConfigProvider = Provider<EnvConfig>(
  () => {
    throw new StateError(
      'envConfigProvider must be overridden in the provider container with the EnvConfig loaded at start.',
    );
  },
  { name: 'envConfigProvider' },
);

/** This build is the one installed from the website. */
export const appDistributionProvider = Provider<AppDistribution>(() => AppDistribution.site, {
  name: 'appDistributionProvider',
});

/** The app's theme mode: dark from the start, and nothing changes it. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    return 'dark';
  }
}

export const themeModeProvider = NotifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
