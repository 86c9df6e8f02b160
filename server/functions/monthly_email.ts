// monthly-email: the subscription of a profile to its monthly letter (status, subscribe with a
// mailed code, confirm, unsubscribe, preview), the stop link of every letter, and the sender
// that mails due letters. The caller's only identity is its x-visitor-id header, so every
// action checks that the profile belongs to that visitor. Codes are kept only as HMACs.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { domainToASCII } from 'node:url';
import nodemailer from 'nodemailer';
import type { StandInContext } from '../context';
import { renderLetter, subjectLine } from './monthly_email_letter';

/**
 * The code mail written in subscribe tells the reader 15 minutes in words, so a change here has to
 * be made there as well.
 */
const CODE_TTL_MS = 15 * 60_000;
const MAX_WRONG_TRIES = 5;
const CODES_PER_PROFILE_PER_HOUR = 3;
const CODES_PER_ADDRESS_PER_DAY = 5;
const PREVIEWS_PER_PROFILE_PER_HOUR = 5;
const HOUR_MS = 3_600_000;
/**
 * A letter that could not go out within 24 hours of its send_at is dropped by sendDueLetters
 * instead of arriving long after its day.
 */
const LATE_LIMIT_MS = 24 * HOUR_MS;
// One bare address: a dot-atom local part and a host name; no display names, lists, comments,
// quotes or brackets, which mail libraries would read as something else.
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
/**
 * The lookahead caps the whole name at 253 characters, and a label has 1 to 63 (1 + up to 61 + 1)
 * without a hyphen at either end. At least one dot is needed, and the last label starts with a
 * letter, which rules out 127.0.0.1. Upper case does not match, so the name must be lower-cased
 * first.
 */
const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The address in its one form (domain lower-cased), or null unless `raw` is exactly one bare address. */
export function bareAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text.length > 254) return null;
  const at = text.lastIndexOf('@');
  // No at sign gives -1 and an empty local part gives 0; two at signs make the first and last
  // positions differ.
  if (at <= 0 || at !== text.indexOf('@')) return null;
  const local = text.slice(0, at);
  // A host in another script is kept in its ASCII (punycode) form.
  const domain = /[^\x00-\x7f]/.test(text.slice(at + 1))
    ? domainToASCII(text.slice(at + 1))
    : text.slice(at + 1).toLowerCase();
  // A host that domainToASCII cannot convert comes back empty and is refused here by DOMAIN, so it
  // needs no check of its own.
  if (local.length > 64 || !LOCAL_PART.test(local) || !DOMAIN.test(domain)) return null;
  return `${local}@${domain}`;
}
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The switch in handle sends whatever has no case of its own to preview, so a name added here
 * needs a case there.
 */
const ACTIONS = new Set(['status', 'subscribe', 'confirm', 'unsubscribe', 'preview']);

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * The text goes into the HTML unescaped, so callers must pass fixed wording and no request data.
 */
function page(status: number, text: string): Response {
  const html = `<!doctype html><html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Селване</title></head><body style="font-family:sans-serif;max-width:480px;margin:48px auto;padding:0 16px"><h1>Селване</h1><p>${text}</p></body></html>`;
  return new Response(html, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

/**
 * The one row a profile has. Confirming clears the code fields and sets stop_nonce, which then
 * outlives unsubscribing and a new subscribe. The stop link changes the status but not the code
 * fields, so a code that is present does not prove a pending subscription and confirm has to look
 * at the status too.
 */
interface Subscription {
  status: 'pending' | 'active' | 'unsubscribed';
  email: string;
  code_hmac: string | null;
  code_expires_at: Date | null;
  failed_tries: number;
  preview_sent_at: Date[];
  stop_nonce: string | null;
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly html: string;
  readonly text: string;
  readonly kind: 'code' | 'letter';
  readonly profileId: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The visitor id under the rule of private.request_visitor_id(): trimmed, at least 8 characters. */
function visitorOf(headers: Headers): string | null {
  const v = (headers.get('x-visitor-id') ?? '').replace(/^ +| +$/g, '');
  return v.length >= 8 ? v : null;
}

export class MonthlyEmailService {
  private readonly transport: nodemailer.Transporter | null;

  constructor(private readonly ctx: StandInContext) {
    const url = ctx.settings.smtpUrl;
    this.transport = url ? nodemailer.createTransport(url) : null;
  }

  private now(): Date {
    return this.ctx.now();
  }

  private hmac(text: string): string {
    return createHmac('sha256', this.ctx.secrets.monthlyEmail).update(text).digest('hex');
  }

  /**
   * Six digits allow just a million codes, so a plain hash could be reversed by trying them all;
   * the secret key prevents that. Including the profile id makes a code useless for another
   * profile.
   */
  private codeHmac(profileId: string, code: string): string {
    return this.hmac(`code|${profileId}|${code}`);
  }

  /**
   * Gives 64 hex characters, the shape that stop expects. The token can be rebuilt from the nonce
   * for every letter, while the table keeps just its hash, written by confirm. Changing the secret
   * or this text would therefore put links into new letters that match no stored hash until the
   * profile confirms again.
   */
  private stopToken(profileId: string, nonce: string): string {
    return this.hmac(`stop|${profileId}|${nonce}`);
  }

  stopUrl(profileId: string, nonce: string): string {
    return `${this.ctx.origin()}/functions/v1/monthly-email/stop?token=${this.stopToken(profileId, nonce)}`;
  }

  /** Mails through SMTP when configured, otherwise keeps the mail in private.mail_outbox. */
  async send(mail: Mail): Promise<void> {
    // A failed delivery throws. The callers rely on that: subscribe and preview turn it into a
    // 502, and sendDueLetters leaves the letter unsent.
    if (this.transport) {
      await this.transport.sendMail({
        from: this.ctx.settings.mailFrom,
        // An address object, so the library does not parse the text as a list.
        to: { name: '', address: mail.to },
        subject: subjectLine(mail.subject),
        html: mail.html,
        text: mail.text,
      });
      return;
    }
    await this.ctx.database.db.query(
      'insert into private.mail_outbox (profile_id, "to", subject, html, text, kind, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
      [mail.profileId, mail.to, subjectLine(mail.subject), mail.html, mail.text, mail.kind, this.now()],
    );
  }

  close(): void {
    this.transport?.close();
  }

  /**
   * Checks go from the body to the action, then the visitor, then the ownership of the profile.
   * The action methods take profileId as already checked and do not look at the owner again, but
   * they get email and code as raw values and must check those themselves.
   */
  async handle(req: Request, bodyText: string): Promise<Response> {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(bodyText);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      body = parsed as Record<string, unknown>;
    } catch {
      return reply(400, { error: 'The body must be a JSON object.' });
    }
    const { action, profileId } = body;
    if (typeof action !== 'string' || !ACTIONS.has(action) || typeof profileId !== 'string') {
      return reply(400, { error: 'Unknown action.' });
    }
    const visitor = visitorOf(req.headers);
    // The same answer as for a profile that is missing or belongs to someone else, so a caller
    // cannot learn which ids exist.
    if (visitor === null || !UUID.test(profileId)) return reply(403, { error: 'Not your profile.' });
    const owned = await this.ctx.database.db.query(
      'select 1 from public.visitor_profiles where id = $1 and owner_visitor_id = $2',
      [profileId, visitor],
    );
    if (owned.rows.length === 0) return reply(403, { error: 'Not your profile.' });
    switch (action) {
      case 'status':
        return this.status(profileId);
      case 'subscribe':
        return this.subscribe(profileId, body.email);
      case 'confirm':
        return this.confirm(profileId, body.code);
      case 'unsubscribe':
        return this.unsubscribe(profileId);
      default:
        return this.preview(profileId);
    }
  }

  private async subscription(profileId: string): Promise<Subscription | null> {
    const r = await this.ctx.database.db.query<Subscription>(
      'select status, email, code_hmac, code_expires_at, failed_tries, preview_sent_at, stop_nonce from private.monthly_email_subscriptions where profile_id = $1',
      [profileId],
    );
    return r.rows[0] ?? null;
  }

  private async status(profileId: string): Promise<Response> {
    const sub = await this.subscription(profileId);
    return reply(200, sub ? { status: sub.status, email: sub.email } : { status: 'none', email: null });
  }

  private async subscribe(profileId: string, raw: unknown): Promise<Response> {
    const email = bareAddress(raw);
    if (email === null) return reply(400, { error: 'Invalid address.' });
    const now = this.now();
    const db = this.ctx.database.db;
    const emailHash = sha256(email.toLowerCase());
    const counts = await db.query<{ profile: number; address: number }>(
      `select
         (select count(*)::int from private.monthly_email_code_sends where profile_id = $1 and sent_at > $2) as profile,
         (select count(*)::int from private.monthly_email_code_sends where email_hash = $3 and sent_at > $4) as address`,
      [profileId, new Date(now.getTime() - HOUR_MS), emailHash, new Date(now.getTime() - 24 * HOUR_MS)],
    );
    const c = counts.rows[0];
    if (c.profile >= CODES_PER_PROFILE_PER_HOUR || c.address >= CODES_PER_ADDRESS_PER_DAY) {
      return reply(429, { error: 'Too many codes.' });
    }
    // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The count and the new code are stored together and before mailing, so a delivery that fails
    // still uses up one of the allowed codes. The upsert turns an active subscription back to
    // pending, so its letters pause until the new code is confirmed.
    await db.transaction(async (tx) => {
      await tx.query(
        'insert into private.monthly_email_code_sends (profile_id, email_hash, sent_at) values ($1, $2, $3)',
        [profileId, emailHash, now],
      );
      await tx.query(
        `insert into private.monthly_email_subscriptions (profile_id, status, email, code_hmac, code_expires_at, failed_tries, updated_at)
         values ($1, 'pending', $2, $3, $4, 0, $5)
         on conflict (profile_id) do update set status = 'pending', email = excluded.email, code_hmac = excluded.code_hmac,
           code_expires_at = excluded.code_expires_at, failed_tries = 0, updated_at = excluded.updated_at`,
        [profileId, email, this.codeHmac(profileId, code), new Date(now.getTime() + CODE_TTL_MS), now],
      );
    });
    try {
      await this.send({
        to: email,
        subject: `Кодът ти за месечното писмо: ${code}`,
        html: `<p>Кодът ти за месечното писмо на „Селване“: <strong style="font-size:24px;letter-spacing:4px">${code}</strong></p><p>Важи 15 минути.</p>`,
        text: `Кодът ти за месечното писмо на „Селване“: ${code}\nВажи 15 минути.`,
        kind: 'code',
        profileId,
      });
    } catch {
      return reply(502, { error: 'The code could not be sent.' });
    }
    return reply(200, { status: 'pending', email });
  }

  private async confirm(profileId: string, raw: unknown): Promise<Response> {
    // A value that is not a string becomes an empty code, fails the six-digit test below and
    // counts as a wrong try.
    const code = typeof raw === 'string' ? raw.trim() : '';
    const sub = await this.subscription(profileId);
    if (!sub || sub.status !== 'pending' || sub.code_hmac === null || sub.code_expires_at === null) {
      return reply(400, { error: 'Wrong code.' });
    }
    // Comes before the comparison, so after five wrong tries even the right code is refused until
    // subscribe sets the counter back to 0.
    if (sub.failed_tries >= MAX_WRONG_TRIES) return reply(429, { error: 'Too many tries.' });
    if (this.now().getTime() > new Date(sub.code_expires_at).getTime())
      return reply(410, { error: 'The code expired.' });
    const expected = Buffer.from(sub.code_hmac, 'hex');
    const given = Buffer.from(this.codeHmac(profileId, code), 'hex');
    const db = this.ctx.database.db;
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // The counter is raised inside the SQL statement, not from the value read earlier, so that
    // parallel wrong tries all count.
    if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      await db.query(
        'update private.monthly_email_subscriptions set failed_tries = failed_tries + 1 where profile_id = $1',
        [profileId],
      );
      return reply(400, { error: 'Wrong code.' });
    }
    // Each confirmation makes a new nonce and replaces the token hash, so stop links from letters
    // mailed before it no longer match.
    const nonce = randomBytes(16).toString('hex');
    await db.query(
      `update private.monthly_email_subscriptions set status = 'active', code_hmac = null, code_expires_at = null,
         failed_tries = 0, stop_nonce = $2, stop_token_hash = $3, updated_at = $4 where profile_id = $1`,
      [profileId, nonce, sha256(this.stopToken(profileId, nonce)), this.now()],
    );
    return reply(200, { status: 'active', email: sub.email });
  }

  private async unsubscribe(profileId: string): Promise<Response> {
    const r = await this.ctx.database.db.query<{ email: string }>(
      `update private.monthly_email_subscriptions set status = 'unsubscribed', code_hmac = null, code_expires_at = null,
         updated_at = $2 where profile_id = $1 returning email`,
      [profileId, this.now()],
    );
    const email = r.rows[0]?.email ?? null;
    return reply(200, { status: email === null ? 'none' : 'unsubscribed', email });
  }

  /**
   * Mails the next letter whose send_at is still ahead, without touching sent_at, so the real one
   * goes out on its day as well. Having no active subscription, no such letter or an unusable
   * payload all give the same 404.
   */
  private async preview(profileId: string): Promise<Response> {
    const sub = await this.subscription(profileId);
    if (!sub || sub.status !== 'active' || sub.stop_nonce === null)
      return reply(404, { error: 'No letter.' });
    const now = this.now();
    const recent = sub.preview_sent_at.filter((t) => now.getTime() - new Date(t).getTime() < HOUR_MS);
    if (recent.length >= PREVIEWS_PER_PROFILE_PER_HOUR) return reply(429, { error: 'Too many previews.' });
    const db = this.ctx.database.db;
    const rows = await db.query<{ subject: string; payload: unknown }>(
      'select subject, payload from public.monthly_digests where profile_id = $1 and send_at > $2 order by send_at limit 1',
      [profileId, now],
    );
    const row = rows.rows[0];
    const letter = row
      ? renderLetter(row.subject, row.payload, this.stopUrl(profileId, sub.stop_nonce))
      : null;
    if (!letter) return reply(404, { error: 'No letter.' });
    // Stored before mailing, so failed deliveries count towards the five an hour. Times older than
    // an hour were filtered out above, which keeps the array short.
    await db.query(
      'update private.monthly_email_subscriptions set preview_sent_at = $2 where profile_id = $1',
      [profileId, [...recent, now]],
    );
    try {
      await this.send({ to: sub.email, ...letter, kind: 'letter', profileId });
    } catch {
      return reply(502, { error: 'The letter could not be sent.' });
    }
    return reply(200, { sent: true });
  }

  /** The stop link of a letter: the token is checked by its hash. */
  async stop(url: URL): Promise<Response> {
    const token = url.searchParams.get('token') ?? '';
    if (!/^[0-9a-f]{64}$/.test(token)) return page(404, 'Този линк не е валиден.');
    // The hash stays in the row after stopping, so opening the same link a second time matches
    // again and shows the same page instead of an error.
    const r = await this.ctx.database.db.query(
      `update private.monthly_email_subscriptions set status = 'unsubscribed', updated_at = $2
       where stop_token_hash = $1 returning 1`,
      [sha256(token), this.now()],
    );
    if (r.rows.length === 0) return page(404, 'Този линк не е валиден.');
    return page(200, 'Месечните имейли са спрени. Няма да получаваш повече писма.');
  }

  /** Mails the due, unsent letters of active subscriptions (at most a day late); returns how many went. */
  async sendDueLetters(): Promise<number> {
    const now = this.now();
    const db = this.ctx.database.db;
    // The window is open at its old end and closed at now: at 04:00:30 on 1 April it takes letters
    // due after 04:00:30 on 31 March, up to and including this moment. The join leaves out
    // profiles without a subscription.
    const due = await db.query<{
      id: string;
      profile_id: string;
      subject: string;
      payload: unknown;
      email: string;
      stop_nonce: string;
    }>(
      `select d.id, d.profile_id, d.subject, d.payload, s.email, s.stop_nonce
       from public.monthly_digests d
       join private.monthly_email_subscriptions s on s.profile_id = d.profile_id
       where d.sent_at is null and s.status = 'active' and s.stop_nonce is not null
         and d.send_at <= $1 and d.send_at > $2
       order by d.send_at`,
      [now, new Date(now.getTime() - LATE_LIMIT_MS)],
    );
    let sent = 0;
    for (const row of due.rows) {
      const letter = renderLetter(row.subject, row.payload, this.stopUrl(row.profile_id, row.stop_nonce));
      // Skipped letters, here and after a failed delivery, keep sent_at null, so later runs try
      // them again until they are a day old.
      if (!letter) continue;
      try {
        await this.send({ to: row.email, ...letter, kind: 'letter', profileId: row.profile_id });
      } catch {
        continue;
      }
      // Marked after the delivery succeeded and one row at a time, so a failure later in the loop
      // does not undo the letters already recorded. Marking first would lose a letter whose
      // delivery then failed.
      await db.query('update public.monthly_digests set sent_at = $2 where id = $1', [row.id, now]);
      sent++;
    }
    return sent;
  }
}
