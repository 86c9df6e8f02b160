import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from './stand_in';
import { rawRequest } from './testing/raw_http';
import { appEnvText } from './app_host';

let standIn: StandIn;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  mkdirSync(join(appDir, 'assets', 'env'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Селване</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'env', 'app.env'), 'APP_ENV=dev\nSUPABASE_URL=https://old.example\nOPENAI_CHAT_MODEL=gpt-4o-mini\n');
  writeFileSync(join(tmpdir(), 'standin-secret.txt'), 'secret');
  standIn = await startStandIn({ inMemory: true, port: 0, appDir, allowedOrigins: ['http://127.0.0.1:5173'] });
});
afterAll(async () => {
  await standIn?.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'standin-secret.txt'), { force: true });
});

describe('the app on the same origin', () => {
  it('serves the settings file pointing at this server with its public key', async () => {
    const res = await fetch(`${standIn.url}/assets/env/app.env`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const lines = (await res.text()).trim().split('\n');
    expect(lines).toEqual(['APP_ENV=dev', 'OPENAI_CHAT_MODEL=gpt-4o-mini', `SUPABASE_URL=${standIn.url}`, `SUPABASE_ANON_KEY=${standIn.anonKey}`, `AUTH_REDIRECT_URL=${standIn.url}/`]);
  });

  it('names the origin the browser used when it is one of ours, never a foreign Host', async () => {
    const local = await rawRequest(standIn.url, 'GET', '/assets/env/app.env', { host: `localhost:${standIn.port}` });
    expect(local.body).toContain(`SUPABASE_URL=http://localhost:${standIn.port}\n`);
    const foreign = await rawRequest(standIn.url, 'GET', '/assets/env/app.env', { host: 'evil.example' });
    expect(foreign.body).toContain(`SUPABASE_URL=${standIn.url}\n`);
  });

  it('keeps a redirect address the shipped file sets', () => {
    expect(appEnvText('AUTH_REDIRECT_URL=https://app.example/\n', 'http://h', 'k')).toBe('AUTH_REDIRECT_URL=https://app.example/\nSUPABASE_URL=http://h\nSUPABASE_ANON_KEY=k\n');
  });

  it('serves files, and the app for client-side routes', async () => {
    const js = await fetch(`${standIn.url}/assets/index-AbCd1234.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(js.headers.get('cache-control')).toContain('immutable');
    for (const path of ['/', '/workspace/7b0c/guide', '/welcome']) {
      const page = await fetch(`${standIn.url}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Селване');
    }
    expect((await fetch(`${standIn.url}/assets/missing-file.js`)).status).toBe(404);
  });

  it.each(['/../standin-secret.txt', '/..%2fstandin-secret.txt', '/%2e%2e/standin-secret.txt', '/assets/..%5C..%5Cstandin-secret.txt', '/a%00.js'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      const res = await rawRequest(standIn.url, 'GET', path);
      expect(res.body).not.toContain('secret');
    },
  );
});

describe('CORS', () => {
  it('answers preflights of an allowed app origin and refuses others', async () => {
    const ok = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, x-visitor-id, prefer' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-visitor-id');
    const evil = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes Content-Range to the app origin', async () => {
    const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id`, { headers: { origin: 'http://127.0.0.1:5173', apikey: standIn.anonKey } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
