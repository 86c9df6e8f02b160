/*
 * Pins how the text of the environment file becomes an EnvConfig and how the providers hand it on.
 * The text is parsed into a map of entries, from which each string is trimmed or replaced by its
 * default, and each flag is compared with a few accepted words. Most loading cases go through the
 * `load` helper, which covers the path from file text to finished config. The parser, AppEnv,
 * `withDefaults` and the providers have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { memoryAssetLoader, type AssetLoader } from '../assets/asset_loader';
import { StateError } from '../error/program_errors';
import { ProviderContainer } from '../providers';
import {
  AppDistribution,
  AppEnv,
  EnvConfig,
  ENV_ASSET_KEY,
  ThemeModeNotifier,
  appDistributionProvider,
  envConfigProvider,
  themeModeProvider,
} from './env';
import { parseEnvFile } from './env_file';

/**
 * The text sits under ENV_ASSET_KEY because that is the one key `EnvConfig.load` asks for.
 */
const load = (text: string) => EnvConfig.load(memoryAssetLoader({ [ENV_ASSET_KEY]: text }));

/**
 * The defaults are written out here instead of being read from env.ts, so changing one there fails
 * the tests until this table is changed too.
 */
const DEFAULTS = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  useMockNatalChart: false,
  openAiProxyDisabled: false,
  voiceAgentDisabled: false,
  devPages: false,
  openAiEmbeddingModel: 'text-embedding-3-small',
  openAiChatModel: 'gpt-4o-mini',
  openAiSpokenChatModel: 'gpt-6.1-sol',
  openAiWhisperModel: 'gpt-transcribe',
  openAiTtsModel: 'gpt-4o-mini-tts',
  openAiRealtimeModel: 'gpt-realtime-2.1',
  openAiRealtimeUrl: 'wss://api.openai.com/v1/realtime',
  googleWebClientId: '',
  googleIosClientId: '',
  authRedirectUrl: 'com.example.vantrelai://login-callback',
  medicalSource: '',
  websiteHost: 'selvane.bg',
};

describe('EnvConfig.load', () => {
  it('gives every default when the file is missing', async () => {
    const config = await EnvConfig.load(memoryAssetLoader({}));
    expect(config.fields()).toEqual(DEFAULTS);
    expect(config.isSupabaseConfigured).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['only comments and blanks', '# settings\n\n   \n# SUPABASE_URL=https://x\n'],
    ['only APP_ENV', 'APP_ENV=dev\n'],
  ])('gives every default for a file that is %s', async (_label, text) => {
    // APP_ENV is looked up but stored in no field, so a file holding only that key still equals
    // the defaults.
    expect((await load(text)).fields()).toEqual(DEFAULTS);
  });

  // Only AssetNotFound counts as a missing file. Any other error is rethrown, so a failed fetch
  // does not start the app on default settings unnoticed.
  it('propagates a read failure that is not a missing file', async () => {
    const broken: AssetLoader = {
      loadText: () => Promise.reject(new TypeError('Failed to fetch')),
      loadBytes: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    await expect(EnvConfig.load(broken)).rejects.toThrow('Failed to fetch');
  });

  // Each value differs from its default, so a key that is misspelt or not read shows up as a
  // mismatch. The flags are switched on with three different accepted spellings.
  it('reads every key of a full file', async () => {
    const config = await load(
      [
        'APP_ENV=prod',
        'SUPABASE_URL=https://backend.example',
        'SUPABASE_ANON_KEY=anon-key',
        'USE_MOCK_NATAL_CHART=true',
        'OPENAI_EMBEDDING_MODEL=e1',
        'OPENAI_CHAT_MODEL=c1',
        'OPENAI_SPOKEN_CHAT_MODEL=s1',
        'OPENAI_WHISPER_MODEL=w1',
        'OPENAI_TTS_MODEL=t1',
        'OPENAI_REALTIME_MODEL=r1',
        'OPENAI_REALTIME_URL=ws://127.0.0.1:9/rt',
        'GOOGLE_WEB_CLIENT_ID=gw',
        'GOOGLE_IOS_CLIENT_ID=gi',
        'AUTH_REDIRECT_URL=app://cb',
        'MEDICAL_SOURCE=Author, Title (Publisher, 2000).',
        'WEBSITE_HOST=example.org',
        'SOMETHING_ELSE=ignored',
        'OPENAI_PROXY_DISABLED=yes',
        'VOICE_AGENT_DISABLED=true',
        'DEV_PAGES=1',
      ].join('\n'),
    );
    expect(config.fields()).toEqual({
      supabaseUrl: 'https://backend.example',
      supabaseAnonKey: 'anon-key',
      useMockNatalChart: true,
      openAiProxyDisabled: true,
      voiceAgentDisabled: true,
      devPages: true,
      openAiEmbeddingModel: 'e1',
      openAiChatModel: 'c1',
      openAiSpokenChatModel: 's1',
      openAiWhisperModel: 'w1',
      openAiTtsModel: 't1',
      openAiRealtimeModel: 'r1',
      openAiRealtimeUrl: 'ws://127.0.0.1:9/rt',
      googleWebClientId: 'gw',
      googleIosClientId: 'gi',
      authRedirectUrl: 'app://cb',
      medicalSource: 'Author, Title (Publisher, 2000).',
      websiteHost: 'example.org',
    });
    expect(config.isSupabaseConfigured).toBe(true);
    // `fields()` builds its object from a fixed list of names, so unknown keys in the file have no
    // way into it.
    expect(Object.keys(config.fields())).not.toContain('SOMETHING_ELSE');
  });

  // A string that is empty after trimming counts as not set and takes the default, even when
  // quotes held the blanks: `"   "` gives gpt-4o-mini. Keys are matched exactly, so the lower-case
  // key is ignored and the default stays.
  it.each([
    ['empty', 'OPENAI_CHAT_MODEL=', 'gpt-4o-mini'],
    ['only blanks', 'OPENAI_CHAT_MODEL=   ', 'gpt-4o-mini'],
    ['blank-padded', 'OPENAI_CHAT_MODEL=  gpt-x  ', 'gpt-x'],
    ['tab-padded', 'OPENAI_CHAT_MODEL=\tgpt-x\t', 'gpt-x'],
    ['quoted', 'OPENAI_CHAT_MODEL="gpt-x"', 'gpt-x'],
    ['single-quoted with blanks inside', "OPENAI_CHAT_MODEL=' gpt-x '", 'gpt-x'],
    ['quoted blanks', 'OPENAI_CHAT_MODEL="   "', 'gpt-4o-mini'],
    ['later line wins', 'OPENAI_CHAT_MODEL=a\nOPENAI_CHAT_MODEL=b', 'b'],
    ['CRLF line ends', 'OPENAI_CHAT_MODEL=gpt-x\r\nAPP_ENV=dev\r\n', 'gpt-x'],
    ['value holding =', 'OPENAI_CHAT_MODEL=a=b', 'a=b'],
    ['key in another case', 'openai_chat_model=gpt-x', 'gpt-4o-mini'],
  ])('string value %s', async (_label, text, expected) => {
    expect((await load(text)).openAiChatModel).toBe(expected);
  });

  // After trimming and lower-casing, only "true", "1" and "yes" switch a flag on, so " Yes " does.
  // Everything else is false, including "on", "y" and "2", and a misspelt value leaves the flag
  // off without an error.
  it.each([
    ['true', true],
    ['TRUE', true],
    [' Yes ', true],
    ['yes', true],
    ['1', true],
    ['"true"', true],
    ['on', false],
    ['y', false],
    ['0', false],
    ['false', false],
    ['', false],
    ['2', false],
    ['truthy', false],
  ])('USE_MOCK_NATAL_CHART=%j gives %s', async (value, expected) => {
    expect((await load(`USE_MOCK_NATAL_CHART=${value}`)).useMockNatalChart).toBe(expected);
    // The second flag goes through the same check, so both settings must agree for each spelling.
    expect((await load(`DEV_PAGES=${value}`)).devPages).toBe(expected);
  });

  // The getter compares with the empty string only. That is enough because loading has already
  // trimmed the values: a key of three blanks falls back to its default, which is empty, and the
  // result is false.
  it.each([
    ['both set', 'SUPABASE_URL=https://x\nSUPABASE_ANON_KEY=k', true],
    ['url blank-padded', 'SUPABASE_URL=  https://x  \nSUPABASE_ANON_KEY=k', true],
    ['key empty', 'SUPABASE_URL=https://x\nSUPABASE_ANON_KEY=', false],
    ['key blanks', 'SUPABASE_URL=https://x\nSUPABASE_ANON_KEY=   ', false],
    ['url missing', 'SUPABASE_ANON_KEY=k', false],
  ])('isSupabaseConfigured when %s: %s', async (_label, text, expected) => {
    expect((await load(text)).isSupabaseConfigured).toBe(expected);
  });

  it('trims the backend address', async () => {
    expect((await load('SUPABASE_URL=  https://x.example  ')).supabaseUrl).toBe('https://x.example');
  });

  // The constructor copies the fields in and then freezes the object. Freezing is shallow, but
  // every field is a string or a boolean, so no setting can change after loading.
  it('is frozen', async () => {
    const config = await load('');
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('parseEnvFile', () => {
  // The input starts with a byte order mark, which must not keep the first line from being seen as
  // a comment. The `export` prefix and the blanks around key and value are dropped, while the
  // blank inside "two words" stays.
  it('skips comments, lines without a key and lines without =', () => {
    const entries = parseEnvFile(
      '\uFEFF# c\nA=1\n=2\nnoequals\n  # indented comment\nexport B = two words \n',
    );
    // Spreading the map into pairs checks the order of the entries as well as their content.
    expect([...entries]).toEqual([
      ['A', '1'],
      ['B', 'two words'],
    ]);
  });
});

describe('AppEnv.fromName', () => {
  // `dev` is the only member, so "prod" falls back to it like an absent name. "DEV" does too,
  // since names are compared with their case.
  it.each([['dev'], [null], [undefined], [''], ['prod'], ['DEV']])('%j gives dev', (name) => {
    expect(AppEnv.fromName(name)).toBe(AppEnv.dev);
  });
});

describe('EnvConfig.withDefaults', () => {
  // The base comes from an empty map of entries, so fields left out get the same defaults as an
  // empty file.
  it('overrides only the given fields', () => {
    const config = EnvConfig.withDefaults({ supabaseUrl: 'https://x', supabaseAnonKey: 'k' });
    expect(config.isSupabaseConfigured).toBe(true);
    expect(config.openAiChatModel).toBe('gpt-4o-mini');
  });
});

describe('env providers', () => {
  // The provider has no value of its own: its build function throws, so reading it before the
  // start sequence has put in a loaded config fails with a message that says what to do.
  it('envConfigProvider fails with a state error unless overridden', () => {
    const bare = new ProviderContainer();
    expect(() => bare.read(envConfigProvider)).toThrow(StateError);
    expect(() => bare.read(envConfigProvider)).toThrow(
      /envConfigProvider must be overridden in the provider container/,
    );
    const config = EnvConfig.withDefaults({ openAiChatModel: 'x' });
    const container = new ProviderContainer({ overrides: [envConfigProvider.overrideWithValue(config)] });
    // `toBe` compares identity: the container hands out the very object it was given, not a copy.
    expect(container.read(envConfigProvider)).toBe(config);
  });

  it('gives the website distribution and the dark theme', () => {
    const container = new ProviderContainer();
    expect(container.read(appDistributionProvider)).toBe(AppDistribution.site);
    expect(container.read(themeModeProvider)).toBe('dark');
    expect(container.read(themeModeProvider.notifier)).toBeInstanceOf(ThemeModeNotifier);
  });
});
