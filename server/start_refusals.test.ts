// Starting the server process: it refuses a network address while a secret is unset or published,
// and an unusable data folder, each with one line naming the cause; fresh data folders get
// secrets (and anon keys) of their own that survive restarts.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { startStandIn } from './stand_in';
import { DEFAULT_JWT_SECRET } from './settings';
import { SECRETS_NAME } from './db/local_secrets';

/**
 * Collects every folder made by folder(), for removal after the last test.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-start-'));
  folders.push(dir);
  return dir;
}

/**
 * 38 characters, above the minimum of 32 that startStandIn asks of a JWT secret.
 */
const OWN_SECRET = 'a-secret-of-this-deployment-0123456789';

/** Runs the server's entry with `env` until it exits or says it runs. */
function start(
  env: Record<string, string>,
  asUser?: number,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((ok, fail) => {
    // The environment is built afresh, not inherited, so settings in the developer's shell cannot
    // change the result. The values of the test come last and win. The script path is relative, so
    // the tests must run from the folder that holds server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH ?? '',
        HOME: tmpdir(),
        PORT: '0',
        STANDIN_LOG: '0',
        STANDIN_APP_DIR: folder(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // A successful start would never exit by itself, so it is told to stop once it reports
      // running. The collected text is searched because the phrase may be split over two chunks.
      if (stdout.includes('is running at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', fail);
    child.once('exit', (code) => ok({ code, stdout, stderr }));
  });
}

describe('the server process', () => {
  // Each row leaves one setting to blame: the second supplies a mail secret and the third a JWT
  // secret. The first has neither, and the JWT secret must be the one named.
  it.each([
    ['no JWT secret', {}, 'STANDIN_JWT_SECRET'],
    [
      'the published JWT secret',
      { STANDIN_JWT_SECRET: DEFAULT_JWT_SECRET, MONTHLY_EMAIL_SECRET: OWN_SECRET },
      'STANDIN_JWT_SECRET',
    ],
    ['no mail secret', { STANDIN_JWT_SECRET: OWN_SECRET }, 'MONTHLY_EMAIL_SECRET'],
  ])(
    'refuses 0.0.0.0 with %s, in one line naming the setting',
    async (_label, secrets, setting) => {
      const run = await start({ STANDIN_HOST: '0.0.0.0', STANDIN_DATA_DIR: 'memory', ...secrets });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      // Comparing with a list of one element also proves that nothing else, such as a stack trace,
      // was printed.
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^${setting} must be set .* 0\\.0\\.0\\.0`)),
      ]);
    },
    60_000,
  );

  it('listens on 0.0.0.0 with secrets of its own, and says where', async () => {
    const run = await start({
      STANDIN_HOST: '0.0.0.0',
      STANDIN_DATA_DIR: 'memory',
      STANDIN_JWT_SECRET: OWN_SECRET,
      MONTHLY_EMAIL_SECRET: `${OWN_SECRET}-mail`,
    });
    expect(run.stdout).toMatch(/is running at .*listening on 0\.0\.0\.0:\d+/);
  }, 60_000);

  it('stops in one line when the data folder cannot be written', async () => {
    const dir = folder();
    // Root writes anywhere: the folder is closed to an unprivileged user, who runs the server.
    const root = process.getuid?.() === 0;
    // 0o500 lets the owner read and enter the folder but not write. As root, 0o700 is enough,
    // since the server then runs as user 65534, who does not own it.
    chmodSync(dir, root ? 0o700 : 0o500);
    try {
      const run = await start({ STANDIN_DATA_DIR: dir }, root ? 65534 : undefined);
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        `The data folder ${dir} cannot be used (EACCES): make it writable, or point STANDIN_DATA_DIR at another folder.`,
      ]);
    } finally {
      // Gives the owner write access back, so that the cleanup can empty the folder.
      chmodSync(dir, 0o700);
    }
  }, 60_000);
});

describe('secrets of a data folder', () => {
  // Reads the key from the env file served to the app, so the test sees what a browser would get.
  const anonKeyOf = async (url: string) =>
    /SUPABASE_ANON_KEY=(\S+)/.exec(await (await fetch(`${url}/assets/env/app.env`)).text())![1];

  it('differ between installs, stay across restarts and are readable by the owner only', async () => {
    // Folder a is started twice and b once; each server is stopped before the next starts, so a is
    // never open in two servers.
    const [a, b] = [folder(), folder()];
    const first = await startStandIn({ dataDir: a, port: 0 });
    const keyA = await anonKeyOf(first.url);
    await first.stop();
    const other = await startStandIn({ dataDir: b, port: 0 });
    const keyB = await anonKeyOf(other.url);
    await other.stop();
    const again = await startStandIn({ dataDir: a, port: 0 });
    try {
      expect(keyA).not.toBe(keyB);
      expect(await anonKeyOf(again.url)).toBe(keyA);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(a, SECRETS_NAME)).mode & 0o777).toBe(0o600);
    } finally {
      await again.stop();
    }
  }, 60_000);

  it('never accept a token signed with the published default secret', async () => {
    const s = await startStandIn({ inMemory: true, port: 0 });
    try {
      const now = Math.floor(Date.now() / 1000);
      // Issuer, audience and a lifetime of ten minutes are filled in to match this server, so that
      // the refusal points to the signing key.
      const forged = await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(crypto.randomUUID())
        .setIssuer(`${s.url}/auth/v1`)
        .setAudience('authenticated')
        .setIssuedAt(now)
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
      // The anon key is the server's real one, which leaves the bearer token as the reason for the
      // 401.
      const res = await fetch(`${s.url}/rest/v1/visitor_profiles?select=id`, {
        headers: { apikey: s.anonKey, authorization: `Bearer ${forged}` },
      });
      expect(res.status).toBe(401);
    } finally {
      await s.stop();
    }
  });
});
