// elevenlabs-voice: grants one voice-agent conversation ("token") and takes the end-of-call
// report ("report"). A grant costs money, so it goes only to a visitor with a birth profile, at
// most 20 an hour each and 40 an hour from one client address (settings); the slot is taken
// before the service is asked and given back when it grants nothing, so parallel requests
// cannot pass the limit together. A report must name a call granted to the same visitor.
// Counters and call ids are kept in memory, hashed, with an expiry. Tokens are never logged.
import { createHash, randomUUID } from 'node:crypto';
import { voiceAgentConfigured, type StandInContext } from '../context';
import { parseBoundedJson } from '../http/json_depth';
import { addressKey } from './openai_proxy';
export type { LocalAgentIssuer } from './local_agent_issuer';

const HOUR_MS = 3_600_000;
const SIGNED_URL_TIMEOUT_MS = 10_000;
/** How long after its grant a call may still be reported, beyond its length. */
const REPORT_GRACE_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;
const MAX_VISITOR_ID = 200;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const hash = (text: string) => createHash('sha256').update(text).digest('base64url');

export class ElevenLabsVoice {
  /** Hashed visitor or "@address" → grant times (taken slots) within the last hour. */
  private readonly grantTimes = new Map<string, number[]>();
  /** Hashed visitor and call id → when the call may no longer be reported. */
  private readonly calls = new Map<string, number>();

  constructor(private readonly ctx: StandInContext) {}

  async handle(req: Request, bodyText: string, clientAddress?: string): Promise<Response> {
    let body: unknown;
    try {
      body = parseBoundedJson(bodyText);
    } catch {
      return reply(400, { error: 'The body must be JSON.' });
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return reply(400, { error: 'The body must be a JSON object.' });
    const fields = body as Record<string, unknown>;
    const action = fields.action;
    if (action !== 'token' && action !== 'report')
      return reply(400, { error: 'The action must be "token" or "report".' });
    if (
      action === 'report' &&
      (typeof fields.call_id !== 'string' || typeof fields.conversation_id !== 'string')
    ) {
      return reply(400, { error: 'A report needs "call_id" and "conversation_id" texts.' });
    }

    const visitorId = req.headers.get('x-visitor-id')?.trim() ?? '';
    if (!(await this.hasProfile(visitorId)))
      return reply(403, { error: 'A visitor with a birth profile is required.' });
    const visitor = hash(visitorId);
    const now = this.ctx.now().getTime();

    if (action === 'report') {
      const key = `${visitor} ${hash(fields.call_id as string)}`;
      const until = this.calls.get(key);
      if (until === undefined || until <= now) {
        this.calls.delete(key);
        return reply(404, { error: 'No such call.' });
      }
      this.calls.delete(key);
      this.ctx.log('[voice] call reported');
      return reply(200, { ok: true });
    }

    if (!voiceAgentConfigured(this.ctx)) return reply(501, { error: 'voice agent not configured' });
    // The slots are taken here, in one step with the check, before anything is awaited.
    const limits = this.ctx.settings.elevenLabs;
    const address = `@${addressKey(clientAddress)}`;
    this.prune(now);
    const mine = this.recent(visitor, now);
    const theirs = this.recent(address, now);
    if (mine.length >= limits.grantsPerHour || theirs.length >= limits.grantsPerAddressPerHour) {
      return reply(429, { error: 'Too many calls this hour; try again later.' });
    }
    mine.push(now);
    theirs.push(now);
    const local = this.ctx.localAgent ?? null;
    const token = local !== null ? local.issue() : await this.signedUrl();
    if (token === null) {
      // Nothing was granted: the slots go back.
      this.giveBack(visitor, now);
      this.giveBack(address, now);
      return reply(502, { error: 'The voice agent service did not grant a conversation.' });
    }
    const maxSeconds = this.ctx.settings.elevenLabs.maxSeconds;
    const callId = randomUUID();
    this.calls.set(`${visitor} ${hash(callId)}`, now + maxSeconds * 1000 + REPORT_GRACE_MS);
    return reply(200, { token, call_id: callId, max_seconds: maxSeconds });
  }

  /** The live slot list of `key` (kept in the map, so pushes count at once). */
  private recent(key: string, now: number): number[] {
    const times = (this.grantTimes.get(key) ?? []).filter((t) => now - t < HOUR_MS);
    this.grantTimes.set(key, times);
    return times;
  }

  private giveBack(key: string, at: number): void {
    const times = this.grantTimes.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (times !== undefined && i >= 0) times.splice(i, 1);
  }

  private async hasProfile(visitorId: string): Promise<boolean> {
    if (visitorId === '' || visitorId.length > MAX_VISITOR_ID) return false;
    const found = await this.ctx.database.db.query(
      'select 1 from public.visitor_profiles where owner_visitor_id = $1 limit 1',
      [visitorId],
    );
    return found.rows.length > 0;
  }

  /** The service's signed conversation address, or null when it gave none. */
  private async signedUrl(): Promise<string | null> {
    const s = this.ctx.settings.elevenLabs;
    const url = `${s.apiUrl.replace(/\/+$/, '')}/v1/convai/conversation/get-signed-url?agent_id=${encodeURIComponent(s.agentId)}`;
    try {
      const res = await fetch(url, {
        headers: { 'xi-api-key': s.apiKey },
        signal: AbortSignal.timeout(SIGNED_URL_TIMEOUT_MS),
        redirect: 'manual',
      });
      if (!res.ok) {
        this.ctx.log(`[voice] signed url refused: ${res.status}`);
        return null;
      }
      const signed = ((await res.json()) as { signed_url?: unknown } | null)?.signed_url;
      return typeof signed === 'string' && signed !== '' ? signed : null;
    } catch {
      this.ctx.log('[voice] signed url unreachable');
      return null;
    }
  }

  /** Forgets ended windows and expired calls once the maps grow large. */
  private prune(now: number): void {
    if (this.grantTimes.size >= MAX_TRACKED) {
      for (const [k, times] of this.grantTimes)
        if (times.every((t) => now - t >= HOUR_MS)) this.grantTimes.delete(k);
    }
    if (this.calls.size >= MAX_TRACKED) {
      for (const [k, until] of this.calls) if (until <= now) this.calls.delete(k);
    }
  }
}
