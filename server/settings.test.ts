import { describe, expect, it } from 'vitest';
import {
  checkSecretsFor,
  DEFAULT_JWT_SECRET,
  DEFAULT_MONTHLY_EMAIL_SECRET,
  defaultSettings,
  isLoopbackHost,
  parseTestAccounts,
  settingsFromEnv,
} from './settings';

describe('settings from the environment', () => {
  it('falls back to local defaults', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    // Unset secrets are made per data folder, not shared by every install.
    expect(defaultSettings.jwtSecret).toBeNull();
    expect(defaultSettings.monthlyEmailSecret).toBeNull();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['selvane.example', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  const own = 'a-secret-of-my-own-with-32-characters!';
  it.each([
    ['no JWT secret', { jwtSecret: null, monthlyEmailSecret: own }, 'STANDIN_JWT_SECRET'],
    [
      'the published JWT secret',
      { jwtSecret: DEFAULT_JWT_SECRET, monthlyEmailSecret: own },
      'STANDIN_JWT_SECRET',
    ],
    ['no mail secret', { jwtSecret: own, monthlyEmailSecret: null }, 'MONTHLY_EMAIL_SECRET'],
    [
      'the published mail secret',
      { jwtSecret: own, monthlyEmailSecret: DEFAULT_MONTHLY_EMAIL_SECRET },
      'MONTHLY_EMAIL_SECRET',
    ],
  ])('refuses a network address with %s, naming the setting', (_label, secrets, setting) => {
    expect(() => checkSecretsFor({ host: '0.0.0.0', ...secrets })).toThrow(
      new RegExp(`^${setting} must be set.*0\\.0\\.0\\.0`),
    );
    expect(() => checkSecretsFor({ host: '127.0.0.1', ...secrets })).not.toThrow();
  });

  it('reads the upstream, origins, limits and an in-memory data folder', () => {
    const s = settingsFromEnv({
      PORT: '0',
      STANDIN_DATA_DIR: 'memory',
      STANDIN_ALLOWED_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173',
      OPENAI_UPSTREAM_URL: 'https://api.example.com/v1',
      OPENAI_UPSTREAM_KEY: 'sk-x',
      OPENAI_PROXY_RATE_PER_MINUTE: '5',
      OPENAI_PROXY_RATE_PER_ADDRESS: '50',
      STANDIN_REST_MAX_BODY_BYTES: '1000',
      STANDIN_MAX_BODY_BYTES: '100',
      STANDIN_LOG: '0',
    });
    expect(s).toMatchObject({
      port: 0,
      dataDir: null,
      allowedOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      upstream: { baseUrl: 'https://api.example.com/v1', apiKey: 'sk-x' },
      proxyRequestsPerMinute: 5,
      proxyRequestsPerMinutePerAddress: 50,
      restMaxBodyBytes: 1000,
      maxBodyBytes: 100,
      log: false,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ STANDIN_JWT_SECRET: 'too-short' }, /at least 32/],
    [{ MONTHLY_EMAIL_SECRET: 'too-short' }, /MONTHLY_EMAIL_SECRET must have at least 32/],
    [{ OPENAI_PROXY_MAX_TOKENS: '-5' }, /OPENAI_PROXY_MAX_TOKENS/],
    [{ GOOGLE_TEST_ACCOUNTS: 'no address here' }, /Name <email>/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('reads test accounts as "Name <email>" separated by semicolons', () => {
    expect(parseTestAccounts('Ана Тест <Ana@Example.com>; <solo@example.com>')).toEqual([
      { name: 'Ана Тест', email: 'ana@example.com' },
      { name: 'solo@example.com', email: 'solo@example.com' },
    ]);
  });
});
