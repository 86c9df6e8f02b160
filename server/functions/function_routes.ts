// Edge functions at /functions/v1/<name>.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import type { StandInContext } from '../context';
import { readLimited, readLimitedText } from '../http/body';
import { resolveIdentity } from '../http/identity';
import { deleteAccount } from './delete_account';
import { ElevenLabsVoice } from './elevenlabs_voice';
import { memorySearch } from './memory_search';
import type { MonthlyEmailService } from './monthly_email';
import { proxyOpenAi, RateLimiter, type ProxyLimiters } from './openai_proxy';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * The limiters and the voice service are made once per app and shared by its requests. Made inside
 * the handler, they would start from empty counts at each call and no limit would ever be reached.
 */
export function functionRoutes(ctx: StandInContext, monthlyEmail: MonthlyEmailService): Hono {
  const app = new Hono();
  const limiters: ProxyLimiters = {
    address: new RateLimiter(ctx.settings.proxyRequestsPerMinutePerAddress),
    visitor: new RateLimiter(ctx.settings.proxyRequestsPerMinute),
  };
  const voice = new ElevenLabsVoice(ctx);

  app.all('/functions/v1/*', async (c) => {
    const req = c.req.raw;
    const url = new URL(req.url);
    // For "/functions/v1/monthly-email/stop", rest is "monthly-email/stop", name "monthly-email"
    // and sub "/stop". A trailing slash leaves sub as "/", so "delete-account/" does not match and
    // ends in the 404 below.
    const rest = url.pathname.slice('/functions/v1/'.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const sub = slash < 0 ? '' : rest.slice(slash);
    // Undefined when the app is called without a Node socket behind it, so the functions below
    // must accept a missing address.
    const address = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress;
    // The proxy is handed requests of any method and sub path, with no identity resolved here
    // first.
    if (name === 'openai-proxy') return proxyOpenAi(ctx, limiters, req, sub, address);
    if (name === 'delete-account' && sub === '') {
      // Identity comes before the method check, so a GET with a refused key gets 401, not 405.
      const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey);
      if (!identity.ok) return reply(401, { code: identity.code, message: identity.message });
      if (req.method.toUpperCase() !== 'POST') return reply(405, { error: 'Use POST.' });
      // The body carries nothing, but it is read under the cap before anything is deleted.
      await readLimited(req, ctx.settings.maxBodyBytes);
      return deleteAccount(ctx, identity.identity);
    }
    if (name === 'elevenlabs-voice' && sub === '') {
      const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey);
      if (!identity.ok) return reply(401, { code: identity.code, message: identity.message });
      if (req.method.toUpperCase() !== 'POST') return reply(405, { error: 'Use POST.' });
      // The request goes along for its headers, where the handler looks for the visitor; its body
      // is read here, so the text is passed separately.
      return voice.handle(req, await readLimitedText(req, ctx.settings.maxBodyBytes), address);
    }
    if (name === 'memory-search' && sub === '') {
      const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey);
      if (!identity.ok) return reply(401, { code: identity.code, message: identity.message });
      if (req.method.toUpperCase() !== 'POST') return reply(405, { error: 'Use POST.' });
      // A resolved identity may still have no account; memorySearch itself answers 401 then.
      return memorySearch(ctx, identity.identity, await readLimitedText(req, ctx.settings.maxBodyBytes));
    }
    if (name === 'monthly-email') {
      // The stop link of a letter opens without a key; the token is its only credential.
      if (sub === '/stop' && req.method.toUpperCase() === 'GET') return monthlyEmail.stop(url);
      // Only GET on "/stop" has passed before this line, so a POST to "/stop" also ends here,
      // before any key is looked at.
      if (sub !== '') return reply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey);
      if (!identity.ok) return reply(401, { code: identity.code, message: identity.message });
      if (req.method.toUpperCase() !== 'POST') return reply(405, { error: 'Use POST.' });
      return monthlyEmail.handle(req, await readLimitedText(req, ctx.settings.maxBodyBytes));
    }
    return reply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  return app;
}
