import { describe, expect, it } from 'vitest';
import { DEFAULT_JWT_SECRET, defaultSettings, parseTestAccounts, settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('falls back to local defaults', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings.jwtSecret).toBe(DEFAULT_JWT_SECRET);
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
