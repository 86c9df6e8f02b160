// The backend's monthly e-mail function (the subscription) and the table of stored letters.

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { visitorHeaderOf } from '@/core/network/backend_client';
import { DateTime } from '@/core/time/date_time';
import { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import type { MonthlyDigest } from '../domain/monthly_digest';
import { MonthlyEmailException, MonthlyEmailState, monthlyEmailErrorOf } from '../domain/monthly_email_state';

/**
 * In the implementation below, the calls to the function reject with MonthlyEmailException, while
 * saveDigests rejects with a plain Error; a caller that handles only the former misses a failed
 * write.
 */
export interface MonthlyEmailRemote {
  status(profileId: string): Promise<MonthlyEmailState>;
  /** Sends the (already trimmed) address for the main profile; the reply is the new state. */
  subscribe(profileId: string, email: string): Promise<MonthlyEmailState>;
  confirm(profileId: string, code: string): Promise<MonthlyEmailState>;
  /**
   * Resolves to the raw reply, not to a state; a reply that is not an object arrives as an empty
   * one.
   */
  unsubscribe(profileId: string): Promise<Record<string, unknown>>;
  /** Asks the backend to mail next month's letter now. */
  preview(profileId: string): Promise<Record<string, unknown>>;
  /** Writes the letters not yet due, replacing those of the same month. */
  saveDigests(profileId: string, digests: readonly MonthlyDigest[]): Promise<void>;
}

const FUNCTION = 'monthly-email';
/**
 * Handed to the functions client, which aborts the request after 15 seconds. That leaves no HTTP
 * status, so it is reported like a lost connection.
 */
const TIMEOUT_MS = 15_000;

/**
 * The clock can be replaced through the constructor; only saveDigests uses it, to decide which
 * letters are still to come.
 */
export class SupabaseMonthlyEmailRemote implements MonthlyEmailRemote {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => DateTime = () => DateTime.fromEpochMs(Date.now()),
  ) {}

  async status(profileId: string): Promise<MonthlyEmailState> {
    return MonthlyEmailState.fromJson(await this.call('status', profileId, {}));
  }

  async subscribe(profileId: string, email: string): Promise<MonthlyEmailState> {
    return MonthlyEmailState.fromJson(await this.call('subscribe', profileId, { email }));
  }

  async confirm(profileId: string, code: string): Promise<MonthlyEmailState> {
    return MonthlyEmailState.fromJson(await this.call('confirm', profileId, { code }));
  }

  unsubscribe(profileId: string): Promise<Record<string, unknown>> {
    return this.call('unsubscribe', profileId, {});
  }

  preview(profileId: string): Promise<Record<string, unknown>> {
    return this.call('preview', profileId, {});
  }

  /**
   * The comparison is strict: at 08:00 a letter due at 08:00 is left out and one due at 08:01 is
   * written. Rows already stored for omitted letters stay untouched. The digests must be of
   * different months, since Postgres refuses an upsert that meets the same key twice.
   */
  async saveDigests(profileId: string, digests: readonly MonthlyDigest[]): Promise<void> {
    const now = this.now().toUtc();
    const rows = digests
      .filter((d) => now.isBefore(d.sendAt))
      .map((d) => ({
        profile_id: profileId,
        day: TransitForecastEvent.ymd(d.month),
        send_at: d.sendAt.toJsDate().toISOString(),
        subject: d.subject,
        payload: d.payload,
      }));
    if (rows.length === 0) return;
    // Needs a unique constraint on exactly these two columns; without it Postgres rejects the
    // statement.
    const { error } = await this.client
      .from('monthly_digests')
      .upsert(rows, { onConflict: 'profile_id,day' });
    // The client returns database errors instead of throwing them, so without this line a failed
    // write would look like success.
    if (error) throw new Error(`monthly_digests upsert failed: ${error.message}`);
  }

  /** One function call; every failure becomes a MonthlyEmailException by its HTTP status. */
  private async call(
    action: string,
    profileId: string,
    extra: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    let answer: { data: unknown; error: unknown };
    try {
      // The order of the body's keys is checked by the tests. Since extra is spread last, a key
      // named action or profileId in it would override the argument.
      answer = await this.client.functions.invoke(FUNCTION, {
        method: 'POST',
        headers: { 'x-visitor-id': visitorHeaderOf(this.client) ?? '' },
        body: { action, profileId, ...extra },
        timeout: TIMEOUT_MS,
      });
    } catch {
      throw new MonthlyEmailException(monthlyEmailErrorOf(action, undefined));
    }
    // HTTP failures are returned, not thrown. Only a FunctionsHttpError is asked for its status;
    // others pass undefined. The action goes along because 400 means a wrong code for confirm but
    // invalid input for subscribe.
    if (answer.error) {
      const status =
        answer.error instanceof FunctionsHttpError
          ? (answer.error.context as Response | undefined)?.status
          : undefined;
      throw new MonthlyEmailException(monthlyEmailErrorOf(action, status));
    }
    // Null and arrays also have typeof 'object', hence the two extra checks; callers can rely on
    // getting a plain object.
    const data = answer.data;
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  }
}
